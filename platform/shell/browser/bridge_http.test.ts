// The bridge over HTTP on the real loopback server, with windows and a first page of the browser
// shell (no browser): what a page sends before its socket is open, what the main process sends
// meanwhile, and the hand-over to the socket.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { decodeMessage, encodeMessage } from "../../../common/bridge_codec.js";
import { UiEvents, UiSignals } from "../../../common/ui_signals.js";
import { HttpLink, TURN_WAIT_MS } from "./bridge_http.js";
import { FirstPage } from "./first_page.js";
import { FirstTicket } from "./first_ticket.js";
import { BrowserPlatform } from "./platform.js";
import { BrowserReceiver } from "./receiver.js";
import { BridgeServer } from "./server.js";
import { BrowserWindowImpl } from "./window.js";

let root: string;
let platform: BrowserPlatform;
let server: BridgeServer;
/**
 * The server's firstPageOfKey callback reads this at each lookup, so a test can set it after the
 * server is already listening.
 */
let first: FirstPage | undefined;
/** The commands the main process received, in order. */
let heard: number[];
/**
 * The socket helper adds each one here before it opens, so afterEach ends it even when the test
 * fails halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-bridge-http-"));
    fs.mkdirSync(path.join(root, "pages"));
    fs.writeFileSync(
        path.join(root, "pages", "index.html"),
        '<!doctype html><html><HEAD lang="en"><meta charset="utf-8"><script src="../b.js" async></script></HEAD><body></body></html>',
    );
    platform = new BrowserPlatform(root);
    const receiver = new BrowserReceiver();
    heard = [];
    first = undefined;
    // A command is answered at once, the ready signal a moment later (outside any request).
    receiver.on(COMMAND, (evt, n) => {
        heard.push(n as number);
        // Replying inside the handler puts the update into the answer of the very request that
        // brought the command.
        evt.reply(UPDATE, n);
    });
    // setImmediate moves this reply past the handling of its request, so it cannot travel in that
    // answer and needs a poll or a socket.
    receiver.on(READY, (evt) => setImmediate(() => evt.reply(READY)));
    server = new BridgeServer({
        root,
        receiver,
        windowOfKey: (key) => platform.windowOfKey(key),
        firstPageOfKey: (key) => (first?.key === key ? first : undefined),
    });
    platform.server = server;
    await server.listen();
});

afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
    // The loop runs over a copy, so it holds even if destroying a window changes platform.windows.
    for (const w of [...platform.windows]) w.destroy();
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
});

function mainWindow(): BrowserWindowImpl {
    const win = new BrowserWindowImpl(platform, { show: false });
    win.page = "main";
    return win;
}

const COMMAND = UiSignals.UI_COMMAND;
const UPDATE = UiEvents.UI_UPDATE;
const READY = UiSignals.UI_READY;
const cmd = (n: number) => encodeMessage(COMMAND, [n]);
const update = (n: number) => encodeMessage(UPDATE, [n]);
/** Each frame as [channel, first argument]. */
const channelsOf = (frames: string[]) =>
    frames.map((f) => {
        const m = decodeMessage(f);
        return [m.channel, m.args[0]];
    });

interface Answer {
    status: number;
    body: { seq?: number; frames: string[]; socket?: true } | null;
}

/**
 * A string goes out as it stands, so "[" arrives as broken JSON, while other values are
 * stringified first. Given headers replace the default ones whole: { headers: {} } sends no
 * origin, but a plain {} keeps it. A GET carries no body.
 */
function post(
    query: Record<string, string>,
    frames: unknown,
    o: { headers?: Record<string, string>; method?: string } = {},
): Promise<Answer> {
    const text = typeof frames === "string" ? frames : JSON.stringify(frames);
    return new Promise((resolve, reject) => {
        const req = http.request(
            {
                host: "127.0.0.1",
                port: server.port,
                path: `/__vessa/bridge?${new URLSearchParams(query)}`,
                method: o.method ?? "POST",
                headers: o.headers ?? { origin: server.origin },
            },
            (res) => {
                let data = "";
                res.setEncoding("utf8");
                res.on("data", (c) => {
                    data += c;
                });
                // An empty body becomes null, as JSON.parse would throw on empty text.
                res.on("end", () => resolve({ status: res.statusCode!, body: data ? JSON.parse(data) : null }));
            },
        );
        req.on("error", reject);
        req.end(o.method === "GET" ? undefined : text);
    });
}

