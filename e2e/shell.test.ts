// The browser shell on its own, with a tiny test application: the page bridge keeps value
// kinds both ways, the loopback server refuses strangers, a second instance hands over its
// argv, a held quit waits, the window-close path and the page allow-list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";
import { buildShellApp } from "../testkit/shell_app/build.js";
import { ShellTestSignals as S } from "../testkit/shell_app/channels.js";

let entry: string;
/**
 * The process id keeps test runs that go on side by side from building into, or deleting, each
 * other's folder.
 */
const out = path.resolve(".tmp", `shell-app-${process.pid}`);

beforeAll(async () => {
    entry = await buildShellApp(out);
});
// The applications run from the built folder, so they are ended before it is removed.
afterAll(async () => {
    await cleanupApps();
    fs.rmSync(out, { recursive: true, force: true });
});

// The tests of this group share one running application, and its moments and log lines pile up.
// Each test therefore notes the current length before it acts and waits only from there; without
// that, an earlier test's "echo-received" would satisfy a later wait.
describe("page bridge and loopback server", () => {
    let app: AppHandle;
    beforeAll(async () => {
        app = await launchApp({ entry });
        await app.waitForMoment("main-ready-to-show");
    });

    it("carries every value kind both ways and keeps the argument count", async () => {
        const page = await app.page("index");
        const from = app.moments.length;
        const back = await page.evaluate(async (echo) => {
            const t = (window as any).shellTest;
            // Eight values after the channel name, chosen because plain JSON loses most of them:
            // NaN and Infinity become null, -0 becomes 0, and undefined in an array becomes null.
            // The trailing undefined checks that the argument count is not cut to seven.
            t.send(
                echo,
                Number.NaN,
                undefined,
                new Uint8Array([1, 2, 255]),
                -0,
                Number.POSITIVE_INFINITY,
                {
                    nested: [undefined, Number.NaN],
                    s: "é\u0000",
                },
                null,
                undefined,
            );
            // Waiting only after the send misses nothing: both calls run in one turn of the page's
            // event loop, and the reply cannot be delivered in between.
            const args = await t.received1(echo);
            const [nan, undef, bytes, negZero, inf, rec, nul, last] = args;
            // The values are judged inside the page, and plain flags and arrays are returned, so
            // the result does not depend on how evaluate() itself carries NaN, -0 or undefined.
            return {
                count: args.length,
                nan: Number.isNaN(nan),
                undef: undef === undefined,
                bytes: bytes instanceof Uint8Array ? Array.from(bytes) : null,
                negZero: Object.is(negZero, -0),
                inf: inf === Number.POSITIVE_INFINITY,
                nested: [rec.nested[0] === undefined, Number.isNaN(rec.nested[1]), rec.nested.length, rec.s],
                nul: nul === null,
                last: last === undefined,
            };
        }, S.ECHO);
        const seen = await app.waitForMoment("echo-received", { from });
        // The main process's view of the same eight values. The page's Uint8Array arrives there as
        // a Buffer, and the nested undefined keeps its place in the array.
        expect(seen).toEqual({
            count: 8,
            kinds: [
                "NaN",
                "undefined",
                "Buffer(1,2,255)",
                "-0",
                "Infinity",
                { nested: ["undefined", "NaN"], s: "string" },
                "null",
                "undefined",
            ],
        });
        // The view after the way back: the bytes are a Uint8Array again, and the NUL character in
        // the string has survived both directions.
        expect(back).toEqual({
            count: 8,
            nan: true,
            undef: true,
            bytes: [1, 2, 255],
            negZero: true,
            inf: true,
            nested: [true, true, 2, "é\u0000"],
            nul: true,
            last: true,
        });
    });

    it("runs the other listeners of a channel through the guard when one throws", async () => {
        const page = await app.page("index");
        const logFrom = app.logs.length;
        // The reply on the second channel can only come if the main process went on after the
        // failing listener, so waiting for it shows that the exception stopped neither the other
        // listener nor the process.
        await page.evaluate(
            async ([boom, survived]) => {
                const t = (window as any).shellTest;
                t.send(boom);
                await t.received1(survived);
            },
            [S.BOOM, S.BOOM_SURVIVED],
        );
        // Logged by the guard (its log tag), which isolates each listener above the shell's receiver.
        await app.waitForLog(/ UI: listener of page message "boom" failed/, { from: logFrom });
        expect(app.running).toBe(true);
    });

    it("answers an event of the page through the page shown now, after a reload", async () => {
        const page = await app.page("index");
        const from = app.moments.length;
        await page.evaluate((keep) => (window as any).shellTest.send(keep), S.KEEP_EVENT);
        // The reload must wait for this moment, or the page could be gone before its message has
        // reached the main process.
        await app.waitForMoment("event-kept", { from });
        await page.reload();
        // The main process answers through the event it kept from before the reload. The reply has
        // to reach the new document, since the one that sent the event no longer exists.
        const arrived = await page.evaluate(
            async ([replyKept, keptReply]) => {
                const t = (window as any).shellTest;
                t.send(replyKept);
                await t.received1(keptReply);
                return true;
            },
            [S.REPLY_KEPT, S.KEPT_REPLY],
        );
        expect(arrived).toBe(true);
    });

    // Each row gets the server's address and the right token, and spoils one thing about an
    // otherwise good request. In the last row the slashes are written as %2f because URL parsing
    // would resolve a plain "../" before sending; encoded, the dots reach the server as they are.
    it.each([
        ["no token", (u: string) => fetch(`${u}/pages/index.html`)],
        ["a wrong token", (u: string) => fetch(`${u}/pages/index.html?vt=wrong`)],
        [
            "a foreign origin",
            (u: string, t: string) =>
                fetch(`${u}/pages/index.html?vt=${t}`, { headers: { origin: "http://evil.example" } }),
        ],
        [
            "a request made by another loopback site",
            (u: string, t: string) =>
                fetch(`${u}/pages/index.html?vt=${t}`, { headers: { "sec-fetch-site": "same-site" } }),
        ],
        [
            "a foreign host name",
            (u: string, t: string) => fetch(`${u.replace("127.0.0.1", "localhost")}/pages/index.html?vt=${t}`),
        ],
        ["the control endpoint without token", (u: string) => fetch(`${u}/__vessa/state`)],
        ["a path out of the folder", (u: string, t: string) => fetch(`${u}/..%2f..%2fpackage.json?vt=${t}`)],
    ])("gives nothing to a request with %s", async (_name, request) => {
        const { url, token } = await app.server();
        const res = await request(url, token);
        // Either status will do, but the body must be empty, so that a refused request learns
        // nothing from the text.
        expect([403, 404]).toContain(res.status);
        expect(await res.text()).toBe("");
    });

    it("serves the page with the token and then its assets by cookie", async () => {
        const { url, token } = await app.server();
        const res = await fetch(`${url}/pages/index.html?vt=${token}`);
        expect(res.status).toBe(200);
        expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
        // Keeps the name=value part and drops the attributes after the first semicolon. The
        // stylesheet request then has no token in its address and is let in by the cookie alone.
        const cookie = res.headers.get("set-cookie")!.split(";")[0];
        const css = await fetch(`${url}/styles/test.css`, { headers: { cookie } });
        expect(css.status).toBe(200);
    });

    it("refuses a bridge connection from a foreign page", async () => {
        const { url, token } = await app.server();
        const page = await app.page("index");
        // The window's key, taken from the page's own address. The two attempts below each get one
        // thing wrong: first a good key with a foreign origin, then the right origin with an
        // unknown key.
        const wk = new URL(page.url()).searchParams.get("wk");
        const { default: WebSocket } = await import("ws");
        // Resolves with a word or a status code and never rejects, so a refusal can be compared
        // like any other result. Whichever event comes first decides; later calls of resolve have
        // no effect.
        const attempt = (origin: string, key: string | null) =>
            new Promise<string>((resolve) => {
                const ws = new WebSocket(`${url.replace("http", "ws")}/__vessa/bridge?vt=${token}&wk=${key}`, {
                    origin,
                });
                ws.on("open", () => {
                    ws.close();
                    resolve("open");
                });
                ws.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
                ws.on("error", () => resolve("error"));
            });
        expect(await attempt("http://evil.example", wk)).toBe("403");
        expect(await attempt(url, "not-a-window")).toBe("403");
    });

    it("raises resized when the page's window changes size", async () => {
        const page = await app.page("index");
        const from = app.moments.length;
        // As a user would: the window itself changes size (page emulation would not).
        const cdp = await page.context().newCDPSession(page);
        const { windowId } = await cdp.send("Browser.getWindowForTarget");
        // These bounds are those of the browser window as a whole, and the reported size is
        // expected to equal them, not the smaller area inside the window.
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1111, height: 777 } });
        // A report of an earlier size may still be on its way: wait for the one of the new size.
        const { size } = await app.waitForMoment("main-resized", {
            from,
            test: (d) => d?.size?.[0] === 1111 && d?.size?.[1] === 777,
        });
        expect(size).toEqual([1111, 777]);
    });

    it("shows tray, notification and dialog as state and lets a test drive them", async () => {
        const page = await app.page("index");
        const from = app.moments.length;
        await page.evaluate((ch) => (window as any).shellTest.send(ch), S.DESKTOP_DEMO);
        let state = await app.state();
        // Asks again until the dialog is pending. The tray and the notification are then read from
        // that same snapshot, so this counts on the demo having made them before it opens the
        // dialog.
        while (state.dialogs.pending.length === 0) state = await app.state();
        expect(state.tray.at(-1)).toMatchObject({ tool_tip: "shell test", menu: [{ label: "Open", enabled: true }] });
        expect(state.notifications.at(-1)).toMatchObject({ title: "New firmware", body: "1.2.3", shown: true });
        expect(state.dialogs.pending[0].options).toMatchObject({ message: "Install?" });
        await app.action("tray-click");
        await app.action("menu-click", { menu: "tray", labels: ["Open"] });
        await app.action("notification-click", { id: state.notifications.at(-1).id });
        await app.action("dialog-answer", { answer: { response: 0 } });
        // The moments are looked up by name from the noted position, so the order in which the
        // three arrive does not matter.
        for (const name of ["tray-clicked", "tray-open", "notification-clicked"])
            await app.waitForMoment(name, { from });
        // The answer above gave only `response`; the caller of the dialog still gets a complete
        // result, with the checkbox filled in as false.
        expect(await app.waitForMoment("dialog-answered", { from })).toEqual({ response: 0, checkboxChecked: false });
        // An unknown label is an error, which also means that the "Open" click above did find its
        // item.
        await expect(app.action("menu-click", { menu: "tray", labels: ["Nope"] })).rejects.toThrow(/no menu item/);
    });

    it("lets a splash page use none of the main page's channels", async () => {
        const page = await app.page("index");
        const from = app.moments.length;
        await page.evaluate((ch) => (window as any).shellTest.send(ch), S.OPEN_SPLASH);
        await app.waitForMoment("splash-ready", { from });
        const splash = await app.page("splash");
        const logFrom = app.logs.length;
        await splash.evaluate((ch) => (window as any).shellTest.send(ch, 1), S.ECHO);
        // The refusal is awaited first. Only once the message has been judged does the missing
        // "echo-received" below mean anything.
        await app.waitForLog(/page message "echo" not allowed for page splash/, { from: logFrom });
        expect(app.moments.slice(from).some((m) => m.name === "echo-received")).toBe(false);
    });
    // Last of this group: its connection takes the window's bridge over from the page.
    it("drops malformed frames and goes on serving the connection", async () => {
        const { url, token } = await app.server();
        const page = await app.page("index");
        const wk = new URL(page.url()).searchParams.get("wk");
        const { default: WebSocket } = await import("ws");
        // Everything about this connection is right: token, window key and origin. Only the frames
        // sent over it are bad.
        const ws = new WebSocket(`${url.replace("http", "ws")}/__vessa/bridge?vt=${token}&wk=${wk}`, { origin: url });
        await new Promise((r) => ws.once("open", r));
        // The echo may come back before the moments and log lines below have been read.
        const replied = new Promise<string>((r) => ws.once("message", (d) => r(String(d))));
        const logFrom = app.logs.length;
        const from = app.moments.length;
        // Three frames in a row: one that is not JSON, one that is JSON but holds a value with an
        // unknown tag, and a good one. The echo of the third shows that the first two did not end
        // the connection, and its count of 1 that neither of them reached the listener.
        ws.send("garbage");
        ws.send(JSON.stringify({ c: S.ECHO, a: [{ $: "zz" }] }));
        ws.send(encodeMessage(S.ECHO, [Number.NaN]));
        expect(await app.waitForMoment("echo-received", { from })).toEqual({ count: 1, kinds: ["NaN"] });
        // Warnings travel on stderr, moments on stdout: wait for each line on its own.
        await app.waitForLog(/malformed page message .*frame is not JSON/, { from: logFrom });
        await app.waitForLog(/malformed page message .*unknown tag/, { from: logFrom });
        expect(decodeMessage(await replied).args).toEqual([Number.NaN]);
        ws.close();
    });
});

