// The page bridge: the one module through which a page talks to the main process.
//   send(channel, ...args)                   page -> main
//   on(channel, (event, ...args) => void)    main -> page, listeners in registration order
// Both are typed over the page-message contract (common/page_messages.ts): a channel the
// contract does not know, or arguments of another shape, fail the type check.
// Under Electron the preload exposes the channel as window.vessaBridge (context isolation; the
// preload enforces the page's channel allow-list). Under the browser shell it is a WebSocket
// to the loopback server, authorised by the token and window key of the page URL; until the
// socket is open, messages go both ways over HTTP (common/bridge_http.ts), in order.
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import type {
    BridgeEvent,
    BridgeListener,
    ExposedBridge,
    MainToPageChannel,
    PageToMain,
    PageToMainChannel,
} from "../common/page_messages.js";
import { BRIDGE_POSTS_OUT, type BridgeHttpAnswer } from "../common/bridge_http.js";
import { adoptPageAddress, bridgeHttpUrl, bridgeSocketUrl, takeEarlySocket } from "./bridge_socket.js";

export type { BridgeEvent, BridgeListener } from "../common/page_messages.js";

type AnyListener = (event: BridgeEvent, ...args: any[]) => void;

declare global {
    interface Window {
        vessaBridge?: ExposedBridge;
    }
}

// Channels of the browser shell's own frames (never valid application channel names).
const SHELL_RENDERED = "@shell:rendered";
const SHELL_GEOMETRY = "@shell:geometry";
const SHELL_CLOSE = "@shell:close";
const GEOMETRY_POLL_MS = 1000;
/** Frames of one bridge request over HTTP: more wait for the next (their length in characters). */
const POST_BATCH_CHARS = 1024 * 1024;

interface Transport {
    send(channel: string, args: unknown[]): void;
}

const listeners = new Map<string, AnyListener[]>();

function deliver(channel: string, args: unknown[]): void {
    const list = listeners.get(channel);
    if (!list) return;
    const event: BridgeEvent = { channel };
    for (const l of [...list]) {
        try {
            l(event, ...args);
        } catch (err) {
            console.error(`bridge listener of "${channel}" failed`, err);
        }
    }
}

/**
 * The WebSocket, and HTTP until it is open. Page to main: a few numbered requests with frames out
 * at once (the server handles them by number), and once the socket is open, nothing goes on it
 * before the requests still out are answered.
 * Main to page: answers are delivered by their number, and what the socket brings waits until no
 * request is out any more.
 */
class SocketTransport implements Transport {
    private ws: WebSocket | null = null;
    private opened = false;
    /** Frames not sent yet, in order. */
    private readonly outbox: string[] = [];
    /** Frame-carrying requests out, and the number of the next. */
    private postsOut = 0;
    private nextPost = 0;
    private pumpDue = false;
    /** The server has the socket: it answers no poll any more. */
    private socketAttached = false;
    /** Requests out (frames and the poll): the socket's messages wait for their answers. */
    private requestsOut = 0;
    private nextSeq = 0;
    private readonly answers = new Map<number, string[]>();
    private readonly fromSocket: string[] = [];

    constructor() {
        adoptPageAddress();
        // The connection the page opened as it started, when it did (see bridge_socket.ts).
        const early = takeEarlySocket();
        const ws = early?.socket ?? new WebSocket(bridgeSocketUrl());
        this.ws = ws;
        ws.onopen = () => {
            this.opened = true;
            this.pump();
        };
        ws.onmessage = (ev) => this.onSocketMessage(ev);
        ws.onclose = () => {
            // Nothing carries these any more (a refused or replaced connection).
            this.ws = null;
            this.outbox.length = 0;
        };
        this.opened = ws.readyState === WebSocket.OPEN;
        if (ws.readyState === WebSocket.CLOSED) this.ws = null;
        // What came before the bridge took over, once the page's modules have all registered.
        if (early?.received.length) {
            queueMicrotask(() => {
                for (const ev of early.received) this.onSocketMessage(ev);
            });
        }
        if (ws.readyState === WebSocket.CONNECTING) void this.poll();
    }

    private onSocketMessage(ev: MessageEvent): void {
        if (typeof ev.data !== "string") return;
        if (this.requestsOut > 0 || this.answers.size > 0) this.fromSocket.push(ev.data);
        else this.receive(ev.data);
    }

    private receive(text: string): void {
        let msg: { channel: string; args: unknown[] };
        try {
            msg = decodeMessage(text);
        } catch (err) {
            console.error("malformed message from the main process dropped", err);
            return;
        }
        deliver(msg.channel, msg.args);
    }

    send(channel: string, args: unknown[]): void {
        if (!this.ws) return;
        this.outbox.push(encodeMessage(channel, args));
        if (this.opened) this.pump();
        else if (!this.pumpDue) {
            // Over HTTP, what the page sends in one go (its modules as they load) goes in one
            // request: each costs the page's thread more than the frames it carries.
            this.pumpDue = true;
            queueMicrotask(() => {
                this.pumpDue = false;
                this.pump();
            });
        }
    }

