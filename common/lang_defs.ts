// Language channels (the language service's table; only what the tray needs so far).
export const LangSignals = {
    LANG_CHANGE: "lang:change",
    LANG_TRANSLATE: "lang:translate",
} as const;
