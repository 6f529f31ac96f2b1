// The adapter's own rules, checked with stand-ins for Electron's classes (the Electron binary
// does not run here).
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { UiSignals } from "../../../common/ui_signals.js";
import { Log } from "../../log/index.js";
import type { BrowserWindow } from "../api.js";
import { inlineScriptSources, pageCsp } from "../csp.js";
import { appPageKeyOf } from "./app_origin.js";
import {
    appFileHandler,
    buildElectronShell,
    type ElectronParts,
    hardenedWebPreferences,
    receiverOf,
    windowClass,
} from "./index.js";

// A small application folder with a file beside it that must never be served.
const base = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-electron-"));
/**
 * The application folder sits one level below the temporary one, so secret.txt beside it is a
 * single parent step away from root.
 */
const root = path.join(base, "app");
fs.mkdirSync(path.join(root, "pages", "sections"), { recursive: true });
fs.mkdirSync(path.join(root, "renderer"));
fs.writeFileSync(path.join(root, "pages", "index.html"), "<!doctype html><title>main</title><script>void 1;</script>");
// The space in the name makes both directions of the escaping count: loading has to write it as
// %20 and serving has to decode it again.
fs.writeFileSync(path.join(root, "pages", "sections", "tab home.html"), "<section>home</section>");
fs.writeFileSync(path.join(root, "renderer", "index.js"), "void 0;");
fs.writeFileSync(path.join(base, "secret.txt"), "not for pages");
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Serves as the base class that windowClass extends. It records what the adapter hands over
 * (constructor options, loaded addresses, page event handlers), and as a real emitter it lets a
 * test raise window events itself.
 */
class FakeWindow extends EventEmitter {
    readonly handlers = new Map<string, (...args: any[]) => void>();
    readonly loaded: string[] = [];
    readonly webContents = {
        setWindowOpenHandler: () => {},
        on: (event: string, fn: (...args: any[]) => void) => void this.handlers.set(event, fn),
    };
    /**
     * Keeps the options as the adapter passed them to super, after it has swapped the web
     * preferences. webContents is already set when super returns, which the adapter's constructor
     * relies on.
     */
    constructor(readonly options: any) {
        super();
    }
    /**
     * The adapter's loadFile ends in loadURL, so this list shows the final address of each load
     * that was let through.
     */
    async loadURL(url: string) {
        this.loaded.push(url);
    }
}

