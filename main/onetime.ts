// The one-time widgets of the main page that the user has closed ("config/onetime.json"); the
// list is forgotten whenever the application version changes.
import fs from "node:fs";
import path from "node:path";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { quoted } from "../platform/log/index.js";
import { keepAside, writeFileAtomic } from "./atomic_file.js";
import { Emitter } from "./emitter.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import { VersionCheck } from "./version_check.js";

export interface OnetimeDocument {
    closed_widgets: string[];
}

/** The form of the ids the page's one-time widgets carry (data-onetime-id). */
export const ONETIME_ID_RE = /^[A-Za-z0-9_-]{1,32}$/;
/** Far more than the page has widgets; a longer list can only come from a page gone wrong. */
export const ONETIME_MAX_IDS = 64;

/**
 * Keeps the list in memory as the working copy and the file as its mirror. The file is read once,
 * at construction; afterwards every accepted close and every reset writes the whole document back.
 */
export class Onetime extends Emitter {
    static readonly ONETIME_FILENAME = path.join("config", "onetime.json");
    /**
     * Set by each construction and shared by all instances, so the object built last decides which
     * file they all write.
     */
    static ONETIME_PATH = "";
    static readonly ONETIME_INIT = OnetimeSignals.ONETIME_INIT;
    static readonly ONETIME_CLOSE = OnetimeSignals.ONETIME_CLOSE;
    static readonly SIG_HIDE_SHORTCUT = OnetimeSignals.SIG_HIDE_SHORTCUT;

    /**
     * Replaced as a whole by load and reset but changed in place by a close, so code that holds on
     * to the inner list may be left with an outdated one.
     */
    onetime_doc: OnetimeDocument = { closed_widgets: [] };

    constructor(receiver: PageMessages, version_check: Pick<VersionCheck, "on">, user_data: string) {
        super("ONE_TIME");
        Onetime.ONETIME_PATH = path.join(user_data, Onetime.ONETIME_FILENAME);
        // The list is read when the message arrives, so a page that loads again gets the current
        // state. The spread hands out a copy, not the array that later closes push to.
        receiver.on(UiSignals.UI_READY, (evt) => evt.reply(Onetime.ONETIME_INIT, [...this.onetime_doc.closed_widgets]));
        receiver.on(Onetime.ONETIME_CLOSE, (evt, id) => this.onClose(evt, id));
        try {
            fs.mkdirSync(path.dirname(Onetime.ONETIME_PATH), { recursive: true });
        } catch (err) {
            this.onError(err as Error);
        }
        this.load();
        // Subscribed after load, so a version change empties the list that was read from the file
        // instead of being undone by it.
        version_check.on(VersionCheck.NEW_VERSION, () => this.reset());
    }

    private load(): void {
        const file = Onetime.ONETIME_PATH;
        if (!fs.existsSync(file)) {
            this.reset();
            return;
        }
        try {
            const doc: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
            // The optional access covers a document that is null; a bare number or text has no
            // such property and fails the list check below.
            const list = (doc as OnetimeDocument | null)?.closed_widgets;
            if (!Array.isArray(list)) throw new Error("no closed_widgets list");
            // A Set keeps the first occurrence of each id, so the order of the file is preserved.
            const ids = [
                ...new Set(list.filter((id): id is string => typeof id === "string" && ONETIME_ID_RE.test(id))),
            ];
            // The minimum matters: setting a larger length would stretch the array with holes.
            // Three ids stay three, while 70 are cut to the first 64.
            ids.length = Math.min(ids.length, ONETIME_MAX_IDS);
            // For ["0", 7, null] one of three entries is left and the warning reports 2. The file
            // keeps the dropped entries until the next write.
            if (ids.length !== list.length)
                this.log.warn(`${file}: ${list.length - ids.length} ids that are no widget id or repeated dropped`);
            this.onetime_doc = { closed_widgets: ids };
        } catch (err) {
            this.log.error(`${file} cannot be used (${quoted((err as Error).message)}); the list starts empty`);
            // Has to come before reset, which writes the empty list over this same path.
            keepAside(file, this.log);
            this.reset();
        }
    }

    private onClose(evt: PageEvent, raw: number | string): void {
        // A number is taken as its decimal text; NaN and the infinities name no widget.
        const id = typeof raw === "number" && !Number.isFinite(raw) ? "" : String(raw);
        // The number 3 becomes "3" and passes; 1.5 becomes "1.5" and fails on its dot.
        if (!ONETIME_ID_RE.test(id)) {
            this.log.warn(`${Onetime.ONETIME_CLOSE} without a widget id (${quoted(String(raw))}); ignored`);
            return;
        }
        const closed = this.onetime_doc.closed_widgets;
        // An id already in the list skips the limit, so closing it again is still echoed and
        // written when the list is full.
        if (!closed.includes(id)) {
            if (closed.length >= ONETIME_MAX_IDS) {
                this.log.warn(
                    `${Onetime.ONETIME_CLOSE}: already ${ONETIME_MAX_IDS} widgets closed; ${quoted(id)} ignored`,
                );
                return;
            }
            closed.push(id);
        }
        // Answered before the file is written, so the page gets its echo whether or not the write
        // succeeds.
        evt.reply(Onetime.ONETIME_CLOSE, id);
        this.write();
    }

    reset(): void {
        this.onetime_doc = { closed_widgets: [] };
        this.write();
    }

    private write(): void {
        try {
            writeFileAtomic(Onetime.ONETIME_PATH, JSON.stringify(this.onetime_doc, null, 4));
        } catch (err) {
            this.onError(err as Error);
        }
    }
}
