// The release-note window: two slots of notes handed over already fetched on `sig_rel_note`
// (slot 0 the application's, slot 1 the headset firmware's; the last one set up wins), and a
// window that shows one slot in the configured language.
import type { EventEmitter } from "node:events";
import { type JSONReleaseNote, ReleaseNoteSignals } from "../common/release_note_defs.js";
import { UpdateFlows } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
import { Config } from "./config.js";
import { ModalWindow } from "./modal_window.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageEndpoint } from "./ui_manager.js";

export interface ReleaseNoteSlot {
    id: number;
    note: JSONReleaseNote | null;
}

export class ReleaseNotes extends ModalWindow {
    static readonly SIG_REL_NOTE = ReleaseNoteSignals.SIG_REL_NOTE;
    static readonly SIG_REL_NOTE_SETUP = ReleaseNoteSignals.SIG_REL_NOTE_SETUP;
    static readonly SIG_REL_NOTE_FILL = ReleaseNoteSignals.SIG_REL_NOTE_FILL;

    readonly rel_notes: readonly ReleaseNoteSlot[] = [
        { id: UpdateFlows.SW, note: null },
        { id: UpdateFlows.FW, note: null },
    ];
    /** The slot the next window shows. */
    rel_note_id: number | null = null;

    constructor(
        receiver: PageMessages,
        ui: MainPageEndpoint,
        sig_main_win: EventEmitter,
        readonly sig_rel_note: EventEmitter,
    ) {
        super("REL_NOTE", receiver, ui, sig_main_win);
        this.html_path = "release_note.html";
        this.registerEvtListeners();
    }

    override registerEvtListeners(): void {
        super.registerEvtListeners();
        this.sig_rel_note.on(ReleaseNoteSignals.SIG_REL_NOTE, (slot: number) => {
            this.rel_note_id = slot;
            this.showWindow();
        });
        this.sig_rel_note.on(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, (slot: number, note: JSONReleaseNote) => {
            const entry = this.rel_notes.find((s) => s.id === slot);
            if (!entry) {
                this.log.warn(`release note for slot ${quoted(slot)} ignored`);
                return;
            }
            entry.note = note ?? null;
        });
    }

    override onLoadFinish(): void {
        super.onLoadFinish();
        const note = this.rel_notes.find((s) => s.id === this.rel_note_id)?.note ?? undefined;
        this.sendToPage(ReleaseNoteSignals.SIG_REL_NOTE_FILL, note, Config.getLang() ?? "");
    }
}
