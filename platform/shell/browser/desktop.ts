// Tray, menus, notifications, dialogs, clipboard, external opening and images of the browser
// shell: observable state that the test-control endpoint reads and drives. Notifications also
// go to notify-send and links to xdg-open when a desktop session is there (fire and forget).
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { Log } from "../../log/index.js";
import type {
    BrowserWindow,
    ClipboardModule,
    DialogModule,
    Menu,
    MenuItemConstructorOptions,
    MenuModule,
    MessageBoxOptions,
    MessageBoxReturnValue,
    NativeImage,
    NativeImageModule,
    NotificationConstructorOptions,
    OpenDialogOptions,
    OpenDialogReturnValue,
    ShellModule,
    Tray,
} from "../api.js";
import { openExternalSafely } from "../external_url.js";
import { findProgram } from "./chromium.js";

const log = Log.logger("SHELL");

/**
 * True when either display variable is non-empty and test control is off. With VESSA_TEST_CONTROL
 * set to "1", notifications and links are only recorded in the state, even on a machine with a
 * display.
 */
function hasDesktopSession(): boolean {
    return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.VESSA_TEST_CONTROL !== "1";
}

/** Starts a helper program and forgets it; a missing or failing program changes nothing. */
function fireAndForget(program: string, args: string[]): void {
    const bin = findProgram(program);
    if (!bin) return;
    try {
        const child = spawn(bin, args, { stdio: "ignore", detached: false });
        // spawn reports some failures, such as a program that cannot be executed, through this
        // event and not by throwing. Without a listener the event itself would be thrown as an
        // uncaught exception, which the surrounding try cannot catch.
        child.on("error", () => {});
        // A helper that hangs is killed after ten seconds. The timer is unreferenced so that it
        // does not hold the process open, and it is cleared on exit so that no kill follows a
        // normal end.
        const timer = setTimeout(() => child.kill(), 10_000);
        timer.unref();
        child.on("exit", () => clearTimeout(timer));
        // Lets this process exit without waiting for a helper that is still running.
        child.unref();
    } catch {
        // never fails the caller
    }
}

// --- images ---------------------------------------------------------------------------

const IMAGE_MIME: Record<string, string> = {
    ".png": "image/png",
    ".ico": "image/x-icon",
    ".svg": "image/svg+xml",
    ".jpg": "image/jpeg",
    ".icns": "image/icns",
};

/**
 * Holds a path and a wanted size, never pixels. The file is looked at only when isEmpty or
 * toDataURL is called, so the result follows whatever is on disk at that moment.
 */
export class BrowserImage implements NativeImage {
    constructor(
        readonly path: string,
        /** The size asked for by a resize; the file's own size otherwise. */
        readonly size: { width?: number; height?: number } | null = null,
    ) {}
    /**
     * No scaling takes place: the new image keeps the path and records the size, so toDataURL
     * still returns the whole file. The options are copied, and a second resize replaces the first
     * size instead of merging with it: { width: 16 } and then { height: 20 } leaves only { height:
     * 20 }.
     */
    resize(options: { width?: number; height?: number }): BrowserImage {
        return new BrowserImage(this.path, { ...options });
    }
    isEmpty(): boolean {
        return this.path === "" || !fs.existsSync(this.path);
    }
    toDataURL(): string {
        // Checked first because readFileSync would throw on a missing file.
        if (this.isEmpty()) return "data:image/png;base64,";
        const mime = IMAGE_MIME[path.extname(this.path).toLowerCase()] ?? "application/octet-stream";
        return `data:${mime};base64,${fs.readFileSync(this.path).toString("base64")}`;
    }
    /**
     * JSON.stringify calls this, so an image nested in recorded options is written as its plain
     * path.
     */
    toJSON(): string {
        return this.path;
    }
}

export const nativeImage: NativeImageModule = {
    createFromPath: (p: string) => new BrowserImage(p),
    createEmpty: () => new BrowserImage(""),
};

/**
 * Reduces the accepted image forms to a string: a string stays as it is, a BrowserImage gives its
 * path, and null or undefined gives "".
 */
const imageName = (img: unknown): string =>
    typeof img === "string" ? img : img instanceof BrowserImage ? img.path : String(img ?? "");

/**
 * Null for a plain path and for an image that was never resized.
 */
const imageSize = (img: unknown) => (img instanceof BrowserImage ? img.size : null);

// --- menus ----------------------------------------------------------------------------

export interface BrowserMenuItem {
    label: string;
    type: string;
    accelerator?: string;
    enabled: boolean;
    visible: boolean;
    checked: boolean;
    id?: string;
    click?: (...args: any[]) => void;
    submenu?: BrowserMenu;
}

