// The page-message contract: every channel that crosses the page bridge, page to main and main
// to page, with its argument tuple. A channel used both ways ("ui-ready", "ui-update") has an
// entry in each map with its own meaning. Each domain declares its half-maps beside its name
// table; this module only gathers them (one spread line per half-map).
//
// Loaded by both processes: no Node, no DOM.
import { BANNER_MAIN_TO_PAGE, BANNER_PAGE_TO_MAIN } from "./banner_defs.js";
import { CLIPBOARD_MAIN_TO_PAGE, CLIPBOARD_PAGE_TO_MAIN } from "./clipboard.js";
import { CONFIG_MAIN_TO_PAGE } from "./config_defs.js";
import { DEV_MODE_MAIN_TO_PAGE, DEV_MODE_PAGE_TO_MAIN } from "./dev_mode_defs.js";
import { DEVICE_CONFIG_MAIN_TO_PAGE, DEVICE_CONFIG_PAGE_TO_MAIN } from "./device_config_defs.js";
import { DEVICE_MAIN_TO_PAGE } from "./device_defs.js";
import { DONGLE_MAIN_TO_PAGE, DONGLE_PAGE_TO_MAIN } from "./dongle_defs.js";
import { LANG_MAIN_TO_PAGE, LANG_PAGE_TO_MAIN } from "./lang_defs.js";
import { NAVBAR_MAIN_TO_PAGE, NAVBAR_PAGE_TO_MAIN } from "./navbar_defs.js";
import { ONETIME_MAIN_TO_PAGE, ONETIME_PAGE_TO_MAIN } from "./onetime_defs.js";
import { type ArgsMap, misfit } from "./page_contract.js";
import { SLIDER_MAIN_TO_PAGE, SLIDER_PAGE_TO_MAIN } from "./properties_format.js";
import { DB_MAIN_TO_PAGE, DB_PAGE_TO_MAIN } from "./records.js";
import { SVG_MAIN_TO_PAGE, SVG_PAGE_TO_MAIN } from "./svg_defs.js";
import { TAB_MAIN_TO_PAGE, TAB_PAGE_TO_MAIN } from "./tab_defs.js";
import { THEME_MAIN_TO_PAGE, THEME_PAGE_TO_MAIN } from "./theme_defs.js";
import { TONE_MASK_MAIN_TO_PAGE, TONE_MASK_PAGE_TO_MAIN } from "./tone_mask_defs.js";
import { TOOLTIP_MAIN_TO_PAGE, TOOLTIP_PAGE_TO_MAIN } from "./tooltip_defs.js";
import { TRAY_MAIN_TO_PAGE } from "./tray_defs.js";
import { UI_MAIN_TO_PAGE, UI_PAGE_TO_MAIN } from "./ui_signals.js";
import { UPDATE_MAIN_TO_PAGE, UPDATE_PAGE_TO_MAIN } from "./update_defs.js";
import { ALERTS_MAIN_TO_PAGE, ALERTS_PAGE_TO_MAIN } from "./user_alerts_defs.js";
import { VESSA_SETTINGS_PAGE_TO_MAIN } from "./vessa_settings_defs.js";

export const PAGE_TO_MAIN = {
    ...UI_PAGE_TO_MAIN,
    ...CLIPBOARD_PAGE_TO_MAIN,
    ...DEV_MODE_PAGE_TO_MAIN,
    ...ONETIME_PAGE_TO_MAIN,
    ...ALERTS_PAGE_TO_MAIN,
    ...TAB_PAGE_TO_MAIN,
    ...TOOLTIP_PAGE_TO_MAIN,
    ...DB_PAGE_TO_MAIN,
    ...DEVICE_CONFIG_PAGE_TO_MAIN,
    ...TONE_MASK_PAGE_TO_MAIN,
    ...DONGLE_PAGE_TO_MAIN,
    ...UPDATE_PAGE_TO_MAIN,
    ...NAVBAR_PAGE_TO_MAIN,
    ...BANNER_PAGE_TO_MAIN,
    ...SVG_PAGE_TO_MAIN,
    ...LANG_PAGE_TO_MAIN,
    ...THEME_PAGE_TO_MAIN,
    ...VESSA_SETTINGS_PAGE_TO_MAIN,
    ...SLIDER_PAGE_TO_MAIN,
} as const;

export const MAIN_TO_PAGE = {
    ...UI_MAIN_TO_PAGE,
    ...CONFIG_MAIN_TO_PAGE,
    ...CLIPBOARD_MAIN_TO_PAGE,
    ...DEV_MODE_MAIN_TO_PAGE,
    ...ONETIME_MAIN_TO_PAGE,
    ...ALERTS_MAIN_TO_PAGE,
    ...LANG_MAIN_TO_PAGE,
    ...TOOLTIP_MAIN_TO_PAGE,
    ...DB_MAIN_TO_PAGE,
    ...DEVICE_MAIN_TO_PAGE,
    ...DEVICE_CONFIG_MAIN_TO_PAGE,
    ...TONE_MASK_MAIN_TO_PAGE,
    ...DONGLE_MAIN_TO_PAGE,
    ...TRAY_MAIN_TO_PAGE,
    ...UPDATE_MAIN_TO_PAGE,
    ...TAB_MAIN_TO_PAGE,
    ...NAVBAR_MAIN_TO_PAGE,
    ...BANNER_MAIN_TO_PAGE,
    ...SVG_MAIN_TO_PAGE,
    ...THEME_MAIN_TO_PAGE,
    ...TRAY_MAIN_TO_PAGE,
    ...SLIDER_MAIN_TO_PAGE,
} as const;

export type PageToMain = ArgsMap<typeof PAGE_TO_MAIN>;
export type MainToPage = ArgsMap<typeof MAIN_TO_PAGE>;
export type PageToMainChannel = keyof PageToMain & string;
export type MainToPageChannel = keyof MainToPage & string;

/** Main-to-page channels whose argument tuple accepts `A`. */
export type MainToPageChannelOf<A extends unknown[]> = {
    [C in MainToPageChannel]: A extends MainToPage[C] ? C : never;
}[MainToPageChannel];

/** Why a page message does not fit the contract, or null when it does. */
export function pageMessageMisfit(channel: string, args: readonly unknown[]): string | null {
    return misfit(PAGE_TO_MAIN, channel, args);
}

/** Whether the contract knows a page-to-main channel. */
export function isPageToMainChannel(channel: string): channel is PageToMainChannel {
    return Object.hasOwn(PAGE_TO_MAIN, channel);
}

/** The event a page listener gets: the channel it came on. */
export interface BridgeEvent {
    readonly channel: string;
}

export type BridgeListener<C extends MainToPageChannel> = (event: BridgeEvent, ...args: MainToPage[C]) => void;

/**
 * The page bridge as the Electron preload exposes it to a page (window.vessaBridge): exactly
 * these two members, typed over the contract.
 */
export interface ExposedBridge {
    send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): void;
    on<C extends MainToPageChannel>(channel: C, listener: BridgeListener<C>): void;
}
