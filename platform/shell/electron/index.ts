// The production shell: the desktop shell interface built from Electron's own modules. Only
// this folder imports electron, and only at run time under Electron (a dynamic import, so the
// bundle still loads on plain Node). Every window gets the same hardened web preferences. The
// application's own files are served over the app://vessa origin (Chromium refuses fetch over
// file:, and the main page fetches its section templates), each answer with the page content
// security policy; only that origin may navigate the windows, be granted a permission, or talk
// to the main process. The application's folder is given by the caller.
import type { EventEmitter } from "node:events";
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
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
import { isLocalVideoPath, localVideoResponse } from "../local_content.js";
import { contentTypeOf } from "../content_type.js";
import { inlineScriptSources, pageCsp } from "../csp.js";
import { openExternalSafely } from "../external_url.js";
import { APP_ORIGIN, APP_SCHEME, isAppUrl, parseAppUrl } from "./app_origin.js";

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

function isInside(root: string, file: string): boolean {
    const rel = path.relative(root, file);
    return rel !== "" && rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * The file of the application folder an app:// URL names, or null when it names none: another
 * origin, an undecodable path, a dot segment or a separator hidden in a segment, or a path that
 * resolves outside the folder.
 */
export function appFileOf(appRoot: string, url: string): string | null {
    const parsed = parseAppUrl(url);
    if (!parsed) return null;
    let segments: string[];
    try {
        segments = parsed.pathname.split("/").filter(Boolean).map(decodeURIComponent);
    } catch {
        return null;
    }
    if (segments.length === 0) return null;
    // Chromium has already folded plain dot segments; what is left here was smuggled in encoded.
    if (segments.some((s) => s === "." || s === ".." || /[\\/:\0]/.test(s))) return null;
    const root = path.resolve(appRoot);
    const file = path.resolve(root, ...segments);
    return isInside(root, file) ? file : null;
}

/** The app:// URL of a file of the application folder (absolute, or relative to the folder). */
export function appUrlOf(appRoot: string, filePath: string, options: Electron.LoadFileOptions = {}): string {
    const root = path.resolve(appRoot);
    const file = path.resolve(root, filePath);
    if (!isInside(root, file)) throw new Error(`page outside the application folder: ${filePath}`);
    const url = new URL(`${APP_ORIGIN}/${path.relative(root, file).split(path.sep).map(encodeURIComponent).join("/")}`);
    if (options.search) url.search = options.search;
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    return url.href;
}

function answer(status: number, body: BodyInit | null, contentType: string, scripts: string[] = []): Response {
    return new Response(body, {
        status,
        headers: { "Content-Type": contentType, "Content-Security-Policy": pageCsp(undefined, scripts) },
    });
}

/** A request as the protocol handler reads it. */
export interface AppRequest {
    url: string;
    method?: string;
    headers?: { get(name: string): string | null };
}

/**
 * The app:// protocol handler: files of the application folder, read-only, and the local
 * videos with byte ranges (a player seeks with them); 404 for anything else.
 */
export function appFileHandler(appRoot: string): (request: AppRequest) => Promise<Response> {
    return async (request) => {
        const method = (request.method ?? "GET").toUpperCase();
        const pathname = parseAppUrl(request.url)?.pathname ?? "";
        if (isLocalVideoPath(pathname)) return localVideoResponse(pathname, method, request.headers?.get("range"));
        const file = method === "GET" || method === "HEAD" ? appFileOf(appRoot, request.url) : null;
        if (file === null) {
            log.warn(`request refused: ${method} ${request.url}`);
        } else {
            try {
                const body = await fs.readFile(file);
                const type = contentTypeOf(file);
                // A page's policy names the inline scripts the build placed in it.
                const scripts = type.startsWith("text/html") ? inlineScriptSources(body.toString("utf8")) : [];
                return answer(200, method === "HEAD" ? null : new Uint8Array(body), type, scripts);
            } catch (err) {
                log.debug(`no application file for ${request.url}:`, (err as NodeJS.ErrnoException).code ?? err);
            }
        }
        return answer(404, "Not found", "text/plain; charset=utf-8");
    };
}

/** The page's address, or null when its frame is gone (disposed while the page reloaded). */
function senderUrl(evt: Electron.IpcMainEvent): string | null {
    try {
        return evt.senderFrame?.url ?? "";
    } catch {
        return null;
    }
}

export function receiverOf(ipcMain: Electron.IpcMain): PageReceiver {
    // Each listener runs on its own: one that throws is logged and the others still run.
    const wrapped = new WeakMap<UiEventListener, (evt: Electron.IpcMainEvent, ...args: any[]) => void>();
    const wrap = (channel: string, listener: UiEventListener) => {
        const w = (evt: Electron.IpcMainEvent, ...args: any[]) => {
            try {
                const url = senderUrl(evt);
                if (url === null) {
                    log.warn(`page message "${channel}" from a page gone meanwhile dropped`);
                    return;
                }
                // Only the application's own pages may talk to the main process.
                if (!isAppUrl(url)) {
                    log.warn(`page message "${channel}" from a foreign page dropped`);
                    return;
                }
                const sender = evt.sender;
                // Replies go to the page the window shows now: Electron's own reply would go to
                // the frame that sent, which a reload has replaced.
                const event: IpcMainEvent = {
                    sender: sender as unknown as IpcMainEvent["sender"],
                    reply: (ch: string, ...a: unknown[]) => {
                        if (!sender.isDestroyed()) sender.send(ch, ...a);
                    },
                };
                listener(event, ...args);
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

/**
 * The window class. On Linux Electron raises "resize" and "move" only; the application listens
 * to "resized" and "moved", which it raises there from those.
 */
export function windowClass(
    electron: Pick<ElectronModule, "BrowserWindow">,
    appRoot: string,
    platform: NodeJS.Platform = process.platform,
): BrowserWindowConstructor {
    class Window extends electron.BrowserWindow implements BrowserWindow {
        constructor(options: BrowserWindowConstructorOptions = {}) {
            const { webPreferences: _ignored, ...rest } = options;
            super({
                ...(rest as Electron.BrowserWindowConstructorOptions),
                webPreferences: hardenedWebPreferences(),
            });
            // Pages never open other windows or navigate away from the application.
            this.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
            this.webContents.on("will-navigate", (evt, url) => {
                if (!isAppUrl(url)) evt.preventDefault();
            });
            if (platform === "linux") {
                const events = this as unknown as EventEmitter;
                events.on("resize", () => events.emit("resized"));
                events.on("move", () => events.emit("moved"));
            }
        }

        /** Pages load from the application's own origin, never from file:. */
        override loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
            let url: string;
            try {
                url = appUrlOf(appRoot, filePath, options);
            } catch (err) {
                return Promise.reject(err);
            }
            return this.loadURL(url);
        }
    }
    // Only the constructor's option types differ from the interface's; the cast is for that alone.
    return Window as unknown as BrowserWindowConstructor;
}

/** The one permission the pages use (click-to-copy), for the application's own pages only. */
export function permissionGranted(permission: string, requestingUrl: string): boolean {
    return permission === "clipboard-sanitized-write" && isAppUrl(requestingUrl);
}

/** What the adapter takes from Electron; the whole module at run time, stand-ins in tests. */
export type ElectronParts = Pick<
    ElectronModule,
    | "app"
    | "BrowserWindow"
    | "ipcMain"
    | "protocol"
    | "session"
    | "Tray"
    | "Menu"
    | "Notification"
    | "dialog"
    | "shell"
    | "clipboard"
    | "nativeImage"
>;

export function buildElectronShell(electron: ElectronParts, appRoot: string): Shell {
    // Privileges can only be granted before the app is ready; the handler needs it ready.
    electron.protocol.registerSchemesAsPrivileged([
        { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    // Electron's default menu carries Reload and the developer tools; the application sets its
    // developer menu itself when that is on.
    electron.Menu.setApplicationMenu(null);
    electron.app
        .whenReady()
        .then(() => {
            electron.protocol.handle(APP_SCHEME, appFileHandler(appRoot));
            const session = electron.session.defaultSession;
            session.setPermissionRequestHandler((_wc, permission, callback, details) => {
                const granted = permissionGranted(permission, details.requestingUrl);
                if (!granted) log.warn(`permission "${permission}" refused to ${details.requestingUrl}`);
                callback(granted);
            });
            session.setPermissionCheckHandler((_wc, permission, requestingOrigin) =>
                permissionGranted(permission, requestingOrigin),
            );
        })
        .catch((err: unknown) => log.error("application pages cannot be served:", err));
    const shell = electron.shell;
    return {
        kind: "electron",
        app: electron.app,
        BrowserWindow: windowClass(electron, appRoot),
        ipcMain: receiverOf(electron.ipcMain),
        // These three take Electron's own image and window classes where the interface names the
        // structural ones; the images and windows the application passes are always Electron's.
        Tray: electron.Tray as unknown as Shell["Tray"],
        Menu: electron.Menu,
        Notification: electron.Notification as unknown as Shell["Notification"],
        dialog: electron.dialog as unknown as Shell["dialog"],
        shell: {
            openExternal: (url: string) => openExternalSafely(url, (href) => shell.openExternal(href)),
            openPath: (p: string) => shell.openPath(p),
        },
        clipboard: electron.clipboard,
        nativeImage: electron.nativeImage,
    };
}

export async function createElectronShell(appRoot: string): Promise<Shell> {
    const imported = (await import("electron")) as ElectronModule & { default?: ElectronModule };
    return buildElectronShell(imported.default ?? imported, appRoot);
}