/**
 * A template becomes a tree: each submenu template is built into a BrowserMenu of its own, with
 * defaults filled in so that later code need not repeat them.
 */
export class BrowserMenu implements Menu {
    readonly items: BrowserMenuItem[];
    constructor(template: MenuItemConstructorOptions[]) {
        this.items = template.map((t) => {
            const extra = t as MenuItemConstructorOptions & { checked?: boolean; id?: string };
            return {
                label: t.label ?? "",
                type: t.type ?? (t.submenu ? "submenu" : "normal"),
                accelerator: t.accelerator,
                enabled: t.enabled ?? true,
                visible: t.visible ?? true,
                checked: extra.checked ?? false,
                id: extra.id,
                click: t.click,
                submenu: t.submenu ? new BrowserMenu(t.submenu) : undefined,
            };
        });
    }
    /**
     * Missing values become null because JSON would drop undefined keys. The click handlers are
     * left out, and submenus are expanded recursively.
     */
    snapshot(): unknown[] {
        return this.items.map((i) => ({
            label: i.label,
            type: i.type,
            accelerator: i.accelerator ?? null,
            enabled: i.enabled,
            visible: i.visible,
            checked: i.checked,
            id: i.id ?? null,
            submenu: i.submenu?.snapshot() ?? null,
        }));
    }
    /** Clicks the item reached by its labels, as a user would: disabled and hidden items refuse. */
    click(labels: string[], focused: BrowserWindow | null): void {
        let menu: BrowserMenu | undefined = this;
        let item: BrowserMenuItem | undefined;
        for (const label of labels) {
            // Each step searches one level, by label or id, and the first match wins among
            // duplicates. For ["More", "Quit"] the first round finds "More" and moves into its
            // submenu, the second finds "Quit" there. A further label after an item without a
            // submenu finds nothing and throws.
            item = menu?.items.find((i) => i.label === label || i.id === label);
            if (!item) throw new Error(`no menu item "${label}"`);
            menu = item.submenu;
        }
        // Reached without an item only when the list of labels is empty.
        if (!item) throw new Error("no menu item named");
        if (!item.enabled || !item.visible) throw new Error(`menu item "${item.label}" cannot be clicked`);
        // Toggled before the handler runs, so the handler already sees the new checked value.
        if (item.type === "checkbox") item.checked = !item.checked;
        item.click?.(item, focused, { triggeredByAccelerator: false });
    }
}

/**
 * The record shared by the modules and classes below: each factory takes one instance and closes
 * over it, so they must all be given the same one for a reader to see the whole desktop.
 */
export class DesktopState {
    applicationMenu: BrowserMenu | null = null;
    readonly trays: BrowserTray[] = [];
    /**
     * Filled by the first show(), not by construction.
     */
    readonly notifications: BrowserNotification[] = [];
    clipboardText = "";
    /**
     * Targets are added before any helper starts, so they appear here without a desktop session
     * too.
     */
    readonly opened: { kind: "external" | "path"; target: string }[] = [];
    readonly dialogs = new DialogState();
}

export function menuModule(state: DesktopState): MenuModule & { getApplicationMenu(): Menu | null } {
    return {
        buildFromTemplate: (template: MenuItemConstructorOptions[]) => new BrowserMenu(template),
        setApplicationMenu: (menu: Menu | null) => {
            state.applicationMenu = menu as BrowserMenu | null;
        },
        getApplicationMenu: () => state.applicationMenu,
    };
}

// --- tray -----------------------------------------------------------------------------

let nextTrayId = 1;

