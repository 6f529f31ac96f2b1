// The tone-mask selector's page messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";
import type { ToneMaskDoc } from "./records.js";

export const ToneMaskEvents = {
    /** Main to page: the selectable entries of the catalogue. */
    FILL: "tone-mask-fill",
    /** Page to main: the dots are built. */
    READY: "tone-mask-ready",
    /** Main to page: append the selector element. */
    START: "tone-mask-start",
} as const;

export const TONE_MASK_PAGE_TO_MAIN = {
    [ToneMaskEvents.READY]: msg(),
} satisfies Contract;

export const TONE_MASK_MAIN_TO_PAGE = {
    [ToneMaskEvents.FILL]: msg(Arg.list(Arg.record<ToneMaskDoc>())),
    [ToneMaskEvents.START]: msg(),
} satisfies Contract;
