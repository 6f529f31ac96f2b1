/*
 * Checks how the browser's command line ends and how a program is looked up on PATH. The first
 * part only builds argument lists and starts no browser. The second lays out real folders in a
 * temp directory and points process.env.PATH at them, which is put back after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumArgs, findProgram } from "./chromium.js";

describe("Chromium's first window", () => {
    const base = { cdpPort: 0, disableGpu: false, pipe: true };
    const page = "http://127.0.0.1:4000/pages/index.html?ft=T";
    it.each([
        ["headless, blank", { headless: true }, "about:blank"],
        ["headless, on the first page", { headless: true, initialUrl: page }, page],
        // With a display it is an application window, on a data page when there is no first page.
        ["with a display, blank", { headless: false }, "--app=data:text/html,"],
        ["with a display, on the first page", { headless: false, initialUrl: page }, `--app=${page}`],
    ])("%s", (_name, o, last) => {
        const args = chromiumArgs("/tmp/p", { ...base, ...o, windowSize: { width: 1000, height: 700 } });
        expect(args.at(-1)).toBe(last);
        expect(args).toContain("--window-size=1000,700");
    });
});

describe("a program on PATH", () => {
    const savedPath = process.env.PATH;
    afterEach(() => {
        process.env.PATH = savedPath;
    });

    it("is the first executable file of that name, past folders without it, a folder and a plain file", () => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-path-"));
        const dirs = ["missing", "folder", "plain", "found", "later"].map((d) => path.join(root, d));
        // The first folder is left out on purpose, so PATH names one that does not exist.
        for (const d of dirs.slice(1)) fs.mkdirSync(d);
        fs.mkdirSync(path.join(dirs[1], "prog"));
        // Mode 0644 has no execute bit, so the file is passed over.
        fs.writeFileSync(path.join(dirs[2], "prog"), "", { mode: 0o644 });
        fs.writeFileSync(path.join(dirs[3], "prog"), "#!/bin/sh\n", { mode: 0o755 });
        fs.writeFileSync(path.join(dirs[4], "prog"), "#!/bin/sh\n", { mode: 0o755 });
        try {
            // The leading empty entry must be skipped too, and "found" wins over "later" by its
            // place.
            process.env.PATH = ["", ...dirs].join(path.delimiter);
            expect(findProgram("prog")).toBe(path.join(dirs[3], "prog"));
            // Only "missing", "folder" and "plain" remain, so nothing qualifies.
            process.env.PATH = dirs.slice(0, 3).join(path.delimiter);
            expect(findProgram("prog")).toBeNull();
        } finally {
            fs.rmSync(root, { recursive: true, force: true });
        }
    });
});
