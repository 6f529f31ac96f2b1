import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogLevel } from "../platform/log/index.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { type Config, DL_CONFIG_FILENAME, DL_DIRNAME, DoubleListeningSettings } from "./double_listening_settings.js";

const DEFAULT_FILE = '{\n    "autostart": true\n}';
const READ_ERROR = "Config read error. Writing default config (";

const logs = useLogCapture((e) => e.tag === "DL_SET");
const warnings = () => logs.filter((e) => e.level <= LogLevel.WARNING).map((e) => e.text);

let user_data: string;
let dir: string;
let file: string;

beforeEach(() => {
    user_data = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-dl-set-"));
    dir = path.join(user_data, DL_DIRNAME);
    file = path.join(dir, DL_CONFIG_FILENAME);
});
afterEach(() => fs.rmSync(user_data, { recursive: true, force: true }));

/** Starts the read and resolves with the "ready" document once every write has ended. */
async function readSettings(
    s = new DoubleListeningSettings(user_data),
): Promise<{ s: DoubleListeningSettings; doc: Config }> {
    const ready = new Promise<Config>((resolve) => s.onReady(resolve));
    s.init();
    const doc = await ready;
    await s.flushed();
    return { s, doc };
}

function withFile(content: string): void {
    fs.mkdirSync(dir);
    fs.writeFileSync(file, content);
}

describe("DoubleListeningSettings, first read", () => {
    it("creates the missing folder with the default file, without a warning", async () => {
        const { s, doc } = await readSettings();
        expect(doc).toEqual({ autostart: true });
        expect(fs.readFileSync(file, "utf8")).toBe(DEFAULT_FILE);
        expect(s.ready).toBe(true);
        expect(warnings()).toEqual([]);
    });

    it.each([
        ["an empty object", "{}", { autostart: true }, DEFAULT_FILE],
        ["a wrong-typed member", '{"autostart": "yes", "x": 1}', { autostart: true, x: 1 }, null],
    ])("completes %s and rewrites the file", async (_what, content, expected, written) => {
        withFile(content);
        const { doc } = await readSettings();
        expect(doc).toEqual(expected);
        expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(expected);
        if (written) expect(fs.readFileSync(file, "utf8")).toBe(written);
        // A replaced value is kept in the copy aside; a member only added needs none.
        expect(fs.existsSync(`${file}.bad`)).toBe(written === null);
        expect(warnings().some((w) => w.startsWith(READ_ERROR))).toBe(false);
    });

    it("keeps a complete file with its extra members as it stands", async () => {
        const content = '{"autostart":false,"x":1}';
        withFile(content);
        const { doc } = await readSettings();
        expect(doc).toEqual({ autostart: false, x: 1 });
        expect(fs.readFileSync(file, "utf8")).toBe(content);
        expect(warnings()).toEqual([]);
    });

    it.each([
        ["not JSON", "autostart: yes"],
        ["a list", "[]"],
        ["null", "null"],
        ["a number", "5"],
    ])(
        "falls back to the defaults, with a warning, on a file holding %s, and keeps that file aside",
        async (_what, content) => {
            withFile(content);
            const { doc } = await readSettings();
            expect(doc).toEqual({ autostart: true });
            expect(fs.readFileSync(file, "utf8")).toBe(DEFAULT_FILE);
            expect(fs.readFileSync(`${file}.bad`, "utf8")).toBe(content);
            expect(warnings()).toEqual([
                expect.stringMatching(/^Config read error\. Writing default config \(.+\)$/),
                `the previous content is kept in ${file}.bad`,
            ]);
        },
    );

    it("falls back to the defaults when the folder exists without the file", async () => {
        fs.mkdirSync(dir);
        const { doc } = await readSettings();
        expect(doc).toEqual({ autostart: true });
        expect(fs.readFileSync(file, "utf8")).toBe(DEFAULT_FILE);
        expect(warnings()[0]).toMatch(/^Config read error\. Writing default config \(ENOENT/);
    });

    it("keeps the defaults in memory when the folder cannot be made, and reports the failed write in the log", async () => {
        user_data = path.join(user_data, "a-file");
        fs.writeFileSync(user_data, "");
        const { s, doc } = await readSettings();
        expect(doc).toEqual({ autostart: true });
        expect(s.get("autostart")).toBe(true);
        expect(warnings()).toEqual([expect.stringContaining(READ_ERROR), expect.stringContaining("cannot write")]);
    });

    it("reads once and is ready once, however often init is called", async () => {
        const s = new DoubleListeningSettings(user_data);
        const read = vi.spyOn(fs.promises, "readFile");
        const ready = vi.fn();
        s.onReady(ready);
        s.init();
        s.init();
        await readSettings(s);
        s.init();
        await s.flushed();
        expect(read).toHaveBeenCalledTimes(1);
        expect(ready).toHaveBeenCalledTimes(1);
        read.mockRestore();
    });
});

describe("DoubleListeningSettings, changes", () => {
    it("stores a change and rewrites the whole file exactly", async () => {
        const { s } = await readSettings();
        s.set("autostart", false);
        expect(s.get("autostart")).toBe(false);
        await s.flushed();
        expect(fs.readFileSync(file, "utf8")).toBe('{\n    "autostart": false\n}');
    });

    it("accepts only its own keys: a page never adds members nor reaches a prototype", async () => {
        const { s } = await readSettings();
        s.set("__proto__", { polluted: true });
        s.set("theme", 1);
        await s.flushed();
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ autostart: true });
        expect(warnings()).toHaveLength(2);
    });

    it("folds the changes made during a write into one more write, which carries the last value", async () => {
        const { s } = await readSettings();
        const writes = vi.spyOn(fs.promises, "writeFile");
        for (let i = 0; i < 50; i++) s.set("autostart", i % 2 === 0);
        await s.flushed();
        expect(writes.mock.calls.length).toBeGreaterThan(0);
        expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
        expect(fs.readFileSync(file, "utf8")).toBe('{\n    "autostart": false\n}');
        writes.mockRestore();
    });

    it("remakes a folder removed during the run before it writes", async () => {
        const { s } = await readSettings();
        fs.rmSync(dir, { recursive: true });
        s.set("autostart", false);
        await s.flushed();
        expect(fs.readFileSync(file, "utf8")).toBe('{\n    "autostart": false\n}');
    });
});
