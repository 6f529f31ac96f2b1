/*
 * Drives the tray class against the fake shell, window and receiver, and reads the results off
 * those fakes: the tray image and menu, the badge, the window icon, the notifications and the page
 * messages. start() rebuilds the whole set and stores it in the module-level variables, so a test
 * calls it before it uses any helper. Input arrives in two ways: events emitted on the three
 * signal emitters, and page messages handed in through receiver.deliver. Time stands still unless
 * a test raises the clock variable.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LangSignals } from "../common/lang_defs.js";
import { TabEvents } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import type { MenuItemConstructorOptions } from "../platform/shell/api.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { type FakeImage, FakeNotification, FakeShell, FakeTray, FakeWindow } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { UiManager } from "./ui_manager.js";
import { VessaTray } from "./vessa_tray.js";

let shell: FakeShell;
let receiver: FakeReceiver;
let win: FakeWindow;
let sig_tray: EventEmitter;
let sig_tab: EventEmitter;
let sig_lang: EventEmitter;
let clock: number;
let tabLoads: unknown[];

function start(platform: NodeJS.Platform = "linux"): VessaTray {
    shell = new FakeShell();
    setShell(shell);
    Config.reset();
    Config.config = { lang: "en" };
    receiver = new FakeReceiver();
    const ui = new UiManager(receiver.guard);
    ui.onUiReady(receiver.mainEvent);
    win = new FakeWindow({ show: false });
    sig_tray = new EventEmitter();
    sig_tab = new EventEmitter();
    sig_lang = new EventEmitter();
    tabLoads = [];
    sig_tab.on(TabEvents.LOAD, (tab) => tabLoads.push(tab));
    clock = 1_000_000;
    // The clock is handed over as a function that reads the variable at each call, so a later
    // "clock += 3000" takes effect in the tray already built.
    return new VessaTray(win, receiver.guard, ui, sig_tray, sig_tab, sig_lang, {
        platform,
        desktop: shell,
        now: () => clock,
    });
}

const tray = () => FakeTray.all[0];
const trayImage = () => (tray().image as FakeImage).path;
const DOTS: readonly string[] = [TraySignals.TRAY_NOTIF, TraySignals.TRAY_NOTIF_END];
/**
 * Narrowed to the two notice channels, so that other messages to the page do not upset the exact
 * lists expected below.
 */
const dots = () => receiver.page.channels().filter((c) => DOTS.includes(c));
/**
 * A separator has no label, so its type stands in for it and shows its place in the list.
 */
const menuLabels = () => (tray().menu as { items: MenuItemConstructorOptions[] }).items.map((i) => i.label ?? i.type);
const notify = (title = "Tavrin Vessa update", body = "2.10.0") => sig_tray.emit(TraySignals.TRAY_NOTIF, title, body);
const shown = () => FakeNotification.all.filter((n) => n.shown).map((n) => n.options.body);

beforeEach(() => Config.reset());

