// A page-message receiver for unit tests: the shell's receiver as the guard sees it. Services
// listen on its guard (`guard`, whose main page is `page`) as on the real one, and a test
// delivers page messages of the contract and reads what each fake page was sent back.
import { EventEmitter } from "node:events";
import type { MainToPage, MainToPageChannel, PageToMain, PageToMainChannel } from "../common/page_messages.js";
import { type PageEvent, PageGuard } from "../main/page_guard.js";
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

    /** The address of the page loaded; a window's loadFile sets it. */
    constructor(public url = "http://127.0.0.1/pages/index.html") {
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
    argsOf<C extends MainToPageChannel>(channel: C): MainToPage[C][] {
        return this.sent.filter((m) => m.channel === channel).map((m) => m.args as MainToPage[C]);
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
    private guarded: PageGuard | null = null;

    /** An event of the main page as the guard hands it to listeners (what a UiManager replies through). */
    get mainEvent(): PageEvent {
        const page = this.page;
        return {
            sender: page,
            page: "main",
            reply: (channel, ...args) => {
                if (!page.isDestroyed()) page.send(channel, ...args);
            },
        };
    }

    /** The guard over this receiver, with `page` as the main page: what services listen on. */
    get guard(): PageGuard {
        if (!this.guarded) {
            this.guarded = new PageGuard(this);
            this.guarded.setMainPage(this.page);
        }
        return this.guarded;
    }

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

    /** Delivers a page message of the contract to every listener of its channel, as a page would. */
    deliver<C extends PageToMainChannel>(
        channel: C,
        args: PageToMain[C] = [] as unknown as PageToMain[C],
        sender: FakePage = this.page,
    ): IpcMainEvent {
        return this.deliverRaw(channel, args, sender);
    }

    /** Delivers any message, also one that breaks the contract (what a faulty or hostile page may send). */
    deliverRaw(channel: string, args: readonly unknown[] = [], sender: FakePage = this.page): IpcMainEvent {
        const evt: IpcMainEvent = {
            sender,
            reply: (ch: string, ...a: unknown[]) => sender.send(ch, ...a),
        };
        this.ee.emit(channel, evt, ...args);
        return evt;
    }
}
