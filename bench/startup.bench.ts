// Start-up of the application in the browser shell against Chromium alone, side by side.
//
// Every round (VESSA_BENCH_N rounds, default 13, after one warm-up round not counted) measures
// both, one after the other and in alternating order, never at the same time:
// - app_ms: spawn of the application to the "ui-ready" echo arriving in its main page (the
//   page's own user-timing mark, on the wall clock);
// - floor_ms: the same Chromium binary started with exactly the application's flags (as the
//   application announced them when it spawned its browser), a fresh profile, and a static page
//   of a loopback server of this process in place of the main page: spawn to that page's load
//   event.
// Each is over, its processes gone, before the other starts. Medians and minimums are printed,
// and the median of the two figures' ratio round by round.
//
// Then, with four simulated headsets connected and their first read rounds done, the main
// process's peak resident memory (VmHWM) and its settled one (VmRSS, a second later).
//
// This machine sets NODE_EXTRA_CA_CERTS, which costs every Node start about 50 ms to read
// the whole certificate bundle; a user's desktop does not. The application is started without
// it unless VESSA_BENCH_KEEP_CA=1.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { SimDeviceDesc } from "../platform/sdk_nimbra/sim/index.js";
import { devToolsUrl } from "../platform/shell/browser/chromium.js";
import { type AppHandle, launchApp, launchWithSim } from "../testkit/app_driver.js";
import { type BenchResult, median, round } from "./lib.js";

const ROUNDS = Math.max(1, Number(process.env.VESSA_BENCH_N ?? 13) || 13);
const MEMORY_RUNS = 3;
const START_TIMEOUT_MS = 20_000;
const SETTLE_MS = 1000;
const STATIC_PAGE = "/pages/splash.html";
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const APP_ENV = process.env.VESSA_BENCH_KEEP_CA === "1" ? {} : { NODE_EXTRA_CA_CERTS: undefined };

/** How the application started its Chromium: binary and arguments. */
interface Spawned {
    bin: string;
    args: string[];
}

