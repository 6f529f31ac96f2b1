// Stands in for renderer/bridge.js in page-module tests:
//     vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));
// and the test imports `sent` and `emit` from here. What a page sends is kept in order; `emit`
// delivers a main-process message to every page listener of its channel.
import type { BridgeListener } from "../renderer/bridge.js";

const handlers = new Map<string, BridgeListener[]>();

/** Every `send` of the page, as [channel, ...args]; clear it with `sent.length = 0`. */
export const sent: unknown[][] = [];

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
