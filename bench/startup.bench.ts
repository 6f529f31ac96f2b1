// Start-up time of the application in the browser shell, against what a bare Chromium needs.
//
// Per launch (N times, VESSA_BENCH_N, default 5):
// - echo_in_page_ms: process spawn to the "ui-ready" echo arriving in the main page (the page's
//   own user-timing mark, on the wall clock);
// - services_built_ms: spawn to every service built, on the main process's own clock;
// - floor_cold_ms: the same Chromium binary, started fresh, to the first paint of a static page of
//   the same loopback server (spawn to paint, like the application's figure);
// - floor_warm_ms: the application's running Chromium opening that page, navigation to paint.
// Prints medians and the ratio of the application's figure to each floor.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath, devToolsUrl } from "../platform/shell/browser/chromium.js";
import { type AppHandle, launchApp } from "../testkit/app_driver.js";
import { type BenchResult, median, msToMoment, repeat, round, staticPageFloor } from "./lib.js";

const RUNS = Math.max(1, Number(process.env.VESSA_BENCH_N ?? 5) || 5);
const STATIC_PAGE = "/pages/splash.html";
const START_TIMEOUT_MS = 20_000;

interface Run {
    echo_in_page_ms: number;
    echo_sent_ms: number;
    services_built_ms: number;
    floor_cold_ms: number;
    floor_warm_ms: number;
}

/** Epoch milliseconds at which the main page received the echo. */
async function echoArrival(app: AppHandle): Promise<number> {
    const page = await app.page("index");
    const handle = await page.waitForFunction(() => {
        const mark = performance.getEntriesByName("vessa:ui-ready-echo")[0];
        return mark ? performance.timeOrigin + mark.startTime : null;
    });
    return (await handle.jsonValue()) as number;
}

/**
 * Kills a Chromium started here with all its helper processes (its own process group) and
 * resolves once none of them holds its stderr any more: until then they may still be writing
 * into the profile folder, which could then not be removed.
 */
function killChromium(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
        const stderr = child.stderr;
        if (child.pid === undefined || !stderr || stderr.closed) return resolve();
        const timer = setTimeout(resolve, START_TIMEOUT_MS);
        child.once("close", () => {
            clearTimeout(timer);
            resolve();
        });
        // Helpers no longer listening would keep the pipe full: drain it.
        stderr.resume();
        try {
            process.kill(-child.pid, "SIGKILL");
        } catch {
            child.kill("SIGKILL");
        }
    });
}

/** Spawn of a fresh Chromium on the static page to its first paint, in milliseconds. */
async function coldFloor(url: string): Promise<number> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-bench-chromium-"));
    const args = chromiumArgs(profile, { headless: true, cdpPort: 0, disableGpu: os.platform() === "linux" });
    args[args.length - 1] = url;
    const t0 = Date.now();
    const child = spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
    try {
        const wsUrl = await devToolsUrl(child, START_TIMEOUT_MS);
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${new URL(wsUrl).port}`);
        try {
            const page = browser
                .contexts()
                .flatMap((c) => c.pages())
                .find((p) => p.url().includes(STATIC_PAGE));
            if (!page) throw new Error("the static page did not open");
            const handle = await page.waitForFunction(() => {
                const paint = performance.getEntriesByType("paint")[0];
                return paint ? performance.timeOrigin + paint.startTime : null;
            });
            return ((await handle.jsonValue()) as number) - t0;
        } finally {
            await browser.close().catch(() => {});
        }
    } finally {
        await killChromium(child);
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    }
}

async function once(): Promise<Run> {
    const app = await launchApp();
    try {
        await app.waitForMoment("ui-ready-echo");
        const arrival = await echoArrival(app);
        const built = app.momentsNamed("services-built")[0]?.data?.uptime_ms;
        if (typeof built !== "number") throw new Error("start-up moment services-built missing");
        const { url, token } = await app.server();
        const run: Run = {
            echo_in_page_ms: arrival - app.startedAt,
            echo_sent_ms: msToMoment(app, "ui-ready-echo"),
            services_built_ms: built,
            floor_cold_ms: await coldFloor(`${url}${STATIC_PAGE}?vt=${token}`),
            floor_warm_ms: await staticPageFloor(app, STATIC_PAGE),
        };
        await app.quit();
        return run;
    } finally {
        await app.close();
    }
}

export async function run(): Promise<BenchResult> {
    const runs = await repeat(RUNS, once);
    const med = (k: keyof Run) => median(runs.map((r) => r[k]));
    const echo = med("echo_in_page_ms");
    const cold = med("floor_cold_ms");
    const warm = med("floor_warm_ms");
    return {
        runs: RUNS,
        median_echo_in_page_ms: round(echo),
        median_echo_sent_ms: round(med("echo_sent_ms")),
        median_services_built_ms: round(med("services_built_ms")),
        median_floor_cold_ms: round(cold),
        median_floor_warm_ms: round(warm),
        ratio_to_cold_floor: round(echo / cold, 2),
        ratio_to_warm_floor: round(echo / warm, 2),
        samples: runs.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)]))),
    };
}