export class BrowserTray extends EventEmitter implements Tray {
    readonly id = nextTrayId++;
    image: string;
    imageSize: { width?: number; height?: number } | null;
    toolTip = "";
    menu: BrowserMenu | null = null;
    destroyed = false;
    constructor(image: string | NativeImage, state: DesktopState) {
        super();
        this.image = imageName(image);
        this.imageSize = imageSize(image);
        // A tray registers itself on construction, which is why creating one is enough for it to
        // be listed.
        state.trays.push(this);
    }
    setImage(image: string | NativeImage): void {
        this.image = imageName(image);
        this.imageSize = imageSize(image);
    }
    setToolTip(toolTip: string): void {
        this.toolTip = toolTip;
    }
    setContextMenu(menu: Menu | null): void {
        this.menu = menu as BrowserMenu | null;
    }
    /**
     * Only sets the flag. The tray stays in state.trays, so its snapshot can still report it as
     * destroyed.
     */
    destroy(): void {
        this.destroyed = true;
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
    snapshot(): unknown {
        return {
            id: this.id,
            image: this.image,
            image_size: this.imageSize,
            tool_tip: this.toolTip,
            destroyed: this.destroyed,
            menu: this.menu?.snapshot() ?? null,
        };
    }
}

/**
 * Binds the state into a subclass, so that callers can construct a tray from an image alone.
 */
export function trayClass(state: DesktopState) {
    return class extends BrowserTray {
        constructor(image: string | NativeImage) {
            super(image, state);
        }
    };
}

// --- notifications --------------------------------------------------------------------

let nextNotificationId = 1;

/**
 * Keeps the data and flags only; show() and close() come from the subclass made by
 * notificationClass, which knows the state to record in.
 */
export class BrowserNotification extends EventEmitter {
    readonly id = nextNotificationId++;
    shown = false;
    closed = false;
    constructor(readonly options: NotificationConstructorOptions = {}) {
        super();
    }
    snapshot(): unknown {
        return {
            id: this.id,
            title: this.options.title ?? "",
            body: this.options.body ?? "",
            icon: imageName(this.options.icon),
            silent: this.options.silent ?? false,
            shown: this.shown,
            closed: this.closed,
        };
    }
}

export function notificationClass(state: DesktopState) {
    return class extends BrowserNotification {
        static isSupported(): boolean {
            return true;
        }
        show(): void {
            this.shown = true;
            // Showing the same notification again keeps a single entry, but still runs the helper
            // and emits "show" once more.
            if (!state.notifications.includes(this)) state.notifications.push(this);
            if (hasDesktopSession()) {
                fireAndForget("notify-send", [
                    "--app-name=Tavrin Vessa",
                    this.options.title ?? "",
                    this.options.body ?? "",
                ]);
            }
            this.emit("show");
        }
        close(): void {
            // A second close() is ignored, so listeners get "close" at most once per notification.
            if (this.closed) return;
            this.closed = true;
            this.emit("close");
        }
    };
}

// --- dialogs --------------------------------------------------------------------------

type DialogKind = "open" | "message";
type DialogAnswer = OpenDialogReturnValue | MessageBoxReturnValue;

interface PendingDialog {
    id: number;
    kind: DialogKind;
    options: OpenDialogOptions | MessageBoxOptions;
    /**
     * Id of the window the dialog was asked for, or null when none was given.
     */
    window: number | null;
    resolve(answer: DialogAnswer): void;
}

/**
 * Dialogs are answered from outside: by an answer queued beforehand ("dialog-preset"), or, with
 * the test-control endpoint enabled, by "dialog-answer" while the dialog waits. Without test
 * control a dialog with no queued answer is cancelled at once (the browser shell has no native
 * dialogs).
 */
export class DialogState {
    private nextId = 1;
    readonly pending: PendingDialog[] = [];
    readonly history: { id: number; kind: DialogKind; options: unknown; answer: unknown }[] = [];
    readonly presets: Record<DialogKind, DialogAnswer[]> = { open: [], message: [] };
    readonly errors: { title: string; content: string }[] = [];

