// BrowserWindow of the browser shell: one Chromium target per window. State (visible,
// minimised, maximised, bounds, developer tools) is kept here and mirrored onto the real
// window when there is one (headless windows have state only). The page reports that it has
// rendered, and its size and position, over the bridge.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type WebSocket from "ws";
import { encodeMessage } from "../../../common/bridge_codec.js";
import { isChannelAllowed, type PageKey, pageKeyOf } from "../../../common/page_channels.js";
import { Log } from "../../log/index.js";
import type { BrowserWindow, BrowserWindowConstructorOptions, NativeImage, Rectangle, WebContents } from "../api.js";
import { announce } from "../moments.js";
import { HttpLink } from "./bridge_http.js";
import type { CdpConnection } from "./cdp.js";
import type { FirstPage } from "./first_page.js";
import type { TicketOutcome } from "./first_ticket.js";
import { holdableEvent } from "./holdable.js";
import { pagePathOf } from "./page_path.js";
import type { BrowserPlatform } from "./platform.js";

const log = Log.logger("SHELL");

let nextWindowId = 1;
/** Longest wait for Chromium to show its first page's ticket before the window opens the page itself. */
const TICKET_WAIT_MS = 10_000;

function ticketOutcome(first: FirstPage): Promise<TicketOutcome> {
    if (!first.ticket) return Promise.resolve("used");
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<TicketOutcome>((resolve) => {
        timer = setTimeout(() => resolve("refused"), TICKET_WAIT_MS);
    });
    return Promise.race([first.ticket.outcome, late]).finally(() => clearTimeout(timer));
}

const FIRST_PAINT = `new Promise((r) => document.visibilityState === "hidden"
    ? r(0) : requestAnimationFrame(() => setTimeout(() => r(0), 0)))`;

/** Frames held for a page whose bridge has not connected yet; past this the oldest go. */
const HELD_FRAMES_MAX = 256;

export class BrowserWebContents extends EventEmitter implements WebContents {
    socket: WebSocket | null = null;
    /** The page load the socket belongs to, when its address named one. */
    socketSession: string | null = null;
    /** The bridge over HTTP, used by the page until its socket is open. */
    http = new HttpLink();
    private offering = false;
    /**
     * Messages sent before the page's bridge connected: under the desktop shell a page that has
     * finished loading receives messages, while here its socket may open a moment after the load.
     */
    private held: string[] = [];
    destroyed = false;
    devToolsOpened = false;
    url = "";
    connections = 0;

    constructor(
        readonly id: number,
        private readonly win: BrowserWindowImpl,
    ) {
        super();
    }
    get page(): PageKey | null {
        return this.win.page;
    }
    send(channel: string, ...args: unknown[]): void {
        if (this.destroyed) {
            log.debug(`message "${channel}" to a destroyed page dropped`);
            return;
        }
        if (!isChannelAllowed(this.win.page, channel)) {
            log.warn(`message "${channel}" not allowed for page ${this.win.page ?? "(unknown)"}: dropped`);
            return;
        }
        const frame = encodeMessage(channel, args);
        if (this.socket?.readyState !== 1) {
            if (this.held.length >= HELD_FRAMES_MAX) this.held.shift();
            this.held.push(frame);
            this.offerHeld();
            return;
        }
        this.socket!.send(frame);
    }
    /** What was held, in order, for an answer to the page over HTTP. */
    takeHeld(): string[] {
        return this.held.splice(0);
    }
    /** The page's waiting poll gets what is held, once the current task has sent all it sends. */
    offerHeld(): void {
        if (this.offering || !this.http.polling || this.held.length === 0) return;
        this.offering = true;
        queueMicrotask(() => {
            this.offering = false;
            if (this.socket?.readyState !== 1 && this.held.length) this.http.endPoll(() => this.takeHeld());
        });
    }
    /**
     * A request of page load `session` over HTTP; false when a newer load has replaced it. A new
     * load replaces the connection of an older one, as a new connection does.
     */
    enterHttp(session: string): boolean {
        const state = this.http.enter(session);
        if (state === "replaced") return false;
        if (state === "new" && this.socket && this.socketSession !== session) {
            const old = this.socket;
            this.socket = null;
            this.socketSession = null;
            old.close();
        }
        return true;
    }
    /** The page's bridge connected: what was held for it goes out in order. */
    flushHeld(): void {
        const socket = this.socket;
        if (socket?.readyState !== 1) return;
        for (const frame of this.held.splice(0)) socket.send(frame);
    }
    /** A new page is loading: what was held belonged to the old one. */
    dropHeld(): void {
        this.held = [];
        this.http.retire();
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
    getURL(): string {
        return this.url;
    }
    toggleDevTools(): void {
        this.devToolsOpened = !this.devToolsOpened;
    }
    openDevTools(): void {
        this.devToolsOpened = true;
    }
    closeDevTools(): void {
        this.devToolsOpened = false;
    }
    isDevToolsOpened(): boolean {
        return this.devToolsOpened;
    }
    reload(): void {
        this.win.reloadPage();
    }
}

export class BrowserWindowImpl extends EventEmitter implements BrowserWindow {
    readonly id = nextWindowId++;
    readonly webContents: BrowserWebContents;
    /** The secret that ties a bridge connection to this window (a first page's, once taken over). */
    key = randomBytes(18).toString("base64url");
    page: PageKey | null = null;
    pagePath = "";
    visible: boolean;
    minimized = false;
    maximized = false;
    focused = false;
    destroyed = false;
    readyToShow = false;
    menuBarVisible = true;
    icon: string | NativeImage | null;
    parent: BrowserWindow | null;
    bounds: Rectangle;
    private lastGeometry: number[] | null = null;
    /** Whether a position was asked for; otherwise the window manager places the window. */
    private positioned: boolean;
    private targetId: string | null = null;
    private sessionId: string | null = null;
    private windowId: number | null = null;
    private loading: Promise<void> = Promise.resolve();

