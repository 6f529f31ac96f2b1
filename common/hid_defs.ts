// Raw HID channel names: the first-family dongle's packets, and the developer tools' device handles.

export const HidSignals = Object.freeze({
    HID_SEND_DONGLE: "hid-send-dongle",
    HID_RECEIVE_FWD: "hid-receive-fwd",
    HID_CHANGE: "hid-change",
    HID_START: "hid-start",
    HID_FOUND: "hid-found",
    HID_FOUND_DONGLE: "hid-found-dongle",
    HID_LOST: "hid-lost",
    HID_LOST_DONGLE: "hid-lost-dongle",
    HID_RECEIVE: "hid-receive",
    HID_RECEIVE_DNG: "hid-receive-dng",
    HID_SEND: "hid-send",
    HID_SEND_FWD: "hid-send-fwd",
    HID_ERROR: "hid-error",
} as const);

/** Events of a raw HID device handle. */
export const HidEvents = Object.freeze({
    IN_REPORT: "data",
    ERROR: "error",
} as const);

export const HidConnectionSignals = Object.freeze({
    HID_ATTACH: "attach",
    HID_DETACH: "detach",
} as const);