describe("Electron adapter", () => {
    it.each([
        ["linux", false],
        ["darwin", true],
        ["win32", true],
    ] as const)("on %s keeps isolation on, Node off, sandbox %s", (platform, sandbox) => {
        expect(hardenedWebPreferences(platform)).toMatchObject({
            contextIsolation: true,
            nodeIntegration: false,
            webSecurity: true,
            sandbox,
        });
        // Only the file name is compared, since the folder before it depends on where the module
        // runs from.
        expect(hardenedWebPreferences(platform).preload).toMatch(/preload\.cjs$/);
    });

    it("gives every window the hardened preferences, whatever the caller asks", () => {
        const Window = windowClass({ BrowserWindow: FakeWindow } as any, root);
        const win = new Window({
            width: 1000,
            show: false,
            webPreferences: { nodeIntegration: true, contextIsolation: false, webSecurity: false },
        }) as unknown as FakeWindow;
        expect(win.options.width).toBe(1000);
        expect(win.options.show).toBe(false);
        // Equality rather than a partial match proves that nothing of the caller's web preferences
        // is merged in. Both sides use the platform the test runs on.
        expect(win.options.webPreferences).toEqual(hardenedWebPreferences());
    });

    it("drops messages of foreign pages and isolates a throwing listener", () => {
        const ipc = new EventEmitter();
        const errors: string[] = [];
        // The filter has to let through both the error for a throwing listener and the warning for
        // a foreign page, as both are looked for below.
        const sink = (e: { level: number; text: string }) => void (e.level <= 1 && errors.push(e.text));
        const removeSink = Log.addSink(sink as any);
        const receiver = receiverOf(ipc as any);
        const heard: string[] = [];
        // The failing listener is registered first on purpose: an emitter calls its listeners in
        // order, and an exception leaving this one would keep the second from running.
        receiver.on(UiSignals.UI_READY, () => {
            throw new Error("first fails");
        });
        receiver.on(UiSignals.UI_READY, (_evt, v) => heard.push(String(v)));
        ipc.emit(UiSignals.UI_READY, { senderFrame: { url: "app://vessa/pages/index.html" } }, "own");
        // Each address fails differently: wrong scheme, another site, right scheme with another
        // host, right host with a port added, and text that does not parse.
        for (const url of [
            "file:///opt/vessa/dist/pages/index.html",
            "https://evil.example/",
            "app://other/pages/index.html",
            "app://vessa:8080/pages/index.html",
            "not a url",
        ]) {
            ipc.emit(UiSignals.UI_READY, { senderFrame: { url } }, url);
        }
        // A null frame is read as an empty address, which does not parse, so the message is
        // dropped as foreign and not as coming from a page that is gone.
        ipc.emit(UiSignals.UI_READY, { senderFrame: null }, "none");
        expect(heard).toEqual(["own"]);
        expect(errors.some((t) => t.includes("first fails") || t.includes("failed"))).toBe(true);
        expect(errors.some((t) => t.includes("foreign page"))).toBe(true);
        // Sinks belong to the shared log, so this one would go on collecting the messages of later
        // tests.
        removeSink();
        receiver.removeAllListeners(UiSignals.UI_READY);
        expect(receiver.listenerCount(UiSignals.UI_READY)).toBe(0);
    });

    it("loads pages from the application origin and keeps windows on it", async () => {
        const Window = windowClass({ BrowserWindow: FakeWindow } as any, root);
        const win = new Window({}) as unknown as FakeWindow & Pick<BrowserWindow, "loadFile">;
        await win.loadFile(path.join(root, "pages", "index.html"));
        // A relative path is resolved against the application folder. The ampersand in the query
        // value has to become %26, or it would start a second parameter.
        await win.loadFile("pages/sections/tab home.html", { query: { tab: "a&b" }, hash: "top" });
        expect(win.loaded).toEqual([
            "app://vessa/pages/index.html",
            "app://vessa/pages/sections/tab%20home.html?tab=a%26b#top",
        ]);
        // loadFile turns the error into a rejected promise instead of throwing at the call, so
        // callers can handle it as they would a failed load.
        await expect(win.loadFile(path.join(base, "secret.txt"))).rejects.toThrow(/outside the application folder/);
        await expect(win.loadFile("../secret.txt")).rejects.toThrow(/outside/);
        // Still two: a refused path never gets as far as loadURL.
        expect(win.loaded).toHaveLength(2);

        const navigate = win.handlers.get("will-navigate")!;
        // Calls the handler the constructor registered and reports whether it cancelled the
        // navigation; leaving the event alone means the navigation goes ahead.
        const blocked = (url: string) => {
            let prevented = false;
            const preventDefault = () => {
                prevented = true;
            };
            navigate({ preventDefault }, url);
            return prevented;
        };
        expect(blocked("app://vessa/pages/index.html#settings")).toBe(false);
        expect(blocked(`file://${root}/pages/index.html`)).toBe(true);
        expect(blocked("https://evil.example/")).toBe(true);
        expect(blocked("app://other/pages/index.html")).toBe(true);
    });

    it("serves a file of the application folder with the page policy and its type", async () => {
        const serve = appFileHandler(root);
        const page = await serve({ url: "app://vessa/pages/index.html", method: "GET" });
        expect(page.status).toBe(200);
        // The page's own inline script is allowed, by its hash; any other file gets the plain policy.
        expect(page.headers.get("content-security-policy")).toBe(
            pageCsp(undefined, inlineScriptSources("<script>void 1;</script>")),
        );
        // Keeps the comparison above from passing emptily: if the scan found no scripts, both
        // sides would be the same plain policy.
        expect(page.headers.get("content-security-policy")).toContain("script-src 'self' 'sha256-");
        expect(page.headers.get("content-type")).toMatch(/^text\/html/);
        expect(await page.text()).toContain("<title>main</title>");

        // No method is given here, which counts as GET.
        const section = await serve({ url: "app://vessa/pages/sections/tab%20home.html" });
        expect(await section.text()).toBe("<section>home</section>");
        // The query is not part of the path, so it does not affect which file is found or its
        // type.
        const script = await serve({ url: "app://vessa/renderer/index.js?v=1" });
        expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
        // HEAD takes the same way as GET, including the read of the file, and only the body is
        // left out.
        const head = await serve({ url: "app://vessa/renderer/index.js", method: "HEAD" });
        expect(head.status).toBe(200);
        expect(await head.text()).toBe("");
    });

    // An encoded slash does not split the path, so "..%2f..%2fsecret.txt" stays one segment; once
    // decoded it holds a separator and is refused. The broken escape fails in decoding, another
    // host or scheme fails before that, and the folder itself has no segments. The last two pass
    // the path checks and fail only when the file is read.
    it.each([
        ["an encoded parent segment", "app://vessa/pages/..%2f..%2fsecret.txt"],
        ["an encoded parent segment alone", "app://vessa/%2E%2E%2Fsecret.txt"],
        ["a backslash parent", "app://vessa/pages/..%5C..%5Csecret.txt"],
        ["a lone encoded dot-dot", "app://vessa/pages/%2e%2e%2fsecret.txt"],
        ["an absolute path in a segment", `app://vessa/${encodeURIComponent(path.join(base, "secret.txt"))}`],
        ["a drive-letter segment", "app://vessa/C:%5Csecret.txt"],
        ["a broken escape", "app://vessa/pages/%E0%A4%A"],
        ["another host", "app://other/pages/index.html"],
        ["another scheme", `file://${root}/pages/index.html`],
        ["the folder itself", "app://vessa/"],
        ["a folder", "app://vessa/pages"],
        ["a missing file", "app://vessa/pages/none.html"],
    ])("answers 404 for %s", async (_case, url) => {
        const res = await appFileHandler(root)({ url, method: "GET" });
        expect(res.status).toBe(404);
        // Refusals carry the policy too, in its plain form, because no inline script belongs to
        // them.
        expect(res.headers.get("content-security-policy")).toBe(pageCsp());
        expect(await res.text()).not.toContain("not for pages");
    });

    it("answers 404 to anything but reading", async () => {
        // The file exists, so it is the method alone that leads to the 404.
        const res = await appFileHandler(root)({ url: "app://vessa/pages/index.html", method: "POST" });
        expect(res.status).toBe(404);
    });

    // The key is looked up by path only, so the query of the news page makes no difference, and a
    // foreign origin gets null before its path is considered.
    it.each([
        ["app://vessa/pages/index.html", "main"],
        ["app://vessa/pages/modal/news.html?x=1", "news"],
        ["app://vessa/pages/splash.html", "splash"],
        ["file:///opt/vessa/dist/pages/index.html", null],
        ["https://evil.example/pages/index.html", null],
        ["app://other/pages/index.html", null],
    ])("gives the bridge of %s the channels of %s", (url, key) => {
        expect(appPageKeyOf(url)).toBe(key);
    });
    it.each([
        ["linux", ["resized", "moved"]],
        ["darwin", []],
        ["win32", []],
    ] as const)("on %s raises the geometry events the application listens to: %j", (platform, raised) => {
        // The platform is passed in, so all three cases run on any machine.
        const Window = windowClass({ BrowserWindow: FakeWindow } as any, root, platform);
        const win = new Window({}) as unknown as FakeWindow;
        const heard: string[] = [];
        for (const name of ["resized", "moved"]) win.on(name, () => heard.push(name));
        // The re-raised events arrive within the same emit call, so the list is complete without
        // waiting.
        win.emit("resize");
        win.emit("move");
        expect(heard).toEqual(raised);
    });

    it("drops a message whose frame is gone, and replies to the page the window shows now", () => {
        const ipc = new EventEmitter();
        const receiver = receiverOf(ipc as any);
        const warnings: string[] = [];
        const removeSink = Log.addSink((e) => void (e.level <= 1 && warnings.push(e.text)));
        const heard: string[] = [];
        receiver.on(UiSignals.UI_READY, (evt, v) => {
            heard.push(String(v));
            evt.reply(UiSignals.UI_READY, v);
        });
        // Imitates a frame disposed during a reload, where merely reading the property throws. The
        // receiver takes that as a page that is gone, logs it and does not call the listener.
        const disposed = {
            get senderFrame(): never {
                throw new Error("Render frame was disposed before WebFrameMain could be accessed");
            },
        };
        expect(() => ipc.emit(UiSignals.UI_READY, disposed, "gone")).not.toThrow();

        const sent: unknown[][] = [];
        const oldFrame: unknown[][] = [];
        const sender = { isDestroyed: () => false, send: (...a: unknown[]) => void sent.push(a) };
        const evt = {
            sender,
            senderFrame: { url: "app://vessa/pages/index.html" },
            // Electron's own reply is recorded apart from sender.send, so the test can tell which
            // of the two the adapter used.
            reply: (...a: unknown[]) => void oldFrame.push(a),
        };
        ipc.emit(UiSignals.UI_READY, evt, "now");
        expect(heard).toEqual(["now"]);
        expect(sent).toEqual([[UiSignals.UI_READY, "now"]]);
        expect(oldFrame).toEqual([]);
        expect(warnings.some((t) => t.includes("page gone meanwhile"))).toBe(true);
        removeSink();
    });

    describe("shell", () => {
        function fakeElectron() {
            const calls: Record<string, unknown[][]> = { menu: [], opened: [] };
            let request: any;
            let check: any;
            let ready!: () => void;
            const whenReady = new Promise<void>((r) => {
                ready = r;
            });
            const electron = {
                app: { whenReady: () => whenReady },
                protocol: { registerSchemesAsPrivileged: () => {}, handle: () => {} },
                session: {
                    defaultSession: {
                        setPermissionRequestHandler: (h: any) => {
                            request = h;
                        },
                        setPermissionCheckHandler: (h: any) => {
                            check = h;
                        },
                    },
                },
                Menu: { setApplicationMenu: (...a: unknown[]) => void calls.menu.push(a) },
                shell: {
                    openExternal: async (...a: unknown[]) => void calls.opened.push(a),
                    openPath: async () => "",
                },
                BrowserWindow: FakeWindow,
                ipcMain: new EventEmitter(),
            } as unknown as ElectronParts;
            const shell = buildElectronShell(electron, root);
            // Wraps the callback form of a permission request in a promise that resolves to the
            // answer given.
            const asked = (permission: string, url: string) =>
                new Promise<boolean>((resolve) => request(null, permission, resolve, { requestingUrl: url }));
            return { shell, calls, ready, whenReady, asked, checked: (p: string, o: string) => check(null, p, o) };
        }

        it("sets no application menu of its own", () => {
            // Passes without ready(), since the menu is cleared while the shell is being built.
            // The null is what removes Electron's default menu.
            expect(fakeElectron().calls.menu).toEqual([[null]]);
        });

        it("grants the pages clipboard writes only, and only on the application's origin", async () => {
            const e = fakeElectron();
            e.ready();
            await e.whenReady;
            // One turn of the event loop lets the shell finish its own reaction to readiness, in
            // which it installs the handlers used below.
            await new Promise((r) => setImmediate(r));
            expect(await e.asked("clipboard-sanitized-write", "app://vessa/pages/index.html")).toBe(true);
            // The first two pairs have the right permission and a wrong origin, the other four the
            // right origin and another permission, so each condition is shown to refuse by itself.
            for (const [permission, url] of [
                ["clipboard-sanitized-write", "https://evil.example/"],
                ["clipboard-sanitized-write", "app://other/pages/index.html"],
                ["clipboard-read", "app://vessa/pages/index.html"],
                ["media", "app://vessa/pages/index.html"],
                ["notifications", "app://vessa/pages/index.html"],
                ["geolocation", "app://vessa/pages/index.html"],
            ]) {
                expect(await e.asked(permission, url), `${permission} ${url}`).toBe(false);
            }
            // The check handler receives a bare origin instead of a page address; without a path
            // it still counts as the application's own.
            expect(e.checked("clipboard-sanitized-write", "app://vessa")).toBe(true);
            expect(e.checked("clipboard-sanitized-write", "https://evil.example")).toBe(false);
            expect(e.checked("hid", "app://vessa")).toBe(false);
        });

        it("opens only web and mail links, as the parser re-assembled them, with no other argument", async () => {
            const { shell, calls } = fakeElectron();
            await shell.shell.openExternal("HTTPS://Example.com/a b");
            await shell.shell.openExternal("mailto:support@example.com");
            // "--help" does not parse as an address at all; the others parse, but their schemes
            // are neither web nor mail.
            for (const url of ["file:///etc/passwd", "javascript:alert(1)", "--help", "tavrinvessa://x"]) {
                await expect(shell.shell.openExternal(url)).rejects.toThrow();
            }
            // Whole argument lists are compared, so an extra argument would show. Scheme and host
            // come out in lower case and the space as %20.
            expect(calls.opened).toEqual([["https://example.com/a%20b"], ["mailto:support@example.com"]]);
        });
    });
});