    constructor(
        private readonly platform: BrowserPlatform,
        readonly options: BrowserWindowConstructorOptions = {},
    ) {
        super();
        this.webContents = new BrowserWebContents(this.id, this);
        this.bounds = {
            x: options.x ?? 0,
            y: options.y ?? 0,
            width: options.width ?? 800,
            height: options.height ?? 600,
        };
        this.positioned = options.x !== undefined || options.y !== undefined;
        this.visible = options.show !== false;
        this.icon = options.icon ?? null;
        this.parent = options.parent ?? null;
        platform.addWindow(this);
        announce("window-created", { id: this.id });
    }

    /** Loads a page of the application folder (a path inside it, absolute or relative to it). */
    loadFile(filePath: string, options: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
        try {
            this.pagePath = pagePathOf(this.platform.appRoot, filePath);
        } catch (err) {
            return Promise.reject(err);
        }
        this.page = pageKeyOf(this.pagePath);
        const query = new URLSearchParams(options.query ?? {});
        const hash = options.hash ? `#${options.hash}` : "";
        // A failed earlier load does not block the next one.
        this.loading = this.loading
            .catch(() => {})
            .then(async () => {
                // The server's port is known only once it listens.
                await this.platform.serverReady;
                const origin = this.platform.server.origin;
                const plain = query.toString();
                this.webContents.url = `${origin}${this.pagePath}${plain ? `?${plain}` : ""}${hash}`;
                // The page Chromium opened at launch, when it is this one: already loading or loaded.
                const first = plain || hash ? null : this.platform.takeFirstPage(this.pagePath);
                if (first && (await this.takeOver(first))) return;
                const secret = new URLSearchParams(query);
                secret.set("vt", this.platform.server.token);
                secret.set("wk", this.key);
                await this.navigate(`${origin}${this.pagePath}?${secret}${hash}`);
            });
        return this.loading;
    }

