// Starts the fake maker server as its own process (for `npm start` and manual runs) and
// resolves once it listens, with the environment that points the application at it.
//   const { env, stop, info } = await spawnFakeServer();
import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
// `--import tsx` is resolved from the working folder: run from the repository.
const repoRoot = path.resolve(here, "..", "..");

/**
 * @param {{ port?: number, empty?: boolean, tls?: boolean }} [opts]
 * @returns {Promise<{ env: Record<string, string>, info: any, stop: () => Promise<void> }>}
 */
export function spawnFakeServer(opts = {}) {
    const args = ["--import", "tsx", path.join(here, "main.ts"), "--port", String(opts.port ?? 0)];
    if (opts.empty) args.push("--empty");
    if (opts.tls) args.push("--tls");
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] });
    return new Promise((resolve, reject) => {
        const lines = createInterface({ input: child.stdout });
        child.once("exit", (code) => reject(new Error(`fake maker server ended (${code}) before it listened`)));
        lines.once("line", (line) => {
            let info;
            try {
                info = JSON.parse(line);
            } catch {
                reject(new Error(`fake maker server said: ${line}`));
                return;
            }
            child.removeAllListeners("exit");
            const stop = () =>
                new Promise((done) => {
                    if (child.exitCode !== null) return done();
                    child.once("exit", () => done());
                    child.kill("SIGTERM");
                });
            resolve({ env: info.env, info, stop });
        });
    });
}
