// Tab ids, the navbar icons of each tab and the tab channels, loaded by the main process and the
// pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

/** The main tabs. */
export const TabDefs = {
    TAB_HOME: 0,
    TAB_SETTINGS: 1,
    TAB_DONGLE: 2,
    TAB_UPDATES: 3,
    TAB_VESSASETTINGS: 4,
    TAB_DOUBLE_LISTENING: 5,
} as const;

/** The headset pages: 10-13 of a Dask headset, 20-21 of a Ruxa headset. */
export const NimbraTabDefs = {
    TAB_INFO: 10,
    TAB_SYS: 11,
    TAB_TELEPHONY: 12,
    TAB_AUDIO: 13,
    TAB_INFO_RUXA: 20,
    TAB_SYS_RUXA: 21,
} as const;

/** The dongle pages, sub-tabs of tab 2 by the whole part of their id. */
export const DongleTabDefs = {
    TAB_DONGLE_DASK: 2.1,
    TAB_DONGLE_RUXA: 2.2,
} as const;

/** The application's own settings pages. */
export const VessaSettingsTabDefs = {
    TAB_VESSASYS: 30,
    TAB_SOFTPHONES: 31,
} as const;

/** The main tabs that always resolve to one of their pages (the dongle pages are not listed). */
export const Subpages: Readonly<Record<number, readonly number[]>> = Object.freeze({
    [TabDefs.TAB_SETTINGS]: Object.values(NimbraTabDefs),
    [TabDefs.TAB_VESSASETTINGS]: Object.values(VessaSettingsTabDefs),
});

export const DASK_PAGES: readonly number[] = [
    NimbraTabDefs.TAB_INFO,
    NimbraTabDefs.TAB_SYS,
    NimbraTabDefs.TAB_TELEPHONY,
    NimbraTabDefs.TAB_AUDIO,
];
export const RUXA_PAGES: readonly number[] = [NimbraTabDefs.TAB_INFO_RUXA, NimbraTabDefs.TAB_SYS_RUXA];

export const TabConsts = {
    /** The key of the tab id in the record of "tab-clicked". */
    TAB_ID: "tab-id",
} as const;

export const SubNavEvents = {
    SUBNAV_ID: "subnav",
} as const;

export const SubnavId = {
    SUBNAV_HOME: 0,
    SUBNAV_SETTINGS: 1,
    SUBNAV_DONGLE: 2,
    SUBNAV_UPDATES: 3,
    SUBNAV_VESSASETTINGS: 4,
    SUBNAV_DOUBLE_LISTENING: 5,
} as const;

export const TabEvents = {
    START: "tab-start",
    CLICKED: "tab-clicked",
    DISABLED_CLICKED: "tab-disabled-clicked",
    ENABLE: "tab-enable",
    LOAD: "tab-load",
    LOADED: "tab-loaded",
} as const;

/**
 * Main to page: the whole part of the tab id on display, whose icons light up. The same name page
 * to main is a click on the maker's logo (`NavbarSignals`); the two directions never meet.
 */
export const NAVBAR_HIGHLIGHT = "navbar-logo-tav-click";

/** The element id of each navbar and sub-navbar icon and its tab. The dongle pages have no icon. */
export const TabIconMap = Object.freeze({
    "icon-home": 0,
    "icon-nimbra": 1,
    "icon-dongle": 2,
    "icon-updates": 3,
    "icon-vessa-settings": 4,
    "icon-double-listening": 5,
    "icon-info": 10,
    "icon-sys": 11,
    "icon-info-ruxa": 20,
    "icon-sys-ruxa": 21,
    "icon-audio": 13,
    "icon-telephony": 12,
    "icon-vessasys": 30,
    "icon-softphony": 31,
} as const);

export type TabIconId = keyof typeof TabIconMap;

/** The icon element id of a tab, or undefined for a tab without an icon. */
export function iconOfTab(id: number): TabIconId | undefined {
    for (const [icon, tab] of Object.entries(TabIconMap)) if (tab === id) return icon as TabIconId;
    return undefined;
}

/** The record of "tab-clicked": a number from the navbar icons, its decimal text from the shortcut buttons. */
export interface TabClicked {
    [TabConsts.TAB_ID]: number | string;
}

export const TAB_PAGE_TO_MAIN = {
    [TabEvents.START]: msg(),
    [TabEvents.CLICKED]: msg(Arg.record<TabClicked>()),
    /** (tab id now shown) */
    [TabEvents.LOADED]: msg(Arg.num),
} satisfies Contract;

export const TAB_MAIN_TO_PAGE = {
    [TabEvents.DISABLED_CLICKED]: msg(),
    /** (tab id, enabled) */
    [TabEvents.ENABLE]: msg(Arg.num, Arg.bool),
    /** (tab id of the section to show) */
    [TabEvents.LOAD]: msg(Arg.num),
    /** (sub-navbar id, or null for none) */
    [SubNavEvents.SUBNAV_ID]: msg(Arg.either(Arg.num, Arg.null)),
    /** (whole part of the tab id on display) */
    [NAVBAR_HIGHLIGHT]: msg(Arg.num),
} satisfies Contract;
