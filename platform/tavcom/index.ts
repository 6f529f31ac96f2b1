// Protocol tables shared by the device SDK, the device model and the page bundle.
// Loaded by pages too: nothing here may import Node modules.

// Declaration order is meaningful: headsets are read, saved and rendered in this order.
// Kept as a frozen record rather than a numeric enum, whose reverse mapping would double the members when iterated.
export const PROPERTY = Object.freeze({
    HARDWARE_ID: 0,
    VERSION: 1,
    GIT: 2,
    UID: 3,
    BT_NAME: 4,
    BATTERY: 5,
    LANGUAGE: 6,
    SIDETONE: 7,
    NIGHT_DISPLAY: 8,
    AUTO_SHUTDOWN: 9,
    JACK_TX_GAIN: 12,
    JACK_RX_GAIN: 13,
    LOT_NUMBER: 14,
    ANC_LEVEL_RESET: 16,
    BOOM_MIC: 18,
    MODE: 19,
    BT_ADDR: 20,
    MUTE: 24,
    EARPADS: 25,
    TONE_MASK: 26,
    CHARGING: 27,
    USB_AUDIO: 29,
    WEAR_DETECT: 31,
    DATE: 32,
} as const);

export type PropertyName = keyof typeof PROPERTY;
export type PropertyId = (typeof PROPERTY)[PropertyName];

export const PROPERTY_ORDER: readonly PropertyId[] = Object.freeze(Object.values(PROPERTY));

const PROPERTY_NAMES: ReadonlyMap<number, PropertyName> = new Map(
    (Object.keys(PROPERTY) as PropertyName[]).map((name) => [PROPERTY[name], name]),
);

/** The name the SDK reports with a property value ("UID", "BATTERY", ...). */
export function propertyName(id: number): PropertyName | undefined {
    return PROPERTY_NAMES.get(id);
}

export function isPropertyId(id: number): id is PropertyId {
    return PROPERTY_NAMES.has(id);
}

export const CID = Object.freeze({
    PROPERTY_GET: 0x01,
    PROPERTY_SET: 0x02,
    PROPERTY_LIVE: 0x03,
    // The page markup carries 10 as the unpair button id.
    UNPAIR: 10,
    // Ruxa dongles take 0x12 as their factory reset; the dongle page sends the raw byte.
    FACTORY_RESET: 0x12,
    MODE_DFU: 0x20,
    CREATE_FILE: 0x21,
    WRITE_FILE: 0x22,
    CLOSE_FILE: 0x23,
    RENAME_FILE: 0x24,
    RESET: 0x25,
    MSC: 0x26,
} as const);

export type CommandId = (typeof CID)[keyof typeof CID];

export const EID = Object.freeze({
    PROPERTY_UPDATE: 0x01,
    BUTTON: 0x02,
} as const);

export const STATUS = Object.freeze({
    OK: 0x00,
    ERROR: 0x01,
    NOT_SUPPORTED: 0x02,
    BUSY: 0x03,
    READ_ONLY: 0x04,
} as const);

export const DEFS = Object.freeze({
    // One HID report: a file chunk is PAYLOAD_MAX_LEN - 6 (header) - CID_BYTE_LEN - 1 (report id) = 56 bytes.
    PAYLOAD_MAX_LEN: 64,
    CID_BYTE_LEN: 1,
} as const);

/** Bytes of file data carried by one WRITE_FILE command. */
export const FILE_CHUNK_LEN = DEFS.PAYLOAD_MAX_LEN - 6 - DEFS.CID_BYTE_LEN - 1;