    /**
     * Sends what waits: over the socket once it is open and no frames request is out, else over
     * HTTP while fewer than BRIDGE_POSTS_OUT are.
     */
    private pump(): void {
        const ws = this.ws;
        if (!ws) return;
        if (this.opened) {
            if (this.postsOut === 0 && ws.readyState === WebSocket.OPEN)
                for (const frame of this.outbox.splice(0)) ws.send(frame);
            return;
        }
        while (this.outbox.length > 0 && this.postsOut < BRIDGE_POSTS_OUT) {
            let size = this.outbox[0].length;
            let n = 1;
            while (n < this.outbox.length && size + this.outbox[n].length <= POST_BATCH_CHARS)
                size += this.outbox[n++].length;
            this.postsOut++;
            void this.request(this.outbox.splice(0, n), this.nextPost++).then(() => {
                this.postsOut--;
                this.pump();
            });
        }
    }

    /** The long poll, asked again until the socket is open. */
    private async poll(): Promise<void> {
        while (this.ws?.readyState === WebSocket.CONNECTING && !this.socketAttached) {
            if (!(await this.request([], null))) return;
        }
    }

    /** One bridge request over HTTP: frames request `order`, or the poll (null); false when it failed. */
    private async request(frames: string[], order: number | null): Promise<boolean> {
        this.requestsOut++;
        let ok = false;
        try {
            const res = await fetch(bridgeHttpUrl(order), {
                method: "POST",
                body: JSON.stringify(frames),
                credentials: "same-origin",
                cache: "no-store",
            });
            if (!res.ok) throw new Error(`HTTP ${res.status}`);
            const answer = (await res.json()) as BridgeHttpAnswer;
            if (!Array.isArray(answer?.frames) || (answer.frames.length > 0 && !Number.isInteger(answer.seq)))
                throw new Error("malformed answer");
            if (answer.frames.length > 0) this.answers.set(answer.seq!, answer.frames);
            if (answer.socket) this.socketAttached = true;
            ok = true;
        } catch (err) {
            console.error("bridge request failed", err);
        }
        this.requestsOut--;
        this.release();
        return ok;
    }

    /** Delivers the answers that are next in number; once no request is out, all that is left. */
    private release(): void {
        for (let batch = this.answers.get(this.nextSeq); batch; batch = this.answers.get(this.nextSeq)) {
            this.answers.delete(this.nextSeq++);
            for (const text of batch) this.receive(text);
        }
        if (this.requestsOut > 0) return;
        // Nothing more comes over HTTP: past a failed request's gap, in order, then the socket's.
        for (const seq of [...this.answers.keys()].sort((a, b) => a - b)) {
            const batch = this.answers.get(seq)!;
            this.answers.delete(seq);
            this.nextSeq = seq + 1;
            for (const text of batch) this.receive(text);
        }
        for (const text of this.fromSocket.splice(0)) this.receive(text);
    }
}

let transport: Transport | null = null;

function getTransport(): Transport {
    if (transport) return transport;
    const exposed = typeof window !== "undefined" ? window.vessaBridge : undefined;
    if (exposed) {
        transport = { send: (channel, args) => exposed.send(channel as PageToMainChannel, ...(args as never)) };
    } else {
        const socket = new SocketTransport();
        transport = socket;
        watchPage(socket);
        // A page closes its own window as under the desktop shell; a browser refuses
        // window.close() in a window that no script opened.
        window.close = () => socket.send(SHELL_CLOSE, []);
    }
    return transport;
}

// The browser shell learns from the page when it has painted once (its ready-to-show) and
// where the window is: a browser has no move event, so the position is polled.
function watchPage(t: Transport): void {
    let last = "";
    const report = () => {
        const g = [window.outerWidth, window.outerHeight, window.screenX, window.screenY];
        const text = g.join(",");
        if (text === last) return;
        last = text;
        t.send(SHELL_GEOMETRY, g);
    };
    const rendered = () => {
        report();
        t.send(SHELL_RENDERED, []);
    };
    const afterLoad = () => {
        // A page in a hidden (minimised) window gets no animation frames.
        if (document.visibilityState === "hidden") rendered();
        else requestAnimationFrame(() => setTimeout(rendered, 0));
    };
    if (document.readyState === "complete") afterLoad();
    else window.addEventListener("load", afterLoad, { once: true });
    window.addEventListener("resize", report);
    setInterval(report, GEOMETRY_POLL_MS);
}

/** Sends a message to the main process. */
export function send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): void {
    getTransport().send(channel, args);
}

/**
 * Listens to a channel from the main process. Nothing checks what the main process sends at
 * run time: a listener of values that come from devices or servers still checks them.
 */
export function on<C extends MainToPageChannel>(channel: C, listener: BridgeListener<C>): void {
    getTransport();
    const list = listeners.get(channel);
    if (list) list.push(listener as AnyListener);
    else listeners.set(channel, [listener as AnyListener]);
    // Under Electron the preload delivers each channel separately; one subscription per channel.
    if (!list && window.vessaBridge) window.vessaBridge.on(channel, (event, ...args) => deliver(event.channel, args));
}

/** Opens the bridge at once (pages that only listen call on(); this is for pages that need ready-to-show). */
export function connect(): void {
    getTransport();
}
