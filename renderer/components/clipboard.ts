// Click-to-copy lines: a click copies the line's text and the main process answers with the
// confirmation text, shown on every line of the element for a moment before the value returns.
import { CLIPBOARD_COPY, CLIPBOARD_NOTIF_TIME_MS, CLIPBOARD_TEXT, CLIPBOARD_WRITE } from "../../common/clipboard.js";
import { on, send } from "../bridge.js";

async function writeClipboard(text: string): Promise<void> {
    let state = "prompt";
    try {
        state = (await navigator.permissions.query({ name: CLIPBOARD_WRITE as PermissionName })).state;
    } catch {
        // A browser without this permission name lets the write itself decide.
    }
    if (state !== "granted" && state !== "prompt") return;
    try {
        await navigator.clipboard.writeText(text);
    } catch {
        // Refused by the browser: nothing was copied, the confirmation still comes.
    }
}

export class ClipboardElem {
    readonly id: number;
    readonly lines: HTMLElement[];
    /** The clicked line's text while a copy is in progress; null when idle. */
    private saved: string | null = null;
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(id: number, lines: Iterable<Element>) {
        this.id = id;
        this.lines = [...lines].filter((l): l is HTMLElement => l.classList.contains("clipboard"));
        for (const line of this.lines) line.addEventListener("click", () => this.onClick(line));
        on(CLIPBOARD_TEXT, (_evt, id: unknown, text: unknown) => this.onText(id, text));
    }

    /**
     * Shows a new value on the kept lines. While the confirmation is up the lines keep it, and
     * the new value is the one that comes back after it (not the value that was copied).
     */
    showValue(text: string): void {
        if (this.saved !== null) this.saved = text;
        if (this.timer === null) for (const line of this.lines) line.textContent = text;
    }

    private onClick(line: HTMLElement): void {
        if (this.saved !== null) return;
        const text = line.textContent ?? "";
        this.saved = text;
        void writeClipboard(text);
        send(CLIPBOARD_COPY, this.id);
    }

    private onText(id: unknown, text: unknown): void {
        // Only the answer to this element's own copy: an element that is not copying has no
        // text saved to come back to, and two elements may share an id across pages.
        if (id !== this.id || this.saved === null) return;
        for (const line of this.lines) line.textContent = typeof text === "string" ? text : "";
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
            this.timer = null;
            for (const line of this.lines) line.textContent = this.saved;
            this.saved = null;
        }, CLIPBOARD_NOTIF_TIME_MS);
    }
}