    /**
     * Takes an id for every dialog, answered or not, then tries a queued answer, then cancels if
     * test control is off, and otherwise waits.
     */
    ask(
        kind: DialogKind,
        options: OpenDialogOptions | MessageBoxOptions,
        window: number | null,
    ): Promise<DialogAnswer> {
        const id = this.nextId++;
        const preset = this.presets[kind].shift();
        // Queues are separate per kind and used oldest first, so an answer meant for a message box
        // is never spent on an open dialog.
        if (preset) return Promise.resolve(this.done(id, kind, options, preset));
        if (process.env.VESSA_TEST_CONTROL !== "1") {
            log.warn(`no answer for ${kind} dialog "${(options as { title?: string }).title ?? ""}": cancelled`);
            return Promise.resolve(this.done(id, kind, options, cancelAnswer(kind, options)));
        }
        return new Promise((resolve) => {
            // The wrapped resolve writes the history entry when the answer arrives. History is
            // therefore in the order of answers: if dialog 2 is answered before dialog 1, it is
            // listed first.
            this.pending.push({ id, kind, options, window, resolve: (a) => resolve(this.done(id, kind, options, a)) });
        });
    }
    answer(id: number | undefined, answer: unknown): void {
        // Without an id the oldest waiting dialog is meant. An unknown id gives -1, and reading
        // that index yields undefined, so it ends in the same error as an empty list.
        const i = id === undefined ? 0 : this.pending.findIndex((d) => d.id === id);
        const d = this.pending[i];
        if (!d) throw new Error("no such pending dialog");
        this.pending.splice(i, 1);
        d.resolve(normaliseAnswer(d.kind, answer, d.options));
    }
    /**
     * The dialog does not exist yet, so its cancelId is unknown: a message preset without a
     * numeric response is stored as response 0.
     */
    preset(kind: DialogKind, answer: unknown): void {
        this.presets[kind].push(normaliseAnswer(kind, answer, {} as MessageBoxOptions));
    }
    snapshot(): unknown {
        return {
            pending: this.pending.map((d) => ({ id: d.id, kind: d.kind, options: d.options, window: d.window })),
            history: this.history,
            errors: this.errors,
        };
    }
    /**
     * The one place that writes history; all three ways through ask() end here, so each settled
     * dialog is recorded once.
     */
    private done(id: number, kind: DialogKind, options: unknown, answer: DialogAnswer): DialogAnswer {
        this.history.push({ id, kind, options, answer });
        return answer;
    }
}

function cancelAnswer(kind: DialogKind, options: OpenDialogOptions | MessageBoxOptions): DialogAnswer {
    if (kind === "open") return { canceled: true, filePaths: [] };
    const mb = options as MessageBoxOptions;
    return { response: mb.cancelId ?? 0, checkboxChecked: false };
}

/**
 * Turns untyped outside input into a well-formed answer; null counts as an empty object. For an
 * open dialog, entries that are not strings are removed, so ["/a", 3] becomes ["/a"], and a list
 * left empty counts as cancelled.
 */
function normaliseAnswer(kind: DialogKind, raw: unknown, options: OpenDialogOptions | MessageBoxOptions): DialogAnswer {
    const a = (raw ?? {}) as Record<string, unknown>;
    if (kind === "open") {
        const filePaths = Array.isArray(a.filePaths) ? a.filePaths.filter((p) => typeof p === "string") : [];
        return { canceled: a.canceled === true || filePaths.length === 0, filePaths };
    }
    // Holds either the given number or a whole cancel answer, hence the second type check below.
    // With cancelId 2 and an empty answer, the response becomes 2.
    const response = typeof a.response === "number" ? a.response : cancelAnswer("message", options);
    return {
        response: typeof response === "number" ? response : (response as MessageBoxReturnValue).response,
        checkboxChecked: a.checkboxChecked === true,
    };
}

export function dialogModule(state: DesktopState): DialogModule {
    // Supports both call forms, (options) and (window, options). A missing second argument means
    // that the first one is the options and there is no window.
    const split = <T>(a: unknown, b: T | undefined): [number | null, T] =>
        b === undefined ? [null, a as T] : [(a as BrowserWindow | null)?.id ?? null, b];
    return {
        showOpenDialog: ((a: unknown, b?: OpenDialogOptions) => {
            const [win, options] = split(a, b);
            return state.dialogs.ask("open", options, win);
        }) as DialogModule["showOpenDialog"],
        showMessageBox: ((a: unknown, b?: MessageBoxOptions) => {
            const [win, options] = split(a, b);
            return state.dialogs.ask("message", options, win);
        }) as DialogModule["showMessageBox"],
        // Does not go through ask(): nothing waits for an answer, the box is just recorded and
        // logged.
        showErrorBox: (title: string, content: string) => {
            state.dialogs.errors.push({ title, content });
            log.error(`${title}: ${content}`);
        },
    };
}

// --- clipboard and external opening ---------------------------------------------------

export function clipboardModule(state: DesktopState): ClipboardModule {
    return {
        writeText: (text: string) => {
            state.clipboardText = String(text);
        },
        readText: () => state.clipboardText,
    };
}

export function shellModule(state: DesktopState): ShellModule {
    return {
        openExternal: (url: string) =>
            openExternalSafely(url, (href) => {
                // Records the href handed to this callback, not the string the caller passed in.
                state.opened.push({ kind: "external", target: href });
                if (hasDesktopSession()) fireAndForget("xdg-open", [href]);
            }),
        // Reports failure through the returned text instead of rejecting: "" means that the path
        // exists, not that a program opened it. A relative path is resolved against the working
        // directory, and a missing one is still recorded.
        openPath: async (p: string) => {
            const abs = path.resolve(String(p));
            state.opened.push({ kind: "path", target: abs });
            if (!fs.existsSync(abs)) return `no such file or folder: ${abs}`;
            if (hasDesktopSession()) fireAndForget("xdg-open", [abs]);
            return "";
        },
    };
}
