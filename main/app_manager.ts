// The spine of the main process: prepares the process before the platform is ready, builds every
// service once in a fixed order, opens the splash and the frameless main window, answers the main
// page's "ui-ready" first of all listeners, and holds the first quit until the devices are released.
import { EventEmitter } from "node:events";
import path from "node:path";
import { performance } from "node:perf_hooks";
import dotenv from "dotenv";
import type { MainToPage, MainToPageChannel, PageToMain } from "../common/page_messages.js";
import { UiSignals, WindowSignals } from "../common/ui_signals.js";
import type { BrowserWindow } from "../platform/shell/api.js";
import { getShell } from "../platform/shell/index.js";
import { announce, registerTestAction } from "../platform/shell/moments.js";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { LOGOS_DIR } from "./app_paths.js";
import { ChannelSubscription } from "./channel_subscription.js";
import { Config, type ConfigDocument } from "./config.js";
import { DevMode } from "./dev_mode.js";
import { DeepLinkManager } from "./deep_link_manager.js";
import { Devices } from "./devices.js";
import { dongleRuxaUpdaterFactory } from "./dongle_ruxa_updater.js";
import { dongleUpdaterFactory } from "./dongle_updater.js";
import { Emitter } from "./emitter.js";
import { firmwareUpdateFactory, shellDesktop } from "./firmware_update.js";
import { LaunchCountManager } from "./launch_count_manager.js";
import { HTTPClient } from "./http_client.js";
import { Language } from "./language.js";
import { LocalServer } from "./local_server.js";
import { MAIN_PAGE, MAIN_WINDOW_SIZE } from "./main_window.js";
import { Navbar } from "./navbar.js";
import { News } from "./news.js";
import type { ModalWindow } from "./modal_window.js";
import { Onetime } from "./onetime.js";
import { assertUdevRules, handleSquirrelEvent, type OSDoc, os_specific, type PlatformName } from "./os_specific.js";
import { type PageEvent, type PageGuard, pageReceiver } from "./page_guard.js";
import { RegDB } from "./reg_db.js";
import { ReleaseNotes } from "./release_notes.js";
import { makeRegister } from "./register.js";
import { SoftphonesTutorials } from "./softphones_tutorials.js";
import { SplashScreen } from "./splash_screen.js";
import { TabSwitcher } from "./tab_switcher.js";
import { StoreManager } from "./store_manager.js";
import { TavrinApi } from "./tavrin_api.js";
import { Theme } from "./theme.js";
import { Tooltip } from "./tooltip.js";
import { sendToPage, UiManager } from "./ui_manager.js";
import { VersionCheck } from "./version_check.js";
import { VessaRegistration } from "./vessa_registration.js";
import { VessaSettings } from "./vessa_settings.js";
import { VessaTray } from "./vessa_tray.js";
import { VessaUpdate } from "./vessa_update.js";
import { UserAlerts } from "./user_alerts.js";

/** What the quit waits for: the device manager releasing every device through the SDK. */
export interface DeviceRelease {
    deinit(): Promise<void>;
}

/** Stands in for the device manager until it is built: there is nothing to release. */
export const NO_DEVICES: DeviceRelease = {
    deinit: async () => {},
};

/** What the manager hands deep links to; the tab model hears the commands it raises. */
export interface DeepLinkHandler extends Pick<EventEmitter, "on"> {
    onEvent(event: unknown, args: string[]): void;
}

export interface AppManagerOptions {
    /** The platform name; the process's own by default. */
    platform?: NodeJS.Platform;
    /** The command line; the process's own by default. */
    argv?: readonly string[];
}

export const APP_USER_MODEL_ID = "com.tavrin.vessa";
export const SILENT_ARG = "--silent";
/** Longest wait for the device manager at quit; the SDK may never answer. */
export const DEVICES_RELEASE_TIMEOUT_MS = 5000;
export { MAIN_PAGE } from "./main_window.js";
/**
 * Test and demo setting: "fake" builds double listening in the browser shell, on any platform,
 * with the fake package in place of the maker's.
 */
export const DOUBLE_LISTENING_ENV = "VESSA_DOUBLE_LISTENING";