describe("VessaTray", () => {
    it("builds the tray with its tool-tip and Open / Exit, rebuilt in another language, and quits destroying the tray first", () => {
        start();
        expect(tray().toolTip).toBe("Tavrin Vessa");
        expect(menuLabels()).toEqual(["Open", "Exit", "separator"]);
        sig_lang.emit(LangSignals.LANG_CHANGE, "de");
        expect(menuLabels()).toEqual(["Öffnen", "Schließen", "separator"]);
        expect(tray().toolTip).toBe("Tavrin Vessa");
        const order: string[] = [];
        // The destroyed state is read at the moment the application quits, which records the order
        // of the two steps and not just that both happened.
        shell.app.on("before-quit", () => order.push(`quit, tray destroyed: ${tray().destroyed}`));
        sig_tray.emit(TraySignals.TRAY_QUIT);
        expect(order).toEqual(["quit, tray destroyed: true"]);
    });

    it("shows a notification only when new or more than 5000 ms after the last one shown; the page, tray and badge follow each notice", () => {
        start();
        notify();
        clock += 3000;
        notify();
        clock += 2000; // 5000 ms after the one shown
        // The gap is exactly 5000 here and the rule asks for more, so this repeat is refused; one
        // millisecond later the same text passes. The new body after that passes with no wait at
        // all.
        notify();
        clock += 1;
        notify();
        notify("Tavrin Vessa update", "2.11.0");
        expect(shown()).toEqual(["2.10.0", "2.10.0", "2.11.0"]);
        // Five notices give five page messages though three notifications were shown: the time
        // limit holds back the desktop notification alone.
        expect(dots()).toEqual(Array(5).fill(TraySignals.TRAY_NOTIF));
        expect(trayImage()).toMatch(/logo_tavrin_round_notif\.png$/);
        expect(shell.app.badgeCount).toBe(1);
        expect(FakeNotification.all[0].options.icon).toMatch(/logo_tavrin_round\.png$/);
    });

    it.each([
        ["visible on the updates tab", { visible: true, minimized: false, tab: 3 }, false],
        ["minimised on the updates tab", { visible: true, minimized: true, tab: 3 }, true],
        ["hidden on the updates tab", { visible: false, minimized: false, tab: 3 }, true],
        ["visible on another tab", { visible: true, minimized: false, tab: 0 }, true],
    ])("with the window %s a notice is complete: %s", (_what, state, complete) => {
        start();
        receiver.deliver(TabEvents.LOADED, [state.tab]);
        // Loading tab 3 has already sent an end message, which must not be counted with the answer
        // to the notice.
        receiver.page.clear();
        Object.assign(win, { visible: state.visible, minimized: state.minimized });
        notify();
        expect(shown()).toHaveLength(complete ? 1 : 0);
        expect(dots()).toEqual(complete ? [TraySignals.TRAY_NOTIF] : []);
        expect(shell.app.badgeCount).toBe(complete ? 1 : 0);
    });

    it.each([
        ["linux", "badge"],
        ["darwin", "badge"],
        ["win32", "icon"],
    ] as const)("on %s a notice swaps the %s, and the updates tab ends it even with no notice on", (platform, kind) => {
        start(platform);
        // The window was created hidden, so being on the updates tab does not suppress the notice
        // that follows.
        receiver.deliver(TabEvents.LOADED, [3]);
        expect(dots()).toEqual([TraySignals.TRAY_NOTIF_END]);
        notify();
        if (kind === "badge") expect(shell.app.badgeCount).toBe(1);
        else expect(String(win.icon)).toMatch(/logo_tavrin_round_notif\.ico$/);
        sig_tray.emit(TraySignals.TRAY_NOTIF_END);
        if (kind === "badge") expect(shell.app.badgeCount).toBe(0);
        else expect(String(win.icon)).toMatch(/logo_tavrin_round\.ico$/);
        expect(trayImage()).toMatch(/logo_tavrin_round\.(png|ico)$/);
        expect(dots().at(-1)).toBe(TraySignals.TRAY_NOTIF_END);
        if (platform === "darwin") expect((tray().image as FakeImage).size).toEqual({ width: 16, height: 16 });
    });

    it("a notification click loads the updates tab and shows the window; a tray click restores a hidden maximised window, and leaves a visible one", () => {
        start();
        win.maximized = true;
        notify();
        FakeNotification.all[0].emit("click");
        expect(tabLoads).toEqual([3]);
        expect(win.isVisible()).toBe(true);
        expect(win.isMaximized()).toBe(true);

        const restore = vi.spyOn(win, "restore");
        expect(restore).not.toHaveBeenCalled();
        // Hidden and still maximised: the click takes the restore step and then shows the window.
        win.hide();
        tray().emit("click");
        expect(restore).toHaveBeenCalledTimes(1);
        expect(win.isVisible()).toBe(true);
        tray().emit("click");
        // Minimised but not maximised, the window comes back through show() alone, so the restore
        // count stays at 1.
        win.maximized = false;
        win.minimize();
        tray().emit("click");
        expect(restore).toHaveBeenCalledTimes(1);
        expect(win.isVisible() && !win.isMinimized()).toBe(true);
    });
});
