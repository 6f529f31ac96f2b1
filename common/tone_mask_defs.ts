// The tone-mask catalogue's page messages and entry shape, loaded by the main process and the pages.
import { Arg, type Contract, msg } from "./page_contract.js";

export const ToneMaskEvents = Object.freeze({
    /** Main to page: the selectable catalogue entries. */
    FILL: "tone-mask-fill",
    /** Page to main: the dots are built. */
    READY: "tone-mask-ready",
    /** Main to page: the tone-mask element may bind the dots. */
    START: "tone-mask-start",
} as const);

/** One catalogue entry; `icon` is SVG text from the server, never trusted as markup. */
export interface ToneMaskDoc {
    key: string;
    base: boolean;
    /** 16 hexadecimal digits. */
    mask: string;
    icon: string;
}

export const TONE_MASK_PAGE_TO_MAIN = {
    [ToneMaskEvents.READY]: msg(),
} satisfies Contract;

export const TONE_MASK_MAIN_TO_PAGE = {
    [ToneMaskEvents.FILL]: msg(Arg.list(Arg.record<ToneMaskDoc>())),
    [ToneMaskEvents.START]: msg(),
} satisfies Contract;
