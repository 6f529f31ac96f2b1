// The language channels, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const LangSignals = {
    LANG_CHANGE: "lang:change",
    LANG_TRANSLATE: "lang:translate",
} as const;

export const LANG_MAIN_TO_PAGE = {
    /** A new pass over every keyed text, in the language given or else the last one given. */
    [LangSignals.LANG_TRANSLATE]: msg(Arg.opt(Arg.text)),
} satisfies Contract;
