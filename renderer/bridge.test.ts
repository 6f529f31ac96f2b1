// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";

type Bridge = typeof import("./bridge.js");

async function freshBridge(): Promise<Bridge> {
    vi.resetModules();
    return import("./bridge.js");
}

describe("page bridge under Electron (preload API)", () => {
    const sent: unknown[][] = [];
    const subscribed = new Map<string, (event: { channel: string }, ...args: unknown[]) => void>();
    beforeEach(() => {
        sent.length = 0;
        subscribed.clear();
        window.vessaBridge = {
            send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
            on: (channel: string, l: (event: { channel: string }, ...args: any[]) => void) =>
                void subscribed.set(channel, l),
        };
    });
    afterEach(() => {
        delete window.vessaBridge;
    });

    it("sends through the preload and delivers each channel to its listeners in order", async () => {
        const bridge = await freshBridge();
        const heard: string[] = [];
        bridge.on(UiSignals.UI_READY, () => heard.push("first"));
        bridge.on(UiSignals.UI_READY, () => {
            throw new Error("a failing listener");
        });
        bridge.on(UiSignals.UI_READY, (event, v) => heard.push(`${event.channel}:${v}`));
        bridge.send(UiSignals.UI_CHANGED, Number.NaN, undefined);
        expect(sent).toEqual([[UiSignals.UI_CHANGED, Number.NaN, undefined]]);
        expect([...subscribed.keys()]).toEqual([UiSignals.UI_READY]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        subscribed.get(UiSignals.UI_READY)!({ channel: UiSignals.UI_READY }, 7);
        expect(heard).toEqual(["first", "ui-ready:7"]);
    });
});

class FakeSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    static last: FakeSocket;
    readyState = FakeSocket.CONNECTING;
    readonly frames: string[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(readonly url: string) {
        FakeSocket.last = this;
    }
    send(frame: string): void {
        this.frames.push(frame);
    }
    open(): void {
        this.readyState = FakeSocket.OPEN;
        this.onopen?.();
    }
}

describe("page bridge under the browser shell (WebSocket)", () => {
    beforeEach(() => {
        vi.stubGlobal("WebSocket", FakeSocket);
        window.history.replaceState(null, "", "/pages/index.html?vt=TOKEN&wk=KEY");
    });
    afterEach(() => {
        vi.unstubAllGlobals();
        delete window.vessaEarlySocket;
    });

    it("connects with the page's token and window key, and queues what is sent before the socket opens", async () => {
        const bridge = await freshBridge();
        bridge.send(UiSignals.UI_COMMAND, 1);
        bridge.send(UiSignals.UI_READY);
        const ws = FakeSocket.last;
        const url = new URL(ws.url);
        expect(url.pathname).toBe("/__vessa/bridge");
        expect(url.searchParams.get("vt")).toBe("TOKEN");
        expect(url.searchParams.get("wk")).toBe("KEY");
        expect(ws.frames).toEqual([]);
        ws.open();
        bridge.send(UiSignals.UI_CHANGED, 26, new Uint8Array([5]));
        const app = ws.frames.map((f) => decodeMessage(f)).filter((m) => !m.channel.startsWith("@shell:"));
        expect(app).toEqual([
            { channel: UiSignals.UI_COMMAND, args: [1] },
            { channel: UiSignals.UI_READY, args: [] },
            { channel: UiSignals.UI_CHANGED, args: [26, new Uint8Array([5])] },
        ]);
    });

    it("takes over the connection the page opened first, and what arrived on it before", async () => {
        const { openEarlySocket } = await import("./bridge_socket.js");
        openEarlySocket();
        const early = FakeSocket.last;
        early.open();
        early.onmessage!({ data: encodeMessage(UiEvents.UI_UPDATE, [1]) });
        const bridge = await freshBridge();
        const heard: unknown[] = [];
        bridge.on(UiEvents.UI_UPDATE, (_e, v) => heard.push(v));
        bridge.send(UiSignals.UI_READY);
        expect(FakeSocket.last).toBe(early);
        expect(early.frames.map((f) => decodeMessage(f).channel)).toContain(UiSignals.UI_READY);
        // Delivered once the page's modules have registered, then what comes later.
        expect(heard).toEqual([]);
        await Promise.resolve();
        early.onmessage!({ data: encodeMessage(UiEvents.UI_UPDATE, [2]) });
        expect(heard).toEqual([1, 2]);
        expect(window.vessaEarlySocket).toBeNull();
        // A boot script that runs after the bridge opened its own connection opens no other.
        openEarlySocket();
        expect(FakeSocket.last).toBe(early);
    });

    it("delivers decoded messages with their kinds and ignores malformed ones", async () => {
        const bridge = await freshBridge();
        const heard: unknown[][] = [];
        bridge.on(UiEvents.UI_UPDATE, (_e, ...args) => heard.push(args));
        const ws = FakeSocket.last;
        ws.open();
        vi.spyOn(console, "error").mockImplementation(() => {});
        ws.onmessage!({ data: "not json" });
        ws.onmessage!({ data: encodeMessage(UiEvents.UI_UPDATE, [3, Number.NaN, undefined]) });
        ws.onmessage!({ data: encodeMessage("other", [1]) });
        expect(heard).toEqual([[3, Number.NaN, undefined]]);
    });
});
