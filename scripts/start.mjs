// npm start [-- ARGS]: builds what changed, starts what the application talks to on this
// machine, then runs the application in the browser shell with ARGS as its own command line
// (for instance --silent, or a deep link). A Chromium window opens when there is a display, else
// it runs headless (drive it through VESSA_CDP_PORT).
//
// Nothing waits that need not: the fake maker server starts beside the build and the
// application (its address is known at once; the application's first requests wait for it), and
// a build already up to date is kept.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { spawnFakeServer } from "../testkit/fake_server/spawn.mjs";
import { build } from "./build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The local stand-ins the application talks to in the demo: the fake maker server with its demo
 * content, and a private udev rules folder holding the shipped rules, so that a demo run never
 * installs into the machine's own folder. The device simulator runs inside the application
 * (VESSA_SIM_SCENARIO picks its devices). Each gives the environment the application needs to
 * find it and a stop function.
 * @returns {Promise<{ env: Record<string, string>, stop: () => Promise<void> | void }[]>}
 */
async function startServices() {
    const services = [];
    const rules = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-udev-"));
    for (const f of fs.readdirSync(path.join(root, "assets", "udev"))) {
        fs.copyFileSync(path.join(root, "assets", "udev", f), path.join(rules, f));
    }
    services.push({
        env: { VESSA_UDEV_RULES_DIR: process.env.VESSA_UDEV_RULES_DIR ?? rules },
        stop: () => fs.rmSync(rules, { recursive: true, force: true }),
    });
    if (process.env.VESSA_NO_FAKE !== "1") {
        try {
            const fake = await spawnFakeServer({ port: Number(process.env.VESSA_FAKE_PORT ?? 0) });
            fake.ready.then(
                () => console.log(`fake maker server: ${fake.info.api} (control ${fake.info.control})`),
                (err) => console.error(err?.message ?? err),
            );
            services.push({ env: fake.env, stop: fake.stop });
        } catch (err) {
            for (const s of services) await s.stop();
            throw err;
        }
    }
    return services;
}

async function main() {
    const starting = startServices();
    starting.catch(() => {});
    let built;
    try {
        built = await build({ ifChanged: true });
    } catch (err) {
        for (const s of (await starting.catch(() => [])).reverse()) await s.stop();
        throw err;
    }
    console.log(built.skipped ? "build: dist/ up to date" : `build: dist/ in ${built.ms} ms`);
    const services = await starting;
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
