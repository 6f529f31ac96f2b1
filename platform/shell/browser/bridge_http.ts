// The HTTP side of one page's bridge (see common/bridge_http.ts): which page load talks over it,
// the numbering of the answers that carry frames, and the page's waiting poll. A window has one;
// so has the first page until its window takes it over, with this state.
import type http from "node:http";
import { BRIDGE_SESSION_MAX, BRIDGE_SESSION_PARAM, type BridgeHttpAnswer } from "../../../common/bridge_http.js";

/** A poll waits this long for something to carry, then is answered empty (the page asks again). */
const POLL_MS = 25_000;
/** Replaced page loads remembered, so that a late request of one cannot take the bridge back. */
const REPLACED_KEPT = 16;
const SESSION_PATTERN = /^[\w-]+$/;

/** The page-load id of a request or connection address; null when absent or not one. */
export function sessionOf(url: URL): string | null {
    const s = url.searchParams.get(BRIDGE_SESSION_PARAM);
    return s && s.length <= BRIDGE_SESSION_MAX && SESSION_PATTERN.test(s) ? s : null;
}

export type LoadState = "current" | "new" | "replaced";

export class HttpLink {
    /** The page load whose requests this link serves. */
    session: string | null = null;
    private seq = 0;
    private poll: { res: http.ServerResponse; timer: NodeJS.Timeout } | null = null;
    private readonly replaced: string[] = [];

    /** Where a request of page load `s` stands; a new load becomes the current one. */
    enter(s: string): LoadState {
        if (s === this.session) return "current";
        if (this.replaced.includes(s)) return "replaced";
        this.retire();
        this.session = s;
        return "new";
    }

    /** The current page load talks here no more (replaced, or gone over to a socket of another). */
    retire(): void {
        this.endPoll(() => []);
        if (this.session !== null) {
            this.replaced.push(this.session);
            if (this.replaced.length > REPLACED_KEPT) this.replaced.shift();
        }
        this.session = null;
        this.seq = 0;
    }

    get polling(): boolean {
        return this.poll !== null;
    }

    /** `socket`: the page's socket is attached, and carries what follows. */
    answer(res: http.ServerResponse, frames: string[], socket = false): void {
        const body: BridgeHttpAnswer = frames.length ? { seq: this.seq++, frames } : { frames };
        if (socket) body.socket = true;
        const text = JSON.stringify(body);
        res.writeHead(200, {
            "content-type": "application/json",
            "cache-control": "no-store",
            "content-length": String(Buffer.byteLength(text)),
        });
        res.end(text);
    }

    /** Keeps the page's poll until something is held for it; a page has one out at a time. */
    park(res: http.ServerResponse): void {
        this.endPoll(() => []);
        const timer = setTimeout(() => this.endPoll(() => []), POLL_MS);
        timer.unref();
        this.poll = { res, timer };
        // A poll the page gave up (it went away) takes nothing with it.
        res.once("close", () => {
            if (this.poll?.res !== res) return;
            clearTimeout(timer);
            this.poll = null;
        });
    }

    /** Answers the waiting poll, if there is one, with what `take` hands over then. */
    endPoll(take: () => string[], socket = false): boolean {
        const p = this.poll;
        if (!p) return false;
        this.poll = null;
        clearTimeout(p.timer);
        this.answer(p.res, take(), socket);
        return true;
    }
}
