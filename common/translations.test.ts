import { describe, expect, it } from "vitest";
import { LangClass } from "./lang_defs.js";
import { getLanguageText, getLanguageTooltipText, Translations, TranslationsTooltip } from "./translations.js";

const keys = (t: Readonly<Record<string, string>>) => Object.keys(t);
const NOTIF_EN = ["notif-nimbra-dask-update", "notif-nimbra-ruxa-update"];
const NOTIF_FR_DE = ["notif-nimbra-update"];

describe("text tables", () => {
    it("hold the same keys in every language, but for the headset update titles", () => {
        const common = keys(Translations.en).filter((k) => !NOTIF_EN.includes(k));
        expect(common).toHaveLength(118);
        for (const lang of ["fr", "de"] as const) {
            expect(keys(Translations[lang]).sort()).toEqual([...common, ...NOTIF_FR_DE].sort());
        }
        expect(keys(TranslationsTooltip.en)).toHaveLength(42);
        for (const lang of LangClass)
            expect(keys(TranslationsTooltip[lang]).sort()).toEqual(keys(TranslationsTooltip.en).sort());
    });

    it("name their keys in lower-case words joined by hyphens, and hold plain non-empty texts", () => {
        for (const table of [Translations, TranslationsTooltip]) {
            for (const lang of LangClass) {
                for (const [key, text] of Object.entries(table[lang])) {
                    expect(key).toMatch(/^[a-z0-9]+(-[a-z0-9]+|_[a-z0-9]+)*$/);
                    expect(text.trim()).not.toBe("");
                    expect(text).not.toMatch(/<[a-z/]/i);
                }
            }
        }
    });

    it.each([
        // Texts other services show as they stand (menu labels, notices, replies).
        ["tray-open", "Ouvrir", "Open", "Öffnen"],
        ["tray-quit", "Quitter", "Exit", "Schließen"],
        ["password-nok", "INVALIDE", "INVALID", "UNGÜLTIG"],
        ["clipboard-copy", "Copié !", "Copied !", "Kopiert!"],
        [
            "notif-vessa-update",
            "Tavrin Vessa - Mise à jour disponible",
            "Tavrin Vessa - Update available",
            "Tavrin-Vessa-Update verfügbar",
        ],
        ["notif-nimbra-update", "NimbraDask® - Mise à jour disponible", undefined, "NimbraDask®-Update verfügbar"],
        ["notif-nimbra-ruxa-update", undefined, "NimbraRuxa® - Update available", undefined],
        [
            "nimbra-step-write-error",
            "Problème lors de l'écriture du firmware",
            "Problem during firmware write",
            "Störung während des Schreibens der Firmware",
        ],
    ])("%s reads %j / %j / %j", (key, fr, en, de) => {
        expect(LangClass.map((lang) => getLanguageText(lang, key))).toEqual([fr, en, de]);
    });

    it("give no text for an unknown language or key, and never fall back", () => {
        expect(getLanguageText("es", "tray-open")).toBeUndefined();
        expect(getLanguageText(undefined, "tray-open")).toBeUndefined();
        expect(getLanguageText("en", "__proto__")).toBeUndefined();
        expect(getLanguageText("constructor", "tray-open")).toBeUndefined();
        expect(getLanguageTooltipText("de", "device-usb-audio")).toBe(
            "Enable/Disable USB Audio routing.\nAvailable starting from version 1.11.0.",
        );
        expect(getLanguageTooltipText("fr", "tray-open")).toBeUndefined();
    });
});
