// The page-message contract: every channel that crosses the page bridge, page to main and main
// to page, with its argument tuple. A channel used both ways ("ui-ready", "ui-update") has an
// entry in each map with its own meaning. Each domain declares its half-maps beside its name
// table; this module only gathers them.
//
// Loaded by both processes: no Node, no DOM.
import { type ArgsMap, misfit } from "./page_contract.js";
import { UI_MAIN_TO_PAGE, UI_PAGE_TO_MAIN } from "./ui_signals.js";
import { UPDATE_MAIN_TO_PAGE, UPDATE_PAGE_TO_MAIN } from "./update_defs.js";

export const PAGE_TO_MAIN = {
    ...UI_PAGE_TO_MAIN,
    ...UPDATE_PAGE_TO_MAIN,
} as const;

export const MAIN_TO_PAGE = {
    ...UI_MAIN_TO_PAGE,
    ...UPDATE_MAIN_TO_PAGE,
} as const;

export type PageToMain = ArgsMap<typeof PAGE_TO_MAIN>;
export type MainToPage = ArgsMap<typeof MAIN_TO_PAGE>;
export type PageToMainChannel = keyof PageToMain & string;
export type MainToPageChannel = keyof MainToPage & string;

/** Why a page message does not fit the contract, or null when it does. */
export function pageMessageMisfit(channel: string, args: readonly unknown[]): string | null {
    return misfit(PAGE_TO_MAIN, channel, args);
}
