// Stands in for renderer/bridge.js in page-module tests:
//     vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));
// and the test imports `sent` and `emit` from here. What a page sends is kept in order; `emit`
// delivers a main-process message to every page listener of its channel.
import type { BridgeListener } from "../renderer/bridge.js";

// Kept on the global object, so that a test which loads the page modules afresh (vi.resetModules)
// still talks to the same fake as the modules do.
const shared = globalThis as { __vessa_fake_bridge?: { handlers: Map<string, BridgeListener[]>; sent: unknown[][] } };
shared.__vessa_fake_bridge ??= { handlers: new Map(), sent: [] };
const handlers = shared.__vessa_fake_bridge.handlers;

/** Every `send` of the page, as [channel, ...args]; clear it with `sent.length = 0`. */
export const sent: unknown[][] = shared.__vessa_fake_bridge.sent;

export function send(channel: string, ...args: unknown[]): void {
    sent.push([channel, ...args]);
}

export function on(channel: string, listener: BridgeListener): void {
    handlers.set(channel, [...(handlers.get(channel) ?? []), listener]);
}

export function connect(): void {}

export function emit(channel: string, ...args: unknown[]): void {
    for (const fn of handlers.get(channel) ?? []) fn({} as never, ...args);
}

/** Forgets every listener and every recorded send. */
export function reset(): void {
    handlers.clear();
    sent.length = 0;
}
