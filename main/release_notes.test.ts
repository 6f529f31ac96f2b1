import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it } from "vitest";
import { type JSONReleaseNote, ReleaseNoteSignals } from "../common/release_note_defs.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell, FakeWindow } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { ReleaseNotes } from "./release_notes.js";
import { UiManager } from "./ui_manager.js";

let sig: EventEmitter;
let notes: ReleaseNotes;

const note = (title: string): JSONReleaseNote => ({
    version: "1.0.0",
    date: "2026-01-01",
    title,
    img: "",
    content: {},
});

beforeEach(() => {
    setShell(new FakeShell());
    Config.reset();
    Config.config = { lang: "de" };
    const rx = new FakeReceiver();
    const ui = new UiManager(rx.guard);
    sig = new EventEmitter();
    notes = new ReleaseNotes(rx.guard, ui, new EventEmitter(), sig);
});

/** Opens the window on a slot and lets its page load; the fill messages the page got. */
function open(slot: number): unknown[][] {
    sig.emit(ReleaseNoteSignals.SIG_REL_NOTE, slot);
    const win = notes.window as unknown as FakeWindow;
    win.webContents.emit("did-finish-load");
    return win.webContents.argsOf(ReleaseNoteSignals.SIG_REL_NOTE_FILL);
}

describe("ReleaseNotes", () => {
    it("fills the window with the last note set up for the slot, in the configured language", () => {
        sig.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 0, note("A"));
        sig.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 0, note("B"));
        sig.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 2, note("X"));
        expect(notes.rel_notes.map((s) => s.note?.title ?? null)).toEqual(["B", null]);
        expect(open(0)).toEqual([[note("B"), "de"]]);
    });

    it("opens an empty slot empty, keeps the open window on its slot, and opens the next one on the slot named last", () => {
        sig.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 0, note("app"));
        expect(open(1)).toEqual([[undefined, "de"]]);
        const first = notes.window as unknown as FakeWindow;
        sig.emit(ReleaseNoteSignals.SIG_REL_NOTE, 0);
        expect(FakeWindow.all.filter((w) => !w.isDestroyed())).toHaveLength(1);
        expect(first.webContents.argsOf(ReleaseNoteSignals.SIG_REL_NOTE_FILL)).toHaveLength(1);
        first.close();
        expect(open(0)).toEqual([[note("app"), "de"]]);
    });
});
