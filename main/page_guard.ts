// The page-message receiver that services listen on. Every page window shares the shell's one
// receiver, and a modal page shows server content (news, release notes), so a message is let
// through only when its sender may use that channel: the main window's page may use every
// channel; any other page only the channels granted to it by the service that owns it. The
// splash page is granted nothing. Everything else is logged and dropped before any listener
// runs.
import { EventEmitter } from "node:events";
import { Log, quoted } from "../platform/log/index.js";
import { getShell } from "../platform/shell/index.js";
import type { IpcMainEvent, PageReceiver, UiEventListener, WebContents } from "../platform/shell/api.js";

const log = Log.logger("UI");

export class PageGuard implements PageReceiver {
    private readonly local = new EventEmitter();
    private readonly dispatched = new Set<string>();
    private main: WebContents | null = null;
    /** Channels granted to pages other than the main one, by web-contents id. */
    private readonly grants = new Map<number, { page: WebContents; channels: Set<string> }>();

    constructor(private readonly inner: PageReceiver) {
        this.local.setMaxListeners(0);
    }

    /** The main window's page: the only one that may use every channel. */
    setMainPage(page: WebContents | null): void {
        this.main = page;
    }

    isMainPage(sender: WebContents | null | undefined): boolean {
        return !!sender && !!this.main && (sender === this.main || sender.id === this.main.id);
    }

    /** Lets one page other than the main one send on these channels, until it is revoked or destroyed. */
    allowPage(page: WebContents, channels: readonly string[]): void {
        let grant = this.grants.get(page.id);
        if (!grant || grant.page !== page) {
            grant = { page, channels: new Set() };
            this.grants.set(page.id, grant);
            page.once("destroyed", () => this.revokePage(page));
        }
        for (const c of channels) grant.channels.add(c);
    }

    revokePage(page: WebContents): void {
        const grant = this.grants.get(page.id);
        if (grant && grant.page === page) this.grants.delete(page.id);
    }

    accepts(sender: WebContents | null | undefined, channel: string): boolean {
        if (!sender) return false;
        if (this.isMainPage(sender)) return true;
        const grant = this.grants.get(sender.id);
        if (!grant || grant.page.isDestroyed()) return false;
        return grant.channels.has(channel);
    }

    on(channel: string, listener: UiEventListener): this {
        this.local.on(channel, listener);
        if (!this.dispatched.has(channel)) {
            this.dispatched.add(channel);
            this.inner.on(channel, (evt: IpcMainEvent, ...args: unknown[]) => this.dispatch(channel, evt, args));
        }
        return this;
    }

    removeAllListeners(channel?: string): this {
        // The one dispatcher per channel stays on the shell's receiver; with no listener left
        // here a message on that channel simply reaches nobody.
        if (channel === undefined) this.local.removeAllListeners();
        else this.local.removeAllListeners(channel);
        return this;
    }

    setMaxListeners(n: number): this {
        this.local.setMaxListeners(n);
        return this;
    }

    listenerCount(channel: string): number {
        return this.local.listenerCount(channel);
    }

    private dispatch(channel: string, evt: IpcMainEvent, args: unknown[]): void {
        if (!this.accepts(evt?.sender, channel)) {
            let from = "an unknown page";
            try {
                if (evt?.sender) from = `page ${evt.sender.id} (${quoted(evt.sender.getURL())})`;
            } catch {
                // A page torn down mid-message has no address any more.
            }
            log.warn(`message ${quoted(channel)} from ${from} refused: channel not allowed for that page`);
            return;
        }
        this.local.emit(channel, evt, ...args);
    }
}

let shared: { inner: PageReceiver; guard: PageGuard } | null = null;

/**
 * The guarded receiver of this process, over the installed shell's receiver. The responders
 * that register while the program loads and the services the application manager builds all
 * listen on this one object.
 */
export function pageReceiver(): PageGuard {
    const inner = getShell().ipcMain;
    if (!shared || shared.inner !== inner) shared = { inner, guard: new PageGuard(inner) };
    return shared.guard;
}
