// What the parts of the browser shell share: the application folder, the loopback server,
// the one Chromium and its windows.
import { Log } from "../../log/index.js";
import { announce } from "../moments.js";
import type { CdpConnection } from "./cdp.js";
import { Chromium, type ChromiumOptions, isHeadless, launchOptions } from "./chromium.js";
import { FirstPage } from "./first_page.js";
import { type EarlyLaunch, spawnEarly } from "./first_stage.js";
import { FirstTicket } from "./first_ticket.js";
import type { BridgeServer } from "./server.js";
import type { BrowserWindowImpl } from "./window.js";

const log = Log.logger("SHELL");
/** Longest wait of other windows for the first page's bridge connection. */
const FIRST_PAGE_PRIORITY_MS = 1500;
const APP_WINDOW_TIMEOUT_MS = 15_000;

function sameOptions(a: ChromiumOptions, b: ChromiumOptions): boolean {
    return (
        a.headless === b.headless &&
        a.disableGpu === b.disableGpu &&
        a.pipe === b.pipe &&
        (a.pipe === true || a.cdpPort === b.cdpPort)
    );
}

export class BrowserPlatform {
    readonly windows: BrowserWindowImpl[] = [];
    readonly headless = isHeadless();
    server!: BridgeServer;
    serverReady: Promise<void> = Promise.resolve();
    private chromium: Chromium | null = null;
    private launching: Promise<CdpConnection> | null = null;
    /** A launch started ahead of the first window, not yet taken over by browser(). */
    private early: {
        launching: Promise<CdpConnection>;
        options: ChromiumOptions;
        binary: string | undefined;
        failed: boolean;
    } | null = null;
    /** An early browser being closed because it was started with other options. */
    private retiring: Chromium | null = null;
    private replacing: Promise<CdpConnection> | null = null;
    private readonly targets = new Map<string, BrowserWindowImpl>();
    private blankTargets: string[] = [];
    /** The page opened in the early browser's initial window, until a window takes it over. */
    private first: { page: FirstPage; chromium: Chromium } | null = null;
    /** Raised when the last window is gone outside a quit. */
    onAllClosed: () => void = () => {};
    shuttingDown = false;

    /** `gpuDisabled` tells, when a browser is needed, whether the application turned the GPU off. */
    constructor(
        readonly appRoot: string,
        private readonly gpuDisabled: () => boolean = () => false,
    ) {}

    get cdpPort(): number {
        return this.chromium?.port ?? 0;
    }

    /** What a launch of this moment asks of Chromium. */
    private launchOptions(): ChromiumOptions {
        return launchOptions(this.headless, this.gpuDisabled());
    }

    /**
     * Starts Chromium ahead of the first window, while the main process builds its services:
     * its start-up then overlaps theirs. The first browser() takes it over; until then a failure
     * stays silent, so that it is reported where a launch of that moment would have reported it.
     */
    prelaunch(disableGpu: boolean): void {
        if (this.chromium || this.shuttingDown) return;
        this.adoptEarly(spawnEarly({ headless: this.headless, disableGpu }));
    }

    /**
     * Takes over a browser started ahead of the first window (by prelaunch, or by the first stage
     * of the start before this shell had loaded), with the page it opened at launch.
     */
    adoptEarly(early: EarlyLaunch): void {
        if (this.chromium || this.shuttingDown) {
            early.chromium.killNow();
            return;
        }
        const { chromium, firstPage, ticket } = early;
        let page: FirstPage | null = null;
        if (firstPage && ticket !== null) {
            page = new FirstPage(firstPage);
            const query = new URLSearchParams({ vt: this.server.token, wk: page.key });
            const first_ticket = new FirstTicket(`${firstPage.pagePath}?${query}`, ticket);
            this.server.setFirstTicket(first_ticket);
            page.ticket = first_ticket;
            this.first = { page, chromium };
        }
        const launching = this.start(chromium);
        this.early = { launching, options: early.options, binary: early.binary, failed: false };
        launching.catch(() => {
            page?.drop();
            if (this.early?.launching === launching) this.early.failed = true;
        });
    }

