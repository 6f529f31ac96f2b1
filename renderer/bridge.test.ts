// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";

type Bridge = typeof import("./bridge.js");

/**
 * The bridge keeps its transport and listeners in module variables, so each test needs a newly
 * evaluated module: with a cached one, the transport picked by an earlier test would stay in use.
 */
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
        // Set before the first on() or send(), since that call picks the transport and keeps it.
        // Arguments are recorded as handed over, with no encoding in between.
        window.vessaBridge = {
            send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
            on: (channel: string, l: (event: { channel: string }, ...args: any[]) => void) =>
                void subscribed.set(channel, l),
        };
    });
    afterEach(() => {
        // The bridge prefers this global whenever it exists, so leaving it would keep the
        // WebSocket tests below from reaching their transport.
        delete window.vessaBridge;
    });

    it("sends through the preload and delivers each channel to its listeners in order", async () => {
        const bridge = await freshBridge();
        const heard: string[] = [];
        bridge.on(UiSignals.UI_READY, () => heard.push("first"));
        // Stands between two good listeners: deliver() catches the failure of one listener, logs
        // it and goes on, so the third must still hear the message.
        bridge.on(UiSignals.UI_READY, () => {
            throw new Error("a failing listener");
        });
        bridge.on(UiSignals.UI_READY, (event, v) => heard.push(`${event.channel}:${v}`));
        bridge.send(UiSignals.UI_CHANGED, Number.NaN, undefined);
        expect(sent).toEqual([[UiSignals.UI_CHANGED, Number.NaN, undefined]]);
        expect([...subscribed.keys()]).toEqual([UiSignals.UI_READY]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        // Plays the preload: calls the callback that the bridge subscribed, which fans the one
        // message out to the three listeners.
        subscribed.get(UiSignals.UI_READY)!({ channel: UiSignals.UI_READY }, 7);
        expect(heard).toEqual(["first", "ui-ready:7"]);
    });
});

/**
 * Replaces the global WebSocket. The bridge compares readyState with the constants of that global,
 * so CONNECTING and OPEN must exist here too. The test fires the handlers itself and reads what
 * was sent from `frames`.
 */
class FakeSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    /**
     * The bridge does not expose its socket, so the newest instance is reached here. It also shows
     * whether another connection was opened, as creating one replaces it.
     */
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
        // Goes before onopen: the handler pumps the outbox at once, and pump() writes to the
        // socket only when readyState is OPEN.
        this.readyState = FakeSocket.OPEN;
        this.onopen?.();
    }
}

/** A bridge request over HTTP the test answers when it chooses. */
interface HttpCall {
    url: URL;
    frames: string[];
    answered: boolean;
    answer(body: object, status?: number): Promise<void>;
}

/**
 * Emptied in place before each test, because fakeFetch, posts and polls all hold this same array.
 */
const calls: HttpCall[] = [];
/**
 * A timer runs after the pending promise callbacks, so by then the bridge has read an answer,
 * delivered what it may and sent its follow-up requests.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Over HTTP, what was sent in one go has gone out once the page's current turn has ended. */
const sent = () => Promise.resolve();

function fakeFetch(input: string, init: { body: string }): Promise<unknown> {
    // The executor runs synchronously, so a request is listed in `calls` as soon as the bridge
    // makes it, while its answer stays pending until the test calls answer().
    return new Promise((resolve) => {
        const call: HttpCall = {
            url: new URL(input, location.href),
            frames: JSON.parse(init.body),
            answered: false,
            answer: async (body, status = 200) => {
                call.answered = true;
                // A status such as 500 makes `ok` false, which the bridge treats as a failed
                // request; the promise itself never rejects here.
                resolve({ ok: status < 300, status, json: async () => body });
                await settle();
            },
        };
        calls.push(call);
    });
}

const channels = (frames: string[]) =>
    frames.map((f) => decodeMessage(f)).filter((m) => !m.channel.startsWith("@shell:"));
/**
 * Both kinds are POST requests to one path; the `wait` parameter tells the long poll from the
 * numbered requests that carry frames.
 */
const posts = () => calls.filter((c) => !c.url.searchParams.has("wait"));
const polls = () => calls.filter((c) => c.url.searchParams.get("wait") === "1");

