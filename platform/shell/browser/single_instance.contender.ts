// A process contending for a single-instance lock, for the lock's tests. Prints one JSON line
// per event ("owner", "refused", "failed", "handed", "busy", "free"); an owner reads commands on stdin
// ("busy <ms>" blocks its event loop that long) and ends with its standard input.
import { HandOverError, SingleInstanceLock } from "./single_instance.js";

const [lockFile, ...argv] = process.argv.slice(2);
const out = (event: string, data: Record<string, unknown> = {}) =>
    process.stdout.write(`${JSON.stringify({ event, pid: process.pid, ...data })}\n`);

const lock = new SingleInstanceLock(lockFile, (h) => out("handed", { argv: h.argv }));
let owned: boolean;
try {
    owned = lock.acquire(argv, process.cwd());
} catch (err) {
    out("failed", { error: err instanceof HandOverError ? err.message : String(err) });
    process.exit(1);
}
out(owned ? "owner" : "refused");
if (!owned) process.exit(0);

process.stdin.setEncoding("utf8");
process.stdin.on("data", (text: string) => {
    const busy = /busy (\d+)/.exec(text);
    if (!busy) return;
    out("busy");
    const until = Date.now() + Number(busy[1]);
    while (Date.now() < until) {
        // the owner is busy
    }
    out("free");
});
process.stdin.on("end", () => {
    lock.release();
    process.exit(0);
});
