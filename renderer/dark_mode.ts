// The navbar's dark-mode switch: set from the stored theme at each start of the page (and sent
// back, which makes the main process answer with the theme itself), and flipped by the user. The
// switch shows the user's flip at once; the page's colours follow on "theme-update".
import { isDark, ThemeSignals } from "../common/theme_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

let input: HTMLInputElement | null = null;

on(UiSignals.UI_READY, () => {
    if (input) return;
    const sw = document.querySelector(".dark-mode .switch");
    const box = sw?.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (!box) return;
    input = box;
    // The label's click flips the box itself; its change is the user's choice.
    box.addEventListener("change", () => send(ThemeSignals.THEME_BTN_CLICKED, box.checked));
    send(ThemeSignals.THEME_FETCH);
});

on(ThemeSignals.THEME_RES, (_evt, theme: unknown) => {
    if (!input) return;
    input.checked = isDark(theme);
    send(ThemeSignals.THEME_BTN_CLICKED, input.checked);
});
