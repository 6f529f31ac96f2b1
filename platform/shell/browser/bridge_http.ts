// The HTTP side of one page's bridge (see common/bridge_http.ts): which page load talks over it,
// the numbering of the answers that carry frames, and the page's waiting poll. A window has one;
// so has the first page until its window takes it over, with this state.
import type http from "node:http";
import {
    BRIDGE_ORDER_PARAM,
    BRIDGE_SESSION_MAX,
    BRIDGE_SESSION_PARAM,
    type BridgeHttpAnswer,
} from "../../../common/bridge_http.js";

/** A poll waits this long for something to carry, then is answered empty (the page asks again). */
const POLL_MS = 25_000;
/**
 * Frames requests that came before their turn wait for those before them; when nothing has moved
 * for this long, the missing one is taken as lost (its page gave it up) and the lowest waiting
 * one is handled all the same.
 */
export const TURN_WAIT_MS = 2000;
/** Replaced page loads remembered, so that a late request of one cannot take the bridge back. */
const REPLACED_KEPT = 16;
const SESSION_PATTERN = /^[\w-]+$/;

/** The page-load id of a request or connection address; null when absent or not one. */
export function sessionOf(url: URL): string | null {
    const s = url.searchParams.get(BRIDGE_SESSION_PARAM);
    return s && s.length <= BRIDGE_SESSION_MAX && SESSION_PATTERN.test(s) ? s : null;
}

/**
 * The number of a frames request (`n`, see common/bridge_http.ts); null when it has none (it is
 * handled as it comes), undefined when it is not a number.
 */
export function orderOf(url: URL): number | null | undefined {
    const n = url.searchParams.get(BRIDGE_ORDER_PARAM);
    if (n === null) return null;
    return /^\d{1,9}$/.test(n) ? Number(n) : undefined;
}

export type LoadState = "current" | "new" | "replaced";
export type Turn = "turn" | "gap" | "refused";

export class HttpLink {
    /** The page load whose requests this link serves. */
    session: string | null = null;
    private seq = 0;
    /** The number of the current load's next frames request due. */
    private due = 0;
    /** Frames requests that came before their turn, each waiting for it. */
    private readonly early = new Map<number, (t: Turn) => void>();
    private gapTimer: NodeJS.Timeout | null = null;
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
        for (const wake of this.early.values()) wake("refused");
        this.early.clear();
        this.stopGapWatch();
        this.due = 0;
        if (this.session !== null) {
            this.replaced.push(this.session);
            if (this.replaced.length > REPLACED_KEPT) this.replaced.shift();
        }
        this.session = null;
        this.seq = 0;
    }

    /**
     * Resolves once frames request `n` of the current load may be handled (the page has several out
     * at once, and they may arrive in any order): "turn" when every one before it has been, "gap"
     * when it is the lowest waiting and nothing has moved for TURN_WAIT_MS, "refused" when the load
     * was replaced meanwhile or another request waits with the same number.
     */
    turn(n: number): Promise<Turn> {
        if (n <= this.due) return Promise.resolve("turn");
        if (this.early.has(n)) return Promise.resolve("refused");
        return new Promise((resolve) => {
            this.early.set(n, resolve);
            this.watchGap();
        });
    }

    /** Frames request `n` has been handled: the next one due, if it waits, goes on. */
    handled(n: number): void {
        if (n < this.due) return;
        this.due = n + 1;
        const next = this.early.get(this.due);
        if (next) {
            this.early.delete(this.due);
            next("turn");
        }
        this.stopGapWatch();
        this.watchGap();
    }

    /** While requests wait, the lowest of them goes on once nothing has moved for TURN_WAIT_MS. */
    private watchGap(): void {
        if (this.gapTimer || this.early.size === 0) return;
        this.gapTimer = setTimeout(() => {
            this.gapTimer = null;
            const n = Math.min(...this.early.keys());
            const wake = this.early.get(n)!;
            this.early.delete(n);
            wake("gap");
            this.watchGap();
        }, TURN_WAIT_MS);
        this.gapTimer.unref();
    }

    private stopGapWatch(): void {
        if (this.gapTimer) clearTimeout(this.gapTimer);
        this.gapTimer = null;
    }

    /** Frames requests waiting for their turn. */
    get waiting(): number {
        return this.early.size;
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