describe("page bridge under the browser shell (WebSocket, HTTP until it is open)", () => {
    beforeEach(() => {
        calls.length = 0;
        vi.stubGlobal("WebSocket", FakeSocket);
        vi.stubGlobal("fetch", fakeFetch);
        window.history.replaceState(null, "", "/pages/index.html?vt=TOKEN&wk=KEY");
    });
    afterEach(() => {
        // Module resets do not touch the window or the document, so what a test leaves there has
        // to be removed by hand.
        vi.unstubAllGlobals();
        delete window.vessaEarlySocket;
        delete window.vessaPageLoad;
        for (const m of document.head.querySelectorAll("meta")) m.remove();
    });

    it("sends over HTTP until the socket is open, what is sent in one go in one request, a few numbered ones at a time, and nothing overtakes a request still out", async () => {
        const bridge = await freshBridge();
        // What the page sends in one go goes in one request.
        bridge.send(UiSignals.UI_COMMAND, 1);
        bridge.send(UiSignals.UI_COMMAND, 2);
        // Each turn first lets the queued pump run, then sends the next number: 1 and 2 leave
        // together, then 3, then 4. With three requests out, 5 and 6 stay in the outbox.
        for (const n of [3, 4, 5, 6]) {
            await sent();
            bridge.send(UiSignals.UI_COMMAND, n);
        }
        await sent();
        const ws = FakeSocket.last;
        const url = new URL(ws.url);
        expect(url.pathname).toBe("/__vessa/bridge");
        expect(url.searchParams.get("vt")).toBe("TOKEN");
        expect(url.searchParams.get("wk")).toBe("KEY");
        // Every request names the same page load as the socket, with the same secrets.
        for (const c of calls) {
            expect(c.url.pathname).toBe("/__vessa/bridge");
            for (const k of ["vt", "wk", "s"]) expect(c.url.searchParams.get(k)).toBe(url.searchParams.get(k));
        }
        expect(url.searchParams.get("s")).toMatch(/^[0-9a-f]{24}$/);
        expect(polls()).toHaveLength(1);
        const command = (n: number) => ({ channel: UiSignals.UI_COMMAND, args: [n] });
        // Three out at once, each numbered; the rest waits for an answer, then goes in one.
        expect(posts().map((c) => [c.url.searchParams.get("n"), channels(c.frames)])).toEqual([
            ["0", [command(1), command(2)]],
            ["1", [command(3)]],
            ["2", [command(4)]],
        ]);
        // The middle request is answered first: any answer frees a place, whatever its number, and
        // the pump then takes all that waits, 5 and 6, as request 3.
        await posts()[1].answer({ frames: [] });
        expect(posts()).toHaveLength(4);
        expect(posts()[3].url.searchParams.get("n")).toBe("3");
        expect(channels(posts()[3].frames)).toEqual([command(5), command(6)]);
        // Open now, but requests are still out: what is sent next waits for all their answers.
        ws.open();
        bridge.send(UiSignals.UI_CHANGED, 26, new Uint8Array([5]));
        // Requests 0, 2 and 3 are out at this point. Answering 0 and 3 still leaves one, so the
        // socket must stay silent until 2 is answered too.
        await posts()[0].answer({ frames: [] });
        await posts()[3].answer({ frames: [] });
        expect(ws.frames).toEqual([]);
        await posts()[2].answer({ frames: [] });
        expect(channels(ws.frames)).toEqual([{ channel: UiSignals.UI_CHANGED, args: [26, new Uint8Array([5])] }]);
        expect(posts()).toHaveLength(4);
    });

    it("delivers what the main process sent in its order: answers by their number, then the socket's messages", async () => {
        const bridge = await freshBridge();
        const heard: unknown[] = [];
        bridge.on(UiEvents.UI_UPDATE, (_e, v) => heard.push(v));
        bridge.send(UiSignals.UI_READY);
        await sent();
        // The poll went out when on() created the transport, the post one microtask after send(),
        // so both are open and can be answered in either order.
        const [poll] = polls();
        const [post] = posts();
        const ws = FakeSocket.last;
        const m = (v: number) => encodeMessage(UiEvents.UI_UPDATE, [v]);
        // The second answer and the socket's first message come before the first answer.
        await post.answer({ seq: 1, frames: [m(3), m(4)] });
        ws.open();
        // Held back although the socket is open: the poll is still out, and its answer may carry
        // earlier messages.
        ws.onmessage!({ data: m(5) });
        expect(heard).toEqual([]);
        // Number 0 closes the gap: 1 and 2 are delivered, then the stored answer 1 with 3 and 4.
        // With no request left out, the held socket message 5 follows.
        await poll.answer({ seq: 0, frames: [m(1), m(2)], socket: true });
        expect(heard).toEqual([1, 2, 3, 4, 5]);
        ws.onmessage!({ data: m(6) });
        expect(heard).toEqual([1, 2, 3, 4, 5, 6]);
        // The server said the socket is attached: no poll after that one.
        expect(polls()).toHaveLength(1);
    });

    it("polls again while the socket is not attached, and past a failed request delivers what is left in order", async () => {
        const bridge = await freshBridge();
        const heard: unknown[] = [];
        bridge.on(UiEvents.UI_UPDATE, (_e, v) => heard.push(v));
        const m = (v: number) => encodeMessage(UiEvents.UI_UPDATE, [v]);
        // An answer without frames or `socket` changes nothing, and the socket is still
        // connecting, so the poll loop asks again at once.
        await polls()[0].answer({ frames: [] });
        expect(polls()).toHaveLength(2);
        bridge.send(UiSignals.UI_READY);
        vi.spyOn(console, "error").mockImplementation(() => {});
        // Number 1 is stored, not delivered: number 0 has not come, and a request still out could
        // bring it.
        await polls()[1].answer({ seq: 1, frames: [m(2)] });
        expect(heard).toEqual([]);
        // The request that carried number 0 failed: once nothing is out, 1 goes on.
        await posts()[0].answer({}, 500);
        FakeSocket.last.open();
        // Ends the polling. The gap is skipped only when no request is out at all, so the
        // remaining ones are answered too; then 2 is delivered though number 0 never came.
        await polls()[2].answer({ frames: [], socket: true });
        // (the page's own reports of its size, sent meanwhile)
        for (const c of calls.filter((c) => !c.answered)) await c.answer({ frames: [] });
        expect(heard).toEqual([2]);
    });

    it("takes the address the server named in place of a one-time one, before it connects", async () => {
        window.history.replaceState(null, "", "/pages/index.html?ft=TICKET#tab");
        const meta = document.createElement("meta");
        meta.name = "vessa-page";
        meta.content = "?vt=REAL&wk=WK";
        document.head.append(meta);
        const { openEarlySocket } = await import("./bridge_socket.js");
        openEarlySocket();
        // The query is replaced as a whole while the hash stays, and the meta element is gone
        // afterwards. The socket address must then carry the new values.
        expect(location.search).toBe("?vt=REAL&wk=WK");
        expect(location.hash).toBe("#tab");
        expect(document.querySelector('meta[name="vessa-page"]')).toBeNull();
        const url = new URL(FakeSocket.last.url);
        expect([url.searchParams.get("vt"), url.searchParams.get("wk")]).toEqual(["REAL", "WK"]);
    });

    it("takes over the connection the page opened first, and what arrived on it before", async () => {
        const { openEarlySocket } = await import("./bridge_socket.js");
        openEarlySocket();
        const early = FakeSocket.last;
        early.open();
        early.onmessage!({ data: encodeMessage(UiEvents.UI_UPDATE, [1]) });
        // This resets the modules after the early socket was opened, so the bridge loads another
        // instance of bridge_socket; the connection has to be handed over through the window, not
        // through module state.
        const bridge = await freshBridge();
        const heard: unknown[] = [];
        bridge.on(UiEvents.UI_UPDATE, (_e, v) => heard.push(v));
        // The adopted socket is already open, so the frame goes out on it synchronously, and no
        // poll is started that could hold back incoming messages.
        bridge.send(UiSignals.UI_READY);
        expect(FakeSocket.last).toBe(early);
        expect(early.frames.map((f) => decodeMessage(f).channel)).toContain(UiSignals.UI_READY);
        // Delivered once the page's modules have registered, then what comes later.
        expect(heard).toEqual([]);
        // One microtask is enough for the early message. Delivered synchronously, it would be
        // lost: on() creates the transport before it registers its listener, and a message without
        // listeners is dropped.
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
        // With the poll still out, the messages below would be queued instead of being delivered
        // at once.
        await polls()[0].answer({ frames: [], socket: true });
        vi.spyOn(console, "error").mockImplementation(() => {});
        ws.onmessage!({ data: "not json" });
        // Plain JSON would turn both NaN and undefined into null; the codec has to bring them back
        // as they were.
        ws.onmessage!({ data: encodeMessage(UiEvents.UI_UPDATE, [3, Number.NaN, undefined]) });
        // Well formed, but without a listener: it is dropped silently, whereas the text that does
        // not decode is logged and dropped.
        ws.onmessage!({ data: encodeMessage("other", [1]) });
        expect(heard).toEqual([[3, Number.NaN, undefined]]);
    });
});
