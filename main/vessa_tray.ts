// The tray icon (a fixed tool-tip, Open and Quit in the current language, a click that brings the
// window back) and the update notices: a desktop notification, the notice variant of the tray
// icon, the badge count (Linux, macOS) or the notice variant of the window icon (Windows), and the
// navbar's dot. The notice ends when the updates tab is loaded or a headset goes away.
import type { EventEmitter } from "node:events";
import path from "node:path";
import { LangSignals } from "../common/lang_defs.js";
import { TabDefs, TabEvents } from "../common/tab_defs.js";
import { NOTIF_LIMIT_MS, type NotifType, TRAY_HINT, TraySignals } from "../common/tray_defs.js";
import type {
    App,
    BrowserWindow,
    Menu,
    MenuModule,
    NativeImage,
    NativeImageModule,
    NotificationConstructor,
    Tray,
    TrayConstructor,
} from "../platform/shell/api.js";
import { getShell } from "../platform/shell/index.js";
import { LOGOS_DIR } from "./app_paths.js";
import { Config } from "./config.js";
import { Emitter } from "./emitter.js";
import { getLanguageText } from "../common/translations.js";
import { type OSDoc, os_specific, type PlatformName } from "./os_specific.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

export { NOTIF_LIMIT_MS, type NotifType, TRAY_HINT, TraySignals } from "../common/tray_defs.js";

/** What the tray needs of the desktop shell. */
export interface TrayDesktop {
    Tray: TrayConstructor;
    Menu: Pick<MenuModule, "buildFromTemplate">;
    Notification: NotificationConstructor;
    nativeImage: Pick<NativeImageModule, "createFromPath">;
    app: Pick<App, "setBadgeCount" | "quit">;
}

export interface VessaTrayOptions {
    platform?: NodeJS.Platform;
    desktop?: TrayDesktop;
    /** Milliseconds since the epoch. */
    now?: () => number;
}

/** Whether a notification is worth showing after the last one shown. */
export function checkNotif(next: NotifType, last: NotifType): boolean {
    // The gap must be strictly greater than the limit. If the clock is set back the difference
    // turns negative, and a repeat of the same text stays held back until the clock has caught up;
    // a changed title or body passes regardless.
    return next.title !== last.title || next.body !== last.body || next.time - last.time > NOTIF_LIMIT_MS;
}

export class VessaTray extends Emitter {
    readonly TRAY_ICON: string;
    readonly TRAY_ICON_NOTIF: string;
    readonly TASKBAR_ICON: string;
    readonly TASKBAR_ICON_NOTIF: string;
    readonly TRAY_HINT = TRAY_HINT;
    readonly tray_icon: NativeImage;
    readonly tray_icon_notif: NativeImage;
    readonly tray: Tray;
    contextMenu: Menu | null = null;
    /**
     * Null until the page first reports a loaded tab. The page may give the number or its text, so
     * it is compared through Number().
     */
    tab_cur: number | string | null = null;
    /**
     * The last notification really shown, not the last one asked for.
     */
    last_notif: NotifType = { title: "", body: "", time: 0 };

    private readonly os: OSDoc;
    private readonly desktop: TrayDesktop;
    private readonly now: () => number;

    constructor(
        readonly window: BrowserWindow,
        receiver: PageMessages,
        readonly ui: MainPageReplies,
        sig_tray: EventEmitter,
        readonly sig_tab: EventEmitter,
        sig_lang: EventEmitter,
        options: VessaTrayOptions = {},
    ) {
        super("TRAY");
        const platform = (options.platform ?? process.platform) as PlatformName;
        // A platform without a row of its own gets the Linux one, so logos and badge support still
        // come from one and the same row.
        this.os = os_specific[platform] ?? os_specific.linux;
        this.desktop = options.desktop ?? getShell();
        this.now = options.now ?? Date.now;
        // A missing name must skip the join, since path.join would otherwise return the logo
        // folder itself as if it were an image.
        const logo = (name: string) => (name ? path.join(LOGOS_DIR, name) : "");
        this.TRAY_ICON = logo(this.os.logo_tray);
        this.TRAY_ICON_NOTIF = logo(this.os.logo_tray_notif);
        this.TASKBAR_ICON = logo(this.os.logo_taskbar);
        this.TASKBAR_ICON_NOTIF = logo(this.os.logo_taskbar_notif);

        const { nativeImage } = this.desktop;
        let tray_icon = nativeImage.createFromPath(this.TRAY_ICON);
        let tray_icon_notif = nativeImage.createFromPath(this.TRAY_ICON_NOTIF);
        if (platform === "darwin") {
            // The menu bar wants small template-sized images.
            tray_icon = tray_icon.resize({ width: 16, height: 16 });
            tray_icon_notif = tray_icon_notif.resize({ width: 16, height: 16 });
        }
        this.tray_icon = tray_icon;
        this.tray_icon_notif = tray_icon_notif;
        this.tray = new this.desktop.Tray(this.tray_icon);
        // The menu is set from the configured language here; later changes arrive through
        // LANG_CHANGE and do not read Config again.
        this.updateContextMenu(Config.getLang());
        this.tray.setToolTip(this.TRAY_HINT);

        sig_tray.on(TraySignals.TRAY_QUIT, () => this.quit());
        sig_tray.on(TraySignals.TRAY_NOTIF_END, () => this.hideNotif());
        sig_tray.on(TraySignals.TRAY_NOTIF, (title: string, body: string) => this.onNotif(title, body));
        this.tray.on("click", () => this.onTrayClick());
        receiver.on(TabEvents.LOADED, (_evt, tab) => this.onTabLoaded(tab));
        sig_lang.on(LangSignals.LANG_CHANGE, (lang: string) => this.updateContextMenu(lang));
    }

