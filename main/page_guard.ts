// The page-message receiver that services listen on. Every page window shares the shell's one
// receiver, and a modal page shows server content (news, release notes), so before any listener
// runs a message must pass three checks, each refusal logged and the message dropped:
//   1. its sender is a page of ours: the main window's page, or a page of the same origin whose
//      page key (`pageKeyOf`, the key the shells' allow-list uses too) names a modal page;
//   2. its channel is allowed for that page (the main page may use every channel, any other page
//      only those of `PAGE_CHANNELS`);
//   3. its arguments fit the channel's shape in the contract (type and arity).
// Then it reaches only the listeners that serve its page (the main page unless a listener says
// otherwise), one after another in registration order, each on its own: one that throws is
// logged and the next still runs.
import { isChannelAllowed, type PageKey, pageKeyOf } from "../common/page_channels.js";
import { type Contract, misfit } from "../common/page_contract.js";
import { type MainToPage, PAGE_TO_MAIN, type PageToMain, type PageToMainChannel } from "../common/page_messages.js";
import { DBSignals } from "../common/records.js";
import { Log, quoted } from "../platform/log/index.js";
import type { IpcMainEvent, PageReceiver, WebContents } from "../platform/shell/api.js";
import { getShell } from "../platform/shell/index.js";

const log = Log.logger("UI");

/** Channels whose arguments are secrets: a refusal names the channel alone. */
const SECRET_CHANNELS: ReadonlySet<string> = new Set([DBSignals.PASSWORD_SUBMIT]);

/** Channel name to argument tuple, one direction of a contract. */
type Tuples = Record<string, unknown[]>;

/** What a listener of a page message gets besides the arguments. */
export interface PageEvent<Out extends Tuples = MainToPage> {
    readonly sender: WebContents;
    /** The page that sent the message. */
    readonly page: PageKey;
    /** Answers the sending page; nothing is sent to a page already gone. */
    reply<C extends keyof Out & string>(channel: C, ...args: Out[C]): void;
}

export type PageListener<C extends PageToMainChannel> = (evt: PageEvent, ...args: PageToMain[C]) => void;

/** The pages a listener serves. */
export interface PageScope {
    readonly pages: readonly PageKey[];
}

export const MAIN_PAGE_ONLY: PageScope = Object.freeze({ pages: Object.freeze(["main"] as const) });

/** What a service that hears page messages needs of the guard. */
export interface PageMessages {
    on<C extends PageToMainChannel>(channel: C, listener: PageListener<C>, scope?: PageScope): unknown;
}

interface Entry {
    listener: (evt: PageEvent<any>, ...args: any[]) => void;
    pages: ReadonlySet<PageKey>;
}

/** Scheme and host of an address: a custom scheme (the Electron shell's app://) has no URL origin. */
function siteOf(url: URL): string {
    return `${url.protocol}//${url.host}`;
}

function siteOfPage(page: WebContents): string | null {
    try {
        return siteOf(new URL(page.getURL()));
    } catch {
        return null;
    }
}

/**
 * Typed over the application's contract; another contract (the shell's own test application)
 * comes with its run-time description.
 */
export class PageGuard<In extends Tuples = PageToMain, Out extends Tuples = MainToPage> {
    private readonly listeners = new Map<string, Entry[]>();
    private readonly dispatched = new Set<string>();
    private readonly crowded = new Set<string>();
    private main: WebContents | null = null;
    private max_listeners = 0;

    constructor(
        private readonly inner: PageReceiver,
        private readonly contract: Contract = PAGE_TO_MAIN,
    ) {}

    /** The main window's page: the only one that may use every channel. */
    setMainPage(page: WebContents | null): void {
        this.main = page;
    }

    isMainPage(sender: WebContents | null | undefined): boolean {
        return !!sender && !!this.main && (sender === this.main || sender.id === this.main.id);
    }

