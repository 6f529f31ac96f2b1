// Helpers of the benchmarks: each bench/*.bench.ts exports `run()` (or a default function)
// returning a record of figures; bench/run.ts prints one JSON object per benchmark.
import type { Page } from "playwright-core";
import type { AppHandle } from "../testkit/app_driver.js";

export type BenchResult = Record<string, unknown>;
export type BenchFn = () => Promise<BenchResult>;

export function median(values: number[]): number {
    if (values.length === 0) return Number.NaN;
    const s = [...values].sort((a, b) => a - b);
    const mid = s.length >> 1;
    return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function round(n: number, digits = 1): number {
    const f = 10 ** digits;
    return Math.round(n * f) / f;
}

/** Runs `once` n times in a row and returns every figure it returned. */
export async function repeat<T>(n: number, once: (i: number) => Promise<T>): Promise<T[]> {
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(await once(i));
    return out;
}

/** Milliseconds from the launch of an application to a moment it announced. */
export function msToMoment(app: AppHandle, name: string): number {
    const m = app.momentsNamed(name)[0];
    if (!m) throw new Error(`no moment ${name}`);
    return m.at - app.startedAt;
}

/**
 * The floor of page start-up: the application's own Chromium opening a static page of the
 * same loopback server, from navigation to its first painted frame, in milliseconds.
 */
export async function staticPageFloor(app: AppHandle, pagePath = "/pages/splash.html"): Promise<number> {
    const main = await app.page("index");
    const { url, token } = await app.server();
    const page: Page = await main.context().newPage();
    try {
        const t0 = performance.now();
        await page.goto(`${url}${pagePath}?vt=${token}`, { waitUntil: "load" });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
        return performance.now() - t0;
    } finally {
        await page.close();
    }
}
