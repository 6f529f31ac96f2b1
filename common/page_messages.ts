// The page-message contract: every channel that crosses the page bridge, page to main and main
// to page, with its argument tuple. A channel used both ways ("ui-ready", "ui-update") has an
// entry in each map with its own meaning. Each domain declares its half-maps beside its name
// table; this module only gathers them.
//
// Loaded by both processes: no Node, no DOM.
import { BANNER_MAIN_TO_PAGE, BANNER_PAGE_TO_MAIN } from "./banner_defs.js";
import { LANG_MAIN_TO_PAGE, LANG_PAGE_TO_MAIN } from "./lang_defs.js";
import { NAVBAR_MAIN_TO_PAGE, NAVBAR_PAGE_TO_MAIN } from "./navbar_defs.js";
import { type ArgsMap, misfit } from "./page_contract.js";
import { SVG_MAIN_TO_PAGE, SVG_PAGE_TO_MAIN } from "./svg_defs.js";
import { TAB_MAIN_TO_PAGE, TAB_PAGE_TO_MAIN } from "./tab_defs.js";
import { TOOLTIP_MAIN_TO_PAGE, TOOLTIP_PAGE_TO_MAIN } from "./tooltip_defs.js";
import { TRAY_MAIN_TO_PAGE } from "./tray_defs.js";
import { UI_MAIN_TO_PAGE, UI_PAGE_TO_MAIN } from "./ui_signals.js";

export const PAGE_TO_MAIN = {
    ...UI_PAGE_TO_MAIN,
    ...TAB_PAGE_TO_MAIN,
    ...NAVBAR_PAGE_TO_MAIN,
    ...BANNER_PAGE_TO_MAIN,
    ...SVG_PAGE_TO_MAIN,
    ...LANG_PAGE_TO_MAIN,
    ...TOOLTIP_PAGE_TO_MAIN,
} as const;

export const MAIN_TO_PAGE = {
    ...UI_MAIN_TO_PAGE,
    ...TAB_MAIN_TO_PAGE,
    ...NAVBAR_MAIN_TO_PAGE,
    ...BANNER_MAIN_TO_PAGE,
    ...SVG_MAIN_TO_PAGE,
    ...LANG_MAIN_TO_PAGE,
    ...TOOLTIP_MAIN_TO_PAGE,
    ...TRAY_MAIN_TO_PAGE,
} as const;

export type PageToMain = ArgsMap<typeof PAGE_TO_MAIN>;
export type MainToPage = ArgsMap<typeof MAIN_TO_PAGE>;
export type PageToMainChannel = keyof PageToMain & string;
export type MainToPageChannel = keyof MainToPage & string;

/** Why a page message does not fit the contract, or null when it does. */
export function pageMessageMisfit(channel: string, args: readonly unknown[]): string | null {
    return misfit(PAGE_TO_MAIN, channel, args);
}
