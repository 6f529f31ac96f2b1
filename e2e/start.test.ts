// npm start as a developer runs it: the build kept when up to date, the fake maker server
// beside the application, and a stop signal passed on to the application's quit.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { cleanupApps, launchApp } from "../testkit/app_driver.js";

afterEach(cleanupApps);

const START = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "scripts", "start.mjs");

describe("npm start", () => {
    it("keeps an up-to-date build, serves the application from the fake maker server started beside it, and ends on SIGTERM", async () => {
        // The test run has just built dist/: nothing to build again.
        const start = await launchApp({ entry: START });
        await start.waitForLog(/^build: dist\/ up to date$/);
        await start.waitForMoment("ui-ready-echo");
        const line = await start.waitForLog(/^fake maker server: /);
        const control = /\(control (\S+)\)/.exec(line)![1];
        // The application's first requests reached the server that was still starting with it.
        const wait = await fetch(`${control}/wait?route=version&count=1&timeout_ms=15000`);
        expect(wait.status).toBe(200);
        start.proc.kill("SIGTERM");
        expect(await start.exited).toEqual({ code: 0, signal: null });
        expect(start.momentsNamed("quit")).toHaveLength(1);
    });
});
