import type { IpcMainEvent, PageReceiver, UiEventListener } from "../platform/shell/api.js";
import { Emitter } from "./emitter.js";

export type { UiEventListener };

interface PendingReply {
    channel: string;
    args: unknown[];
}

/**
 * The main process's endpoint toward the main window's page. Replies asked for before the
 * first "ui-ready" are queued; every "ui-ready" replays that start-up queue, so a reloaded
 * page gets the same start-up state again.
 */
export class UiManager extends Emitter {
    static readonly UI_LISTENERS_NB_MAX = 16;

    readonly receiver: PageReceiver;
    evt_render: IpcMainEvent | null = null;
    readonly pending_evt: PendingReply[] = [];

    constructor(receiver: PageReceiver) {
        super("UI");
        this.receiver = receiver;
        receiver.setMaxListeners(UiManager.UI_LISTENERS_NB_MAX);
    }

    override on(channel: string | symbol, listener: (...args: any[]) => void): this {
        this.receiver.on(channel as string, listener as UiEventListener);
        return this;
    }

    replyEvt(channel: string, ...args: unknown[]): void {
        if (!this.evt_render) {
            this.pending_evt.push({ channel, args });
            return;
        }
        this.send(this.evt_render, channel, args);
    }

    onUiReady(evt: IpcMainEvent, _data?: unknown): void {
        this.evt_render = evt;
        for (const { channel, args } of this.pending_evt) this.send(evt, channel, args);
    }

    private send(evt: IpcMainEvent, channel: string, args: unknown[]): void {
        // The main window may already be gone while the quit waits for the devices.
        if (evt.sender.isDestroyed()) return;
        evt.reply(channel, ...args);
    }
}
