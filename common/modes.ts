// The headset's audio modes: the values of its MODE property and of the "mode-evt" message (named
// with the device messages), which the main process sends and the device pages read.
export { MODE_EVT } from "./device_defs.js";

export const MODES = Object.freeze({
    MUSIC: 3,
    TIN: 4,
    CALL: 7,
    ISOLATION: 255,
} as const);
