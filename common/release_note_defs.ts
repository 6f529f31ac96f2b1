// The release-note window's in-process events on `sig_rel_note` and its page's fill message, heard by
// the window and raised by the update controllers. Loaded by both processes.

export const ReleaseNoteSignals = {
    /** (slot) opens the window on a slot: 0 the application, 1 the headset firmware. */
    SIG_REL_NOTE: "release-note",
    /** (slot, note) stores a slot's note; nothing is shown. */
    SIG_REL_NOTE_SETUP: "release-note-setup",
    /** (note or nothing, language code) to the window's page. */
    SIG_REL_NOTE_FILL: "release-note-fill",
} as const;
