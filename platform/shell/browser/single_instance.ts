// Single-instance lock of the browser shell: a lock file in the app-data folder naming its
// owner, plus a local socket (unix socket, or a named pipe on Windows) on which the owner
// listens. A later instance hands its argv and working folder to the owner over the socket and
// is refused. The hand-over has to be synchronous (the caller exits right after a refusal, as
// with the production shell), so it runs in a short-lived node child.
//
// The lock of a live owner is never taken over: a newcomer that cannot hand over fails
// (HandOverError) rather than run as a second instance that would never receive links. Only a
// lock whose owner is gone is replaced, by one newcomer at a time.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import path from "node:path";
import { Log } from "../../log/index.js";

const log = Log.logger("SHELL");
// The lock is taken before Chromium starts, when every millisecond counts: Node's crypto module
// (a few milliseconds to load) is read only where a socket name needs a digest.
const lazyRequire = createRequire(import.meta.url);
const sha256Hex = (text: string): string =>
    (lazyRequire("node:crypto") as typeof import("node:crypto")).createHash("sha256").update(text).digest("hex");

/** Largest hand-over the owner reads (the JSON of argv and cwd). */
export const MAX_HANDOVER_BYTES = 1024 * 1024;
/** How long an owner may be busy before the newcomer gives up. */
const HANDOVER_TIMEOUT_MS = 10_000;
/** How long a newcomer waits for the owner's socket to appear while the owner starts. */
const CONNECT_WAIT_MS = 3000;
/** A lock file that holds no owner yet is counted as held for this long after it was written. */
const UNREADABLE_GRACE_MS = 2000;
/** Longer than any take-over can last: a guard this old was left by a process that died. */
const TAKEOVER_GUARD_STALE_MS = 10_000;
const RETRY_PAUSE_MS = 25;

export interface HandOver {
    argv: string[];
    cwd: string;
}

export interface LockOptions {
    handOverTimeoutMs?: number;
    unreadableGraceMs?: number;
}

/** This instance could not hand its arguments to the running one: it must not run. */
export class HandOverError extends Error {
    override name = "HandOverError";
}

export function socketPathFor(lockFile: string): string {
    if (process.platform === "win32") return `\\\\.\\pipe\\vessa-${sha256Hex(lockFile).slice(0, 20)}`;
    const beside = `${lockFile}.sock`;
    // A unix socket path is limited to about 104 bytes; fall back to the private runtime folder.
    if (Buffer.byteLength(beside) < 100) return beside;
    const hash = sha256Hex(lockFile).slice(0, 20);
    const runtime = process.env.XDG_RUNTIME_DIR;
    if (runtime && Buffer.byteLength(runtime) < 70) return path.join(runtime, `vessa-${hash}.sock`);
    return path.join(path.dirname(lockFile), `.v-${hash.slice(0, 8)}.sock`);
}

// Runs in the child: connect (retrying while the owner is still starting its listener), send
// one JSON line, wait for the owner's "ok", and confirm with "go" only while still within its
// time: the owner acts on the arguments only after "go", so a newcomer that gave up (and says so)
// never has them acted on as well. Exit 0 only once "go" has left.
const HANDOVER_CHILD = `
const net = require("node:net");
const target = process.env.VESSA_HANDOVER_SOCKET;
const payload = require("node:fs").readFileSync(0, "utf8");
const start = Date.now();
const connectUntil = start + Number(process.env.VESSA_HANDOVER_WAIT_MS);
const giveUpAt = start + Number(process.env.VESSA_HANDOVER_TIMEOUT_MS);
setTimeout(() => process.exit(4), giveUpAt - start).unref();
function attempt() {
    const s = net.connect(target);
    let acked = false, buf = "";
    s.on("connect", () => s.write(payload + "\\n"));
    s.on("data", (d) => {
        buf += d;
        if (acked || !buf.includes("ok\\n")) return;
        acked = true;
        if (Date.now() >= giveUpAt) process.exit(4);
        s.end("go\\n", () => process.exit(0));
    });
    s.on("error", (e) => {
        if (!acked && (e.code === "ENOENT" || e.code === "ECONNREFUSED") && Date.now() < connectUntil) setTimeout(attempt, 50);
        else process.exit(2);
    });
    s.on("close", () => setTimeout(() => process.exit(3), 10));
}
attempt();
`;

/** When a process started, as the system counts it; null where that cannot be read. */
function startTimeOf(pid: number): string | null {
    if (process.platform !== "linux") return null;
    try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
        // The name field may hold spaces and parentheses: the fields after it follow the last ")".
        return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
    } catch {
        return null;
    }
}

interface Owner {
    pid: number;
    started: string | null;
}

