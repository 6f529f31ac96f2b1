// The browser shell: the application's own implementation of the desktop shell interface.
// The main process runs on plain Node; each window is a page of the loopback server opened
// as a target of one Chromium (headless without a display or with VESSA_HEADLESS=1); the page
// bridge is one WebSocket per window.
//
// The application folder (served to the pages) is VESSA_APP_ROOT, or the parent of the
// folder of the entry script (dist/main/index.js -> dist/).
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
import { defaultAppRoot, type FirstStage, gpuGuess, STOP_SIGNALS } from "./first_stage.js";
import { BrowserPlatform } from "./platform.js";
import { BrowserReceiver } from "./receiver.js";
import { BridgeServer } from "./server.js";
import { testControlHandler } from "./test_control.js";
import { BrowserWindowImpl } from "./window.js";

const log = Log.logger("SHELL");

export { defaultAppRoot };

export interface BrowserShell extends Shell {
    readonly app: BrowserApp;
    readonly ipcMain: BrowserReceiver;
    readonly platform: BrowserPlatform;
    readonly desktop: DesktopState;
}

export interface BrowserShellOptions {
    /**
     * What the first stage of the start did before this shell loaded (the lock taken, the
     * loopback socket bound, Chromium started on the first window's page), for the shell to take
     * over. Without it the shell takes the lock when the application asks, and starts Chromium
     * then, without a page.
     */
    first?: FirstStage;
}

export function createBrowserShell(appRoot = defaultAppRoot(), options: BrowserShellOptions = {}): BrowserShell {
    const first = options.first;
    const app = first?.app ?? new BrowserApp(readManifest(appRoot), appRoot);
    const platform = new BrowserPlatform(appRoot, () => app.hwAccelerationDisabled);
    const desktop = new DesktopState();
    const receiver = new BrowserReceiver();
    const server = new BridgeServer({
        root: appRoot,
        receiver,
        windowOfKey: (key) => platform.windowOfKey(key),
        firstPageOfKey: (key) => platform.firstPageOfKey(key),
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
        // Chromium's own start-up takes about as long as the application's loading and build of
        // its services, which come after the lock: both run side by side.
        lockGranted: () => platform.prelaunch(gpuGuess()),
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
    const signalled = first?.takeOver() ?? null;

    // Electron's rule: the last window gone ends the application, unless someone listens.
    platform.onAllClosed = () => {
        if (app.isQuitting) return;
        if (app.listenerCount("window-all-closed") > 0) app.emit("window-all-closed");
        else app.quit();
    };

    let listening: Promise<void> | null = null;
    const listen = (): Promise<void> => {
        listening ??= server.listen(first?.socket ?? undefined).then(
            () => {
                announce("shell-ready", { url: server.origin, token: server.token });
                app.setReady();
                // Without the first stage, Chromium starts while the application builds its windows.
                if (!first) void platform.browser().catch(() => {});
            },
            (err) => {
                log.error("loopback server cannot listen:", err);
                app.exit(1);
                throw err;
            },
        );
        return listening;
    };
    platform.serverReady = new Promise<void>((resolve, reject) => {
        if (first) {
            // The first stage took the lock, bound the socket and started Chromium on the first
            // page: the server now serves on that socket (the ticket known before its first
            // request), the platform drives that Chromium. A refused second instance has
            // neither; the application ends it once it has loaded.
            if (!first.socket) return;
            if (first.early) platform.adoptEarly(first.early);
            listen().then(resolve, reject);
        } else {
            // Readiness comes after the current synchronous start-up, as with the production
            // shell: a refused second instance exits before any of this runs.
            setImmediate(() => listen().then(resolve, reject));
        }
    });
    platform.serverReady.catch(() => {});
    // A stop signal that came during the first stage quits now, the normal way.
    if (signalled) onSignal(signalled);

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