export class AppManager extends Emitter {
    deep_link_manager: DeepLinkHandler | null = null;
    readonly ui_manager: UiManager;
    /** The page-message receiver handed to every service in place of the shell's. */
    readonly receiver: PageGuard;
    version_check: VersionCheck | null = null;
    store_manager: StoreManager | null = null;
    launch_count_manager: LaunchCountManager | null = null;
    devices: DeviceRelease = NO_DEVICES;
    main_window: BrowserWindow | null = null;
    vessa_settings: VessaSettings | null = null;
    tray: VessaTray | null = null;

    sig_tray = new EventEmitter();
    sig_tab = new EventEmitter();
    sig_lang = new EventEmitter();
    sig_rel_note = new EventEmitter();
    sig_main_win = new EventEmitter();

    modal_listeners: Pick<ModalWindow, "setParentWindow">[] = [];
    /** Services whose "emit-main" events reach the main page, once the main window is ready to show. */
    list: Emitter[] = [];
    appIsQuitting = false;

    private readonly platform: NodeJS.Platform;
    private readonly argv: readonly string[];
    private readonly silent: boolean;
    private config: ConfigDocument = {};
    private forwarding = false;

    constructor(options: AppManagerOptions = {}) {
        super("APP_MGMT");
        this.platform = options.platform ?? process.platform;
        this.argv = options.argv ?? process.argv;
        this.silent = this.argv.includes(SILENT_ARG);
        this.receiver = pageReceiver();
        // Deep-link manager: built here, before the lock, so that every start registers the scheme.
        this.deep_link_manager = new DeepLinkManager({ argv: this.argv });
        this.ui_manager = new UiManager(this.receiver);
    }

    private get os(): OSDoc {
        return os_specific[this.platform as PlatformName] ?? os_specific.linux;
    }

    init(): void {
        const { app, Menu } = getShell();

        // 1. The page engine's sandbox is off on Linux only.
        if (this.platform === "linux") app.commandLine.appendSwitch("no-sandbox");

        // 2. Single instance: a refused lock hands our command line to the running instance.
        if (!app.requestSingleInstanceLock()) {
            app.quit();
            app.exit(0);
            return;
        }
        app.on("second-instance", (event: unknown, argv: string[]) => this.onSecondInstance(event, argv));
        if (this.platform === "darwin") {
            app.on("open-url", (event: { preventDefault?: () => void }, url: string) => this.onOpenUrl(event, url));
        }

        // 3. Every later service reads this folder.
        const userData = path.join(path.dirname(app.getPath("userData")), "TAVRIN", "Tavrin Vessa");
        app.setPath("userData", userData);

        // 4. Version check; logs the version before logging is set up.
        this.version_check = new VersionCheck(userData);
        this.version_check.displayVersion();

        // 5. Encrypted store, then the first-launch flag decided from it.
        this.store_manager = new StoreManager({ cwd: userData });
        this.launch_count_manager = new LaunchCountManager(this.store_manager);

        // 6. Variables already set in the environment keep their values.
        dotenv.config({ path: path.join(process.cwd(), ".env"), override: false, quiet: true });

        // 7.
        app.setAppUserModelId(APP_USER_MODEL_ID);

        // 8. Installer switch handled: end at once, without the quit sequence.
        if (handleSquirrelEvent({ platform: this.platform, argv: this.argv })) {
            app.exit(0);
            return;
        }

        // 9. Udev rules: results of rules present come now, failures of installs later.
        void assertUdevRules(
            (r) =>
                this.log.verbose("udev load " + (r.res ? "success" : "failure") + ": " + r.name + " (" + r.file + ")"),
            { platform: this.platform },
        );

        // 10. Transparent windows need hardware acceleration off on Linux.
        if (this.os.disable_hw_acc) app.disableHardwareAcceleration();

        // 11. No window animation flash when a window is shown.
        app.commandLine.appendSwitch("wm-window-animations-disabled");

        // 12.
        this.list = [];
        this.modal_listeners = [];
        if (process.env.DEV_TOOLS === "1") {
            Menu.setApplicationMenu(
                Menu.buildFromTemplate([
                    {
                        submenu: [
                            {
                                label: "DevTools",
                                accelerator: "Shift+D",
                                click: () => this.toggleDevTools(),
                            },
                        ],
                    },
                ]),
            );
        }

        // 13.
        app.whenReady().then(
            () => this.onPlatformReady(),
            (err: unknown) => this.log.error("platform start-up failed:", err),
        );

        // 14. Registered before any service exists: these run first on their channels.
        this.receiver.on(UiSignals.UI_MIN, () => this.liveMainWindow()?.minimize());
        this.receiver.on(UiSignals.UI_MAX, () => {
            const win = this.liveMainWindow();
            if (!win) return;
            if (win.isMaximized()) win.unmaximize();
            else win.maximize();
        });
        this.receiver.on(UiSignals.UI_CLOSE, () => this.liveMainWindow()?.hide());
        this.ui_manager.on(UiSignals.UI_READY, (evt, ...args) => this.onUiReady(evt, args));

        // 15.
        this.sig_tray = new EventEmitter();
        this.sig_tab = new EventEmitter();
        this.sig_lang = new EventEmitter();
        this.sig_rel_note = new EventEmitter();
        this.sig_main_win = new EventEmitter();

        // 16.
        this.initModules();
        // The update services that raise notices are not part of every run.
        registerTestAction(TraySignals.TRAY_NOTIF, (a) =>
            this.sig_tray.emit(TraySignals.TRAY_NOTIF, String(a.title ?? ""), String(a.body ?? "")),
        );
        // The same for the notes the update services hand to the release-note window.
        registerTestAction(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, (a) =>
            this.sig_rel_note.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, Number(a.slot), a.note),
        );
        registerTestAction(ReleaseNoteSignals.SIG_REL_NOTE, (a) =>
            this.sig_rel_note.emit(ReleaseNoteSignals.SIG_REL_NOTE, Number(a.slot)),
        );
        announce("services-built", { uptime_ms: performance.now() });

