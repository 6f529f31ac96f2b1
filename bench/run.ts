// Runs every bench/*.bench.ts (or those named on the command line) one after another and
// prints one JSON object per benchmark: {"bench": name, ...figures}, or {"bench", "error"}.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { cleanupApps } from "../testkit/app_driver.js";
import type { BenchFn } from "./lib.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Names are given without the `.bench.ts` ending; with none given, every benchmark runs.
 */
const wanted = new Set(process.argv.slice(2));
/**
 * Sorted, so the order does not depend on the directory listing or the command line.
 */
const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => wanted.size === 0 || wanted.has(f.replace(/\.bench\.ts$/, "")))
    .sort();

let failed = false;
for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, "");
    try {
        // Imported inside the `try`, so a benchmark that fails while loading gives an error line
        // and the rest still run.
        const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: BenchFn; default?: BenchFn };
        const fn = mod.run ?? mod.default;
        if (typeof fn !== "function") throw new Error("exports no run() function");
        const result = await fn();
        console.log(JSON.stringify({ bench: name, ...result }));
    } catch (err) {
        failed = true;
        console.log(JSON.stringify({ bench: name, error: (err as Error)?.message ?? String(err) }));
    } finally {
        // Runs after success and failure alike, before the next benchmark starts.
        await cleanupApps();
    }
}
if (files.length === 0) console.log(JSON.stringify({ bench: null, error: "no benchmark found" }));
// Exits explicitly, so handles a benchmark left open cannot keep the process running.
process.exit(failed ? 1 : 0);