/** A page's socket; resolves once the server has accepted it, with what it receives. */
async function socket(query: Record<string, string>): Promise<{ ws: WebSocket; got: string[] }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__vessa/bridge?${new URLSearchParams(query)}`, {
        origin: server.origin,
    });
    sockets.push(ws);
    const got: string[] = [];
    // Listening starts before the wait for "open", so frames that arrive right behind the
    // handshake are not missed.
    ws.on("message", (d) => got.push(String(d)));
    await new Promise((r) => ws.once("open", r));
    return { ws, got };
}

/**
 * Each round gives the event loop a turn, which lets the server in this same process make
 * progress. There is no bound here: a condition that never holds ends with the test's own timeout.
 */
const until = async (test: () => boolean) => {
    while (!test()) await new Promise((r) => setImmediate(r));
};

describe("the bridge over HTTP", () => {
    it("carries a window's frames both ways in order, numbers the answers, and hands over to the page's socket", async () => {
        const win = mainWindow();
        const q = { vt: server.token, wk: win.key, s: "load1" };
        const poll = post({ ...q, wait: "1" }, []);
        // Replies made while the request is handled come back in its answer.
        const a = await post(q, [cmd(1), cmd(2)]);
        // Only answers with frames take a number: this one is 0, the empty one below has no seq at
        // all, and the two polls that carry something get 1 and 2.
        expect(a.body).toEqual({ seq: 0, frames: [update(1), update(2)] });
        // A reply made later goes to the waiting poll, numbered after them.
        const b = await post(q, [encodeMessage(READY, [])]);
        expect(b.body).toEqual({ frames: [] });
        const p = await poll;
        expect(p.body?.seq).toBe(1);
        expect(channelsOf(p.body!.frames)).toEqual([[READY, undefined]]);
        const poll2 = post({ ...q, wait: "1" }, []);
        // The poll must be parked before the send, or the test would not show a frame waking a
        // waiting poll.
        await until(() => win.webContents.http.polling);
        win.webContents.send(UPDATE, 7);
        expect((await poll2).body).toEqual({ seq: 2, frames: [update(7)] });
        // The page's socket attaches: the waiting poll is answered, and what follows goes over the socket.
        const poll3 = post({ ...q, wait: "1" }, []);
        await until(() => win.webContents.http.polling);
        const { ws, got } = await socket(q);
        expect((await poll3).body).toEqual({ frames: [], socket: true });
        // A request still out at the switch is handled in its turn; its reply takes the socket.
        const late = await post(q, [cmd(3)]);
        expect(late.body).toEqual({ frames: [], socket: true });
        ws.send(cmd(4));
        // Reply 3 belongs to the posted request and reply 4 to the socket's own frame. Both must
        // arrive here, in the order the commands were handled.
        await until(() => got.length === 2);
        expect(got).toEqual([update(3), update(4)]);
        expect(heard).toEqual([1, 2, 3, 4]);
        // The load's HTTP requests and its socket together leave the count at 1.
        expect(win.webContents.connections).toBe(1);
    });

    it("refuses requests without the token, the window key, this origin or the current page load", async () => {
        const win = mainWindow();
        const q = { vt: server.token, wk: win.key, s: "load2" };
        // This makes load2 the current load, so the refusals below are measured against a link
        // that is already in use. Command 9 marks frames that must never reach the receiver.
        expect((await post(q, [cmd(1)])).status).toBe(200);
        const cases: [string, Promise<Answer>, number][] = [
            ["wrong token", post({ ...q, vt: "x" }, [cmd(9)]), 403],
            ["wrong window key", post({ ...q, wk: "x" }, [cmd(9)]), 403],
            ["no page load", post({ vt: q.vt, wk: q.wk }, [cmd(9)]), 403],
            ["no origin", post(q, [cmd(9)], { headers: {} }), 403],
            ["another origin", post(q, [cmd(9)], { headers: { origin: "http://127.0.0.1:1" } }), 403],
            ["a GET", post(q, [cmd(9)], { method: "GET" }), 403],
            ["not JSON", post(q, "[", {}), 400],
            ["not frames", post(q, [cmd(9), 1], {}), 400],
            ["a malformed number", post({ ...q, n: "1e3" }, [cmd(9)]), 400],
        ];
        // The requests all went out while the array was built; here their answers are only
        // collected. Comparing the name along with the status makes a failure say which case it
        // was.
        for (const [what, answer, status] of cases) expect([what, (await answer).status]).toEqual([what, status]);
        // A newer load of the page replaces this one: its late requests are refused.
        expect((await post({ ...q, s: "load3" }, [cmd(2)])).status).toBe(200);
        // load2 is now among the link's replaced loads, so enter() reports "replaced" instead of
        // making it current again. The status is 409, apart from the 403 of a request without the
        // right keys.
        expect((await post(q, [cmd(9)])).status).toBe(409);
        expect(heard).toEqual([1, 2]);
    });

    it("handles a page's numbered requests in their order, whatever order they come in", async () => {
        const win = mainWindow();
        const q = { vt: server.token, wk: win.key, s: "load4" };
        const link = win.webContents.http;
        const third = post({ ...q, n: "2" }, [cmd(3)]);
        const second = post({ ...q, n: "1" }, [cmd(2)]);
        // Number 0 is due, so 1 and 2 are both held. Waiting until both are in proves that they
        // arrived early, whichever of the two came first.
        await until(() => link.waiting === 2);
        expect(heard).toEqual([]);
        // Handling 0 makes 1 due and wakes it, and handling 1 wakes 2. The answers' seq therefore
        // follows the request numbers, not the order of sending.
        expect((await post({ ...q, n: "0" }, [cmd(1)])).body).toEqual({ seq: 0, frames: [update(1)] });
        expect((await second).body).toEqual({ seq: 1, frames: [update(2)] });
        expect((await third).body).toEqual({ seq: 2, frames: [update(3)] });
        expect(heard).toEqual([1, 2, 3]);
        // A number twice is refused; one still waiting when a newer load of the page comes, too.
        const waiting = post({ ...q, n: "5" }, [cmd(9)]);
        // After 0, 1 and 2 the next number due is 3, so 5 has to wait.
        await until(() => link.waiting === 1);
        expect((await post({ ...q, n: "5" }, [cmd(9)])).status).toBe(409);
        // Entering load5 retires load4: its waiting request is woken as "refused", and the number
        // due goes back to 0, so this request has its turn at once.
        expect((await post({ ...q, s: "load5", n: "0" }, [cmd(4)])).status).toBe(200);
        expect((await waiting).status).toBe(409);
        expect(heard).toEqual([1, 2, 3, 4]);
    });

    it("keeps the first page's frames until its window takes it over, in order; a reload drops the old load's", async () => {
        first = new FirstPage({ pagePath: "/pages/index.html", width: 900, height: 700 });
        const q = { vt: server.token, wk: first.key, s: "new" };
        // No window exists yet that could handle the command, so the answer has no frames and
        // hence no seq.
        expect((await post({ ...q, s: "old" }, [cmd(9)])).body).toEqual({ frames: [] });
        // The page was reloaded before any window owned it.
        expect((await post(q, [cmd(1), cmd(2)])).status).toBe(200);
        expect((await post({ ...q, s: "old" }, [cmd(9)])).status).toBe(409);
        const poll = post({ ...q, wait: "1" }, []);
        await until(() => first!.http.polling);
        const { ws, got } = await socket(q);
        expect((await poll).body).toEqual({ frames: [], socket: true });
        ws.send(cmd(3));
        // The three are commands 1 and 2 from HTTP and 3 from the socket; the old load's 9 is
        // gone. Waiting for 3 before posting 4 fixes the order between the two transports, which
        // nothing else would.
        await until(() => first!.frames.length === 3);
        expect((await post(q, [cmd(4)])).body).toEqual({ frames: [], socket: true });
        expect(heard).toEqual([]);

        const win = mainWindow();
        win.adoptBridge(first);
        // There is no await between the adoption and this check, so the kept frames must be
        // handled within adoptBridge itself.
        expect(heard).toEqual([1, 2, 3, 4]);
        await until(() => got.length === 4);
        // The replies go over the socket that the page opened before it had a window, so the
        // socket is taken over along with the frames.
        expect(got).toEqual([1, 2, 3, 4].map(update));
        // The page's key is its window's now.
        await post(q, [cmd(5)]);
        // The query still carries the first page's key, and the command reaches the receiver all
        // the same.
        expect(heard).toEqual([1, 2, 3, 4, 5]);
    });

    it("serves a page as its file stands now, and its policy with it", async () => {
        const page = async () => {
            const res = await fetch(`${server.origin}/pages/index.html?vt=${server.token}`);
            return { csp: res.headers.get("content-security-policy")!, html: await res.text() };
        };
        const before = await page();
        expect(before.html).toContain("<body></body>");
        // The file changes while the server runs. The new page has an inline script where the old
        // one had none, so its policy has to differ as well.
        fs.writeFileSync(
            path.join(root, "pages", "index.html"),
            "<html><head><script>void 2;</script></head><body>new</body></html>",
        );
        const after = await page();
        expect(after.html).toContain("<body>new</body>");
        expect(after.csp).not.toBe(before.csp);
    });

    it("answers the first page's ticket once, with the page itself naming its real address, and nothing inline to run", async () => {
        const target = `/pages/index.html?${new URLSearchParams({ vt: server.token, wk: "KEY" })}`;
        const ticket = new FirstTicket(target);
        server.setFirstTicket(ticket);
        const url = `${server.origin}/pages/index.html?ft=${ticket.ticket}`;
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
        expect(res.headers.get("set-cookie")).toContain(`${server.cookieName}=${server.token}`);
        // The page names its script "../b.js"; seen from /pages/index.html that is /b.js, the
        // address the preload must use.
        expect(res.headers.get("link")).toBe("</b.js>; rel=preload; as=script");
        const html = await res.text();
        // The length is counted in bytes after the meta tag was put in; the length of the file on
        // disk would cut the page short.
        expect(Number(res.headers.get("content-length"))).toBe(Buffer.byteLength(html));
        expect(html).toContain(
            `<HEAD lang="en"><meta name="vessa-page" content="?vt=${server.token}&amp;wk=KEY" /><meta charset="utf-8">`,
        );
        // The one script tag is the page's own b.js, so nothing was added to it as a script.
        expect(html.match(/<script/g)).toHaveLength(1);
        // The first fetch used the ticket up, so the same address is refused now.
        expect((await fetch(url)).status).toBe(403);
    });
});

describe("a page's frames requests waiting their turn", () => {
    afterEach(() => vi.useRealTimers());

    it("go on once those before them are handled, or past a bound when one never comes", async () => {
        // The fake clock has to be in place before the link sets its first timer, or advancing it
        // would not fire that timer.
        vi.useFakeTimers();
        const link = new HttpLink();
        link.enter("load");
        const turns: string[] = [];
        // Each handled as soon as its turn comes, as the server does.
        const wait = (n: number) =>
            link.turn(n).then((t) => {
                turns.push(`${n}:${t}`);
                link.handled(n);
            });
        void wait(3);
        void wait(2);
        // Handling 0 makes 1 due. Nobody waits with 1, so the gap watch starts afresh with 2 and 3
        // still held.
        await wait(0);
        // 1 never comes: 2 goes on past the bound, and 3 right after it, in their order.
        await vi.advanceTimersByTimeAsync(TURN_WAIT_MS - 1);
        expect(turns).toEqual(["0:turn"]);
        await vi.advanceTimersByTimeAsync(1);
        // The timer lets the lowest, 2, go as "gap". Handling 2 makes 3 due, so 3 follows with an
        // ordinary "turn" and does not wait for a second bound.
        expect(turns).toEqual(["0:turn", "2:gap", "3:turn"]);
        // 1 comes late after all: handled as it comes.
        await wait(1);
        // The number due is 4 by now, and any number up to it gets its turn at once. Handling 1
        // then leaves the 4 as it is.
        expect(turns.at(-1)).toBe("1:turn");
    });
});
