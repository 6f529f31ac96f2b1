// An in-memory desktop shell for unit tests: windows, tray, notifications, dialogs and the
// clipboard are plain observable state; paths live under one temporary folder.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
    App,
    BrowserWindow,
    BrowserWindowConstructorOptions,
    MenuItemConstructorOptions,
    MessageBoxOptions,
    NativeImage,
    NotificationConstructorOptions,
    OpenDialogOptions,
    PathName,
    Rectangle,
    Shell,
} from "../platform/shell/api.js";
import { FakePage, FakeReceiver } from "./fake_receiver.js";

/**
 * Lifecycle state lives in plain fields that a test sets beforehand or reads afterwards. No
 * platform drives this object: start-up happens when a test calls makeReady, and shutdown only
 * changes fields and emits events, so the test process keeps running.
 */
class FakeApp extends EventEmitter implements App {
    isPackaged = false;
    readonly switches = new Map<string, string | undefined>();
    readonly commandLine = {
        appendSwitch: (name: string, value?: string) => void this.switches.set(name, value),
        hasSwitch: (name: string) => this.switches.has(name),
    };
    private readonly paths = new Map<string, string>();
    private ready = false;
    /**
     * Keep this declared above readyPromise. The promise executor runs during field initialisation
     * and assigns it; where class fields have define semantics, a declaration placed below would
     * reset it to undefined.
     */
    private readyResolve!: () => void;
    private readonly readyPromise = new Promise<void>((r) => {
        this.readyResolve = r;
    });
    /**
     * Set to false to play a second instance whose lock request is refused.
     */
    lockGranted = true;
    appUserModelId = "";
    protocolClients: { protocol: string; path?: string; args?: string[] }[] = [];
    hwAccelerationDisabled = false;
    badgeCount = 0;
    quitCalls = 0;
    /**
     * Null until exit is called or a quit runs through unheld.
     */
    exitCode: number | null = null;

    constructor(root: string) {
        super();
        // Zero lifts Node's limit, which otherwise prints a leak warning once an event has more
        // than ten listeners.
        this.setMaxListeners(0);
        const home = path.join(root, "home");
        // These are names only: no folder is created here, so code that writes below one must make
        // it first. All lie under root except "exe", which is the real Node binary.
        this.paths.set("home", home);
        this.paths.set("appData", path.join(home, ".config"));
        this.paths.set("userData", path.join(home, ".config", "tavrin-vessa"));
        this.paths.set("temp", path.join(root, "tmp"));
        this.paths.set("downloads", path.join(home, "Downloads"));
        this.paths.set("desktop", path.join(home, "Desktop"));
        this.paths.set("documents", path.join(home, "Documents"));
        this.paths.set("exe", process.execPath);
        this.paths.set("logs", path.join(home, ".config", "tavrin-vessa", "logs"));
    }
    whenReady(): Promise<void> {
        return this.readyPromise;
    }
    isReady(): boolean {
        return this.ready;
    }
    /** Test control: the platform has finished its start-up. */
    makeReady(): void {
        // The flag is set before the event, so "ready" listeners already see isReady() as true.
        // They run synchronously inside emit, ahead of whenReady() continuations, which wait for
        // the microtask queue.
        this.ready = true;
        this.readyResolve();
        this.emit("ready");
    }
    requestSingleInstanceLock(): boolean {
        return this.lockGranted;
    }
    lockReleased = false;
    releaseSingleInstanceLock(): void {
        this.lockReleased = true;
    }
    getPath(name: PathName): string {
        // A name without an entry becomes a folder of that name under the current home. The
        // constructor always seeds "home" and nothing deletes entries, hence the non-null
        // assertion. Moving "home" later shifts these fallbacks but not the seeded paths.
        return this.paths.get(name) ?? path.join(this.paths.get("home")!, name);
    }
    setPath(name: PathName, p: string): void {
        this.paths.set(name, p);
    }
    getVersion(): string {
        return "2.9.1";
    }
    getName(): string {
        return "Tavrin Vessa";
    }
    getAppPath(): string {
        return process.cwd();
    }
    setAppUserModelId(id: string): void {
        this.appUserModelId = id;
    }
    setAsDefaultProtocolClient(protocol: string, p?: string, args?: string[]): boolean {
        this.protocolClients.push({ protocol, path: p, args });
        return true;
    }
    disableHardwareAcceleration(): void {
        this.hwAccelerationDisabled = true;
    }
    setBadgeCount(count = 0): boolean {
        this.badgeCount = count;
        return true;
    }
    /** Raises before-quit; when no listener holds it, will-quit and quit follow. */
    quit(): void {
        // Counts attempts, including those a listener holds back.
        this.quitCalls++;
        let held = false;
        // emit is synchronous, so the decision must be made before it returns: a listener that
        // calls preventDefault after an await is too late to hold the quit.
        this.emit("before-quit", {
            preventDefault: () => {
                held = true;
            },
        });
        if (held) return;
        this.emit("will-quit", { preventDefault: () => {} });
        this.emit("quit");
        // Keeps a code that exit has already set: exit(3) followed by quit() leaves 3, while a
        // plain quit() gives 0.
        this.exitCode ??= 0;
    }
    /**
     * Ends without before-quit, will-quit or quit, so handlers on those events do not run.
     */
    exit(code = 0): void {
        this.exitCode = code;
    }
}

