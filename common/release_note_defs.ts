// The release-note window's in-process events on `sig_rel_note` and its page's fill message, heard by
// the window and raised by the update controllers. Loaded by both processes.
import { Arg, type Contract, msg } from "./page_contract.js";

export const ReleaseNoteSignals = {
    /** (slot) opens the window on a slot: 0 the application, 1 the headset firmware. */
    SIG_REL_NOTE: "release-note",
    /** (slot, note) stores a slot's note; nothing is shown. */
    SIG_REL_NOTE_SETUP: "release-note-setup",
    /** (note or nothing, language code) to the window's page. */
    SIG_REL_NOTE_FILL: "release-note-fill",
} as const;

/** One line of a block: its change kind (the sticker) and its text. */
export interface JSONReleaseNoteList {
    type: string;
    text: string;
}

/** One block of a note: a heading and its lines. */
export interface JSONReleaseNoteContent {
    title: string;
    list: JSONReleaseNoteList[];
}

/** One release note; every text is shown as text, never as markup. */
export interface JSONReleaseNote {
    version: string;
    date: string;
    title: string;
    img: string;
    /** The blocks per language code ("fr", "en", "de"). */
    content: Record<string, JSONReleaseNoteContent[]>;
}

/** The change kinds the stickers colour; any other kind gets the plain sticker. */
export const RELEASE_NOTE_TYPES = ["added", "fixed", "changed", "removed"] as const;

export const RELEASE_NOTE_MAIN_TO_PAGE = {
    [ReleaseNoteSignals.SIG_REL_NOTE_FILL]: msg(Arg.opt(Arg.record<JSONReleaseNote>("release note")), Arg.text),
} satisfies Contract;
