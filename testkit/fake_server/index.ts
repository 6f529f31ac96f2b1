// The fake maker server for tests and the demo start. See server.ts for the switches.
import { FakeBackend, type FakeBackendOptions } from "./server.js";

export { ConnectProxy } from "./connect_proxy.js";
export * from "./demo_content.js";
export { Gate } from "./gate.js";
export { FakeBackend, type FakeBackendOptions, type FakeBuckets, type RouteKey } from "./server.js";
export * from "./types.js";

export function createFakeBackend(opts: FakeBackendOptions = {}): Promise<FakeBackend> {
    return FakeBackend.start(opts);
}
