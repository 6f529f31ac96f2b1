/*
 * Exercises the lock with real processes. A contender is a spawned node process that reports each
 * step as a JSON line on its stdout, while a newcomer is a lock inside the test process whose
 * acquire is called directly. Both kinds compete for the one lockFile path, which changes with
 * every test, and both are recorded so that afterEach can end them before the folder goes. Since
 * acquire blocks this process's event loop, a test awaits the contender event it depends on before
 * calling it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../../../testkit/log_capture.js";
import { HandOverError, parseLock, SingleInstanceLock } from "./single_instance.js";

const CONTENDER = path.join(import.meta.dirname, "single_instance.contender.ts");

let dir: string;
let lockFile: string;
const started: ChildProcess[] = [];
const locks: SingleInstanceLock[] = [];
const logs = useLogCapture((e) => e.tag === "SHELL");

beforeEach(() => {
    // Under /tmp itself: the lock's socket sits beside it, and socket paths are short.
    dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), "vsi-"));
    lockFile = path.join(dir, "app.lock");
});
afterEach(async () => {
    // Emptying the array here leaves the next test with none of these locks; release does nothing
    // on a lock that was refused.
    for (const l of locks.splice(0)) l.release();
    await Promise.all(
        started.splice(0).map(
            (c) =>
                new Promise((r) => {
                    // A child killed by a signal keeps exitCode null and sets signalCode instead.
                    // Its "exit" has already fired, so waiting for another would hang the cleanup.
                    if (c.exitCode !== null || c.signalCode !== null) return r(null);
                    c.once("exit", r);
                    // End of input is what makes an owning contender release the lock and exit.
                    c.stdin?.end();
                }),
        ),
    );
    fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * argv comes only with "handed", error only with "failed".
 */
interface Event {
    event: string;
    pid: number;
    argv?: string[];
    error?: string;
}

/** Another process contending for the lock, and every event it reports. */
function contender(...argv: string[]) {
    const child = spawn(process.execPath, ["--import", "tsx", CONTENDER, lockFile, ...argv], {
        stdio: ["pipe", "pipe", "inherit"],
    });
    started.push(child);
    const events: Event[] = [];
    const waiters: (() => void)[] = [];
    let buf = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (d: string) => {
        buf += d;
        // A chunk may hold several lines or stop inside one: whatever follows the last newline
        // stays in buf until the rest arrives.
        for (let nl = buf.indexOf("\n"); nl >= 0; nl = buf.indexOf("\n")) {
            events.push(JSON.parse(buf.slice(0, nl)));
            buf = buf.slice(nl + 1);
        }
        // The waiters are taken out before they run, because an unsatisfied check pushes itself
        // back; looping over the live array would never end.
        for (const w of waiters.splice(0)) w();
    });
    // Resolves with every event of that name so far, including those that came before the call, so
    // count is a minimum.
    const next = (name: string, count = 1): Promise<Event[]> =>
        new Promise((resolve, reject) => {
            const check = () => {
                const found = events.filter((e) => e.event === name);
                if (found.length >= count) return resolve(found);
                if (child.exitCode !== null) return reject(new Error(`contender ended: ${JSON.stringify(events)}`));
                waiters.push(check);
            };
            // Output may still be unread when "exit" fires; the extra turn lets it arrive before
            // the check decides.
            child.once("exit", () => setImmediate(check));
            check();
        });
    const first = () =>
        new Promise<Event>((resolve, reject) => {
            const check = () => (events[0] ? resolve(events[0]) : waiters.push(check));
            child.once("exit", () =>
                setImmediate(() => (events[0] ? resolve(events[0]) : reject(new Error("no event")))),
            );
            check();
        });
    return { child, events, next, first };
}

function newcomer(options?: ConstructorParameters<typeof SingleInstanceLock>[2]) {
    const heard: string[][] = [];
    const lock = new SingleInstanceLock(lockFile, (h) => heard.push(h.argv), options);
    locks.push(lock);
    return { lock, heard };
}

const logText = () => logs.map((e) => e.text).join("\n");
const lockOwner = () => parseLock(fs.readFileSync(lockFile, "utf8"))?.pid;