    /**
     * Builds a whole new menu for each language and puts it in place of the old one. A text that
     * is not found gives an empty label, so the entry and its click handler remain.
     */
    updateContextMenu(lang: string | undefined): void {
        this.contextMenu = this.desktop.Menu.buildFromTemplate([
            { label: getLanguageText(lang, "tray-open") ?? "", click: () => this.showWindow() },
            { label: getLanguageText(lang, "tray-quit") ?? "", click: () => this.quit() },
            { type: "separator" },
        ]);
        this.tray.setContextMenu(this.contextMenu);
    }

    checkNotif(notif: NotifType): boolean {
        return checkNotif(notif, this.last_notif);
    }

    showNotif(title: string, body: string): void {
        const notif: NotifType = { title, body, time: this.now() };
        if (!this.checkNotif(notif)) return;
        // Stored only once the check has passed, so refused repeats do not push the limit further
        // out. With the 5000 ms limit and the same text every 3 seconds, the one at 3 s is refused
        // and the one at 6 s is shown.
        this.last_notif = notif;
        const n = new this.desktop.Notification({ title, body, icon: this.TRAY_ICON });
        n.on("click", () => {
            // Only asks for the tab. The notice itself ends later, when the page reports the tab
            // loaded and onTabLoaded calls hideNotif.
            this.sig_tab.emit(TabEvents.LOAD, TabDefs.TAB_UPDATES);
            this.showWindow();
        });
        n.show();
    }

    /**
     * Sets the resting state outright instead of undoing a notice, so it also runs with none on;
     * the page gets its end message even then.
     */
    hideNotif(): void {
        this.tray.setImage(this.tray_icon);
        if (this.os.supportBadgeNotif) this.desktop.app.setBadgeCount(0);
        else this.setWindowIcon(this.TASKBAR_ICON);
        this.ui.replyEvt(TraySignals.TRAY_NOTIF_END);
    }

    private onNotif(title: string, body: string): void {
        // Without a live window the condition below is false and the notice goes ahead, as it does
        // for a hidden or minimised one.
        const win = this.liveWindow();
        // The user is looking at the updates already.
        if (win?.isVisible() && !win.isMinimized() && this.onUpdatesTab()) return;
        // May show nothing because of the time limit; the page message, tray image and badge or
        // window icon below follow all the same.
        this.showNotif(String(title ?? ""), String(body ?? ""));
        this.ui.replyEvt(TraySignals.TRAY_NOTIF);
        this.tray.setImage(this.tray_icon_notif);
        // The badge is a fixed 1, not a count: several notices in a row leave it at 1, and one
        // hideNotif clears it.
        if (this.os.supportBadgeNotif) this.desktop.app.setBadgeCount(1);
        else this.setWindowIcon(this.TASKBAR_ICON_NOTIF);
    }

    private onTabLoaded(tab: number | string): void {
        // Must be stored before the test on the next line, which reads this field.
        this.tab_cur = tab;
        if (this.onUpdatesTab()) this.hideNotif();
    }

    private onUpdatesTab(): boolean {
        // Null is tested first because Number(null) is 0 and would pass for a tab number.
        return this.tab_cur !== null && Number(this.tab_cur) === TabDefs.TAB_UPDATES;
    }

    private onTrayClick(): void {
        const win = this.liveWindow();
        if (!win || (win.isVisible() && !win.isMinimized())) return;
        // Only a maximised window is restored before it is shown; a hidden or minimised one that
        // is not maximised goes straight to show().
        if (win.isMaximized()) win.restore();
        win.show();
    }

    private showWindow(): void {
        this.liveWindow()?.show();
    }

    private setWindowIcon(file: string): void {
        this.liveWindow()?.setIcon(file);
    }

    private quit(): void {
        // Both the menu entry and TRAY_QUIT lead here, so a second call may find the tray already
        // gone; the check keeps it from being destroyed twice.
        if (!this.tray.isDestroyed()) this.tray.destroy();
        this.desktop.app.quit();
    }

    /**
     * The tray can outlive the window, so the methods here ask again at each use instead of
     * keeping the result. Null means there is nothing to show or to give an icon to.
     */
    private liveWindow(): BrowserWindow | null {
        return this.window && !this.window.isDestroyed() ? this.window : null;
    }
}