    /** The first page of the application folder's `pagePath`, for the one window that takes it over. */
    takeFirstPage(pagePath: string): FirstPage | null {
        // Settles whether the early browser is kept (the page goes with it when it is not).
        if (this.first && !this.shuttingDown) void this.browser().catch(() => {});
        const page = this.first?.page;
        if (!page || page.claimed || page.dropped || page.desc.pagePath !== pagePath) return null;
        if (this.first!.chromium !== this.chromium || !this.chromium.running) return null;
        page.claimed = true;
        return page;
    }

    /**
     * Settles when another window may be opened. Opening a window keeps Chromium busy for a
     * while (its browser process, and a new page process beside the first page's), which would
     * hold up the first page's start: other windows wait until it has painted once (never longer
     * than a moment).
     */
    windowsMayOpen(): Promise<void> {
        const page = this.first?.page;
        if (!page) return Promise.resolve();
        const timer = setTimeout(() => page.markStarted(), FIRST_PAGE_PRIORITY_MS);
        return page.started().then(() => clearTimeout(timer));
    }

    /** A window has painted its page once; when it is the first page's, others may open now. */
    windowRendered(win: BrowserWindowImpl): void {
        const page = this.first?.page;
        if (page?.owner === win) page.markStarted();
    }

    /** The waiting first page whose window key this is. */
    firstPageOfKey(key: string): FirstPage | undefined {
        const page = this.first?.page;
        return page && !page.dropped && page.key === key ? page : undefined;
    }

    /** The browser connection, starting Chromium at the first need (and again if it ended). */
    browser(): Promise<CdpConnection> {
        if (this.shuttingDown) return Promise.reject(new Error("shell is shutting down"));
        if (this.replacing) return this.replacing;
        const wanted = this.launchOptions();
        const early = this.early;
        if (early) {
            this.early = null;
            if (!sameOptions(early.options, wanted) || early.binary !== process.env.VESSA_CHROMIUM) {
                this.first?.page.drop();
                // Started with a guess that turned out wrong (the GPU, or the environment
                // changed meanwhile): that one ends before the right one starts, since a fixed
                // debugging port is free only then.
                log.verbose("early Chromium started with other options: replaced");
                const old = this.chromium!;
                this.retiring = old;
                const closed = old.close().catch((err) => log.debug("closing Chromium:", err));
                const replacing = closed.then(() => {
                    this.retiring = null;
                    this.replacing = null;
                    if (this.shuttingDown) throw new Error("shell is shutting down");
                    return this.start(new Chromium(wanted));
                });
                this.replacing = replacing;
                return this.report(replacing);
            }
            // A browser that came up and ended since is started again below, as it would be later.
            if (early.failed || this.chromium?.running) return this.report(early.launching);
        }
        if (this.launching && this.chromium?.running) return this.launching;
        return this.report(this.start(new Chromium(wanted)));
    }

    private report(launching: Promise<CdpConnection>): Promise<CdpConnection> {
        this.launching = launching;
        launching.catch((err) => {
            // A launch cut short by the quit is no failure.
            if (this.shuttingDown) log.debug("Chromium start ended by the quit:", err);
            else log.error("cannot start Chromium:", err);
        });
        return launching;
    }

