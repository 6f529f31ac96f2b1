// The production shell: the desktop shell interface built from Electron's own modules. Only
// this folder imports electron, and only at run time under Electron (a dynamic import, so the
// bundle still loads on plain Node). Every window gets the same hardened web preferences, and
// every response carries the page content security policy.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as Electron from "electron";
import { Log } from "../../log/index.js";
import type {
    BrowserWindow,
    BrowserWindowConstructor,
    BrowserWindowConstructorOptions,
    IpcMainEvent,
    PageReceiver,
    Shell,
    UiEventListener,
    WebPreferences,
} from "../api.js";
import { PAGE_CSP } from "../csp.js";

const log = Log.logger("SHELL");

type ElectronModule = typeof Electron;

/** The preload bundle: dist/preload.cjs, beside dist/main/. */
export function preloadPath(): string {
    const here = path.dirname(fileURLToPath(import.meta.url));
    return path.join(here, "..", "preload.cjs");
}

/**
 * The web preferences of every window, whatever the caller asks: the preload bridge with context
 * isolation, no Node in pages, web security on. The renderer sandbox is off on Linux only,
 * where the page engine runs without it; everywhere else it stays on.
 */
export function hardenedWebPreferences(
    platform: NodeJS.Platform = process.platform,
): Required<Pick<WebPreferences, "preload" | "contextIsolation" | "nodeIntegration" | "sandbox" | "webSecurity">> {
    return {
        preload: preloadPath(),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: platform !== "linux",
        webSecurity: true,
    };
}

export function receiverOf(ipcMain: Electron.IpcMain, appUrlPrefix: string): PageReceiver {
    // Each listener runs on its own: one that throws is logged and the others still run.
    const wrapped = new WeakMap<UiEventListener, (evt: Electron.IpcMainEvent, ...args: any[]) => void>();
    const wrap = (channel: string, listener: UiEventListener) => {
        const w = (evt: Electron.IpcMainEvent, ...args: any[]) => {
            // Only the application's own pages may talk to the main process.
            const url = evt.senderFrame?.url ?? "";
            if (!url.startsWith(appUrlPrefix)) {
                log.warn(`page message "${channel}" from a foreign page dropped`);
                return;
            }
            try {
                listener(evt as unknown as IpcMainEvent, ...args);
            } catch (err) {
                log.error(`listener of page message "${channel}" failed:`, err);
            }
        };
        wrapped.set(listener, w);
        return w;
    };
    const receiver: PageReceiver = {
        on(channel, listener) {
            ipcMain.on(channel, wrap(channel, listener));
            return receiver;
        },
        removeAllListeners(channel) {
            if (channel === undefined) ipcMain.removeAllListeners();
            else ipcMain.removeAllListeners(channel);
            return receiver;
        },
        setMaxListeners(n) {
            ipcMain.setMaxListeners(n);
            return receiver;
        },
        listenerCount(channel) {
            return ipcMain.listenerCount(channel);
        },
    };
    return receiver;
}

export function windowClass(electron: ElectronModule): BrowserWindowConstructor {
    class Window extends electron.BrowserWindow {
        constructor(options: BrowserWindowConstructorOptions = {}) {
            const { webPreferences: _ignored, ...rest } = options;
            super({
                ...(rest as Electron.BrowserWindowConstructorOptions),
                webPreferences: hardenedWebPreferences(),
            });
            // Pages never open other windows or navigate away from the application.
            this.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
            this.webContents.on("will-navigate", (evt, url) => {
                if (!url.startsWith("file://")) evt.preventDefault();
            });
        }
    }
    // Electron's window must satisfy the interface as it is; only its constructor's option types differ.
    const _instance: BrowserWindow | null = null as Window | null;
    void _instance;
    return Window as unknown as BrowserWindowConstructor;
}

export async function createElectronShell(): Promise<Shell> {
    const imported = (await import("electron")) as ElectronModule & { default?: ElectronModule };
    const electron: ElectronModule = imported.default ?? imported;
    const appRoot = electron.app.getAppPath();
    const appUrlPrefix = pathToFileURL(appRoot).href;
    electron.app.whenReady().then(() => {
        // The application's own responses get the page policy; pages embedded from elsewhere
        // (a video player, for instance) keep their own.
        electron.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
            if (!details.url.startsWith("file:")) return callback({});
            callback({
                responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": [PAGE_CSP] },
            });
        });
    });
    return {
        kind: "electron",
        app: electron.app,
        BrowserWindow: windowClass(electron),
        ipcMain: receiverOf(electron.ipcMain, appUrlPrefix),
        // These three take Electron's own image and window classes where the interface names the
        // structural ones; the images and windows the application passes are always Electron's.
        Tray: electron.Tray as unknown as Shell["Tray"],
        Menu: electron.Menu,
        Notification: electron.Notification as unknown as Shell["Notification"],
        dialog: electron.dialog as unknown as Shell["dialog"],
        shell: electron.shell,
        clipboard: electron.clipboard,
        nativeImage: electron.nativeImage,
    };
}
