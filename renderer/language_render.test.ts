// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LangSignals } from "../common/lang_defs.js";
import { emit, sent } from "../testkit/fake_bridge.js";

// The module under test and this file share one fake bridge, so what the module sends appears in
// the imported list.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

/**
 * The flags carry data-lang as well, but with language codes instead of text keys, so a
 * translation pass must leave them empty.
 */
const FLAGS = `<div class="navbar-lang">
    <button class="btn-lang" data-lang="fr"></button>
    <button class="btn-lang" data-lang="en"></button>
    <button class="btn-lang" data-lang="de"></button></div>`;

const flags = () => [...document.querySelectorAll<HTMLElement>(".btn-lang")];
const flag = (code: string) => flags().find((b) => b.dataset.lang === code)!;
/**
 * Each flag as one string: code, "+" if shown or "-" if not, then its transform, as in
 * "fr+translateY(-30px)".
 */
const view = () =>
    flags().map((b) => `${b.dataset.lang}${b.classList.contains("is-shown") ? "+" : "-"}${b.style.transform}`);

// The flags must be in the page before the import: the module collects them and attaches its click
// listeners once, while loading.
beforeAll(async () => {
    document.body.innerHTML = FLAGS;
    await import("./language_render.js");
});
// The same elements are reset rather than rebuilt, because new ones would have no listeners. The
// language held by the module is not reset.
beforeEach(() => {
    sent.length = 0;
    for (const b of flags()) {
        b.classList.remove("is-shown");
        b.style.transform = "";
        b.textContent = "";
    }
});

describe("translation pass", () => {
    // Has to run first: once any test has given a language, the module keeps it and a bare pass is
    // no longer without effect.
    it("does nothing before a language is known, then fills every keyed element as plain text", () => {
        const texts = document.createElement("div");
        texts.innerHTML = `<span data-lang="tray-quit"><b>child</b></span><p data-lang="tray-quit"></p>
            <i data-lang="no-such-key">kept</i><input data-lang="proxy-url" placeholder="attr">`;
        document.body.append(texts);
        emit(LangSignals.LANG_TRANSLATE);
        expect(texts.querySelector("span")!.innerHTML).toBe("<b>child</b>");
        emit(LangSignals.LANG_TRANSLATE, "de");
        expect([...texts.querySelectorAll("[data-lang]")].map((e) => e.innerHTML)).toEqual([
            "Schließen",
            "Schließen",
            "kept",
            "Adresse",
        ]);
        // An input is filled like any other element, through its text content, so its placeholder
        // stays as it was.
        expect((texts.querySelector("input") as HTMLInputElement).placeholder).toBe("attr");
        expect(flags().map((b) => b.textContent)).toEqual(["", "", ""]);
        // An element added later is filled by a bare pass in the language already held.
        const late = document.createElement("span");
        late.dataset.lang = "news";
        late.textContent = "<script>";
        texts.append(late);
        // No code is passed, so the module falls back on "de" from the earlier message.
        emit(LangSignals.LANG_TRANSLATE);
        expect(late.textContent).toBe("NEUIGKEITEN");
        texts.remove();
    });

    it("shows the flag of the language given", () => {
        emit(LangSignals.LANG_TRANSLATE, "en");
        expect(view()).toEqual(["fr-", "en+", "de-"]);
    });
});

describe("language menu", () => {
    it("opens on any click, raising the other flags in document order", () => {
        emit(LangSignals.LANG_TRANSLATE, "en");
        // "fr" is first in rank and rises 30px, "en" is already shown and is skipped, and "de" is
        // second and rises 60px. Opening sends nothing.
        flag("de").click();
        expect(view()).toEqual(["fr+translateY(-30px)", "en+", "de+translateY(-60px)"]);
        expect(sent).toEqual([]);
    });

    it("closes on a click, keeping the chosen flag, and asks for that language even when current", () => {
        emit(LangSignals.LANG_TRANSLATE, "en");
        // The first click opens the menu, the second closes it and sends the choice.
        flag("en").click();
        flag("en").click();
        expect(view()).toEqual(["fr-", "en+", "de-"]);
        // Only "en" is shown after the close, so this click opens the menu again and does not
        // choose "fr".
        flag("fr").click();
        flag("de").click();
        expect(view()).toEqual(["fr-", "en-", "de+"]);
        expect(sent).toEqual([
            [LangSignals.LANG_CHANGE, "en"],
            [LangSignals.LANG_CHANGE, "de"],
        ]);
    });
});
