/*
 * Checks that a running BrowserApp queues the command lines of later starts until a
 * "second-instance" listener exists, then delivers them in order. The test process holds the lock
 * itself, while child processes contend for the same lock file and print their outcome. Once the
 * queue has drained, a further start must reach the listener as well.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserApp } from "./app.js";

const CONTENDER = path.join(import.meta.dirname, "single_instance.contender.ts");
let dir = "";
let app: BrowserApp | null = null;
afterEach(() => {
    app?.releaseSingleInstanceLock();
    app = null;
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true });
});

/** Another start of the application, handing its command line over; resolves once it ended. */
function secondStart(lockFile: string, ...argv: string[]): Promise<string> {
    return new Promise((resolve) => {
        const child = spawn(process.execPath, ["--import", "tsx", CONTENDER, lockFile, ...argv], {
            stdio: ["ignore", "pipe", "inherit"],
        });
        let out = "";
        child.stdout!.on("data", (d) => {
            out += d;
        });
        // "close" comes after stdout has ended, so the text is complete; "exit" could fire
        // earlier.
        child.once("close", () => resolve(out));
    });
}

describe("browser shell application", () => {
    it("keeps the command lines handed over before anyone listens, for the first listener", async () => {
        // Under /tmp itself: the lock's socket sits beside it, and socket paths are short.
        dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), "vba-"));
        // Must precede the constructor, which reads the variable once to fix appData and so the
        // lock file's folder.
        vi.stubEnv("XDG_CONFIG_HOME", dir);
        app = new BrowserApp({ name: "vessa-test", version: "1.0.0" }, dir);
        expect(app.requestSingleInstanceLock()).toBe(true);
        const lockFile = path.join(dir, "vessa-test.lock");
        expect(await secondStart(lockFile, "tavrinvessa://dl/one")).toContain('"refused"');
        expect(await secondStart(lockFile, "tavrinvessa://dl/two")).toContain('"refused"');

        const heard: string[] = [];
        let wake = () => {};
        // Checks at once as well as on each wake, since the count may already be reached before
        // the call.
        const heardCount = (n: number) =>
            new Promise<void>((resolve) => {
                wake = () => heard.length >= n && resolve();
                wake();
            });
        app.on("second-instance", (_evt: unknown, argv: string[]) => {
            heard.push(argv.at(-1)!);
            wake();
        });
        // Queued command lines arrive through setImmediate, so none has been heard when on()
        // returns.
        await heardCount(2);
        expect(heard).toEqual(["tavrinvessa://dl/one", "tavrinvessa://dl/two"]);
        // Later ones reach the listener directly.
        await secondStart(lockFile, "tavrinvessa://dl/three");
        await heardCount(3);
        expect(heard.at(-1)).toBe("tavrinvessa://dl/three");
    });
});
