import type { MainToPage, MainToPageChannel, PageToMainChannel } from "../common/page_messages.js";
import type { WebContents } from "../platform/shell/api.js";
import { Emitter } from "./emitter.js";
import type { PageEvent, PageGuard, PageListener, PageScope } from "./page_guard.js";

export type { PageEvent, PageListener, PageScope } from "./page_guard.js";

interface PendingReply {
    channel: MainToPageChannel;
    args: readonly unknown[];
}

/** What a service that answers the main page needs of the UiManager. */
export interface MainPageReplies {
    replyEvt<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void;
}

/** What a service that hears page messages and answers the main page needs of the UiManager. */
export interface MainPageEndpoint extends MainPageReplies {
    on<C extends PageToMainChannel>(channel: C, listener: PageListener<C>, scope?: PageScope): unknown;
}

/** The main page's endpoint with its start-up queue, which every "ui-ready" of the page is sent again. */
export interface MainPageReplay extends MainPageEndpoint {
    /** The main page's last "ui-ready", the target of every reply; null until the first. */
    readonly evt_render: PageEvent | null;
    /** The replies made before the first "ui-ready". */
    readonly pending_evt: readonly PendingReply[];
}

/**
 * Sends a message to one page (a modal window's own page) through its window's web contents;
 * nothing is sent to a page already gone. Answers whether it was sent.
 */
export function sendToPage<C extends MainToPageChannel>(
    contents: WebContents,
    channel: C,
    ...args: MainToPage[C]
): boolean {
    if (contents.isDestroyed()) return false;
    contents.send(channel, ...args);
    return true;
}

/**
 * The main process's endpoint toward the main window's page. Replies asked for before the
 * first "ui-ready" are queued; every "ui-ready" replays that start-up queue, so a reloaded
 * page gets the same start-up state again.
 */
export class UiManager extends Emitter implements MainPageReplay {
    static readonly UI_LISTENERS_NB_MAX = 16;

    readonly receiver: Pick<PageGuard, "on" | "setMaxListeners">;
    evt_render: PageEvent | null = null;
    readonly pending_evt: PendingReply[] = [];

    constructor(receiver: Pick<PageGuard, "on" | "setMaxListeners">) {
        super("UI");
        this.receiver = receiver;
        receiver.setMaxListeners(UiManager.UI_LISTENERS_NB_MAX);
    }

    /** Listens to a page message; by default from the main page only. */
    override on<C extends PageToMainChannel>(channel: C, listener: PageListener<C>, scope?: PageScope): this {
        this.receiver.on(channel, listener, scope);
        return this;
    }

    replyEvt<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
        if (!this.evt_render) {
            this.pending_evt.push({ channel, args });
            return;
        }
        this.send(this.evt_render, { channel, args });
    }

    onUiReady(evt: PageEvent, _data?: unknown): void {
        this.evt_render = evt;
        for (const reply of this.pending_evt) this.send(evt, reply);
    }

    private send(evt: PageEvent, { channel, args }: PendingReply): void {
        // The main window may already be gone while the quit waits for the devices.
        if (evt.sender.isDestroyed()) return;
        evt.reply(channel, ...(args as MainToPage[typeof channel]));
    }
}
