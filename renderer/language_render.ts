// Texts of the main page: every element that names a text key in data-lang shows that key's
// text in the language the main process last gave; the navbar flags choose the language.
import { LangSignals } from "../common/lang_defs.js";
import { Translations } from "../common/translations.js";
import { on, send } from "./bridge.js";

/** Vertical step between the flags of the open menu; negative is upwards. */
export const OFFSET_BUTTON_LANG = -30;

const SHOWN = "is-shown";

/** Keys filled some other way than by replacing the element's text; none so far. */
export const CustomTextElems: readonly { tag: string; type: string }[] = [];

interface LangButton {
    lang: string | undefined;
    btns: HTMLElement[];
}

const state: LangButton = { lang: undefined, btns: [] };

/** Replaces the text of every keyed element by its key's text in `lang`; unknown keys keep theirs. */
export function translateTexts(lang: string): void {
    if (!Object.hasOwn(Translations, lang)) return;
    const table = Translations[lang as keyof typeof Translations];
    const custom = new Set(CustomTextElems.map((c) => c.tag));
    for (const el of document.querySelectorAll<HTMLElement>("[data-lang]")) {
        const key = el.dataset.lang ?? "";
        if (Object.hasOwn(table, key) && !custom.has(key)) el.textContent = table[key];
    }
}

function onFlagClick(clicked: HTMLElement): void {
    const open = state.btns.every((b) => b.classList.contains(SHOWN));
    if (!open) {
        // The current flag stays in place; the others rise above it in document order.
        let rank = 0;
        for (const b of state.btns) {
            if (b.classList.contains(SHOWN)) continue;
            rank += 1;
            b.classList.add(SHOWN);
            b.style.transform = `translateY(${OFFSET_BUTTON_LANG * rank}px)`;
        }
        return;
    }
    for (const b of state.btns) {
        if (b !== clicked) b.classList.remove(SHOWN);
        b.style.transform = "";
    }
    // The texts change only when the main process answers with the language.
    send(LangSignals.LANG_CHANGE, clicked.dataset.lang ?? "");
}

state.btns = [...document.querySelectorAll<HTMLElement>(".navbar-lang .btn-lang")];
for (const btn of state.btns) btn.addEventListener("click", () => onFlagClick(btn));

on(LangSignals.LANG_TRANSLATE, (_evt, code?: string) => {
    if (typeof code === "string") state.lang = code;
    if (state.lang === undefined) return;
    for (const b of state.btns) if (b.dataset.lang === state.lang) b.classList.add(SHOWN);
    translateTexts(state.lang);
});
