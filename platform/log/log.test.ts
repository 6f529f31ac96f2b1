/*
 * Checks the log package through files in fresh temporary directories and through a sink, then the
 * quoted() helper alone. Log is shared by the whole module, so the first suite resets it after
 * each test, keeping a level, file or early entry of one case out of the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Log, type LogEntry, QUOTED_MAX_CHARS, quoted } from "./index.js";

describe("log package", () => {
    afterEach(() => Log.reset());

    it.each([
        [0, ["error"]],
        [2, ["error", "warn", "info"]],
        [4, ["error", "warn", "info", "verbose", "debug"]],
        [undefined, ["error", "warn", "info"]],
        [9, ["error", "warn", "info"]],
    ])("verbose %s writes %o to the file, including loggers made before the set-up", (verbose, levels) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-log-"));
        // Made before setupLog(), so a logger that copied its level at creation would miss the one
        // chosen below.
        const early = Log.logger("EARLY");
        Log.setupLog({ verbose, file: true, path: dir });
        for (const l of ["error", "warn", "info", "verbose", "debug"] as const) early[l](l, { n: 1 });
        const text = fs.readFileSync(path.join(dir, "log", "tavrin-vessa.log"), "utf8");
        // Takes the first bracketed word of each line, the level, so this relies on one entry per
        // line.
        const written = text
            .trim()
            .split("\n")
            .map((line) => /\[(\w+)\]/.exec(line)?.[1]);
        expect(written).toEqual(levels);
        expect(text).toContain("EARLY: error { n: 1 }");
    });

    it("writes no file without file output, and flushes entries from before the set-up", () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-log-"));
        Log.logger("A").info("before");
        Log.setupLog({ verbose: 2, file: false, path: dir });
        expect(fs.existsSync(path.join(dir, "log"))).toBe(false);

        // Returns to the state before set-up, so the next entry is again an early one.
        Log.reset();
        Log.logger("A").info("before set-up");
        Log.setupLog({ verbose: 2, file: true, path: dir });
        expect(fs.readFileSync(path.join(dir, "log", "tavrin-vessa.log"), "utf8")).toContain("before set-up");
    });

    it("sinks see every entry whatever the level", () => {
        const seen: LogEntry[] = [];
        const remove = Log.addSink((e) => seen.push(e));
        // Level 0 lets just errors into the file, yet the debug entry below must still reach the
        // sink.
        Log.setupLog({ verbose: 0 });
        Log.logger("S").debug("quiet");
        remove();
        expect(seen.map((e) => e.text)).toEqual(["quiet"]);
    });
});

describe("quoted", () => {
    it.each([
        [
            "a line break cannot start a forged line",
            "x\n2000-01-01T00:00:00.000Z [error] APP_MGMT: y",
            '"x\\n2000-01-01T00:00:00.000Z [error] APP_MGMT: y"',
        ],
        ["other control characters are escaped", "a\r\u0000\u001b[31m\u0085b", '"a\\r\\u0000\\u001b[31m\\u0085b"'],
        ["a record is shown as JSON", { sn: "A\nB" }, '"{\\"sn\\":\\"A\\\\nB\\"}"'],
        ["undefined", undefined, '"undefined"'],
    ])("%s", (_what, value, expected) => {
        // A record is turned into JSON first and then quoted, so its line break ends up behind two
        // backslashes.
        expect(quoted(value)).toBe(expected);
    });

    it("cuts a long text and says how long it was", () => {
        const out = quoted("z".repeat(5_000_000));
        // The suffix takes 17 characters, so 40 also leaves room for the quotes.
        expect(out.length).toBeLessThan(QUOTED_MAX_CHARS + 40);
        expect(out).toMatch(/… \(5000000 chars\)$/);
    });
});