describe("single-instance lock", () => {
    it("lets exactly one of many racing starts own it; every other hands its arguments to that one", async () => {
        const racers = Array.from({ length: 6 }, (_, i) => contender(`--n=${i}`));
        const firsts = await Promise.all(racers.map((r) => r.first()));
        const owners = firsts.filter((e) => e.event === "owner");
        expect(owners).toHaveLength(1);
        expect(firsts.filter((e) => e.event === "refused")).toHaveLength(racers.length - 1);
        // Promise.all keeps the order of racers, so an index in firsts is also the racer's number:
        // with firsts[2] as owner, the arguments expected are --n=0, 1, 3, 4 and 5.
        const owner = racers[firsts.indexOf(owners[0])];
        const handed = await owner.next("handed", racers.length - 1);
        expect(handed.map((e) => e.argv![0]).sort()).toEqual(
            firsts
                .filter((e) => e.event === "refused")
                .map((e) => `--n=${firsts.indexOf(e)}`)
                .sort(),
        );
        // The lock names its owner, and nothing of the racers is left beside it.
        expect(lockOwner()).toBe(owners[0].pid);
        // A leftover temporary file or takeover guard would show up here as a further name.
        expect(fs.readdirSync(dir).sort()).toEqual(["app.lock", "app.lock.sock"]);
    });

    it("never takes over a live owner that is too busy to answer: the newcomer fails and the owner keeps it", async () => {
        const owner = contender();
        const { pid } = (await owner.next("owner"))[0];
        owner.child.stdin!.write("busy 3000\n");
        await owner.next("busy");
        // The 1000 ms run out well inside the owner's 3000 ms loop, so no "ok" can come in time.
        const { lock } = newcomer({ handOverTimeoutMs: 1000 });
        expect(() => lock.acquire(["node", "app", "tavrinvessa://dl/x"], "/")).toThrow(HandOverError);
        expect(lockOwner()).toBe(pid);
        expect(logText()).not.toMatch(/stale/);
        // Once free, the owner still takes the next start's arguments.
        await owner.next("free");
        expect(newcomer().lock.acquire(["node", "app", "--again"], "/")).toBe(false);
        // The start that gave up never has its arguments acted on as well.
        expect((await owner.next("handed"))[0].argv).toEqual(["node", "app", "--again"]);
        expect(owner.events.filter((e) => e.event === "handed")).toHaveLength(1);
    });

    it("refuses a command line too large to hand over, without touching the owner or its lock", async () => {
        const owner = contender();
        const { pid } = (await owner.next("owner"))[0];
        // 9 × 122,880 = 1,105,920 bytes, above the limit of 1,048,576; eight such arguments
        // (983,040) would still fit.
        const big = Array.from({ length: 9 }, (_, i) => `${i}`.repeat(120 * 1024));
        const { lock } = newcomer();
        expect(() => lock.acquire(["node", "app", ...big], "/")).toThrow(/too large to hand over/);
        expect(lockOwner()).toBe(pid);
        expect(newcomer().lock.acquire(["node", "app", "--small"], "/")).toBe(false);
        expect((await owner.next("handed"))[0].argv).toEqual(["node", "app", "--small"]);
        expect(owner.events.filter((e) => e.event === "handed")).toHaveLength(1);
    });

    it("replaces the lock of an owner that died, and one naming no owner only once its grace time is over", async () => {
        const dead = contender();
        const { pid } = (await dead.next("owner"))[0];
        // SIGKILL gives the owner no chance to release, so its lock file stays behind with a dead
        // pid.
        dead.child.kill("SIGKILL");
        // Until it is reaped, a killed process still answers signal 0 and would count as alive.
        await new Promise((r) => dead.child.once("exit", r));
        const a = newcomer();
        expect(a.lock.acquire(["node", "app"], "/")).toBe(true);
        expect(lockOwner()).toBe(process.pid);
        expect(logText()).toContain(`stale single-instance lock of pid ${pid} replaced`);
        // No turn of the event loop has passed since acquire, so the deferred listen finds the
        // lock no longer owned and opens no socket.
        a.lock.release();
        expect(fs.existsSync(lockFile)).toBe(false);

        // An empty lock is what an older start leaves for a moment between creating and writing it.
        const graceMs = 600;
        fs.writeFileSync(lockFile, "");
        const t0 = Date.now();
        expect(newcomer({ unreadableGraceMs: graceMs }).lock.acquire(["node", "app"], "/")).toBe(true);
        // The grace time runs from the file's modification time, slightly before t0, hence the 50
        // ms of slack.
        expect(Date.now() - t0).toBeGreaterThanOrEqual(graceMs - 50);
        expect(lockOwner()).toBe(process.pid);
    });

    // "0" fits the pattern but is refused as a pid; the other null rows do not match it at all.
    it.each([
        ["123", { pid: 123, started: null }],
        ["123 98765", { pid: 123, started: "98765" }],
        ["123\n", { pid: 123, started: null }],
        ["", null],
        ["0", null],
        ["12x", null],
        ["-5", null],
    ])("reads the lock %j as its owner", (text, owner) => {
        expect(parseLock(text)).toEqual(owner);
    });
});