    /**
     * Makes the first page this window's own: at once its bridge connection and the frames it
     * sent meanwhile (handled now, in their order), so the page's handshake does not wait for the
     * browser's debugging connection; then its target, its load and first paint, as a page this
     * window had opened. False when its target is gone or Chromium was refused its ticket (the
     * window then opens its page itself, under the same key, in that target when there is one).
     */
    private async takeOver(first: FirstPage): Promise<boolean> {
        this.adoptBridge(first);
        const cdp = await this.platform.browser();
        const targetId = await first.target();
        if (targetId === null) return false;
        if (this.destroyed) {
            // Closed before it had its page: the page goes with it.
            void this.platform.cdpSend("Target.closeTarget", { targetId });
            throw new Error("window destroyed");
        }
        let sessionId: string;
        try {
            ({ sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true }));
        } catch (err) {
            log.debug("first page gone before its window took it:", err);
            return false;
        }
        if (this.destroyed) {
            void this.platform.cdpSend("Target.closeTarget", { targetId });
            throw new Error("window destroyed");
        }
        this.targetId = targetId;
        this.sessionId = sessionId;
        this.platform.bindTarget(targetId, this);
        const loaded = this.loadEvent(cdp);
        await cdp.send("Page.enable", {}, sessionId);
        if (!this.platform.headless) await this.placeWindow(cdp);
        if ((await ticketOutcome(first)) === "refused") {
            // Chromium was not let in with the ticket: its window shows a refusal, not the page.
            // This window opens the page in it the usual way.
            loaded.cancel();
            log.warn("first page's ticket refused: its window opens the page itself");
            return false;
        }
        const state = await cdp.send(
            "Runtime.evaluate",
            { expression: "document.readyState", returnByValue: true },
            sessionId,
        );
        if (state?.result?.value !== "complete") await loaded.promise;
        loaded.cancel();
        this.afterLoad(cdp);
        return true;
    }

    /**
     * The first page's bridge becomes this window's: its key, its connection and its requests over
     * HTTP (the waiting poll included), and the frames it sent meanwhile, handled now in order.
     */
    adoptBridge(first: FirstPage): void {
        this.key = first.key;
        first.owner = this;
        this.webContents.http = first.http;
        if (first.socket) this.attachSocket(first.socket, first.socketSession);
        for (const frame of first.frames.splice(0)) this.platform.server.deliverFrame(this, frame);
        this.webContents.offerHeld();
    }

    /** The next load event of this window's page; rejects when the window closes first. */
    private loadEvent(cdp: CdpConnection): { promise: Promise<void>; cancel(): void } {
        let cancel = () => {};
        const promise = new Promise<void>((resolve, reject) => {
            const done = () => {
                cdp.off("Page.loadEventFired", onLoad);
                this.off("closed", onClosed);
            };
            const onLoad = (_p: unknown, sid?: string) => {
                if (sid !== this.sessionId) return;
                done();
                resolve();
            };
            const onClosed = () => {
                done();
                reject(new Error("window closed while its page loaded"));
            };
            cancel = done;
            cdp.on("Page.loadEventFired", onLoad);
            this.on("closed", onClosed);
        });
        promise.catch(() => {});
        return { promise, cancel: () => cancel() };
    }

