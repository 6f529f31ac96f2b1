// Texts the main process itself sends in the user's language.
import { CLIPBOARD_COPY } from "../common/clipboard.js";
import { Config } from "./config.js";

type LangTable = Readonly<Record<string, string>>;

const TEXTS: Readonly<Record<string, LangTable>> = {
    fr: { [CLIPBOARD_COPY]: "Copié !" },
    en: { [CLIPBOARD_COPY]: "Copied !" },
    de: { [CLIPBOARD_COPY]: "Kopiert!" },
};

/** The text of `key` in the configured language, read at each call; nothing for an unknown key or language. */
export function getCurrentLanguageText(key: string): string | undefined {
    const lang = Config.getLang();
    const table = lang !== undefined && Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : undefined;
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
}
