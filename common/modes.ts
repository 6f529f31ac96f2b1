// The headset's audio modes: the values of its MODE property and of the "mode-evt" message, which
// the main process sends and the device pages read.
import { Arg, type Contract, msg } from "./page_contract.js";

export const MODES = Object.freeze({
    MUSIC: 3,
    TIN: 4,
    CALL: 7,
    ISOLATION: 255,
} as const);

/** Main to page: the MODE value of the headset on display. */
export const MODE_EVT = "mode-evt";

export const MODE_MAIN_TO_PAGE = {
    [MODE_EVT]: msg(Arg.any),
} satisfies Contract;
