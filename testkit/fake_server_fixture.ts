// End-to-end hooks for the suites that run the application against the fake maker server: one
// server for the file, and after each test every launch ended and the server back to its start
// content (faults, gates and the request record included).
import { afterAll, afterEach, beforeAll } from "vitest";
import { cleanupApps } from "./app_driver.js";
import { createFakeBackend, type FakeBackend, type FakeBackendOptions } from "./fake_server/index.js";

export interface FakeServerFixture {
    /** The file's fake server; started before its first test. */
    readonly fb: FakeBackend;
}

/** Registers the hooks; call it at the top of a test file. */
export function useFakeServer(opts?: FakeBackendOptions): FakeServerFixture {
    let fb: FakeBackend | undefined;
    beforeAll(async () => {
        fb = await createFakeBackend(opts);
    });
    afterAll(() => fb?.close());
    afterEach(async () => {
        await cleanupApps();
        fb?.reset();
    });
    return {
        get fb() {
            if (!fb) throw new Error("the fake server is not started yet (use it inside a test or hook)");
            return fb;
        },
    };
}
