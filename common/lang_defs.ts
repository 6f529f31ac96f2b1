// The languages and the language channels, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

/** The languages, in order: a position is also the headset's voice-prompt language value. */
export const LangClass = ["fr", "en", "de"] as const;

export type LangCode = (typeof LangClass)[number];

export function isLangCode(value: unknown): value is LangCode {
    return typeof value === "string" && (LangClass as readonly string[]).includes(value);
}

export const LangSignals = {
    LANG_CHANGE: "lang:change",
    LANG_TRANSLATE: "lang:translate",
} as const;

export const LANG_PAGE_TO_MAIN = {
    /** (language code chosen with the flags) */
    [LangSignals.LANG_CHANGE]: msg(Arg.text),
    /** Keyed elements were added: translate again. */
    [LangSignals.LANG_TRANSLATE]: msg(),
} satisfies Contract;

export const LANG_MAIN_TO_PAGE = {
    /** A new pass over every keyed text, in the language given or else the last one given. */
    [LangSignals.LANG_TRANSLATE]: msg(Arg.opt(Arg.text)),
} satisfies Contract;