    /** A headful window gets its size and state on the screen. */
    private async placeWindow(cdp: CdpConnection): Promise<void> {
        try {
            const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId: this.targetId });
            this.windowId = windowId;
            const { x, y, width, height } = this.bounds;
            const at = this.positioned ? { left: x, top: y } : {};
            await cdp.send("Browser.setWindowBounds", {
                windowId,
                bounds: { ...at, width, height, windowState: "normal" },
            });
            await this.applyWindowState();
        } catch (err) {
            log.debug("no window for target:", err);
        }
    }

    private afterLoad(cdp: CdpConnection): void {
        this.webContents.emit("did-finish-load");
        // The first paint, seen from outside the page, so that a page without the bridge
        // (or one that never loads it) still becomes ready to show.
        cdp.send(
            "Runtime.evaluate",
            { expression: FIRST_PAINT, awaitPromise: true, returnByValue: true },
            this.sessionId!,
        ).then(
            () => this.onRendered(),
            (err) => log.debug("first paint not seen:", err),
        );
    }

    private async navigate(url: string): Promise<void> {
        if (this.destroyed) throw new Error("window destroyed");
        const cdp = await this.platform.browser();
        if (this.targetId === null) {
            await this.platform.windowsMayOpen();
            if (this.destroyed) throw new Error("window destroyed");
            const targetId = await this.openTarget(cdp);
            if (this.destroyed) {
                // Destroyed while its page was being opened.
                void this.platform.cdpSend("Target.closeTarget", { targetId });
                throw new Error("window destroyed");
            }
            this.targetId = targetId;
            this.platform.bindTarget(targetId, this);
            const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
            this.sessionId = sessionId;
            await cdp.send("Page.enable", {}, sessionId);
            if (!this.platform.headless) await this.placeWindow(cdp);
        }
        const loaded = this.loadEvent(cdp);
        this.webContents.dropHeld();
        const nav = await cdp.send("Page.navigate", { url }, this.sessionId!);
        if (nav.errorText) {
            loaded.cancel();
            throw new Error(`page load failed: ${nav.errorText}`);
        }
        await loaded.promise;
        this.afterLoad(cdp);
    }

    /** A headless target, or with a display an application window (a tabbed window only if that fails). */
    private async openTarget(cdp: CdpConnection): Promise<string> {
        if (!this.platform.headless) {
            try {
                return await this.platform.openAppTarget(cdp, `vessa-${randomBytes(9).toString("hex")}`);
            } catch (err) {
                log.warn(`window ${this.id} opens as a browser tab:`, err);
            }
        }
        const { targetId } = await cdp.send("Target.createTarget", {
            url: "about:blank",
            newWindow: true,
            width: this.bounds.width,
            height: this.bounds.height,
        });
        return targetId;
    }

    reloadPage(): void {
        if (!this.sessionId || this.destroyed) return;
        this.webContents.dropHeld();
        this.platform
            .browser()
            .then((cdp) => cdp.send("Page.reload", {}, this.sessionId!))
            .catch((err) => log.warn("page reload failed:", err));
    }

    /** A bridge connection of this window's page (of page load `session`, when named) was accepted. */
    attachSocket(ws: WebSocket, session: string | null = null): void {
        const wc = this.webContents;
        const old = wc.socket;
        wc.socket = ws;
        wc.socketSession = session;
        if (old && old !== ws) old.close();
        wc.connections++;
        ws.on("close", () => {
            if (wc.socket !== ws) return;
            wc.socket = null;
            wc.socketSession = null;
        });
        // The page holds what its socket brings until its requests over HTTP are answered: its
        // waiting poll takes what is held, the socket the rest. A socket of another page load
        // ends that load's requests.
        if (session !== null && session === wc.http.session) wc.http.endPoll(() => wc.takeHeld(), true);
        else wc.http.retire();
        wc.flushHeld();
        announce("page-connected", { id: this.id, page: this.page });
    }

    /** The page has painted once: the platform's ready-to-show, raised once per window. */
    onRendered(): void {
        if (this.readyToShow || this.destroyed) return;
        this.readyToShow = true;
        this.platform.windowRendered(this);
        announce("window-ready", { id: this.id, page: this.page });
        this.emit("ready-to-show");
    }

    /** The page's outer size and screen position. The first report is the baseline. */
    onGeometry(w: number, h: number, x: number, y: number): void {
        const prev = this.lastGeometry;
        this.lastGeometry = [w, h, x, y];
        if (!prev) {
            if (!this.platform.headless) Object.assign(this.bounds, { width: w, height: h, x, y });
            return;
        }
        if (prev[0] !== w || prev[1] !== h) {
            Object.assign(this.bounds, { width: w, height: h });
            this.keepSizeRules();
            this.emit("resize");
            this.emit("resized");
        }
        if (prev[2] !== x || prev[3] !== y) {
            Object.assign(this.bounds, { x, y });
            this.emit("move");
            this.emit("moved");
        }
    }

    /** The window's page went away outside the application (the user closed it). */
    onTargetGone(): void {
        if (this.destroyed) return;
        this.targetId = null;
        const evt = holdableEvent();
        this.emit("close", evt);
        if (evt.defaultPrevented) log.warn(`window ${this.id} was closed by the user; its close cannot be held`);
        this.destroy();
    }

    show(): void {
        if (this.destroyed) return;
        const wasVisible = this.visible && !this.minimized;
        this.visible = true;
        this.minimized = false;
        this.applyWindowState();
        // Showing a window also gives it the focus, as on the desktop.
        this.platform.focusWindow(this);
        if (this.targetId) this.platform.cdpSend("Target.activateTarget", { targetId: this.targetId });
        announce("window-shown", { id: this.id, page: this.page });
        if (!wasVisible) this.emit("show");
    }
    hide(): void {
        if (this.destroyed) return;
        const was = this.visible;
        this.visible = false;
        this.blurState();
        this.applyWindowState();
        if (was) this.emit("hide");
    }
    /** The window manager's close: "close" (which a listener may hold), then destruction. */
    close(): void {
        if (this.destroyed) return;
        const evt = holdableEvent();
        this.emit("close", evt);
        if (!evt.defaultPrevented) this.destroy();
    }
    destroy(): void {
        if (this.destroyed) return;
        this.destroyed = true;
        this.visible = false;
        this.webContents.destroyed = true;
        this.webContents.dropHeld();
        this.webContents.socket?.close();
        this.webContents.socket = null;
        if (this.targetId) this.platform.cdpSend("Target.closeTarget", { targetId: this.targetId });
        this.targetId = null;
        announce("window-closed", { id: this.id, page: this.page });
        this.webContents.emit("destroyed");
        this.emit("closed");
        this.platform.removeWindow(this);
    }
    focus(): void {
        if (this.destroyed) return;
        this.platform.focusWindow(this);
        if (this.targetId) this.platform.cdpSend("Target.activateTarget", { targetId: this.targetId });
    }
    blurState(): void {
        if (this.focused) {
            this.focused = false;
            this.emit("blur");
        }
    }
    focusState(): void {
        if (!this.focused) {
            this.focused = true;
            this.emit("focus");
        }
    }
    minimize(): void {
        if (this.destroyed) return;
        this.minimized = true;
        this.blurState();
        this.applyWindowState();
        this.emit("minimize");
    }
    maximize(): void {
        if (this.destroyed) return;
        this.maximized = true;
        this.applyWindowState();
        this.emit("maximize");
    }
    unmaximize(): void {
        if (this.destroyed) return;
        this.maximized = false;
        this.applyWindowState();
        this.emit("unmaximize");
    }
    restore(): void {
        if (this.destroyed) return;
        this.minimized = false;
        this.visible = true;
        this.applyWindowState();
        this.emit("restore");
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
        return { ...this.bounds };
    }
    setBounds(b: Partial<Rectangle>): void {
        Object.assign(this.bounds, b);
        if (b.x !== undefined || b.y !== undefined) this.positioned = true;
        this.applyBounds();
    }
    setPosition(x: number, y: number): void {
        this.setBounds({ x, y });
    }
    setSize(width: number, height: number): void {
        this.setBounds({ width, height });
    }
    center(): void {}
    setIcon(icon: string | NativeImage): void {
        this.icon = icon;
    }
    setMenuBarVisibility(visible: boolean): void {
        this.menuBarVisible = visible;
    }
    setParentWindow(parent: BrowserWindow | null): void {
        this.parent = parent;
    }
    getParentWindow(): BrowserWindow | null {
        return this.parent;
    }

    /** What tests read through the test-control endpoint. */
    snapshot(): Record<string, unknown> {
        return {
            id: this.id,
            page: this.page,
            path: this.pagePath,
            visible: this.visible,
            minimized: this.minimized,
            maximized: this.maximized,
            focused: this.focused,
            destroyed: this.destroyed,
            ready_to_show: this.readyToShow,
            connected: this.webContents.socket !== null,
            connections: this.webContents.connections,
            dev_tools_opened: this.webContents.devToolsOpened,
            bounds: this.getBounds(),
            parent: this.parent?.id ?? null,
            icon: typeof this.icon === "string" ? this.icon : ((this.icon as { path?: string } | null)?.path ?? null),
            options: {
                frame: this.options.frame ?? true,
                transparent: this.options.transparent ?? false,
                resizable: this.options.resizable ?? true,
                minWidth: this.options.minWidth ?? 0,
                minHeight: this.options.minHeight ?? 0,
                width: this.options.width ?? 800,
                height: this.options.height ?? 600,
            },
        };
    }

    /**
     * A browser window has no minimum size and can always be resized: a size the window does not
     * allow is put back (its minimum, or its fixed size).
     */
    private keepSizeRules(): void {
        if (this.platform.headless || this.maximized) return;
        const o = this.options;
        const { width, height } = this.bounds;
        const want =
            o.resizable === false
                ? [o.width ?? width, o.height ?? height]
                : [Math.max(width, o.minWidth ?? 0), Math.max(height, o.minHeight ?? 0)];
        if (want[0] !== width || want[1] !== height) this.setSize(want[0], want[1]);
    }

    // A headful window mirrors the state: hidden windows are kept minimised, since the
    // debugging protocol cannot hide a window.
    private applyWindowState(): Promise<void> {
        if (this.windowId === null) return Promise.resolve();
        const state = !this.visible || this.minimized ? "minimized" : this.maximized ? "maximized" : "normal";
        return this.platform.cdpSend("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: { windowState: state },
        });
    }
    private applyBounds(): void {
        if (this.windowId === null || !this.visible || this.minimized || this.maximized) return;
        const { x, y, width, height } = this.bounds;
        this.platform.cdpSend("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: { left: x, top: y, width, height, windowState: "normal" },
        });
    }
}
