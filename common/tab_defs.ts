// Tab ids and tab channels (the tab model's tables; only what the tray needs so far).
export const TabDefs = {
    TAB_HOME: 0,
    TAB_SETTINGS: 1,
    TAB_DONGLE: 2,
    TAB_UPDATES: 3,
    TAB_VESSASETTINGS: 4,
    TAB_DOUBLE_LISTENING: 5,
} as const;

export const TabEvents = {
    START: "tab-start",
    CLICKED: "tab-clicked",
    DISABLED_CLICKED: "tab-disabled-clicked",
    ENABLE: "tab-enable",
    LOAD: "tab-load",
    LOADED: "tab-loaded",
} as const;
