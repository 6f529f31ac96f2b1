// Start-up of the real application in the browser shell: the "ui-ready" handshake, the delayed
// show, a second instance, a reload and the held quit, observed through the pages (Chromium over
// CDP) and the moments the application announces.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { UiSignals } from "../common/ui_signals.js";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";
import { recordBridge } from "../testkit/page_frames.js";

afterEach(cleanupApps);

const SHOW_DELAY_MS = 2000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const headHrefs = [
    ...fs
        .readFileSync(path.join(root, "pages", "index.html"), "utf8")
        .matchAll(/<link data-type="import_html" href="sections\/([^"]+)\.html"/g),
].map((m) => m[1]);

interface Frames {
    received: string[];
    sent: string[];
}

/** Records the application channels of every bridge frame of the page's next load, both ways. */
function recordFrames(page: Page): Frames {
    const rec = recordBridge(page, { nextLoadOnly: true });
    return {
        get received() {
            return rec.received.map((f) => f.channel);
        },
        get sent() {
            return rec.sent.map((f) => f.channel);
        },
    };
}

/**
 * Reloads the main page and waits until its modules have handled the new echo. Gives the page's
 * frames and the replies the main process had queued at start-up, which follow the echo.
 */
async function reload(app: AppHandle, page: Page): Promise<Frames & { queued: number }> {
    const from = app.moments.length;
    const frames = recordFrames(page);
    await page.reload();
    const { queued } = await app.waitForMoment("ui-ready-echo", { from });
    await page.waitForFunction(() => performance.getEntriesByName("vessa:ui-ready-echo").length === 1);
    return { ...frames, queued };
}

/** The echo and the start-up replies right behind it. */
function echoAndQueue(f: Frames & { queued: number }): string[] {
    const at = f.received.indexOf(UiSignals.UI_READY);
    return at < 0 ? [] : f.received.slice(at, at + 1 + f.queued);
}

function shownMain(app: AppHandle, from = 0) {
    return app.waitForMoment("window-shown", { from, test: (d) => d?.page === "main" });
}