/**
 * Shared by the whole module and not restarted by a new FakeShell, so tests should compare ids
 * with each other rather than expect a given number.
 */
let windowIds = 1;

export class FakeWindow extends EventEmitter implements BrowserWindow {
    readonly id = windowIds++;
    readonly webContents: FakePage;
    visible = false;
    maximized = false;
    minimized = false;
    focused = false;
    destroyed = false;
    loadedFile: string | null = null;
    bounds: Rectangle;
    icon: unknown = null;
    menuBarVisible = true;
    parent: BrowserWindow | null;

    constructor(readonly options: BrowserWindowConstructorOptions = {}) {
        super();
        this.webContents = new FakePage();
        this.bounds = {
            x: options.x ?? 100,
            y: options.y ?? 50,
            width: options.width ?? 800,
            height: options.height ?? 600,
        };
        // Only an explicit false starts the window hidden; leaving the option out shows it.
        this.visible = options.show !== false;
        this.icon = options.icon ?? null;
        this.parent = options.parent ?? null;
        // Destroyed windows stay in the list, so a test can still inspect them; check
        // isDestroyed() when counting open ones.
        FakeWindow.all.push(this);
    }
    static all: FakeWindow[] = [];
    async loadFile(filePath: string): Promise<void> {
        this.loadedFile = filePath;
        // The page's address, as the pages folder serves it: the guard knows a page by it.
        const parts = filePath.split(/[\\/]/);
        const at = parts.lastIndexOf("pages");
        if (at >= 0) this.webContents.url = `http://127.0.0.1/${parts.slice(at).join("/")}`;
    }
    show(): void {
        this.visible = true;
        this.minimized = false;
    }
    hide(): void {
        this.visible = false;
    }
    /** The window manager's close: "close" then, unless held, destruction. */
    close(): void {
        let held = false;
        this.emit("close", {
            preventDefault: () => {
                held = true;
            },
        });
        if (!held) this.destroy();
    }
    destroy(): void {
        // A repeated call does nothing, so "closed" is emitted once. The flags change before the
        // event, letting its listeners see the window and its page as destroyed. Called directly,
        // this skips "close", so no listener can hold it.
        if (this.destroyed) return;
        this.destroyed = true;
        this.webContents.destroyed = true;
        this.visible = false;
        this.emit("closed");
    }
    focus(): void {
        this.focused = true;
    }
    minimize(): void {
        this.minimized = true;
    }
    maximize(): void {
        this.maximized = true;
    }
    unmaximize(): void {
        this.maximized = false;
    }
    restore(): void {
        this.minimized = false;
    }
    isMaximized(): boolean {
        return this.maximized;
    }
    isMinimized(): boolean {
        return this.minimized;
    }
    isVisible(): boolean {
        return this.visible;
    }
    isFocused(): boolean {
        return this.focused;
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
    getSize(): number[] {
        return [this.bounds.width, this.bounds.height];
    }
    getPosition(): number[] {
        return [this.bounds.x, this.bounds.y];
    }
    getBounds(): Rectangle {
        // A copy, so a caller that alters the result does not move the window.
        return { ...this.bounds };
    }
    setBounds(b: Partial<Rectangle>): void {
        // Merges only the given sides: { width: 500 } keeps x, y and height. No move or resize
        // event follows; a test that needs one emits it.
        Object.assign(this.bounds, b);
    }
    setPosition(x: number, y: number): void {
        Object.assign(this.bounds, { x, y });
    }
    setSize(width: number, height: number): void {
        Object.assign(this.bounds, { width, height });
    }
    center(): void {}
    setIcon(icon: unknown): void {
        this.icon = icon;
    }
    setMenuBarVisibility(v: boolean): void {
        this.menuBarVisible = v;
    }
    setParentWindow(parent: BrowserWindow | null): void {
        this.parent = parent;
    }
}

export type FakeImage = NativeImage & { path: string; size: { width?: number; height?: number } | null };

/**
 * Reads no file: emptiness depends on the path alone, so a path to a missing file still counts as
 * an image. resize returns a new image with the same path and the requested size, leaving the
 * first one unchanged.
 */
const image = (p = "", size: FakeImage["size"] = null): FakeImage => ({
    path: p,
    size,
    isEmpty: () => p === "",
    toDataURL: () => `data:image/png;base64,`,
    resize: (options) => image(p, { ...options }),
});

export class FakeTray extends EventEmitter {
    static all: FakeTray[] = [];
    image: unknown;
    toolTip = "";
    menu: unknown = null;
    destroyed = false;
    constructor(img: unknown) {
        super();
        this.image = img;
        FakeTray.all.push(this);
    }
    setImage(img: unknown): void {
        this.image = img;
    }
    setToolTip(t: string): void {
        this.toolTip = t;
    }
    setContextMenu(m: unknown): void {
        this.menu = m;
    }
    destroy(): void {
        this.destroyed = true;
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
}

/**
 * Creating one only records it; shown turns true on show(). Neither show nor close emits anything,
 * so a test raises the user's reactions itself with emit.
 */
export class FakeNotification extends EventEmitter {
    static all: FakeNotification[] = [];
    static isSupported(): boolean {
        return true;
    }
    shown = false;
    constructor(readonly options: NotificationConstructorOptions = {}) {
        super();
        FakeNotification.all.push(this);
    }
    show(): void {
        this.shown = true;
    }
    close(): void {
        this.shown = false;
    }
}

export class FakeShell implements Shell {
    readonly kind = "browser" as const;
    readonly root: string;
    readonly app: FakeApp;
    readonly ipcMain = new FakeReceiver();
    readonly BrowserWindow = FakeWindow;
    readonly Tray = FakeTray;
    readonly Notification = FakeNotification;
    applicationMenu: { items: MenuItemConstructorOptions[] } | null = null;
    readonly Menu = {
        // Hands back the template array itself, so a test can find an item in applicationMenu and
        // call its handler directly.
        buildFromTemplate: (template: MenuItemConstructorOptions[]) => ({ items: template }),
        setApplicationMenu: (menu: { items: unknown[] } | null) => {
            this.applicationMenu = menu as { items: MenuItemConstructorOptions[] } | null;
        },
    };
    /** What the next open dialog answers, and every dialog asked for. */
    openDialogAnswer = { canceled: true, filePaths: [] as string[] };
    /**
     * Stays in force for every later message box until a test changes it.
     */
    messageBoxAnswer = 0;
    readonly dialogs: (OpenDialogOptions | MessageBoxOptions)[] = [];
    readonly dialog = {
        showOpenDialog: async (a: unknown, b?: OpenDialogOptions) => {
            // The dialog calls take either (options) or (window, options); the second argument,
            // when present, is the options, and the window is not recorded.
            this.dialogs.push((b ?? a) as OpenDialogOptions);
            return this.openDialogAnswer;
        },
        showMessageBox: async (a: unknown, b?: MessageBoxOptions) => {
            this.dialogs.push((b ?? a) as MessageBoxOptions);
            return { response: this.messageBoxAnswer, checkboxChecked: false };
        },
        // Stored in the shape of a message box, so "Oops" and "disk full" are found in dialogs as
        // the message "Oops: disk full".
        showErrorBox: (title: string, content: string) => void this.dialogs.push({ message: `${title}: ${content}` }),
    };
    /**
     * Addresses and file paths share this list in call order; nothing is really opened.
     */
    readonly opened: string[] = [];
    readonly shell = {
        openExternal: async (url: string) => void this.opened.push(url),
        openPath: async (p: string) => {
            this.opened.push(p);
            return "";
        },
    };
    clipboardText = "";
    readonly clipboard = {
        writeText: (t: string) => {
            this.clipboardText = t;
        },
        readText: () => this.clipboardText,
    };
    readonly nativeImage = { createFromPath: (p: string) => image(p), createEmpty: () => image() };

    constructor(root?: string) {
        // A folder made here is not removed by this class. A root passed in is used as given and
        // not created.
        this.root = root ?? fs.mkdtempSync(path.join(os.tmpdir(), "vessa-shell-"));
        this.app = new FakeApp(this.root);
        // The lists are static, so a new shell starts them afresh and an older shell's windows,
        // trays and notifications drop out of view. Each gets a new array: a reference taken
        // earlier keeps the old entries and sees no new ones.
        FakeWindow.all = [];
        FakeTray.all = [];
        FakeNotification.all = [];
    }
}
