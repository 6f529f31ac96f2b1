// The theme class of a themed page's body (the main page and every modal page): swapped on
// "theme-update", keeping the body's other classes, then confirmed with "theme-ready" so that a
// modal window is shown only once its page wears the theme.
import { isDark, THEME_DARK_CLASS, THEME_LIGHT_CLASS, ThemeSignals } from "../common/theme_defs.js";
import { on, send } from "./bridge.js";

export function applyTheme(body: HTMLElement, dark: boolean): void {
    body.classList.remove(THEME_LIGHT_CLASS, THEME_DARK_CLASS);
    body.classList.add(dark ? THEME_DARK_CLASS : THEME_LIGHT_CLASS);
}

on(ThemeSignals.THEME_UPDATE, (_evt, dark: unknown) => {
    applyTheme(document.body, isDark(dark));
    send(ThemeSignals.THEME_READY);
});