describe("start-up", () => {
    it("sends ui-ready once after the fifteen sections stand in head order; the echo comes first, then the same replies at every reload", async () => {
        const app = await launchApp();
        await app.waitForMoment("ui-ready-echo");
        const page = await app.page("index");
        await page.waitForFunction(() => performance.getEntriesByName("vessa:ui-ready-echo").length === 1);

        const sections = await page.evaluate(() =>
            Array.from(document.querySelectorAll(".main-content > .page-section")).map((s) =>
                s.getAttribute("data-tab-id"),
            ),
        );
        expect(headHrefs).toHaveLength(15);
        expect(sections).toEqual([
            "0",
            "1",
            "2.1",
            "2.2",
            "3",
            "4",
            "5",
            "10",
            "11",
            "12",
            "13",
            "20",
            "21",
            "30",
            "31",
        ]);
        // The echo reached the page after the one "ui-ready" it sent; the title bar wired on it.
        const marks = await page.evaluate(() => ({
            sent: performance.getEntriesByName("vessa:ui-ready-sent").map((e) => e.startTime),
            echo: performance.getEntriesByName("vessa:ui-ready-echo").map((e) => e.startTime),
            bars: document.querySelectorAll(".title-buttons.is-shown, .title-buttons-mac.is-shown").length,
        }));
        expect(marks.sent).toHaveLength(1);
        expect(marks.echo[0]).toBeGreaterThan(marks.sent[0]);
        expect(marks.bars).toBe(1);

        const first = await reload(app, page);
        const second = await reload(app, page);
        expect(first.sent.filter((c) => c === UiSignals.UI_READY)).toEqual([UiSignals.UI_READY]);
        // Live replies may reach a reloading page before its echo; the start-up queue comes right
        // after the echo, whole and in the same order at every reload.
        expect(first.queued).toBeGreaterThan(0);
        expect(second.queued).toBe(first.queued);
        expect(echoAndQueue(first)).toHaveLength(1 + first.queued);
        expect(echoAndQueue(second)).toEqual(echoAndQueue(first));
        expect(app.momentsNamed("ui-ready-echo")).toHaveLength(3);
    });

    it("opens the main page in Chromium's first window at launch, before the services are built, and the splash after it", async () => {
        const app = await launchApp();
        await app.waitForMoment("ui-ready-echo");
        const names = app.moments.map((m) => m.name);
        expect(names.indexOf("chromium-spawned")).toBeLessThan(names.indexOf("services-built"));
        // Any account can read a command line: it holds a ticket for the page, never its secrets,
        // and the ticket has been used up by Chromium.
        const { args } = app.momentsNamed("chromium-spawned")[0].data;
        const { url, token } = await app.server();
        expect(args.at(-1)).toMatch(new RegExp(`^${url}/pages/index\\.html\\?ft=[\\w-]+$`));
        expect(args.join(" ")).not.toContain(token);
        expect((await fetch(args.at(-1), { redirect: "manual" })).status).toBe(403);
        // The window the application built took that page over: one page, loaded once, connected once.
        const page = await app.page("index");
        const pages = page
            .context()
            .pages()
            .filter((p) => new URL(p.url()).pathname === "/pages/index.html");
        expect(pages).toHaveLength(1);
        expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(1);
        // Chromium got the page itself for its ticket, not a redirect, and the page took its real
        // address as its own: a reload asks for that one (the ticket's would be refused).
        const address = new URL(page.url()).searchParams;
        expect([address.has("ft"), address.get("vt"), address.has("wk")]).toEqual([false, token, true]);
        expect(
            await page.evaluate(() => ({
                redirects: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).redirectCount,
                meta: document.querySelectorAll('meta[name="vessa-page"]').length,
                // Laid out once complete: shown since the echo.
                shown: getComputedStyle(document.body).display !== "none",
            })),
        ).toEqual({ redirects: 0, meta: 0, shown: true });
        await app.waitForMoment("window-ready", { test: (d) => d?.page === "main" });
        const main = (await app.state()).windows.find((w: any) => w.page === "main");
        expect(main).toMatchObject({ connected: true, connections: 1, ready_to_show: true });
        const at = (name: string, page: string) =>
            app.moments.findIndex((m) => m.name === name && m.data?.page === page);
        await app.waitForMoment("window-ready", { test: (d) => d?.page === "splash" });
        expect(at("window-ready", "main")).toBeLessThan(at("window-ready", "splash"));
        // The page's policy lets the boot script the build placed in it run, as it did before.
        const logged: string[] = [];
        page.on("console", (m) => logged.push(m.text()));
        const from = app.moments.length;
        await page.reload();
        await app.waitForMoment("ui-ready-echo", { from });
        expect(new URL(page.url()).searchParams.get("wk")).toBe(address.get("wk"));
        expect(logged.filter((text) => text.includes("Content Security Policy"))).toEqual([]);
        // Its script and style sheet came once each, asked for by the answer's preload hints.
        const initiators = await page.evaluate(() =>
            performance
                .getEntriesByType("resource")
                .filter((e) => /\/renderer\/index\.js$|\/styles\/bundle-/.test(new URL(e.name).pathname))
                .map((e) => (e as PerformanceResourceTiming).initiatorType),
        );
        expect(initiators).toEqual(["link", "link"]);
    });

    it("lets pages show content of the configured web API and storage origins only", async () => {
        const app = await launchApp({
            env: { VESSA_API_URL: "http://127.0.0.1:7001", VESSA_BUCKET_DASK: "http://localhost:7002/dask/" },
        });
        const { url, token } = await app.server();
        const csp = (await fetch(`${url}/pages/index.html?vt=${token}`)).headers.get("content-security-policy")!;
        const img = csp.split("; ").find((d) => d.startsWith("img-src "));
        expect(img).toBe("img-src 'self' data: blob: http://127.0.0.1:7001 http://127.0.0.1:9 http://localhost:7002");
        expect(csp).not.toMatch(/ https:[ ;]|\*/);
    });

    it("shows the main window 2000 ms after the echo, the splash first", async () => {
        const app = await launchApp();
        const splash = await app.waitForMoment("window-shown", { test: (d) => d?.page === "splash" });
        expect(splash).toBeTruthy();
        await app.waitForMoment("ui-ready-echo");
        await shownMain(app);
        // On the application's own clock: a busy machine hands its lines to the harness late.
        // The timer is armed just before the echo goes out, on the event loop's cached time, so
        // it may end a little short of the echo's moment (more so when the process was paused
        // between the two).
        const echo = app.momentsNamed("ui-ready-echo")[0].app_ms!;
        const shown = app.moments.find((m) => m.name === "window-shown" && m.data?.page === "main")!.app_ms!;
        expect(shown - echo).toBeGreaterThanOrEqual(SHOW_DELAY_MS - 100);
        expect(shown - echo).toBeLessThan(SHOW_DELAY_MS + 3000);
        await app.waitForMoment("window-closed", { test: (d) => d?.page === "splash" });
    });

    it("with --silent opens no splash and keeps the window hidden until a second instance comes; that one ends at once and hands over its arguments", async () => {
        const app = await launchApp({ args: ["--silent"] });
        await app.waitForMoment("ui-ready-echo");
        // Well past the 2000 ms of a normal start, the main window has still not been shown.
        await expect(
            app.waitForMoment("window-shown", { timeout: SHOW_DELAY_MS + 1000, test: (d) => d?.page === "main" }),
        ).rejects.toThrow(/timed out/);
        expect(app.momentsNamed("window-created")).toHaveLength(1);

        const from = app.moments.length;
        const link = "tavrinvessa://dl/tab-switch?id=3";
        const second = await app.secondInstance([link]);
        expect(second.code).toBe(0);
        const handed = await app.waitForMoment("second-instance", { from });
        expect(handed.argv).toContain(link);
        await shownMain(app, from);
        expect(app.running).toBe(true);
    });

    it("holds the quit until the device manager has released its devices, then ends", async () => {
        const app = await launchApp();
        await app.waitForMoment("ui-ready-echo");
        const from = app.moments.length;
        expect(await app.quit()).toBe(0);
        const order = app.moments
            .slice(from)
            .map((m) => m.name)
            .filter((n) => ["quit-held", "devices-released", "quit"].includes(n));
        expect(order).toEqual(["quit-held", "devices-released", "quit"]);
        expect(app.logs.some((l) => l.includes("Error during app termination"))).toBe(false);
    });

    it.each(["SIGTERM", "SIGINT"] as const)(
        "%s runs the held quit once and exits 0 with Chromium's profile removed",
        async (signal) => {
            const app = await launchApp();
            await app.waitForMoment("ui-ready-echo");
            const tmp = path.join(app.profile, "tmp");
            const profiles = () => fs.readdirSync(tmp).filter((f) => f.startsWith("vessa-chromium-"));
            expect(profiles()).toHaveLength(1);
            const from = app.moments.length;
            app.proc.kill(signal);
            // A second one while the quit is held (a terminal's Ctrl+C reaches it twice under npm start).
            await app.waitForMoment("quit-held", { from });
            app.proc.kill(signal);
            const { code, signal: killedBy } = await app.exited;
            expect({ code, killedBy }).toEqual({ code: 0, killedBy: null });
            const order = app.moments
                .slice(from)
                .map((m) => m.name)
                .filter((n) => ["quit-held", "devices-released", "quit"].includes(n));
            expect(order).toEqual(["quit-held", "devices-released", "quit"]);
            expect(profiles()).toEqual([]);
        },
    );
});
