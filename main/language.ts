// Texts the main process itself sends in the user's language, until the language tables exist.
import { CLIPBOARD_COPY } from "../common/clipboard.js";
import { Config } from "./config.js";

type LangTable = Readonly<Record<string, string>>;

const TEXTS: Readonly<Record<string, LangTable>> = {
    fr: {
        [CLIPBOARD_COPY]: "Copié !",
        "nimbra-updating": "Mise à jour en cours... N'éteignez pas votre Nimbra.",
        "nimbra-step-dl-error": "Problème lors du téléchargement",
        "nimbra-step-check-error": "Problème lors de la vérification du firmware",
        "nimbra-step-write-error": "Problème lors de l'écriture du firmware",
        "manual-update":
            "Les firmwares avant v1.4.4 ne supportent pas la mise à jour automatique. Merci de suivre la procédure manuelle ouverte dans votre explorateur. Cela ne prendra que quelques minutes.",
        "notif-nimbra-update": "NimbraDask® - Mise à jour disponible",
    },
    en: {
        [CLIPBOARD_COPY]: "Copied !",
        "nimbra-updating": "Updating... Please don't turn off headset.",
        "nimbra-step-dl-error": "Problem during download",
        "nimbra-step-check-error": "Problem during firmware check",
        "nimbra-step-write-error": "Problem during firmware write",
        "manual-update":
            "Firmwares before v1.4.4 do not allow auto update. Please follow the manual procedure opened in your file explorer. It will only take a few minutes.",
        "notif-nimbra-dask-update": "NimbraDask® - Update available",
        "notif-nimbra-ruxa-update": "NimbraRuxa® - Update available",
    },
    de: {
        [CLIPBOARD_COPY]: "Kopiert!",
        "nimbra-updating": "Aktualisierung… Bitte schalten Sie das Headset nicht aus.",
        "nimbra-step-dl-error": "Störung während des Herunterladens",
        "nimbra-step-check-error": "Störung während der Überprüfung der Firmware",
        "nimbra-step-write-error": "Störung während des Schreibens der Firmware",
        "manual-update":
            "Firmwares vor v1.4.4 erlauben keine automatische Aktualisierung. Bitte folgen Sie dem manuellen Verfahren, das in Ihrem Datei-Explorer geöffnet ist. Es wird nur ein paar Minuten dauern.",
        "notif-nimbra-update": "NimbraDask®-Update verfügbar",
    },
};

/** The text of `key` in the configured language, read at each call; nothing for an unknown key or language. */
export function getCurrentLanguageText(key: string): string | undefined {
    const lang = Config.getLang();
    const table = lang !== undefined && Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : undefined;
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
}
