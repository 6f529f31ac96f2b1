// What the main page receives, for end-to-end tests and benchmarks: every bridge frame of the
// page's connection (over HTTP until its socket is open, then over the socket), recorded from a
// reload on, and (pageBridge) a connection of the test's own for the window, which takes over
// from the page's, to send page messages as the page modules would.
import type { Page, WebSocket as PageSocket, Request, Response } from "playwright-core";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { BRIDGE_PATH, BRIDGE_SESSION_PARAM, type BridgeHttpAnswer } from "../common/bridge_http.js";
import type { MainToPage, MainToPageChannel, PageToMain, PageToMainChannel } from "../common/page_messages.js";
import type { AppHandle } from "./app_driver.js";

const WAIT_MS = 20_000;

export interface Frame {
    channel: MainToPageChannel;
    args: unknown[];
    /** performance.now() when the page received it. */
    at: number;
}

/** Matches a frame on `channel` whose first arguments equal `args` (by their JSON). */
export const is =
    <C extends MainToPageChannel>(channel: C, ...args: Partial<MainToPage[C]>) =>
    (f: Pick<Frame, "channel" | "args">) =>
        f.channel === channel && args.every((a, i) => JSON.stringify(f.args[i]) === JSON.stringify(a));

/** A frame the page sent. */
export interface SentFrame {
    channel: PageToMainChannel;
    args: unknown[];
    at: number;
}

export interface PageFrames {
    page: Page;
    frames: Frame[];
    /** Every frame the page sent, in order (its modules' messages to the main process). */
    sent: SentFrame[];
    /** The index the next frame will have. */
    mark(): number;
    /** Resolves with the index of the first frame (at or after `start`) that matches. */
    indexOf(pred: (f: Frame) => boolean, what: string, start?: number): Promise<number>;
    /** Resolves with the first frame (at or after `start`) that matches. */
    next(pred: (f: Frame) => boolean, what: string, start?: number): Promise<Frame>;
}

export interface BridgeRecord {
    /** Frames the page received, in the order its bridge delivers them. */
    received: Frame[];
    sent: SentFrame[];
}

/**
 * Records the application frames of the page's bridge from now on, both ways, over HTTP and the
 * socket. The page delivers, per page load, the numbered answers over HTTP first, then what its
 * socket brings: `received` is kept in that order, whatever order the recorder hears them in.
 * `nextLoadOnly`: only the first page load heard from (a socket without one, such as a test's own
 * connection, belongs to the latest load).
 */
export function recordBridge(page: Page, o: { nextLoadOnly?: boolean; onReceived?: () => void } = {}): BridgeRecord {
    const record: BridgeRecord = { received: [], sent: [] };
    const loads: { id: string | null; http: { seq: number; frames: Frame[] }[]; socket: Frame[] }[] = [];
    const loadOf = (address: string): (typeof loads)[number] | null => {
        const id = new URL(address).searchParams.get(BRIDGE_SESSION_PARAM);
        if (o.nextLoadOnly && loads.length > 0 && id !== loads[0].id) return null;
        let load = id === null ? loads.at(-1) : loads.find((l) => l.id === id);
        if (!load) {
            if (id === null && o.nextLoadOnly) return null;
            load = { id, http: [], socket: [] };
            loads.push(load);
        }
        return load;
    };
    const rebuild = () => {
        const all = loads.flatMap((l) => [
            ...[...l.http].sort((a, b) => a.seq - b.seq).flatMap((h) => h.frames),
            ...l.socket,
        ]);
        record.received.splice(0, record.received.length, ...all);
        o.onReceived?.();
    };
    const appFrames = (texts: string[]) => texts.map((t) => decodeMessage(t)).filter((m) => !m.channel.startsWith("@"));
    const isBridge = (r: Request) => r.method() === "POST" && new URL(r.url()).pathname === BRIDGE_PATH;
    page.on("request", (r: Request) => {
        if (!isBridge(r) || !loadOf(r.url())) return;
        const at = performance.now();
        for (const m of appFrames(JSON.parse(r.postData() ?? "[]")))
            record.sent.push({ channel: m.channel as PageToMainChannel, args: m.args, at });
    });
    page.on("response", async (r: Response) => {
        if (!isBridge(r.request())) return;
        const load = loadOf(r.url());
        if (!load || !r.ok()) return;
        const at = performance.now();
        let answer: BridgeHttpAnswer;
        try {
            answer = (await r.json()) as BridgeHttpAnswer;
        } catch {
            return; // the page went away before its answer could be read
        }
        if (!answer.frames.length) return;
        const frames = appFrames(answer.frames).map((m) => ({
            channel: m.channel as MainToPageChannel,
            args: m.args,
            at,
        }));
        load.http.push({ seq: answer.seq ?? 0, frames });
        rebuild();
    });
    page.on("websocket", (ws: PageSocket) => {
        const load = loadOf(ws.url());
        if (!load) return;
        ws.on("framesent", ({ payload }) => {
            const msg = decodeMessage(String(payload));
            if (!msg.channel.startsWith("@"))
                record.sent.push({ channel: msg.channel as PageToMainChannel, args: msg.args, at: performance.now() });
        });
        ws.on("framereceived", ({ payload }) => {
            const at = performance.now();
            const msg = decodeMessage(String(payload));
            // "@" channels are the bridge's own (handshake, keep-alive), not the application's.
            if (msg.channel.startsWith("@")) return;
            load.socket.push({ channel: msg.channel as MainToPageChannel, args: msg.args, at });
            rebuild();
        });
    });
    return record;
}

