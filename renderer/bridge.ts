// The page bridge: the one module through which a page talks to the main process.
//   send(channel, ...args)                   page -> main
//   on(channel, (event, ...args) => void)    main -> page, listeners in registration order
// Both are typed over the page-message contract (common/page_messages.ts): a channel the
// contract does not know, or arguments of another shape, fail the type check.
// Under Electron the preload exposes the channel as window.vessaBridge (context isolation; the
// preload enforces the page's channel allow-list). Under the browser shell it is a WebSocket
// to the loopback server, authorised by the token and window key of the page URL; messages
// sent before the socket opens are queued and go out in order once it does.
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import type {
    BridgeEvent,
    BridgeListener,
    ExposedBridge,
    MainToPageChannel,
    PageToMain,
    PageToMainChannel,
} from "../common/page_messages.js";
import { bridgeSocketUrl, takeEarlySocket } from "./bridge_socket.js";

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

class SocketTransport implements Transport {
    private ws: WebSocket | null = null;
    private readonly queue: string[] = [];

    constructor() {
        // The connection the page opened as it started, when it did (see bridge_socket.ts).
        const early = takeEarlySocket();
        const ws = early?.socket ?? new WebSocket(bridgeSocketUrl());
        this.ws = ws;
        ws.onopen = () => {
            for (const frame of this.queue.splice(0)) ws.send(frame);
        };
        ws.onmessage = (ev) => this.receive(ev);
        ws.onclose = () => {
            this.ws = null;
        };
        if (ws.readyState === WebSocket.CLOSED) this.ws = null;
        // What came before the bridge took over, once the page's modules have all registered.
        if (early?.received.length) {
            queueMicrotask(() => {
                for (const ev of early.received) this.receive(ev);
            });
        }
    }

    private receive(ev: MessageEvent): void {
        if (typeof ev.data !== "string") return;
        let msg: { channel: string; args: unknown[] };
        try {
            msg = decodeMessage(ev.data);
        } catch (err) {
            console.error("malformed message from the main process dropped", err);
            return;
        }
        deliver(msg.channel, msg.args);
    }

    send(channel: string, args: unknown[]): void {
        const frame = encodeMessage(channel, args);
        if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(frame);
        else if (this.ws && this.ws.readyState === WebSocket.CONNECTING) this.queue.push(frame);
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
