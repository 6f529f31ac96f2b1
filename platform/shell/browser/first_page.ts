// The page of the application's first window, opened in Chromium's initial window at launch:
// its address (with a window key of its own) is on Chromium's command line, so the page loads
// while the main process is still loading and building its services. Its bridge connection and
// the frames it sends wait here, in order, until the window the application builds for that
// page takes it over; from then on the page is that window's, as if the window had opened it.
import { randomBytes } from "node:crypto";
import type WebSocket from "ws";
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
    frames: string[] = [];
    owner: BrowserWindowImpl | null = null;
    claimed = false;
    dropped = false;
    /** The ticket on Chromium's command line that leads to this page. */
    ticket: FirstTicket | null = null;
    private targetId: string | null | undefined;
    private readonly targetWaiters: ((id: string | null) => void)[] = [];
    private readonly connectWaiters: (() => void)[] = [];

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

    /** Settles once the page has connected its bridge, or will not. */
    connected(): Promise<void> {
        if (this.socket || this.dropped) return Promise.resolve();
        return new Promise((resolve) => this.connectWaiters.push(resolve));
    }

    /** The page's bridge connection while no window owns it; a new one (a reload) replaces it. */
    hold(ws: WebSocket): void {
        for (const w of this.connectWaiters.splice(0)) w();
        if (this.socket && this.socket !== ws) this.socket.close();
        this.socket = ws;
        this.frames = [];
        ws.on("close", () => {
            if (this.socket === ws && !this.owner) this.socket = null;
        });
    }

    keep(frame: string): void {
        if (this.frames.length < MAX_WAITING_FRAMES) this.frames.push(frame);
    }

    /** The browser that showed it is gone or replaced: no window will take it over. */
    drop(): void {
        if (this.dropped) return;
        this.dropped = true;
        if (!this.owner) this.socket?.close();
        this.setTarget(null);
        for (const w of this.connectWaiters.splice(0)) w();
    }
}