describe("single instance and quit", () => {
    it("hands a second instance's argv and cwd to the first, and ends the second at once", async () => {
        const app = await launchApp({ entry, args: ["--first"] });
        const cwd = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-cwd-"));
        const second = await app.secondInstance(["--silent", "tavrin-vessa://open?x=1"], { cwd });
        expect(second.code).toBe(0);
        expect(second.output).toContain("VESSA_MOMENT lock-refused");
        const handed = await app.waitForMoment("app-second-instance");
        // The first two entries stand ahead of the arguments the test passed, so they are cut off
        // before the comparison.
        expect(handed.argv.slice(2)).toEqual(["--silent", "tavrin-vessa://open?x=1"]);
        expect(handed.cwd).toBe(cwd);
        fs.rmSync(cwd, { recursive: true, force: true });
        expect(app.running).toBe(true);
        await app.close();
    });

    it("ends a second instance that cannot hand over with an error, and the first keeps the lock", async () => {
        const app = await launchApp({ entry });
        await app.waitForMoment("main-loaded");
        // Nine arguments of a little over 120 KiB each, together more than 1 MiB (9 × 122,880 =
        // 1,105,920 characters). They are split up because Linux accepts no single argument of
        // more than 128 KiB, and the second instance would not even start.
        const big = Array.from({ length: 9 }, (_, i) => `tavrinvessa://dl/${i}?x=${"a".repeat(120 * 1024)}`);
        const refused = await app.secondInstance(big);
        expect(refused.code).not.toBe(0);
        expect(refused.output).toMatch(/already running; .*too large to hand over/);
        expect(refused.output).not.toContain("VESSA_MOMENT lock-refused");
        // With no hand-over recorded so far, the moment awaited below can only come from the
        // "--next" instance.
        expect(app.momentsNamed("app-second-instance")).toHaveLength(0);
        const next = await app.secondInstance(["--next"]);
        expect(next.code).toBe(0);
        expect((await app.waitForMoment("app-second-instance")).argv.slice(2)).toEqual(["--next"]);
        await app.close();
    });

    it("takes over a lock left by a process that died", async () => {
        const first = await launchApp({ entry });
        await first.waitForMoment("main-loaded");
        first.kill();
        // The process must be gone before the next launch; while it lives, its lock is a valid one
        // and the new instance would be turned away.
        await first.exited;
        // The same profile is used again, so that the new instance meets the lock left behind.
        // With a fresh one there would be nothing to take over.
        const again = await launchApp({ entry, profile: first.profile });
        await again.waitForMoment("main-loaded");
        await again.waitForLog(/stale single-instance lock/);
        await again.close();
        await first.close();
    });

    it("holds the quit until asked again, then ends with will-quit", async () => {
        const app = await launchApp({ entry, env: { SHELL_APP_HOLD_QUIT: "1" } });
        await app.waitForMoment("main-ready-to-show");
        await app.action("app-quit");
        await app.waitForMoment("app-quit-held");
        // A held quit must leave the window open, and the page in it is needed for the next step:
        // it sends the message that lets the quit go on.
        expect((await app.state()).windows.filter((w: any) => !w.destroyed)).toHaveLength(1);
        const page = await app.page("index");
        // The page goes with the quit it asks for, and may be gone before its evaluation answers:
        // the will-quit moment is what tells that the message arrived.
        await page
            .evaluate((ch) => (window as any).shellTest.send(ch), S.RELEASE_QUIT)
            .catch((err: Error) => expect(err.message).toMatch(/closed/));
        await app.waitForMoment("app-will-quit");
        expect((await app.exited).code).toBe(0);
        await app.close();
    });

    it("quits when the window manager closes the last window", async () => {
        const app = await launchApp({ entry });
        const { id } = await app.waitForMoment("main-ready-to-show");
        // No quit is asked for here. The process has to end by itself, with code 0, because its
        // only window was closed.
        await app.action("window-close", { id });
        await app.waitForMoment("window-closed");
        expect((await app.exited).code).toBe(0);
        await app.close();
    });
});
