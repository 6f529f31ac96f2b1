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

// "ui-ready": the main page sends it once per load with no value; the echo carries back whatever
// value came with it. A modal page sends its own "ui-ready" to its window's service.
export const UI_PAGE_TO_MAIN = {
    [UiSignals.UI_READY]: msg(Arg.opt(Arg.any)),
    // The value is the property's own (a number, its text, or tone-mask keys): the headset checks it.
    [UiSignals.UI_CHANGED]: msg(Arg.numOrText, Arg.any),
    [UiSignals.UI_SLIDED]: msg(Arg.numOrText, Arg.numOrText),
    [UiSignals.UI_SAVE]: msg(),
    [UiSignals.UI_CANCEL]: msg(),
    [UiSignals.UI_MIN]: msg(),
    [UiSignals.UI_MAX]: msg(),
    [UiSignals.UI_CLOSE]: msg(),
    [UiSignals.UI_CLICK]: msg(),
    [UiSignals.UI_COMMAND]: msg(Arg.num),
    [UiSignals.UI_DONGLE_COMMAND]: msg(Arg.num),
    [UiSignals.UI_DEV_SEL_BTN_CLICKED]: msg(Arg.bool),
    [UiSignals.UI_DEV_SEL_CUR]: msg(Arg.text),
    [UiSignals.UI_DEV_SELECTED]: msg(Arg.text),
} satisfies Contract;

export const UI_MAIN_TO_PAGE = {
    [UiSignals.UI_READY]: msg(Arg.opt(Arg.any)),
    [UiEvents.UI_UPDATE]: msg(Arg.numOrText, Arg.any),
    [UiEvents.UI_UPDATE_DONGLE]: msg(Arg.numOrText, Arg.any),
    [UiEvents.UI_SLIDE_UPDATE]: msg(Arg.numOrText, Arg.any),
    [UiEvents.UI_SAVE_BUTTONS]: msg(Arg.num, Arg.bool),
    /** (command id, enabled, with the confirmation mark) */
    [UiSignals.UI_CMD_BTN]: msg(Arg.num, Arg.bool, Arg.bool),
    [UiSignals.UI_DONGLE_CMD_BTN]: msg(Arg.num, Arg.bool, Arg.bool),
    [UiSignals.UI_DIM_MAIN]: msg(Arg.bool),
} satisfies Contract;
