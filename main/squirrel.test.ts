/*
 * Drives handleSquirrelEvent with a chosen platform and command line and with a fake spawn and
 * quit, so no process starts and the test run does not end. Spawns and quits are recorded in
 * shared variables that are cleared before each test. Fake timers let a test decide when the delay
 * before the quit has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleSquirrelEvent, SQUIRREL_QUIT_DELAY_MS } from "./squirrel.js";

const EXE = "C:\\Users\\u\\AppData\\Local\\TavrinVessa\\app-2.9.1\\TavrinVessa.exe";
/**
 * One folder above the executable's own: dropping the file name leaves app-2.9.1, and ".." leads
 * to TavrinVessa.
 */
const UPDATE = "C:\\Users\\u\\AppData\\Local\\TavrinVessa\\Update.exe";

let spawned: { command: string; args: readonly string[]; detached: boolean }[];
let quits: number;
let failSpawn: boolean;

function handle(args: string[], platform: NodeJS.Platform = "win32"): boolean {
    // args[0] becomes argv[1], the only argument examined as a switch.
    return handleSquirrelEvent({
        platform,
        argv: [EXE, ...args],
        quit: () => {
            quits++;
        },
        spawn: (command, a, options) => {
            // Throws synchronously, so this exercises the catch in runUpdate and not the child's
            // error event.
            if (failSpawn) throw new Error("ENOENT");
            spawned.push({ command, args: a, detached: options.detached });
            return { on: () => undefined, unref: () => undefined };
        },
    });
}

beforeEach(() => {
    vi.useFakeTimers();
    spawned = [];
    quits = 0;
    failSpawn = false;
});
afterEach(() => vi.useRealTimers());

describe("handleSquirrelEvent", () => {
    it.each([
        ["--squirrel-install", "--createShortcut"],
        ["--squirrel-updated", "--createShortcut"],
        ["--squirrel-uninstall", "--removeShortcut"],
    ])("%s runs the update program detached, then quits 1000 ms later", (flag, action) => {
        expect(handle([flag])).toBe(true);
        expect(spawned).toEqual([{ command: UPDATE, args: [action, "TavrinVessa.exe"], detached: true }]);
        // At 999 ms the quit must still be waiting; the next millisecond releases it.
        vi.advanceTimersByTime(SQUIRREL_QUIT_DELAY_MS - 1);
        expect(quits).toBe(0);
        vi.advanceTimersByTime(1);
        expect(quits).toBe(1);
    });

    it("quits at once on --squirrel-obsolete", () => {
        expect(handle(["--squirrel-obsolete"])).toBe(true);
        // No time is advanced here, so the quit must have been called directly.
        expect([spawned, quits]).toEqual([[], 1]);
    });

    it("still quits when the update program cannot start", () => {
        failSpawn = true;
        expect(handle(["--squirrel-install"])).toBe(true);
        vi.advanceTimersByTime(SQUIRREL_QUIT_DELAY_MS);
        expect(quits).toBe(1);
    });

    it.each([
        ["an ordinary argument", ["--silent"], "win32"],
        ["the executable alone", [], "win32"],
        ["a switch given as the second argument", ["--silent", "--squirrel-install"], "win32"],
        ["a switch on Linux", ["--squirrel-obsolete"], "linux"],
        ["a switch on macOS", ["--squirrel-install"], "darwin"],
    ] as const)("answers false and does nothing for %s", (_name, args, platform) => {
        expect(handle([...args], platform)).toBe(false);
        // Lets a wrongly scheduled quit fire before the counts are checked.
        vi.runAllTimers();
        expect([spawned, quits]).toEqual([[], 0]);
    });
});
