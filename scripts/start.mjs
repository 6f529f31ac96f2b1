// npm start [-- ARGS]: builds, starts what the application talks to on this machine, then runs
// the application in the browser shell with ARGS as its own command line (for instance
// --silent, or a deep link). A Chromium window opens when there is a display, else it runs
// headless (drive it through VESSA_CDP_PORT).
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "./build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Hook for the local stand-ins the application needs at run time (the fake maker server, the
 * device simulator). Each returns the environment the application needs to find it and a stop
 * function. Empty until those exist.
 * @returns {Promise<{ env: Record<string, string>, stop: () => Promise<void> | void }[]>}
 */
async function startServices() {
    return [];
}

async function main() {
    const { ms } = await build();
    console.log(`build: dist/ in ${ms} ms`);
    const services = await startServices();
    const env = { ...process.env };
    for (const s of services) Object.assign(env, s.env);
    const args = process.argv.slice(2);
    const child = spawn(process.execPath, [path.join(root, "dist", "main", "index.js"), ...args], {
        cwd: root,
        env,
        stdio: "inherit",
    });
    // Ctrl+C reaches the application through the terminal; a plain kill of this script is passed on.
    for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
    const code = await new Promise((resolve) => child.once("exit", (c, s) => resolve(c ?? (s ? 1 : 0))));
    for (const s of services.reverse()) await s.stop();
    process.exit(code);
}

main().catch((err) => {
    console.error(err?.stack ?? err);
    process.exit(1);
});