/** A loopback server of the application's own files, without the application. */
async function staticServer(): Promise<{ url: string; close(): Promise<void> }> {
    const types: Record<string, string> = { ".html": "text/html", ".css": "text/css", ".png": "image/png" };
    const server = http.createServer((req, res) => {
        const rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
        const file = path.join(DIST, path.normalize(rel));
        if (!file.startsWith(DIST) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
            res.writeHead(404).end();
            return;
        }
        res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
        fs.createReadStream(file).pipe(res);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return {
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${STATIC_PAGE}`,
        close: () => new Promise((r) => server.close(() => r())),
    };
}

/** Kills a Chromium started here with all its helpers and waits until none holds its output. */
function killChromium(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
        const stderr = child.stderr;
        if (child.pid === undefined || !stderr || stderr.closed) return resolve();
        const timer = setTimeout(resolve, START_TIMEOUT_MS);
        child.once("close", () => {
            clearTimeout(timer);
            resolve();
        });
        stderr.resume();
        try {
            process.kill(-child.pid, "SIGKILL");
        } catch {
            child.kill("SIGKILL");
        }
    });
}

/** The application's Chromium flags, with a fresh profile and another first page. */
function floorArgs(spawned: Spawned, profile: string, url: string): string[] {
    const args = spawned.args.map((a) => (a.startsWith("--user-data-dir=") ? `--user-data-dir=${profile}` : a));
    // With a display the first page is that of an application window.
    const page = args.findLastIndex((a) => !a.startsWith("--") || a.startsWith("--app="));
    if (page < 0) throw new Error(`no first page among the application's Chromium flags: ${args.join(" ")}`);
    args[page] = args[page].startsWith("--app=") ? `--app=${url}` : url;
    return args;
}

/** Spawn of Chromium alone on the static page to that page's load event, in milliseconds. */
async function floorOnce(spawned: Spawned, url: string): Promise<number> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-bench-chromium-"));
    const args = floorArgs(spawned, profile, url);
    const pipe = args.includes("--remote-debugging-pipe");
    const t0 = Date.now();
    const child = spawn(spawned.bin, args, {
        stdio: pipe ? ["ignore", "ignore", "pipe", "pipe", "pipe"] : ["ignore", "ignore", "pipe"],
        detached: true,
    });
    try {
        if (pipe) throw new Error("the application drove Chromium over its pipe: start it with a debugging port");
        const wsUrl = await devToolsUrl(child, START_TIMEOUT_MS);
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${new URL(wsUrl).port}`);
        try {
            const page = browser
                .contexts()
                .flatMap((c) => c.pages())
                .find((p) => p.url().startsWith(url));
            if (!page) throw new Error("the static page did not open");
            const handle = await page.waitForFunction(`(() => {
                const nav = performance.getEntriesByType("navigation")[0];
                return nav && nav.loadEventStart > 0 ? performance.timeOrigin + nav.loadEventStart : null;
            })()`);
            return ((await handle.jsonValue()) as number) - t0;
        } finally {
            await browser.close().catch(() => {});
        }
    } finally {
        await killChromium(child);
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    }
}

/** Epoch milliseconds at which the main page received the echo. */
async function echoArrival(app: AppHandle): Promise<number> {
    const page = await app.page("index");
    const handle = await page.waitForFunction(`(() => {
        const mark = performance.getEntriesByName("vessa:ui-ready-echo")[0];
        return mark ? performance.timeOrigin + mark.startTime : null;
    })()`);
    return (await handle.jsonValue()) as number;
}

/** Spawn of the application to the echo in its page, and how it started its Chromium. */
async function appOnce(): Promise<{ ms: number; spawned: Spawned }> {
    const app = await launchApp({ env: APP_ENV, waitShellReady: false });
    try {
        await app.waitForMoment("ui-ready-echo", { timeout: START_TIMEOUT_MS });
        const ms = (await echoArrival(app)) - app.startedAt;
        const spawned = (await app.waitForMoment("chromium-spawned")) as Spawned;
        await app.quit();
        return { ms, spawned };
    } finally {
        await app.close();
    }
}

const headset = (i: number): SimDeviceDesc => ({
    kind: i % 2 ? "ruxa_headset" : "dask_headset",
    sn: `${i % 2 ? "RUXH" : "DSKH"}${String(700 + i).padStart(12, "0")}`,
    usb: true,
});

/** VmHWM and VmRSS of a process, in MiB. */
function memoryMb(pid: number): { peak: number; now: number } {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
    return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
}

/** The main process's memory with four headsets connected, their first read rounds done. */
async function memoryOnce(): Promise<{ peak: number; settled: number }> {
    const four = [0, 1, 2, 3].map(headset);
    const { app } = await launchWithSim({ devices: four }, { prefix: "vessa-bench-mem-", env: APP_ENV });
    try {
        await Promise.all(four.map((d) => app.waitForLog(new RegExp(`\\("${d.sn}"\\) "DATE"`))));
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        const m = memoryMb(app.proc.pid!);
        return { peak: m.peak, settled: m.now };
    } finally {
        await app.close();
    }
}

const stats = (values: number[]) => ({ median: round(median(values)), min: round(Math.min(...values)) });

export async function run(): Promise<BenchResult> {
    const server = await staticServer();
    try {
        const app: number[] = [];
        const floor: number[] = [];
        let spawned = (await appOnce()).spawned;
        await floorOnce(spawned, server.url);
        for (let i = 0; i < ROUNDS; i++) {
            const measureApp = async () => {
                const r = await appOnce();
                app.push(r.ms);
                spawned = r.spawned;
            };
            const measureFloor = async () => void floor.push(await floorOnce(spawned, server.url));
            if (i % 2 === 0) {
                await measureApp();
                await measureFloor();
            } else {
                await measureFloor();
                await measureApp();
            }
        }
        const memory = [];
        for (let i = 0; i < MEMORY_RUNS; i++) memory.push(await memoryOnce());
        const a = stats(app);
        const f = stats(floor);
        return {
            rounds: ROUNDS,
            app_spawn_to_echo_ms: a,
            floor_spawn_to_load_ms: f,
            ratio_of_medians: round(a.median / f.median, 2),
            ratio_of_minimums: round(a.min / f.min, 2),
            // Each round's two figures come from the same minutes of the machine: the median of
            // their ratios follows a machine whose speed drifts between rounds less than the
            // ratio of the two medians does.
            median_ratio_per_round: round(median(app.map((v, i) => v / floor[i])), 2),
            app_samples_ms: app.map((v) => round(v)),
            floor_samples_ms: floor.map((v) => round(v)),
            chromium_flags: floorArgs(spawned, "<fresh profile>", "<page>").join(" "),
            node_extra_ca_certs: process.env.VESSA_BENCH_KEEP_CA === "1" ? "kept" : "not passed",
            four_headsets_main_process_mb: {
                peak_vmhwm: stats(memory.map((m) => m.peak)),
                peak_vmhwm_max: round(Math.max(...memory.map((m) => m.peak))),
                settled_vmrss: stats(memory.map((m) => m.settled)),
            },
        };
    } finally {
        await server.close();
    }
}
