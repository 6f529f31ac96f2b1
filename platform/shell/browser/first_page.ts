// The page of the application's first window, opened in Chromium's initial window at launch:
// its address (with a window key of its own) is on Chromium's command line, so the page loads
// while the main process is still loading and building its services. Its bridge connection and
// the frames it sends wait here, in order, until the window the application builds for that
// page takes it over; from then on the page is that window's, as if the window had opened it.
import { randomBytes } from "node:crypto";
import type WebSocket from "ws";
import { HttpLink } from "./bridge_http.js";
import type { FirstTicket } from "./first_ticket.js";
import type { BrowserWindowImpl } from "./window.js";

/** More than a page sends before its window exists; past it, frames are dropped. */
const MAX_WAITING_FRAMES = 1000;

export interface FirstPageDesc {
    /** The page's path in the application folder, as the window will load it ("/pages/index.html"). */
    pagePath: string;
    width: number;
    height: number;
}

export class FirstPage {
    readonly key = randomBytes(18).toString("base64url");
    socket: WebSocket | null = null;
    /** The page load the socket belongs to, when its address named one. */
    socketSession: string | null = null;
    /** The page's requests over HTTP, until its socket is open; its window takes them over. */
    readonly http = new HttpLink();
    frames: string[] = [];
    owner: BrowserWindowImpl | null = null;
    claimed = false;
    dropped = false;
    /** The ticket on Chromium's command line that leads to this page. */
    ticket: FirstTicket | null = null;
    private targetId: string | null | undefined;
    private readonly targetWaiters: ((id: string | null) => void)[] = [];
    private startOver = false;
    private readonly startWaiters: (() => void)[] = [];

    constructor(readonly desc: FirstPageDesc) {}

    /** The browser's target of the initial window, once known; null when the page was dropped. */
    target(): Promise<string | null> {
        if (this.dropped) return Promise.resolve(null);
        if (this.targetId !== undefined) return Promise.resolve(this.targetId);
        return new Promise((resolve) => this.targetWaiters.push(resolve));
    }

    setTarget(targetId: string | null): void {
        if (this.targetId !== undefined) return;
        this.targetId = targetId;
        for (const w of this.targetWaiters.splice(0)) w(targetId);
    }

    /** Settles once the page's start is over: it has painted in its window, or will not. */
    started(): Promise<void> {
        if (this.startOver || this.dropped) return Promise.resolve();
        return new Promise((resolve) => this.startWaiters.push(resolve));
    }

    /** Its window has painted it once, or it took too long to hold anyone up any more. */
    markStarted(): void {
        this.startOver = true;
        for (const w of this.startWaiters.splice(0)) w();
    }

    /**
     * The page's bridge connection while no window owns it; a new one (a reload) replaces it, and
     * the frames of another page load go.
     */
    hold(ws: WebSocket, session: string | null = null): void {
        if (this.socket && this.socket !== ws) this.socket.close();
        this.socket = ws;
        this.socketSession = session;
        if (session !== null && session === this.http.session) {
            // Its page polls no more; nothing is held for a page no window owns yet.
            this.http.endPoll(() => [], true);
        } else {
            this.frames = [];
            this.http.retire();
        }
        ws.on("close", () => {
            if (this.socket === ws && !this.owner) this.socket = null;
        });
    }

    /** A request of page load `session` over HTTP; false when a newer load has replaced it. */
    enterHttp(session: string): boolean {
        const state = this.http.enter(session);
        if (state === "replaced") return false;
        if (state === "new" && this.socketSession !== session) {
            this.socket?.close();
            this.socket = null;
            this.socketSession = null;
            this.frames = [];
        }
        return true;
    }

    keep(frame: string): void {
        if (this.frames.length < MAX_WAITING_FRAMES) this.frames.push(frame);
    }

    /** The browser that showed it is gone or replaced: no window will take it over. */
    drop(): void {
        if (this.dropped) return;
        this.dropped = true;
        if (!this.owner) {
            this.socket?.close();
            this.http.retire();
        }
        this.setTarget(null);
        for (const w of this.startWaiters.splice(0)) w();
    }
}
