// The headset audio modes: the values of the MODE property and of "mode-evt", which the main
// process sends for the headset on display. Loaded by both processes: no Node, no DOM.
import { Arg, type Contract, msg } from "./page_contract.js";

export const MODES = {
    MUSIC: 3,
    TIN: 4,
    CALL: 7,
    ISOLATION: 255,
} as const;

export const MODE_EVT = "mode-evt";

export const MODE_MAIN_TO_PAGE = {
    /** The MODE value of the headset on display (null while it is not known). */
    [MODE_EVT]: msg(Arg.any),
} satisfies Contract;
