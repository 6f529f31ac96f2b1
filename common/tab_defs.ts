// Tab ids and the tab channels, loaded by the main process and the pages alike.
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

export const TabConsts = {
    /** The key of the tab id in the record of "tab-clicked". */
    TAB_ID: "tab-id",
} as const;

export const TabEvents = {
    START: "tab-start",
    CLICKED: "tab-clicked",
    DISABLED_CLICKED: "tab-disabled-clicked",
    ENABLE: "tab-enable",
    LOAD: "tab-load",
    LOADED: "tab-loaded",
} as const;

/** The record of "tab-clicked": a number from the navbar icons, its decimal text from the shortcut buttons. */
export interface TabClicked {
    [TabConsts.TAB_ID]: number | string;
}

export const TAB_PAGE_TO_MAIN = {
    [TabEvents.CLICKED]: msg(Arg.record<TabClicked>()),
} satisfies Contract;