export interface PageBridge extends PageFrames {
    /** Sends a page message as the page modules would. */
    send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): Promise<void>;
}

/**
 * Reloads the main page and records every frame it receives from then on; resolves once the
 * reload's "ui-ready" has been echoed. What was sent before the reload is not seen, so devices a
 * test watches arrive are plugged only after this.
 */
export async function pageFrames(app: AppHandle): Promise<PageFrames> {
    // The first load's echo must be behind us, or it would pass for the reload's.
    await app.waitForMoment("ui-ready-echo");
    const page = await app.page("index");
    const waiters = new Set<() => boolean>();
    const { received: frames, sent } = recordBridge(page, {
        onReceived: () => {
            for (const w of [...waiters]) if (w()) waiters.delete(w);
        },
    });
    const from = app.moments.length;
    await page.reload();
    await app.waitForMoment("ui-ready-echo", { from });

    const find = (pred: (f: Frame) => boolean, start: number) => {
        for (let i = start; i < frames.length; i++) if (pred(frames[i])) return i;
        return -1;
    };
    const indexOf = (pred: (f: Frame) => boolean, what: string, start = 0): Promise<number> => {
        const at = find(pred, start);
        if (at >= 0) return Promise.resolve(at);
        return new Promise((resolve, reject) => {
            const t = setTimeout(() => {
                waiters.delete(check);
                const got = frames.slice(start).map((f) => `${f.channel}${JSON.stringify(f.args)}`);
                reject(new Error(`no frame ${what}; got ${got.join(", ")}\n${app.tail()}`));
            }, WAIT_MS);
            const check = () => {
                const i = find(pred, start);
                if (i < 0) return false;
                clearTimeout(t);
                resolve(i);
                return true;
            };
            waiters.add(check);
        });
    };
    return {
        page,
        frames,
        sent,
        mark: () => frames.length,
        indexOf,
        next: async (pred, what, start = 0) => frames[await indexOf(pred, what, start)],
    };
}

/** pageFrames, and a connection of the test's own for the window to send page messages on. */
export async function pageBridge(app: AppHandle): Promise<PageBridge> {
    const rec = await pageFrames(app);
    await rec.page.evaluate(
        () =>
            new Promise<void>((resolve, reject) => {
                const q = new URLSearchParams(location.search);
                const url = new URL("/__vessa/bridge", location.href);
                url.protocol = "ws:";
                url.search = new URLSearchParams({ vt: q.get("vt") ?? "", wk: q.get("wk") ?? "" }).toString();
                const ws = new WebSocket(url.toString());
                (window as unknown as { __e2e_bridge: WebSocket }).__e2e_bridge = ws;
                ws.onopen = () => resolve();
                ws.onerror = () => reject(new Error("bridge connection refused"));
            }),
    );
    return {
        ...rec,
        send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): Promise<void> {
            const text = encodeMessage(channel, args);
            return rec.page.evaluate(
                (t) => (window as unknown as { __e2e_bridge: WebSocket }).__e2e_bridge.send(t),
                text,
            );
        },
    };
}
