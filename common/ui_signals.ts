// Generic page messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";
// The two directions are separate name spaces: "ui-update" and "ui-save-buttons" mean one
// thing page to main (Save, Cancel) and another main to page (a value, the Save bar).

/** Page to main (and the "ui-ready" echo back). */
export const UiSignals = {
    UI_EVT: "ui-evt",
    UI_READY: "ui-ready",
    UI_CHANGED: "ui-changed",
    UI_SLIDED: "ui-slided",
    UI_SAVE: "ui-update",
    UI_CANCEL: "ui-save-buttons",
    UI_MIN: "ui-min",
    UI_MAX: "ui-max",
    UI_CLOSE: "ui-close",
    UI_DIM_MAIN: "ui-dim-main",
    UI_CLICK: "ui-click",
    UI_COMMAND: "ui-command",
    UI_CMD_BTN: "ui-command-btn",
    UI_DONGLE_COMMAND: "ui-dongle-command",
    UI_DONGLE_CMD_BTN: "ui-dongle-command-btn",
    UI_DEV_SEL_BTN_CLICKED: "ui-device-select-btn-clicked",
    UI_DEV_SEL_CUR: "ui-device-select-cur",
    UI_DEV_SELECTED: "ui-device-selected",
} as const;

/** Main to page; the device objects also raise these names in-process. */
export const UiEvents = {
    UI_UPDATE: "ui-update",
    UI_UPDATE_DONGLE: "ui-update-dongle",
    UI_CLEAR: "ui-clear",
    UI_SLIDE_UPDATE: "ui-slide-update",
    UI_SAVE_BUTTONS: "ui-save-buttons",
} as const;

export const WindowSignals = {
    WIN_RESIZED: "resized",
    WIN_MOVED: "moved",
} as const;

/** Pixels between the main window's top edge and a modal window opened over it. */
export const WIN_POS_OFF = 20;

export const KEYS = {
    KEY_ESC: "Escape",
    KEY_ENTER: "Enter",
} as const;

export const UI_PAGE_TO_MAIN = {
    [UiSignals.UI_READY]: msg(),
    [UiSignals.UI_CHANGED]: msg(Arg.numOrText, Arg.any),
    [UiSignals.UI_SLIDED]: msg(Arg.text, Arg.num),
    [UiSignals.UI_SAVE]: msg(),
    [UiSignals.UI_CANCEL]: msg(),
    [UiSignals.UI_CLICK]: msg(),
    [UiSignals.UI_MIN]: msg(),
} satisfies Contract;

export const UI_MAIN_TO_PAGE = {
    [UiSignals.UI_READY]: msg(Arg.opt(Arg.any)),
    [UiEvents.UI_UPDATE]: msg(Arg.numOrText, Arg.any),
    [UiEvents.UI_SLIDE_UPDATE]: msg(Arg.numOrText, Arg.any),
    [UiEvents.UI_SAVE_BUTTONS]: msg(Arg.numOrText, Arg.bool),
    [UiSignals.UI_DIM_MAIN]: msg(Arg.bool),
} satisfies Contract;