    /** The key of the page a message came from, or null when the sender is no page of ours. */
    pageOf(sender: WebContents | null | undefined): PageKey | null {
        if (!sender || !this.main) return null;
        if (this.isMainPage(sender)) return "main";
        let url: URL;
        try {
            if (sender.isDestroyed()) return null;
            url = new URL(sender.getURL());
        } catch {
            // A page torn down mid-message has no address any more.
            return null;
        }
        const key = pageKeyOf(url.pathname);
        // Only the main window's page is the main page, whatever another window has loaded.
        if (key === null || key === "main") return null;
        // A window whose page left the application's origin is no page of ours any more.
        return siteOf(url) === siteOfPage(this.main) ? key : null;
    }

    accepts(sender: WebContents | null | undefined, channel: string): boolean {
        const page = this.pageOf(sender);
        return page !== null && isChannelAllowed(page, channel);
    }

    /** Listens to a page message of the contract; by default from the main page only. */
    on<C extends keyof In & string>(
        channel: C,
        listener: (evt: PageEvent<Out>, ...args: In[C]) => void,
        scope: PageScope = MAIN_PAGE_ONLY,
    ): this {
        if (!Object.hasOwn(this.contract, channel)) {
            log.error(`listener of ${quoted(channel)} refused: the page-message contract has no such channel`);
            return this;
        }
        const list = this.listeners.get(channel) ?? [];
        list.push({ listener: listener as Entry["listener"], pages: new Set(scope.pages) });
        this.listeners.set(channel, list);
        if (this.max_listeners > 0 && list.length > this.max_listeners && !this.crowded.has(channel)) {
            this.crowded.add(channel);
            log.warn(`page message ${quoted(channel)} has ${list.length} listeners, more than ${this.max_listeners}`);
        }
        if (!this.dispatched.has(channel)) {
            this.dispatched.add(channel);
            this.inner.on(channel, (evt: IpcMainEvent, ...args: unknown[]) => this.dispatch(channel, evt, args));
        }
        return this;
    }

    removeListener<C extends keyof In & string>(
        channel: C,
        listener: (evt: PageEvent<Out>, ...args: In[C]) => void,
    ): this {
        const list = this.listeners.get(channel);
        const at = list?.findIndex((e) => e.listener === listener) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        return this;
    }

    removeAllListeners(channel?: keyof In & string): this {
        // The one dispatcher per channel stays on the shell's receiver; with no listener left
        // here a message on that channel simply reaches nobody.
        if (channel === undefined) this.listeners.clear();
        else this.listeners.delete(channel);
        return this;
    }

    /** Above this many listeners of one channel a warning is logged (0: no limit). */
    setMaxListeners(n: number): this {
        this.max_listeners = n;
        return this;
    }

    listenerCount(channel: keyof In & string): number {
        return this.listeners.get(channel)?.length ?? 0;
    }

    private dispatch(channel: string, raw: IpcMainEvent, args: unknown[]): void {
        const sender = raw?.sender;
        const page = this.pageOf(sender);
        if (page === null || !isChannelAllowed(page, channel)) {
            let from = "an unknown page";
            try {
                if (sender) from = `page ${sender.id} (${quoted(sender.getURL())})`;
            } catch {
                // A page torn down mid-message has no address any more.
            }
            log.warn(`message ${quoted(channel)} from ${from} refused: channel not allowed for that page`);
            return;
        }
        const why = misfit(this.contract, channel, args);
        if (why !== null) {
            // The beta password is never logged, not even when it comes in a wrong shape.
            const shown = SECRET_CHANNELS.has(channel) ? "(not shown)" : quoted(args);
            log.warn(`message ${quoted(channel)} from page ${page} dropped: ${why}; arguments ${shown}`);
            return;
        }
        const serving = (this.listeners.get(channel) ?? []).filter((e) => e.pages.has(page));
        if (serving.length === 0) return;
        const evt: PageEvent<Out> = {
            sender,
            page,
            reply: (ch, ...a) => {
                if (!sender.isDestroyed()) raw.reply(ch, ...a);
            },
        };
        for (const { listener } of serving) {
            try {
                listener(evt, ...args);
            } catch (err) {
                log.error(`listener of page message ${quoted(channel)} failed:`, err);
            }
        }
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
