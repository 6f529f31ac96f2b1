// Single-instance lock of the browser shell: a lock file in the app-data folder holding the
// owner's pid, plus a local socket (unix socket, or a named pipe on Windows) on which the
// owner listens. A later instance hands its argv and working folder to the owner over the
// socket and is refused. The hand-over has to be synchronous (the caller exits right after a
// refusal, as with the production shell), so it runs in a short-lived node child.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { Log } from "../../log/index.js";

const log = Log.logger("SHELL");
const HANDOVER_TIMEOUT_MS = 8000;

export interface HandOver {
    argv: string[];
    cwd: string;
}

export function socketPathFor(lockFile: string): string {
    const hash = createHash("sha256").update(lockFile).digest("hex").slice(0, 20);
    if (process.platform === "win32") return `\\\\.\\pipe\\vessa-${hash}`;
    const beside = `${lockFile}.sock`;
    // A unix socket path is limited to about 104 bytes; fall back to the private runtime folder.
    if (Buffer.byteLength(beside) < 100) return beside;
    const runtime = process.env.XDG_RUNTIME_DIR;
    if (runtime && Buffer.byteLength(runtime) < 70) return path.join(runtime, `vessa-${hash}.sock`);
    return path.join(path.dirname(lockFile), `.v-${hash.slice(0, 8)}.sock`);
}

// Runs in the child: connect (retrying while the owner is still starting its listener), send
// one JSON line, wait for "ok". Exit 0 only when the owner acknowledged.
const HANDOVER_CHILD = `
const net = require("node:net");
const target = process.env.VESSA_HANDOVER_SOCKET;
const payload = require("node:fs").readFileSync(0, "utf8");
const deadline = Date.now() + Number(process.env.VESSA_HANDOVER_WAIT_MS);
function attempt() {
    const s = net.connect(target);
    let acked = false, buf = "";
    s.on("connect", () => s.write(payload + "\\n"));
    s.on("data", (d) => { buf += d; if (buf.includes("ok")) { acked = true; s.end(); process.exit(0); } });
    s.on("error", (e) => {
        if (!acked && (e.code === "ENOENT" || e.code === "ECONNREFUSED") && Date.now() < deadline) setTimeout(attempt, 50);
        else process.exit(2);
    });
    s.on("close", () => { if (!acked) setTimeout(() => process.exit(3), 10); });
}
attempt();
`;

function pidAlive(pid: number): boolean {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
        process.kill(pid, 0);
        return true;
    } catch (err) {
        return (err as NodeJS.ErrnoException).code === "EPERM";
    }
}

export class SingleInstanceLock {
    readonly socketPath: string;
    private server: net.Server | null = null;
    private owned = false;

    constructor(
        readonly lockFile: string,
        private readonly onSecondInstance: (h: HandOver) => void,
    ) {
        this.socketPath = socketPathFor(lockFile);
    }

    /** True when this process now owns the lock; false after handing argv to the owner. */
    acquire(argv: string[], cwd: string): boolean {
        fs.mkdirSync(path.dirname(this.lockFile), { recursive: true });
        for (let attempt = 0; attempt < 3; attempt++) {
            if (this.tryCreate()) {
                this.listen();
                return true;
            }
            const owner = this.readOwner();
            if (pidAlive(owner) && this.handOver({ argv, cwd }, owner)) return false;
            // The owner is gone, or does not answer (a stale file whose pid was reused): take over.
            log.warn(`stale single-instance lock of pid ${owner} replaced`);
            fs.rmSync(this.lockFile, { force: true });
        }
        throw new Error(`cannot take the single-instance lock ${this.lockFile}`);
    }

    release(): void {
        if (!this.owned) return;
        this.owned = false;
        this.server?.close();
        this.server = null;
        try {
            if (this.readOwner() === process.pid) fs.rmSync(this.lockFile, { force: true });
            if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
        } catch {
            // Leaving a stale file is harmless: the next start detects it.
        }
    }

    private tryCreate(): boolean {
        try {
            const fd = fs.openSync(this.lockFile, "wx", 0o600);
            fs.writeSync(fd, String(process.pid));
            fs.closeSync(fd);
            this.owned = true;
            return true;
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
            throw err;
        }
    }

    private readOwner(): number {
        try {
            return Number.parseInt(fs.readFileSync(this.lockFile, "utf8"), 10);
        } catch {
            return 0;
        }
    }

    private handOver(h: HandOver, owner: number): boolean {
        const r = spawnSync(process.execPath, ["-e", HANDOVER_CHILD], {
            input: JSON.stringify(h),
            env: {
                PATH: process.env.PATH ?? "",
                VESSA_HANDOVER_SOCKET: this.socketPath,
                VESSA_HANDOVER_WAIT_MS: pidAlive(owner) ? "3000" : "0",
            },
            timeout: HANDOVER_TIMEOUT_MS,
            stdio: ["pipe", "ignore", "ignore"],
        });
        return r.status === 0;
    }

    private listen(): void {
        if (process.platform !== "win32") fs.rmSync(this.socketPath, { force: true });
        const server = net.createServer((sock) => {
            let buf = "";
            sock.setEncoding("utf8");
            sock.on("error", () => {});
            sock.on("data", (d: string) => {
                buf += d;
                if (buf.length > 1024 * 1024) return sock.destroy();
                const nl = buf.indexOf("\n");
                if (nl < 0) return;
                let h: HandOver;
                try {
                    const raw = JSON.parse(buf.slice(0, nl));
                    if (!Array.isArray(raw.argv) || !raw.argv.every((a: unknown) => typeof a === "string")) throw 0;
                    h = { argv: raw.argv, cwd: typeof raw.cwd === "string" ? raw.cwd : "" };
                } catch {
                    log.warn("malformed second-instance hand-over dropped");
                    return sock.destroy();
                }
                sock.end("ok\n");
                this.onSecondInstance(h);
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
