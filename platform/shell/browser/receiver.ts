// The browser shell's page-message receiver. Every listener of a channel runs in
// registration order; a listener that throws is logged and the others still run, so one
// faulty service cannot silence the ones built after it or bring the process down.
import { EventEmitter } from "node:events";
import { Log } from "../../log/index.js";
import type { IpcMainEvent, PageReceiver, UiEventListener } from "../api.js";

const log = Log.logger("SHELL");

export class BrowserReceiver implements PageReceiver {
    // The emitter only stores listeners (and warns past the listener limit); delivery is ours.
    private readonly store = new EventEmitter();

    on(channel: string, listener: UiEventListener): this {
        this.store.on(channel, listener);
        return this;
    }
    once(channel: string, listener: UiEventListener): this {
        this.store.once(channel, listener);
        return this;
    }
    removeListener(channel: string, listener: UiEventListener): this {
        this.store.removeListener(channel, listener);
        return this;
    }
    removeAllListeners(channel?: string): this {
        if (channel === undefined) this.store.removeAllListeners();
        else this.store.removeAllListeners(channel);
        return this;
    }
    setMaxListeners(n: number): this {
        this.store.setMaxListeners(n);
        return this;
    }
    listenerCount(channel: string): number {
        return this.store.listenerCount(channel);
    }

    /** Delivers one page message to every listener of its channel. */
    dispatch(channel: string, evt: IpcMainEvent, args: unknown[]): void {
        // rawListeners keeps once-wrappers, so a once listener is removed as it runs.
        const listeners = this.store.rawListeners(channel) as UiEventListener[];
        if (listeners.length === 0) {
            log.debug(`page message "${channel}" has no listener`);
            return;
        }
        for (const listener of listeners) {
            try {
                listener(evt, ...args);
            } catch (err) {
                log.error(`listener of page message "${channel}" failed:`, err);
            }
        }
    }
}
