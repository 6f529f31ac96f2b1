// The browser shell: the application's own implementation of the desktop shell interface.
// The main process runs on plain Node; each window is a page of the loopback server opened
// as a target of one Chromium (headless without a display or with VESSA_HEADLESS=1); the page
// bridge is one WebSocket per window.
//
// The application folder (served to the pages) is VESSA_APP_ROOT, or the parent of the
// folder of the entry script (dist/main/index.js -> dist/).
import path from "node:path";
import { Log } from "../../log/index.js";
import type { BrowserWindowConstructorOptions, Shell } from "../api.js";
import { announce, momentsEnabled } from "../moments.js";
import { BrowserApp, readManifest } from "./app.js";
import {
    clipboardModule,
    DesktopState,
    dialogModule,
    menuModule,
    nativeImage,
    notificationClass,
    shellModule,
    trayClass,
} from "./desktop.js";
import { BrowserPlatform } from "./platform.js";
import { BrowserReceiver } from "./receiver.js";
import { BridgeServer } from "./server.js";
import { testControlHandler } from "./test_control.js";
import { BrowserWindowImpl } from "./window.js";

const log = Log.logger("SHELL");
/** Signals that end the application through its quit (SIGHUP: the terminal went away). */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

export interface BrowserShell extends Shell {
    readonly app: BrowserApp;
    readonly ipcMain: BrowserReceiver;
    readonly platform: BrowserPlatform;
    readonly desktop: DesktopState;
}

export function defaultAppRoot(): string {
    if (process.env.VESSA_APP_ROOT) return path.resolve(process.env.VESSA_APP_ROOT);
    const entry = process.argv[1]
        ? path.resolve(process.argv[1])
        : path.join(process.cwd(), "dist", "main", "index.js");
    return path.dirname(path.dirname(entry));
}

export function createBrowserShell(appRoot = defaultAppRoot()): BrowserShell {
    const platform = new BrowserPlatform(appRoot);
    const desktop = new DesktopState();
    const receiver = new BrowserReceiver();
    const app = new BrowserApp(readManifest(appRoot), appRoot);
    const server = new BridgeServer({
        root: appRoot,
        receiver,
        windowOfKey: (key) => platform.windowOfKey(key),
        control: momentsEnabled() ? testControlHandler(app, platform, desktop) : undefined,
    });
    platform.server = server;

    let ended = false;
    const endNow = () => {
        if (ended) return;
        ended = true;
        platform.killBrowserNow();
        server.close();
        app.releaseSingleInstanceLock();
    };
    app.hooks = {
        closeAllWindows: () => {
            for (const w of [...platform.windows]) {
                w.close();
                if (!w.destroyed) return false;
            }
            return true;
        },
        shutdown: async (code) => {
            platform.shuttingDown = true;
            try {
                await platform.closeBrowser();
            } catch (err) {
                log.debug("closing Chromium:", err);
            }
            endNow();
            process.exit(code);
        },
        shutdownNow: (code) => {
            endNow();
            process.exit(code);
        },
        // Chromium's own start-up takes about as long as the application's synchronous build of
        // its services, which comes right after the lock: both run side by side. The GPU choice
        // is a guess, as the application decides it later (off on Linux, for its transparent
        // windows); a wrong guess costs a second launch at readiness.
        lockGranted: () => platform.prelaunch(process.platform === "linux"),
    };
    process.once("exit", endNow);
    // A stop signal starts the normal quit, held like any other, once. Later signals change
    // nothing: a package of the store re-raises the one it saw after its own clean-up, and under
    // npm start a terminal's Ctrl+C arrives both directly and passed on by the start script.
    let quitSignal: NodeJS.Signals | null = null;
    const onSignal = (sig: NodeJS.Signals) => {
        if (quitSignal) {
            log.verbose(`${sig} while quitting on ${quitSignal}: ignored`);
            return;
        }
        quitSignal = sig;
        log.info(`${sig}: quitting`);
        app.quit();
    };
    for (const sig of STOP_SIGNALS) process.on(sig, onSignal);

    // Electron's rule: the last window gone ends the application, unless someone listens.
    platform.onAllClosed = () => {
        if (app.isQuitting) return;
        if (app.listenerCount("window-all-closed") > 0) app.emit("window-all-closed");
        else app.quit();
    };

    // Readiness comes after the current synchronous start-up, as with the production shell:
    // a refused second instance exits before any of this runs.
    platform.serverReady = new Promise<void>((resolve, reject) => {
        setImmediate(() => {
            server.listen().then(resolve, reject);
        });
    });
    platform.serverReady.then(
        () => {
            platform.disableGpu = app.hwAccelerationDisabled;
            announce("shell-ready", { url: server.origin, token: server.token });
            app.setReady();
            // Chromium starts while the application builds its windows.
            platform.browser().then(
                () => announce("browser-ready", { cdp_port: platform.cdpPort, headless: platform.headless }),
                () => {},
            );
        },
        (err) => {
            log.error("loopback server cannot listen:", err);
            app.exit(1);
        },
    );

    class Window extends BrowserWindowImpl {
        constructor(options?: BrowserWindowConstructorOptions) {
            super(platform, options);
        }
        static getAllWindows(): BrowserWindowImpl[] {
            return [...platform.windows];
        }
        static getFocusedWindow(): BrowserWindowImpl | null {
            return platform.windows.find((w) => w.focused) ?? null;
        }
    }

    return {
        kind: "browser",
        app,
        BrowserWindow: Window,
        ipcMain: receiver,
        Tray: trayClass(desktop),
        Menu: menuModule(desktop),
        Notification: notificationClass(desktop),
        dialog: dialogModule(desktop),
        shell: shellModule(desktop),
        clipboard: clipboardModule(desktop),
        nativeImage,
        platform,
        desktop,
    };
}
