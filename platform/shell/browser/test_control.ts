// The test-control endpoint (only with VESSA_TEST_CONTROL=1), on the loopback server and
// guarded by the same per-launch token (?vt=TOKEN or header x-vessa-token):
//   GET  /__vessa/state   -> {app, windows, tray, app_menu, notifications, dialogs, clipboard, opened}
//   POST /__vessa/action  {action, ...} -> {ok: true, result?} or {ok: false, error}
// Actions:
//   "tray-click"          {tray?: id, event?: "click" | "double-click" | "right-click"}
//   "menu-click"          {menu: "tray" | "app", labels: [label, ...], tray?: id}
//   "notification-click"  {id}            "notification-close" {id}
//   "dialog-answer"       {id?, answer}   (answers a waiting dialog; the oldest when no id)
//   "dialog-preset"       {kind: "open" | "message", answer}  (the next dialog of that kind)
//   "window-close"        {id}            (the window manager's close)
//   "app-quit"            {}              "app-event" {name: "activate" | "open-url", url?}
//   "clipboard-write"     {text}
//   "app-action"          {name, ...}     (an action the application registered for tests)
import type http from "node:http";
import type { BrowserApp } from "./app.js";
import type { BrowserMenu, BrowserNotification, BrowserTray, DesktopState } from "./desktop.js";
import { runTestAction } from "../moments.js";
import { holdableEvent } from "./holdable.js";
import type { BrowserPlatform } from "./platform.js";

export function testControlHandler(app: BrowserApp, platform: BrowserPlatform, desktop: DesktopState) {
    const snapshot = () => ({
        app: app.snapshot(),
        windows: platform.windows.map((w) => w.snapshot()),
        tray: desktop.trays.map((t) => t.snapshot()),
        app_menu: desktop.applicationMenu?.snapshot() ?? null,
        notifications: desktop.notifications.map((n) => n.snapshot()),
        dialogs: desktop.dialogs.snapshot(),
        clipboard: desktop.clipboardText,
        opened: desktop.opened,
    });

    const liveTray = (id?: number): BrowserTray => {
        const live = desktop.trays.filter((t) => !t.destroyed && (id === undefined || t.id === id));
        const tray = live.at(-1);
        if (!tray) throw new Error("no tray icon");
        return tray;
    };
    const notification = (id: number): BrowserNotification => {
        const n = desktop.notifications.find((x) => x.id === id);
        if (!n) throw new Error(`no notification ${id}`);
        return n;
    };
    const focused = () => platform.windows.find((w) => w.focused) ?? null;

    // Marks an action that may end the process: it runs after its answer was sent.
    const LATER = Symbol("later");
    const later = (fn: () => void) => ({ [LATER]: fn });

    const actions: Record<string, (a: Record<string, any>) => unknown> = {
        "tray-click": (a) => {
            liveTray(a.tray).emit(a.event ?? "click", holdableEvent(), { x: 0, y: 0, width: 0, height: 0 });
        },
        "menu-click": (a) => {
            const menu: BrowserMenu | null = a.menu === "app" ? desktop.applicationMenu : liveTray(a.tray).menu;
            if (!menu) throw new Error(`no ${a.menu ?? "tray"} menu`);
            menu.click(Array.isArray(a.labels) ? a.labels.map(String) : [], focused());
        },
        "notification-click": (a) => void notification(Number(a.id)).emit("click", holdableEvent()),
        "notification-close": (a) => {
            const n = notification(Number(a.id));
            n.closed = true;
            n.emit("close", holdableEvent());
        },
        "dialog-answer": (a) => desktop.dialogs.answer(a.id === undefined ? undefined : Number(a.id), a.answer),
        "dialog-preset": (a) => {
            if (a.kind !== "open" && a.kind !== "message") throw new Error("dialog kind is open or message");
            desktop.dialogs.preset(a.kind, a.answer);
        },
        "window-close": (a) => {
            const w = platform.windows.find((x) => x.id === Number(a.id));
            if (!w) throw new Error(`no window ${a.id}`);
            return later(() => w.close());
        },
        "app-quit": () => later(() => app.quit()),
        "app-event": (a) => {
            if (a.name === "activate") app.emit("activate", holdableEvent(), false);
            else if (a.name === "open-url") app.emit("open-url", holdableEvent(), String(a.url ?? ""));
            else throw new Error("app-event is activate or open-url");
        },
        "clipboard-write": (a) => {
            desktop.clipboardText = String(a.text ?? "");
        },
        "app-action": (a) => runTestAction(String(a.name), a),
    };

    return async (req: http.IncomingMessage, url: URL, body: string) => {
        if (url.pathname === "/__vessa/state" && req.method === "GET") return { status: 200, json: snapshot() };
        if (url.pathname === "/__vessa/action" && req.method === "POST") {
            let a: Record<string, any>;
            try {
                a = JSON.parse(body);
            } catch {
                return { status: 400, json: { ok: false, error: "body is not JSON" } };
            }
            const fn = actions[String(a?.action)];
            if (!fn) return { status: 400, json: { ok: false, error: `unknown action ${String(a?.action)}` } };
            try {
                const result = fn(a) as Record<symbol, () => void> | undefined;
                if (result && typeof result === "object" && LATER in result) {
                    return { status: 200, json: { ok: true, result: null }, after: result[LATER] };
                }
                return { status: 200, json: { ok: true, result: result ?? null } };
            } catch (err) {
                return { status: 409, json: { ok: false, error: (err as Error).message } };
            }
        }
        return { status: 404, json: { ok: false, error: "no such endpoint" } };
    };
}
