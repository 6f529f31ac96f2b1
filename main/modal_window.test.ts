import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeSignals } from "../common/theme_defs.js";
import { UiSignals, WindowSignals } from "../common/ui_signals.js";
import { VessaSettingsSignals } from "../common/vessa_settings_defs.js";
import { setShell } from "../platform/shell/index.js";
import { type FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell, FakeWindow } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { ModalWindow, modalPosition } from "./modal_window.js";
import type { PageGuard } from "./page_guard.js";
import { UiManager } from "./ui_manager.js";

class TestModal extends ModalWindow {
    closes = 0;
    readies = 0;
    constructor(receiver: PageGuard, ui: UiManager, sig: EventEmitter, page: string) {
        super("TEST_MODAL", receiver, ui, sig);
        this.html_path = page;
        this.registerEvtListeners();
    }
    override uiReadyCallback(): void {
        this.readies++;
    }
    override uiCloseCallback(): void {
        this.closes++;
    }
}

let inner: FakeReceiver;
let main: FakePage;
let ui: UiManager;
let sig: EventEmitter;
let guard: PageGuard;

beforeEach(() => {
    setShell(new FakeShell());
    Config.reset();
    Config.config = { theme: 1 };
    inner = new FakeReceiver();
    main = inner.page;
    guard = inner.guard;
    ui = new UiManager(guard);
    sig = new EventEmitter();
    ui.onUiReady(inner.mainEvent);
});

const modal = (page = "news.html") => new TestModal(guard, ui, sig, page);
const dims = () => main.argsOf(UiSignals.UI_DIM_MAIN).map((a) => a[0]);
const windowOf = (m: ModalWindow) => m.window as unknown as FakeWindow;
/** The page loads and answers the theme, as a modal page does. */
function load(m: ModalWindow): FakeWindow {
    const win = windowOf(m);
    win.webContents.emit("did-finish-load");
    return win;
}
const themeReady = (win: FakeWindow) => inner.deliver(ThemeSignals.THEME_READY, [], win.webContents);

describe("ModalWindow", () => {
    it.each([
        [
            { x: 100, y: 50 },
            { x: 1000, y: 700 },
            { x: 200, y: 70 },
        ],
        [
            { x: 0, y: 0 },
            { x: 1001, y: 700 },
            { x: 101, y: 20 },
        ],
        [{ x: -1, y: 50 }, { x: 1000, y: 700 }, null],
        [{ x: 100, y: -1 }, { x: 1000, y: 700 }, null],
    ])("a main window at %j sized %j places the modal at %j", (pos, size, at) => {
        expect(modalPosition(pos, size)).toEqual(at);
        const m = modal();
        sig.emit(WindowSignals.WIN_MOVED, pos.x, pos.y);
        sig.emit(WindowSignals.WIN_RESIZED, size.x, size.y);
        m.showWindow();
        const win = windowOf(m);
        if (at) expect(win.getPosition()).toEqual([at.x, at.y]);
        expect(win.options).toMatchObject({ width: 800, height: 600, frame: false, transparent: true, show: false });
        expect(win.options).toMatchObject({ resizable: false, maximizable: false, movable: true, modal: false });
        expect(win.loadedFile).toMatch(/pages[\\/]modal[\\/]news\.html$/);
    });

    it("creates one window, shows it only on its own page's theme-ready, with the stored theme sent first", () => {
        const parent = new FakeWindow();
        const m = modal();
        m.setParentWindow(parent);
        m.showWindow();
        m.showWindow();
        expect(FakeWindow.all).toHaveLength(2);
        const win = load(m);
        expect(win.parent).toBe(parent);
        expect(win.webContents.argsOf(ThemeSignals.THEME_UPDATE)).toEqual([[1]]);
        // The main page's own theme-ready neither dims nor shows.
        inner.deliver(ThemeSignals.THEME_READY, [], main);
        expect(win.isVisible()).toBe(false);
        // A click while it waits leaves it waiting.
        inner.deliver(UiSignals.UI_CLICK, [], main);
        expect(win.isDestroyed()).toBe(false);
        themeReady(win);
        expect(win.isVisible()).toBe(true);
        expect(dims()).toEqual([true]);
        inner.deliver(UiSignals.UI_CLICK, [], main);
        expect(win.isDestroyed()).toBe(true);
        expect(m.window).toBeNull();
        expect(dims()).toEqual([true, false]);
        expect(m.closes).toBe(1);
        m.showWindow();
        expect(FakeWindow.all).toHaveLength(3);
    });

    it("keeps the main page dimmed while another modal is still shown, and lets a waiting one show after the first closes", () => {
        const a = modal("news.html");
        const b = modal("release_note.html");
        a.showWindow();
        b.showWindow();
        const wa = load(a);
        const wb = load(b);
        themeReady(wa);
        // The first one's theme-ready did not show the second.
        expect(wb.isVisible()).toBe(false);
        themeReady(wb);
        wa.close();
        expect(dims()).toEqual([true, true]);
        expect(wb.isVisible()).toBe(true);
        wb.close();
        expect(dims()).toEqual([true, true, false]);

        // Closing the first while the second still waits for its theme.
        a.showWindow();
        b.showWindow();
        themeReady(load(a));
        const wb2 = load(b);
        windowOf(a).close();
        themeReady(wb2);
        expect(wb2.isVisible()).toBe(true);
        expect(dims().slice(3)).toEqual([true, false, true]);
    });

    it("lets its page use only the modal channels, drops a window whose page does not load, and runs uiReadyCallback on the main page's ui-ready", async () => {
        const m = modal();
        m.showWindow();
        const win = windowOf(m);
        expect(guard.accepts(win.webContents, ThemeSignals.THEME_READY)).toBe(true);
        expect(guard.accepts(win.webContents, VessaSettingsSignals.SETTING_CHANGE)).toBe(false);
        expect(guard.accepts(win.webContents, UiSignals.UI_CLICK)).toBe(false);
        win.close();

        vi.spyOn(FakeWindow.prototype, "loadFile").mockRejectedValueOnce(new Error("no such page"));
        m.showWindow();
        await vi.waitFor(() => expect(m.window).toBeNull());
        expect(m.closes).toBe(2);
        inner.deliver(UiSignals.UI_READY, [], main);
        expect(m.readies).toBe(1);
    });
});
