// A page-message receiver for unit tests: services register on it as on the real one, and a
// test delivers page messages and reads what each fake page was sent back.
import { EventEmitter } from "node:events";
import type { IpcMainEvent, PageReceiver, UiEventListener, WebContents } from "../platform/shell/api.js";

export interface SentMessage {
    channel: string;
    args: unknown[];
}

let nextId = 1;

/** A page that records what the main process sends it. */
export class FakePage extends EventEmitter implements WebContents {
    readonly id = nextId++;
    readonly sent: SentMessage[] = [];
    destroyed = false;

    constructor(readonly url = "http://127.0.0.1/pages/index.html") {
        super();
    }
    send(channel: string, ...args: unknown[]): void {
        this.sent.push({ channel, args });
    }
    isDestroyed(): boolean {
        return this.destroyed;
    }
    getURL(): string {
        return this.url;
    }
    toggleDevTools(): void {}
    openDevTools(): void {}
    isDevToolsOpened(): boolean {
        return false;
    }
    reload(): void {}
    /** Messages sent on one channel, arguments only. */
    argsOf(channel: string): unknown[][] {
        return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
    }
    channels(): string[] {
        return this.sent.map((m) => m.channel);
    }
    clear(): void {
        this.sent.length = 0;
    }
}

export class FakeReceiver implements PageReceiver {
    private readonly ee = new EventEmitter();
    maxListeners = 10;
    /** The main page unless a test names another sender. */
    readonly page = new FakePage();

    on(channel: string, listener: UiEventListener): this {
        this.ee.on(channel, listener);
        return this;
    }
    removeAllListeners(channel?: string): this {
        if (channel === undefined) this.ee.removeAllListeners();
        else this.ee.removeAllListeners(channel);
        return this;
    }
    setMaxListeners(n: number): this {
        this.maxListeners = n;
        this.ee.setMaxListeners(n);
        return this;
    }
    listenerCount(channel: string): number {
        return this.ee.listenerCount(channel);
    }

    /** Delivers a page message to every listener of its channel, as a page would. */
    deliver(channel: string, args: unknown[] = [], sender: FakePage = this.page): IpcMainEvent {
        const evt: IpcMainEvent = {
            sender,
            reply: (ch: string, ...a: unknown[]) => sender.send(ch, ...a),
        };
        this.ee.emit(channel, evt, ...args);
        return evt;
    }
}
