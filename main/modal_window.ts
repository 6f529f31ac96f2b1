// The base of the application's modal windows (news, release notes, softphone tutorials): at
// most one frameless child window of the main window per service, placed over the main window,
// shown only once its page has taken the current theme, with the main page dimmed while any
// modal window is shown, and closed by a click on the main page.
//
//   none --showWindow--> loading --did-finish-load--> waiting for the theme
//        --"theme-ready" from its own page--> shown
//   any state --closed (its page, "ui-click", a failed load)--> none
import type { EventEmitter } from "node:events";
import path from "node:path";
import { type ModalPageKey, type PageKey, pageKeyOf } from "../common/page_channels.js";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { ThemeEnum, ThemeSignals } from "../common/theme_defs.js";
import { UiSignals, WIN_POS_OFF, WindowSignals } from "../common/ui_signals.js";
import type { BrowserWindow } from "../platform/shell/api.js";
import { getShell } from "../platform/shell/index.js";
import { PAGES_DIR } from "./app_paths.js";
import { Config } from "./config.js";
import { Emitter } from "./emitter.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import { type MainPageEndpoint, sendToPage } from "./ui_manager.js";

export interface WindowPosition {
    x: number;
    y: number;
}

/** x is the width, y the height. */
export interface WindowSize {
    x: number;
    y: number;
}

export const MODAL_DIR = path.join(PAGES_DIR, "modal");
export const MODAL_WIDTH = 800;
export const MODAL_HEIGHT = 600;

// The modal windows shown at this moment, per main page. The main page stays dimmed while any
// of them is shown, so the close of one does not undim it under another.
const shown_by_page = new WeakMap<MainPageEndpoint, Set<ModalWindow>>();

function shownModals(ui: MainPageEndpoint): Set<ModalWindow> {
    let set = shown_by_page.get(ui);
    if (!set) {
        set = new Set();
        shown_by_page.set(ui, set);
    }
    return set;
}

/**
 * Where a modal window opens: centred across the main window and WIN_POS_OFF below its top
 * edge; null (centre on the screen) when the main window sits left of or above the primary
 * screen.
 */
export function modalPosition(pos: WindowPosition, size: WindowSize): WindowPosition | null {
    if (pos.x < 0 || pos.y < 0) return null;
    // Math.round rounds halves up, as wanted: 100.5 gives 101.
    return { x: Math.round(pos.x + (size.x - MODAL_WIDTH) / 2), y: pos.y + WIN_POS_OFF };
}

export abstract class ModalWindow extends Emitter {
    window: BrowserWindow | null = null;
    parent_window: BrowserWindow | null = null;
    window_pos: WindowPosition = { x: 0, y: 0 };
    main_win_size: WindowSize = { x: 0, y: 0 };
    readonly modal_dir = MODAL_DIR;
    /** The file of the subclass's page in the modal folder, set by the subclass. */
    html_path = "";

    constructor(
        module_name: string,
        readonly receiver: PageMessages,
        readonly ui: MainPageEndpoint,
        readonly sig_main_win: EventEmitter,
    ) {
        super(module_name);
    }

    /** The key of the modal page, which names the channels it may use; null for a file that is no modal page. */
    get page_key(): ModalPageKey | null {
        const key: PageKey | null = pageKeyOf(`/pages/modal/${this.html_path}`);
        return key === null || key === "main" || key === "splash" ? null : key;
    }

    /** Called once by the subclass's constructor; an override calls this first. */
    registerEvtListeners(): void {
        this.ui.on(UiSignals.UI_READY, () => this.uiReadyCallback());
        this.sig_main_win.on(WindowSignals.WIN_RESIZED, (width: number, height: number) => {
            this.main_win_size = { x: width, y: height };
        });
        this.sig_main_win.on(WindowSignals.WIN_MOVED, (x: number, y: number) => {
            this.window_pos = { x, y };
        });
        this.receiver.on(UiSignals.UI_CLICK, () => {
            const win = this.window;
            if (win && !win.isDestroyed() && win.isVisible()) win.close();
        });
        // Another modal page (or the main page after a theme change) may send it too: only this
        // window's own page shows this window.
        const key = this.page_key;
        if (key) this.receiver.on(ThemeSignals.THEME_READY, (evt) => this.onThemeReady(evt), { pages: [key] });
    }

    setParentWindow(window: BrowserWindow): void {
        this.parent_window = window;
    }

    showWindow(): void {
        if (this.window) return;
        if (!this.page_key) {
            this.log.error(`modal page ${this.html_path} is not a modal page: not shown`);
            return;
        }
        const { BrowserWindow } = getShell();
        const win = new BrowserWindow({
            parent: this.parent_window ?? undefined,
            modal: false,
            width: MODAL_WIDTH,
            height: MODAL_HEIGHT,
            useContentSize: true,
            frame: false,
            transparent: true,
            resizable: false,
            maximizable: false,
            movable: true,
            show: false,
            webPreferences: { contextIsolation: true, nodeIntegration: false },
        });
        this.window = win;
        win.setMenuBarVisibility(false);
        win.webContents.on("did-finish-load", () => {
            if (this.window === win) this.onLoadFinish();
        });
        win.on("closed", () => this.onClosed(win));
        win.loadFile(path.join(this.modal_dir, this.html_path)).catch((err: unknown) => {
            // A window whose page never loads would block this modal for the rest of the run.
            this.log.error(`modal page ${this.html_path} not loaded:`, err);
            if (!win.isDestroyed()) win.destroy();
        });
        const at = modalPosition(this.window_pos, this.main_win_size);
        if (at) win.setPosition(at.x, at.y);
        else win.center();
    }

    /** Nothing in the base; called on every "ui-ready" of the main page. */
    uiReadyCallback(): void {}

    /** Nothing in the base; the last step of every close. */
    uiCloseCallback(): void {}

    /** The modal page has loaded: it takes the stored theme, then answers "theme-ready". An override calls this first. */
    onLoadFinish(): void {
        this.sendToPage(ThemeSignals.THEME_UPDATE, Config.getTheme() ?? ThemeEnum.THEME_LIGHT);
    }

    /** Sends a message to this window's page, if it is still there. */
    protected sendToPage<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
        const page = this.window?.webContents;
        if (page) sendToPage(page, channel, ...args);
    }

    private onThemeReady(evt: PageEvent): void {
        const win = this.window;
        if (!win || win.isDestroyed() || evt.sender?.id !== win.webContents.id) return;
        shownModals(this.ui).add(this);
        this.ui.replyEvt(UiSignals.UI_DIM_MAIN, true);
        win.show();
    }

    private onClosed(win: BrowserWindow): void {
        if (this.window !== win) return;
        const shown = shownModals(this.ui);
        shown.delete(this);
        if (shown.size === 0) this.ui.replyEvt(UiSignals.UI_DIM_MAIN, false);
        this.window = null;
        this.uiCloseCallback();
    }
}
