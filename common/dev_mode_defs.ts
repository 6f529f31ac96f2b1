// Developer mode's page messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const DevModeSignals = {
    /** Main to page: the developer-mode state, after every "ui-ready" and every toggle. */
    SIG_DEV: "sig-dev",
    /** Page to main: the hidden developer gesture. */
    SIG_TOGGLE_DEV: "sig-toggle-dev",
} as const;

export const DEV_MODE_PAGE_TO_MAIN = {
    [DevModeSignals.SIG_TOGGLE_DEV]: msg(),
} satisfies Contract;

export const DEV_MODE_MAIN_TO_PAGE = {
    [DevModeSignals.SIG_DEV]: msg(Arg.bool),
} satisfies Contract;
