// Texts the main process itself sends in the user's language.
import { CLIPBOARD_COPY } from "../common/clipboard.js";
import { Config } from "./config.js";

type LangTable = Readonly<Record<string, string>>;

const TEXTS: Readonly<Record<string, LangTable>> = {
    fr: { [CLIPBOARD_COPY]: "Copié !", "tray-open": "Ouvrir", "tray-quit": "Quitter" },
    en: { [CLIPBOARD_COPY]: "Copied !", "tray-open": "Open", "tray-quit": "Exit" },
    de: { [CLIPBOARD_COPY]: "Kopiert!", "tray-open": "Öffnen", "tray-quit": "Schließen" },
};

/** The text of `key` in language `lang`; nothing for an unknown key or language. */
export function getLanguageText(lang: string | undefined, key: string): string | undefined {
    const table = lang !== undefined && Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : undefined;
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text of `key` in the configured language, read at each call; nothing for an unknown key or language. */
export function getCurrentLanguageText(key: string): string | undefined {
    return getLanguageText(Config.getLang(), key);
}