        // 17.
        app.on("before-quit", (event: { preventDefault(): void }) => this.onBeforeQuit(event));
        app.on("quit", () => this.log.verbose("App quit"));

        // A deep link that launched this first instance is acted on like one handed over by a
        // second instance; every listener of the deep-link events exists by now.
        this.deep_link_manager?.onEvent({ type: "launch" }, [...this.argv]);
    }

    /**
     * Builds every service once, in this order: a service that shares a page channel with another
     * hears it in build order, and every constructor finds the services it is handed already built.
     */
    private initModules(): void {
        const receiver = this.receiver;
        const ui = this.ui_manager;

        // 1. Configuration: read, completed, post-install settings applied, logging set up.
        new Config(receiver, ui);
        this.config = Config.getConfig();

        // 2. Slot 21 hands it to the softphone tutorials, which may hide one of its icons.
        const navbar = new Navbar(receiver, ui, getShell().shell);

        // 3. Subscribed to "new-version" before the check runs.
        const user_data = getShell().app.getPath("userData");
        const version_check = this.version_check ?? new VersionCheck(user_data);
        this.version_check = version_check;
        new Onetime(receiver, version_check, user_data);
        void version_check.checkVersion();

        // 4. Developer mode from the configuration's `dev` or DEV_MODE.
        new DevMode(receiver, this.config.dev);

        // 5.
        const local_server = new LocalServer(this.config.server_mode);

        // 6.
        const user_alerts = new UserAlerts(ui);

        // 7.
        const tavrin_api = new TavrinApi(this.config.server_mode, user_alerts);

        // 8.
        const channel_subscription = new ChannelSubscription(tavrin_api, ui, this.config.beta, user_alerts);

        // 9.
        new Theme(ui);

        // 10.
        new Language(receiver, ui, this.sig_lang);

        // 11.
        new Tooltip(receiver, ui);

        // 12.
        const http_client = new HTTPClient(receiver, ui);

        // 13.
        const reg_db = new RegDB(tavrin_api, user_data);

        // 14.
        new VessaRegistration(reg_db, http_client, channel_subscription);

        // 15. The device manager builds the configuration policy and the tone-mask catalogue itself;
        // the device objects it builds take what they use of the same record.
        const devices = new Devices({
            receiver,
            ui,
            sig_tray: this.sig_tray,
            sig_rel_note: this.sig_rel_note,
            sig_channel_info: channel_subscription,
            api: tavrin_api,
            reg_db,
            local_server,
            alerts: user_alerts,
            user_data,
            register: makeRegister,
            saved_choices: new Set(),
            firmware_update: firmwareUpdateFactory({ desktop: shellDesktop(getShell()) }),
            dongle_updater: dongleUpdaterFactory(),
            dongle_ruxa_updater: dongleRuxaUpdaterFactory(),
        });

        this.devices = devices;

        // 16.
        new TabSwitcher(receiver, ui, this.deep_link_manager!, devices, this.sig_tab, this.sig_tray);

        // 17.
        const vessa_settings = new VessaSettings(receiver, ui, this.config, channel_subscription, {
            platform: this.platform,
        });
        this.vessa_settings = vessa_settings;

        // 18.
        new VessaUpdate(
            tavrin_api,
            receiver,
            devices,
            ui,
            vessa_settings,
            this.config.updates,
            this.sig_tray,
            this.sig_rel_note,
            user_alerts,
            { platform: this.platform },
        );

        // 19.
        this.modal_listeners.push(
            new News(tavrin_api, receiver, ui, this.sig_main_win, channel_subscription, http_client, getShell().shell),
        );

        // 20.
        this.modal_listeners.push(new ReleaseNotes(receiver, ui, this.sig_main_win, this.sig_rel_note));

        // 21.
        this.modal_listeners.push(
            new SoftphonesTutorials(
                receiver,
                ui,
                this.sig_main_win,
                tavrin_api,
                local_server,
                navbar,
                this.config.video_tutos,
            ),
        );

        // 22. Windows only (or the fake package on demand); elsewhere neither the controller nor a
        // package is loaded. The module comes before any channel configuration can.
        const dl_fake = getShell().kind === "browser" && process.env[DOUBLE_LISTENING_ENV] === "fake";
        if (this.os.support_double_listening || dl_fake) {
            import("./double_listening_platform.js")
                .then(({ createDoubleListener }) => {
                    const opener = getShell().shell;
                    const dl = createDoubleListener({
                        ui,
                        devices,
                        channel_subscription,
                        user_data,
                        opener,
                        fake: dl_fake,
                    });
                    if (dl) this.addForwarded(dl);
                })
                .catch((err: unknown) => this.log.error("double listening not built:", err));
        }
    }

    /** Adds a service to the forwarding list; one added after the window is ready is forwarded at once. */
    private addForwarded(service: Emitter): void {
        this.list.push(service);
        if (this.forwarding) this.forwardEmitMain(service);
    }

    private forwardEmitMain(service: Emitter): void {
        service.on(Emitter.EMIT_MAIN, (channel: MainToPageChannel, ...args: unknown[]) =>
            this.sendToMain(channel, args),
        );
    }

    private onPlatformReady(): void {
        const delay = this.os.timeout_transparent;
        // Two timers of one delay fire in the order armed: the splash always comes first.
        if (!this.silent) setTimeout(() => SplashScreen.createSplash(), delay);
        setTimeout(() => {
            this.createMainWindow();
            if (this.platform === "darwin") getShell().app.on("activate", () => this.onActivate());
            if (this.main_window) {
                this.tray = new VessaTray(
                    this.main_window,
                    this.receiver,
                    this.ui_manager,
                    this.sig_tray,
                    this.sig_tab,
                    this.sig_lang,
                    { platform: this.platform },
                );
            }
        }, delay);
    }

    private createMainWindow(): void {
        const { BrowserWindow } = getShell();
        const win = new BrowserWindow({
            show: false,
            ...MAIN_WINDOW_SIZE,
            minWidth: 900,
            minHeight: 700,
            transparent: true,
            frame: false,
            resizable: true,
            maximizable: true,
            icon: path.join(LOGOS_DIR, this.os.logo_taskbar),
            webPreferences: { contextIsolation: true, nodeIntegration: false },
        });
        this.main_window = win;
        this.receiver.setMainPage(win.webContents);
        win.setMenuBarVisibility(false);

        // The window manager's close: the window goes, and with it the application (quit sequence).
        win.on("close", () => {
            if (!win.isDestroyed()) win.hide();
        });
        win.on("ready-to-show", () => {
            if (win.isDestroyed()) return;
            const [width, height] = win.getSize();
            const [x, y] = win.getPosition();
            this.sig_main_win.emit(WindowSignals.WIN_RESIZED, width, height);
            this.sig_main_win.emit(WindowSignals.WIN_MOVED, x, y);
            if (this.forwarding) return;
            this.forwarding = true;
            for (const service of this.list) this.forwardEmitMain(service);
        });
        win.on(WindowSignals.WIN_RESIZED, () => {
            if (win.isDestroyed()) return;
            const [width, height] = win.getSize();
            this.log.verbose("resized", width, height);
            this.sig_main_win.emit(WindowSignals.WIN_RESIZED, width, height);
        });
        win.on(WindowSignals.WIN_MOVED, () => {
            if (win.isDestroyed()) return;
            const [x, y] = win.getPosition();
            this.log.verbose("moved", x, y);
            this.sig_main_win.emit(WindowSignals.WIN_MOVED, x, y);
        });

        win.loadFile(MAIN_PAGE).catch((err: unknown) => this.log.error("main page not loaded:", err));
        for (const modal of this.modal_listeners) modal.setParentWindow(win);
    }

    private onUiReady(evt: PageEvent, args: PageToMain[typeof UiSignals.UI_READY]): void {
        // Only the main page's message may become the reply target of every service's replies.
        if (!this.receiver.isMainPage(evt.sender)) {
            this.log.warn("ui-ready from a page other than the main window ignored");
            return;
        }
        if (!this.silent) {
            setTimeout(() => {
                this.liveMainWindow()?.show();
                SplashScreen.removeSplash();
            }, SplashScreen.SPLASH_TIMEOUT_MS);
        }
        evt.reply(UiSignals.UI_READY, ...args);
        announce("ui-ready-echo", { uptime_ms: performance.now(), queued: this.ui_manager.pending_evt.length });
        this.ui_manager.onUiReady(evt, args[0]);
    }

    private onSecondInstance(event: unknown, argv: string[]): void {
        this.liveMainWindow()?.show();
        this.deep_link_manager?.onEvent(event, Array.isArray(argv) ? argv : []);
    }

    private onOpenUrl(event: { preventDefault?: () => void }, url: string): void {
        event?.preventDefault?.();
        this.liveMainWindow()?.show();
        this.deep_link_manager?.onEvent(event, [url]);
    }

    /** The dock icon (macOS): bring back a hidden or minimised window. */
    private onActivate(): void {
        const win = this.liveMainWindow();
        if (!win || (win.isVisible() && !win.isMinimized())) return;
        if (win.isMaximized()) win.unmaximize();
        win.show();
    }

    private toggleDevTools(): void {
        const win = this.liveMainWindow();
        if (!win?.isFocused() || process.env.DEV_TOOLS !== "1") return;
        if (!win.webContents.isDestroyed()) win.webContents.toggleDevTools();
    }

    private onBeforeQuit(event: { preventDefault(): void }): void {
        if (this.appIsQuitting) {
            this.log.verbose("App is quitting...");
            return;
        }
        event.preventDefault();
        this.appIsQuitting = true;
        this.terminate().finally(() => getShell().app.quit());
    }

    /**
     * Drops the signal listeners and waits for the device manager. However that ends (released,
     * failed, or no answer in time), the application then quits: a process left running here would
     * hold the single-instance lock with no tray and no signals.
     */
    private async terminate(): Promise<void> {
        let timer: NodeJS.Timeout | undefined;
        try {
            this.sig_lang.removeAllListeners();
            this.sig_tab.removeAllListeners();
            this.sig_tray.removeAllListeners();
            this.sig_rel_note.removeAllListeners();
            this.sig_main_win.removeAllListeners();
            const timeout = new Promise<never>((_, reject) => {
                timer = setTimeout(
                    () => reject(new Error(`devices not released within ${DEVICES_RELEASE_TIMEOUT_MS} ms`)),
                    DEVICES_RELEASE_TIMEOUT_MS,
                );
            });
            await Promise.race([this.devices.deinit(), timeout]);
            announce("devices-released");
        } catch (err) {
            this.log.error("Error during app termination: " + err);
        } finally {
            clearTimeout(timer);
        }
    }

    /** "emit-main" of a service: typed where it was raised (`Emitter.emitMain`). */
    private sendToMain(channel: MainToPageChannel, args: unknown[]): void {
        const win = this.liveMainWindow();
        if (win) sendToPage(win.webContents, channel, ...(args as MainToPage[typeof channel]));
    }

    private liveMainWindow(): BrowserWindow | null {
        const win = this.main_window;
        return win && !win.isDestroyed() ? win : null;
    }
}
