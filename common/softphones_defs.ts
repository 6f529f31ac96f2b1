// The softphone tutorials: the softphone list (web API and local content folder alike) and the
// page messages of the softphones page and the tutorial window. Loaded by both processes.
import { Arg, type Contract, msg } from "./page_contract.js";

export interface Softphone {
    /** Names the video (key + ".mp4") and the icon (key + ".svg"). */
    key: string;
    /** The button's label, shown as text. */
    name: string;
}

/** A softphone as the softphones page gets it: with the storage address of its icon. */
export interface SoftphoneButton extends Softphone {
    icon: string;
}

export interface SoftphoneItem {
    array: Softphone[];
}

export const SoftphonesSignals = {
    /** Main to main page (list): build the softphone buttons. */
    SIG_INIT_BUTTONS: "sig-init-buttons",
    /** Main page to main: the buttons are built. */
    SIG_UI_READY: "sig-ui-ready",
    /** Main page to main (key): a softphone button was clicked. */
    SIG_SHOW_TUTO: "sig-show-tuto",
    /** Main to the tutorial window's page (video address). */
    SIG_SET_SOFTPHONE: "sig-set-softphone",
} as const;

/** Buttons to a row of the softphones page. */
export const NB_ELEM_PER_ROW = 3;

/** The home tab's shortcut to the softphones page. */
export const SHORTCUT_SOFTPHONES = "#shortcut-softphones";

export const SOFTPHONES_PAGE_TO_MAIN = {
    [SoftphonesSignals.SIG_UI_READY]: msg(),
    [SoftphonesSignals.SIG_SHOW_TUTO]: msg(Arg.text),
} satisfies Contract;

export const SOFTPHONES_MAIN_TO_PAGE = {
    [SoftphonesSignals.SIG_INIT_BUTTONS]: msg(Arg.list(Arg.record<SoftphoneButton>("softphone"))),
    [SoftphonesSignals.SIG_SET_SOFTPHONE]: msg(Arg.text),
} satisfies Contract;