    private start(chromium: Chromium): Promise<CdpConnection> {
        this.chromium = chromium;
        this.launching = chromium.launch().then(async (cdp) => {
            cdp.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => this.onTargetGone(targetId));
            cdp.on("Target.targetCrashed", ({ targetId }: { targetId: string }) => this.onTargetGone(targetId));
            cdp.on("disconnected", () => {
                for (const id of [...this.targets.keys()]) this.onTargetGone(id);
            });
            const { targetInfos } = await cdp.send("Target.getTargets");
            const pages: string[] = targetInfos
                .filter((t: { type: string }) => t.type === "page")
                .map((t: { targetId: string }) => t.targetId);
            const first = this.first?.chromium === chromium ? this.first.page : null;
            if (first) {
                // The initial window shows the first page; until its window takes it over it is
                // hidden, as every window of the application starts.
                const targetId = pages.shift() ?? null;
                first.setTarget(targetId);
                if (targetId && !this.headless) void this.minimise(cdp, targetId);
            }
            this.blankTargets = pages;
            announce("browser-ready", { cdp_port: chromium.port, headless: this.headless });
            return cdp;
        });
        return this.launching;
    }

    private async minimise(cdp: CdpConnection, targetId: string): Promise<void> {
        try {
            const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId });
            await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
        } catch (err) {
            log.debug("initial window not minimised:", err);
        }
    }

    /**
     * A new application window of the browser (with a display), its target found by the unique
     * address it opens with. Resolves with the target id.
     */
    async openAppTarget(cdp: CdpConnection, marker: string): Promise<string> {
        const chromium = this.chromium;
        if (!chromium) throw new Error("no browser");
        // An application window cannot open on about: addresses.
        const url = `data:text/html,${marker}`;
        return new Promise<string>((resolve, reject) => {
            const seen = ({ targetInfo }: { targetInfo: { targetId: string; type: string; url: string } }) => {
                if (targetInfo.type !== "page" || targetInfo.url !== url) return;
                done();
                resolve(targetInfo.targetId);
            };
            const timer = setTimeout(() => {
                done();
                reject(new Error("the application window did not appear"));
            }, APP_WINDOW_TIMEOUT_MS);
            const done = () => {
                clearTimeout(timer);
                cdp.off("Target.targetCreated", seen);
                cdp.off("Target.targetInfoChanged", seen);
            };
            cdp.on("Target.targetCreated", seen);
            cdp.on("Target.targetInfoChanged", seen);
            chromium.openAppWindow(url).catch((err) => {
                done();
                reject(err);
            });
        });
    }

    /** A protocol command whose failure only matters to the log (the window may be gone). */
    cdpSend(method: string, params: object): Promise<void> {
        if (!this.launching) return Promise.resolve();
        return this.launching
            .then((cdp) => cdp.send(method, params))
            .then(
                () => {},
                (err) => log.debug(`${method} failed:`, err),
            );
    }

    addWindow(win: BrowserWindowImpl): void {
        this.windows.push(win);
    }
    removeWindow(win: BrowserWindowImpl): void {
        const i = this.windows.indexOf(win);
        if (i >= 0) this.windows.splice(i, 1);
        for (const [t, w] of this.targets) if (w === win) this.targets.delete(t);
        if (this.windows.length === 0 && !this.shuttingDown) this.onAllClosed();
    }
    windowOfKey(key: string): BrowserWindowImpl | undefined {
        return this.windows.find((w) => w.key === key);
    }
    focusWindow(win: BrowserWindowImpl): void {
        for (const w of this.windows) if (w !== win) w.blurState();
        win.focusState();
    }
    bindTarget(targetId: string, win: BrowserWindowImpl): void {
        this.targets.set(targetId, win);
        // The start-up blank page is closed once a window of ours exists, so the browser
        // never runs out of windows in between (a headful Chromium ends with its last one).
        for (const t of this.blankTargets.splice(0)) void this.cdpSend("Target.closeTarget", { targetId: t });
    }
    private onTargetGone(targetId: string): void {
        const win = this.targets.get(targetId);
        if (!win) return;
        this.targets.delete(targetId);
        if (!this.shuttingDown) win.onTargetGone();
    }

    async closeBrowser(): Promise<void> {
        this.shuttingDown = true;
        this.first?.page.drop();
        await Promise.all([this.retiring?.close(), this.chromium?.close()]);
    }
    killBrowserNow(): void {
        this.shuttingDown = true;
        this.retiring?.killNow();
        this.chromium?.killNow();
    }
}