/** The lock's owner as written ("<pid>" or "<pid> <start time>"), or null when it names none. */
export function parseLock(text: string): Owner | null {
    const m = /^(\d+)(?: (\d+))?\n?$/.exec(text);
    if (!m) return null;
    const pid = Number(m[1]);
    return pid > 0 ? { pid, started: m[2] ?? null } : null;
}

/** Alive, and the very process that wrote the lock (not a later one given the same pid). */
function ownerAlive(owner: Owner): boolean {
    try {
        process.kill(owner.pid, 0);
    } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
    }
    if (owner.started === null) return true;
    const now = startTimeOf(owner.pid);
    return now === null || now === owner.started;
}

function pause(ms: number): void {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function errCode(err: unknown): string | undefined {
    return (err as NodeJS.ErrnoException)?.code;
}

/** A file removed if it is there (unlink: the first rm of a process loads a module, at every start). */
function removeFile(file: string): void {
    try {
        fs.unlinkSync(file);
    } catch (err) {
        if (errCode(err) !== "ENOENT") throw err;
    }
}

export class SingleInstanceLock {
    readonly socketPath: string;
    private server: net.Server | null = null;
    private owned = false;
    private readonly handOverTimeoutMs: number;
    private readonly unreadableGraceMs: number;

    constructor(
        readonly lockFile: string,
        private readonly onSecondInstance: (h: HandOver) => void,
        options: LockOptions = {},
    ) {
        this.socketPath = socketPathFor(lockFile);
        this.handOverTimeoutMs = options.handOverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
        this.unreadableGraceMs = options.unreadableGraceMs ?? UNREADABLE_GRACE_MS;
    }

    /**
     * True when this process now owns the lock; false once argv has been handed to the owner.
     * Throws HandOverError when a live owner could not be handed the arguments.
     */
    acquire(argv: string[], cwd: string): boolean {
        fs.mkdirSync(path.dirname(this.lockFile), { recursive: true });
        const payload = JSON.stringify({ argv, cwd });
        const bytes = Buffer.byteLength(payload);
        const giveUp = Date.now() + this.handOverTimeoutMs + this.unreadableGraceMs;
        while (Date.now() < giveUp) {
            if (this.tryCreate()) {
                // A newcomer retries its connection for a while: the socket can wait for the
                // current turn to end (the browser shell's first stage starts Chromium in it).
                setImmediate(() => {
                    if (this.owned) this.listen();
                });
                return true;
            }
            const seen = this.readLock();
            if (seen === null) continue; // gone meanwhile: try again
            const owner = parseLock(seen.text);
            if (owner && ownerAlive(owner)) {
                if (bytes > MAX_HANDOVER_BYTES) {
                    throw new HandOverError(
                        `the command line is too large to hand over to the running instance ` +
                            `(${bytes} bytes, at most ${MAX_HANDOVER_BYTES})`,
                    );
                }
                if (this.handOver(payload)) return false;
                throw new HandOverError(
                    `the running instance (pid ${owner.pid}) did not take the command line within ` +
                        `${this.handOverTimeoutMs} ms`,
                );
            }
            // A lock that names no owner may be one being written by an older version of the
            // application (file first, pid after): held until its grace time has passed.
            if (!owner && Date.now() - seen.mtimeMs < this.unreadableGraceMs) {
                pause(RETRY_PAUSE_MS);
                continue;
            }
            if (this.removeStale(seen.text)) {
                log.warn(
                    owner
                        ? `stale single-instance lock of pid ${owner.pid} replaced`
                        : "stale single-instance lock naming no owner replaced",
                );
            }
        }
        throw new HandOverError(`cannot take the single-instance lock ${this.lockFile}`);
    }

    release(): void {
        if (!this.owned) return;
        this.owned = false;
        this.server?.close();
        this.server = null;
        try {
            const seen = this.readLock();
            if (seen && parseLock(seen.text)?.pid === process.pid) fs.rmSync(this.lockFile, { force: true });
            if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
        } catch {
            // Leaving a stale file is harmless: the next start detects it.
        }
    }

    /**
     * Puts a complete lock in place or fails if one exists: the content is written to a file of
     * our own first, which is then linked to the lock's name, so no reader ever sees a lock
     * without its owner.
     */
    private tryCreate(): boolean {
        const started = startTimeOf(process.pid);
        const text = started === null ? String(process.pid) : `${process.pid} ${started}`;
        // Unique to this attempt: the pid and the monotonic clock.
        const tmp = `${this.lockFile}.${process.pid}.${process.hrtime.bigint().toString(36)}`;
        fs.writeFileSync(tmp, text, { mode: 0o600, flag: "wx" });
        try {
            fs.linkSync(tmp, this.lockFile);
            this.owned = true;
            return true;
        } catch (err) {
            if (errCode(err) === "EEXIST") return false;
            // A file system without hard links: an exclusive create, written right after.
            if (!["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"].includes(errCode(err) ?? "")) throw err;
            return this.tryCreateInPlace(text);
        } finally {
            removeFile(tmp);
        }
    }

    private tryCreateInPlace(text: string): boolean {
        let fd: number;
        try {
            fd = fs.openSync(this.lockFile, "wx", 0o600);
        } catch (err) {
            if (errCode(err) === "EEXIST") return false;
            throw err;
        }
        try {
            fs.writeSync(fd, text);
        } finally {
            fs.closeSync(fd);
        }
        this.owned = true;
        return true;
    }

    private readLock(): { text: string; mtimeMs: number } | null {
        try {
            const mtimeMs = fs.statSync(this.lockFile).mtimeMs;
            return { text: fs.readFileSync(this.lockFile, "utf8"), mtimeMs };
        } catch (err) {
            if (errCode(err) === "ENOENT") return null;
            // Unreadable for another reason: counted as a lock naming no owner.
            return { text: "", mtimeMs: Date.now() };
        }
    }

    /**
     * Removes a stale lock, one newcomer at a time (a guard file of its own), and only if it is
     * still the one found stale: another newcomer may have replaced it with a live one already.
     */
    private removeStale(seenText: string): boolean {
        const guard = `${this.lockFile}.takeover`;
        let fd: number;
        try {
            fd = fs.openSync(guard, "wx", 0o600);
        } catch (err) {
            if (errCode(err) !== "EEXIST") throw err;
            try {
                if (Date.now() - fs.statSync(guard).mtimeMs > TAKEOVER_GUARD_STALE_MS)
                    fs.rmSync(guard, { force: true });
            } catch {
                // gone meanwhile
            }
            pause(RETRY_PAUSE_MS);
            return false;
        }
        try {
            const now = this.readLock();
            if (now?.text !== seenText) return false;
            fs.rmSync(this.lockFile, { force: true });
            return true;
        } finally {
            fs.closeSync(fd);
            fs.rmSync(guard, { force: true });
        }
    }

    private handOver(payload: string): boolean {
        const r = spawnSync(process.execPath, ["-e", HANDOVER_CHILD], {
            input: payload,
            env: {
                PATH: process.env.PATH ?? "",
                VESSA_HANDOVER_SOCKET: this.socketPath,
                VESSA_HANDOVER_WAIT_MS: String(Math.min(CONNECT_WAIT_MS, this.handOverTimeoutMs)),
                VESSA_HANDOVER_TIMEOUT_MS: String(this.handOverTimeoutMs),
            },
            // The child keeps its own time; this only ends one that hangs past it.
            timeout: this.handOverTimeoutMs + 5000,
            stdio: ["pipe", "ignore", "ignore"],
        });
        return r.status === 0;
    }

    private listen(): void {
        if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
        const server = net.createServer((sock) => {
            const chunks: Buffer[] = [];
            let size = 0;
            let handed: HandOver | null = null;
            let confirm = "";
            sock.on("error", () => {});
            sock.on("data", (d: Buffer) => {
                if (handed) {
                    // The newcomer's "go": it still counts on this hand-over.
                    confirm += d.toString("latin1");
                    if (!confirm.includes("go\n")) return;
                    const h = handed;
                    handed = null;
                    sock.removeAllListeners("data");
                    sock.end();
                    this.onSecondInstance(h);
                    return;
                }
                const nl = d.indexOf(0x0a);
                chunks.push(nl < 0 ? d : d.subarray(0, nl));
                size += nl < 0 ? d.length : nl;
                if (size > MAX_HANDOVER_BYTES) {
                    log.warn("second-instance hand-over too large: dropped");
                    return sock.destroy();
                }
                if (nl < 0) return;
                try {
                    const raw = JSON.parse(Buffer.concat(chunks).toString("utf8"));
                    if (!Array.isArray(raw.argv) || !raw.argv.every((a: unknown) => typeof a === "string")) throw 0;
                    handed = { argv: raw.argv, cwd: typeof raw.cwd === "string" ? raw.cwd : "" };
                } catch {
                    log.warn("malformed second-instance hand-over dropped");
                    return sock.destroy();
                }
                sock.write("ok\n");
            });
            sock.on("close", () => {
                if (handed) log.warn("second-instance hand-over given up by the new start: dropped");
            });
        });
        server.on("error", (err) => log.error("single-instance socket failed:", err));
        server.listen(this.socketPath, () => {
            if (process.platform !== "win32") fs.chmodSync(this.socketPath, 0o600);
        });
        server.unref();
        this.server = server;
    }
}
