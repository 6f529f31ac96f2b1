// The tooltip channels (the `EVT` table of the tooltip service), loaded by the main process and
// the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const TooltipSignals = {
    ON: "tooltip-on",
    OFF: "tooltip-off",
    UPDATE: "tooltip-update",
    DISPLAY: "tooltip-display",
} as const;

export const TOOLTIP_PAGE_TO_MAIN = {
    /** (tooltip key) */
    [TooltipSignals.ON]: msg(Arg.text),
    [TooltipSignals.OFF]: msg(),
} satisfies Contract;

export const TOOLTIP_MAIN_TO_PAGE = {
    /** Elements with a tooltip were added: bind them. */
    [TooltipSignals.UPDATE]: msg(),
    /** (shown, text: none keeps the last one) */
    [TooltipSignals.DISPLAY]: msg(Arg.bool, Arg.opt(Arg.text)),
} satisfies Contract;
