// The adapter's own rules, checked with stand-ins for Electron's classes (the Electron binary
// does not run here).
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { Log } from "../../log/index.js";
import { hardenedWebPreferences, receiverOf, windowClass } from "./index.js";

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
        expect(hardenedWebPreferences(platform).preload).toMatch(/preload\.cjs$/);
    });

    it("gives every window the hardened preferences, whatever the caller asks", () => {
        class FakeWindow {
            readonly webContents = { setWindowOpenHandler: () => {}, on: () => {} };
            constructor(readonly options: any) {}
        }
        const Window = windowClass({ BrowserWindow: FakeWindow } as any);
        const win = new Window({
            width: 1000,
            show: false,
            webPreferences: { nodeIntegration: true, contextIsolation: false, webSecurity: false },
        }) as unknown as FakeWindow;
        expect(win.options.width).toBe(1000);
        expect(win.options.show).toBe(false);
        expect(win.options.webPreferences).toEqual(hardenedWebPreferences());
    });

    it("drops messages of foreign pages and isolates a throwing listener", () => {
        const ipc = new EventEmitter();
        const errors: string[] = [];
        const sink = (e: { level: number; text: string }) => void (e.level <= 1 && errors.push(e.text));
        const removeSink = Log.addSink(sink as any);
        const receiver = receiverOf(ipc as any, "file:///opt/vessa/");
        const heard: string[] = [];
        receiver.on("ui-ready", () => {
            throw new Error("first fails");
        });
        receiver.on("ui-ready", (_evt, v) => heard.push(String(v)));
        ipc.emit("ui-ready", { senderFrame: { url: "file:///opt/vessa/dist/pages/index.html" } }, "own");
        ipc.emit("ui-ready", { senderFrame: { url: "https://evil.example/" } }, "foreign");
        ipc.emit("ui-ready", { senderFrame: null }, "none");
        expect(heard).toEqual(["own"]);
        expect(errors.some((t) => t.includes("first fails") || t.includes("failed"))).toBe(true);
        expect(errors.some((t) => t.includes("foreign page"))).toBe(true);
        removeSink();
        receiver.removeAllListeners("ui-ready");
        expect(receiver.listenerCount("ui-ready")).toBe(0);
    });
});
