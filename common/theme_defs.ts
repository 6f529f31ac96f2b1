// The light and dark themes: the stored values, the body classes every themed page carries,
// and the page messages of the theme exchange. Loaded by both processes: no Node, no DOM.
import { Arg, type Contract, msg } from "./page_contract.js";

export enum ThemeEnum {
    THEME_LIGHT = 0,
    THEME_DARK = 1,
}

export const THEME_LIGHT_CLASS = "theme-light";
export const THEME_DARK_CLASS = "theme-dark";

export const ThemeSignals = {
    THEME_FETCH: "theme-fetch",
    THEME_RES: "theme-res",
    THEME_BTN_CLICKED: "theme-btn-clicked",
    THEME_UPDATE: "theme-update",
    THEME_READY: "theme-ready",
} as const;

/** A theme as it travels: the stored number (0 or 1) or the switch's boolean; true or non-zero is dark. */
const themeValue = Arg.either(Arg.num, Arg.bool);

export const THEME_PAGE_TO_MAIN = {
    [ThemeSignals.THEME_FETCH]: msg(),
    [ThemeSignals.THEME_BTN_CLICKED]: msg(Arg.bool),
    [ThemeSignals.THEME_READY]: msg(),
} satisfies Contract;

export const THEME_MAIN_TO_PAGE = {
    [ThemeSignals.THEME_RES]: msg(Arg.opt(themeValue)),
    [ThemeSignals.THEME_UPDATE]: msg(Arg.opt(themeValue)),
} satisfies Contract;

/** Whether a theme value means dark. */
export function isDark(value: unknown): boolean {
    return value === true || (typeof value === "number" && value !== 0 && !Number.isNaN(value));
}
