// Starts the fake maker server as its own process (for `npm start` and manual runs). The
// listening socket is bound here and inherited by that process, so its address, and the
// environment that points the application at it, are known at once: the application can start
// beside it, and its first requests wait in the socket's queue until the server serves them.
//   const { env, info, ready, stop } = await spawnFakeServer();
import { spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
// `--import tsx` is resolved from the working folder: run from the repository.
const repoRoot = path.resolve(here, "..", "..");

/** The addresses of a plain-HTTP fake server on `origin`, as FakeBackend.env gives them. */
function envOf(origin) {
    return {
        VESSA_API_URL: origin,
        VESSA_BUCKET_APP: `${origin}/vessa/`,
        VESSA_BUCKET_DASK: `${origin}/dask/`,
        VESSA_BUCKET_RUXA: `${origin}/ruxa/`,
    };
}

/**
 * @param {{ port?: number, empty?: boolean }} [opts]
 * @returns {Promise<{ env: Record<string, string>, info: { api: string, control: string },
 *   ready: Promise<void>, stop: () => Promise<void> }>}
 */
export async function spawnFakeServer(opts = {}) {
    const socket = net.createServer();
    await new Promise((resolve, reject) => {
        socket.once("error", reject);
        socket.listen(opts.port ?? 0, "127.0.0.1", resolve);
    });
    const { port } = socket.address();
    const origin = `http://127.0.0.1:${port}`;
    // The listening socket's descriptor (where the platform has one) goes to the server process.
    const fd = socket._handle?.fd;
    const passFd = Number.isInteger(fd) && fd > 0;
    const args = ["--import", "tsx", path.join(here, "main.ts")];
    if (passFd) args.push("--fd", "3");
    else {
        socket.close();
        args.push("--port", String(port));
    }
    if (opts.empty) args.push("--empty");
    const stdio = ["ignore", "pipe", "inherit", ...(passFd ? [fd] : [])];
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio });
    // The server process holds the socket now; this one lets go of it before anyone knows the
    // address (a connection accepted here would never be answered).
    if (passFd) socket.close();
    const ready = new Promise((resolve, reject) => {
        const lines = createInterface({ input: child.stdout });
        child.once("exit", (code) => reject(new Error(`fake maker server ended (${code}) before it listened`)));
        lines.once("line", (line) => {
            child.removeAllListeners("exit");
            if (line.startsWith("{")) resolve();
            else reject(new Error(`fake maker server said: ${line}`));
        });
    });
    ready.catch(() => {});
    const stop = () =>
        new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
        });
    return { env: envOf(origin), info: { api: origin, control: `${origin}/__control` }, ready, stop };
}
