// The one-time widgets' page messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const OnetimeSignals = {
    /** Main to page: the ids of the closed widgets, after every "ui-ready". */
    ONETIME_INIT: "onetime-init",
    /** Page to main: a widget was closed; main to page: its echo. */
    ONETIME_CLOSE: "onetime-close",
    /** Main to page: a selector ("#" and an element id) of a shortcut to hide. */
    SIG_HIDE_SHORTCUT: "sig-hide-shortcut",
} as const;

export const ONETIME_PAGE_TO_MAIN = {
    // A widget id is the text of a markup attribute; a number is taken as its decimal text.
    [OnetimeSignals.ONETIME_CLOSE]: msg(Arg.numOrText),
} satisfies Contract;

export const ONETIME_MAIN_TO_PAGE = {
    [OnetimeSignals.ONETIME_INIT]: msg(Arg.list(Arg.text)),
    [OnetimeSignals.ONETIME_CLOSE]: msg(Arg.text),
    [OnetimeSignals.SIG_HIDE_SHORTCUT]: msg(Arg.text),
} satisfies Contract;
