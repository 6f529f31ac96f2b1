// Stands in for renderer/bridge.js in page-module tests:
//     vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));
// and the test imports `sent` and `emit` from here. What a page sends is kept in order; `emit`
// delivers a main-process message to every page listener of its channel. Both are typed over
// the page-message contract like the real bridge.
import type {
    BridgeEvent,
    BridgeListener,
    MainToPage,
    MainToPageChannel,
    PageToMain,
    PageToMainChannel,
} from "../common/page_messages.js";

type AnyListener = (event: BridgeEvent, ...args: any[]) => void;

type Sent = [PageToMainChannel, ...unknown[]];

// Kept on the global object, so that a test which loads the page modules afresh (vi.resetModules)
// still talks to the same fake as the modules do.
const shared = globalThis as { __vessa_fake_bridge?: { handlers: Map<string, AnyListener[]>; sent: Sent[] } };
shared.__vessa_fake_bridge ??= { handlers: new Map(), sent: [] };
const handlers = shared.__vessa_fake_bridge.handlers;

/** Every `send` of the page, as [channel, ...args]; clear it with `sent.length = 0`. */
export const sent: Sent[] = shared.__vessa_fake_bridge.sent;

export function send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): void {
    sent.push([channel, ...args]);
}

export function on<C extends MainToPageChannel>(channel: C, listener: BridgeListener<C>): void {
    handlers.set(channel, [...(handlers.get(channel) ?? []), listener as AnyListener]);
}

export function connect(): void {}

export function emit<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
    for (const fn of handlers.get(channel) ?? []) fn({ channel }, ...args);
}

/** Delivers any message, also one the contract does not allow (what a faulty main process might send). */
export function emitRaw(channel: string, ...args: unknown[]): void {
    for (const fn of handlers.get(channel) ?? []) fn({ channel }, ...args);
}

/** Forgets every listener and every recorded send. */
export function reset(): void {
    handlers.clear();
    sent.length = 0;
}
