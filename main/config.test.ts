/*
 * Exercises Config's start-up and writes on real files below a fresh fake shell's user folder. A
 * test prepares config.json or post_config.txt, calls `build`, and then compares the files on
 * disk, the captured log and the static getters. Start-up runs synchronously inside the
 * constructor, so results can be checked at once. Config holds static state: `reset` before each
 * test clears it, and inside a test it stands for a restart with the files left in place.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_MAX_DEPTH } from "../common/bridge_codec.js";
import { ConfigSignals } from "../common/config_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { Log } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { Config, ConfigKeys, getUserPaths } from "./config.js";
import { UiManager } from "./ui_manager.js";
import { Version } from "./version.js";

/**
 * Compared as text, so the key order and the four-space indent are checked along with the values.
 */
const DEFAULT_FILE = JSON.stringify(Config.default_config, null, 4);

let shell: FakeShell;
let userData: string;
let receiver: FakeReceiver;

const configFile = () => path.join(userData, "config", "config.json");
const readFile = () => JSON.parse(fs.readFileSync(configFile(), "utf8"));
const warnings = () => entries.filter((e) => e.level <= 1).map((e) => e.text);

function writeConfig(text: string): void {
    fs.mkdirSync(path.dirname(configFile()), { recursive: true });
    fs.writeFileSync(configFile(), text);
}

function build(): Config {
    receiver = new FakeReceiver();
    return new Config(receiver.guard, new UiManager(receiver.guard));
}

beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
    userData = shell.app.getPath("userData");
    Config.reset();
    Log.reset();
    // The shared settings folder is derived from this variable; a value from the machine would let
    // a real post_config.txt into the tests.
    delete process.env.ProgramData;
});
const entries = useLogCapture();

afterEach(() => {
    Log.reset();
    vi.restoreAllMocks();
    delete process.env.ProgramData;
});

describe("Config start-up", () => {
    it("creates the folders and writes the defaults in file order on a first start", () => {
        build();
        for (const dir of ["config", "fw", "dongle", "log"])
            expect(fs.statSync(path.join(userData, dir)).isDirectory()).toBe(true);
        expect(fs.readFileSync(configFile(), "utf8")).toBe(DEFAULT_FILE);
        // The mask drops the file-type bits. The file can hold the beta hash, so it is readable by
        // its owner alone.
        expect((fs.statSync(configFile()).mode & 0o777).toString(8)).toBe("600");
        expect(Config.ready).toBe(true);
        expect(Config.CONFIG_PATH).toBe(configFile());
        expect(Config.FW_PATH).toBe(path.join(userData, "fw"));
    });

    it("completes an empty document with one warning per key and the default order", () => {
        writeConfig("{}");
        build();
        // One for each key that has a default; `beta` has none and stays absent without a warning.
        expect(warnings().filter((w) => w.endsWith(" not exists. Writting default."))).toHaveLength(9);
        expect(warnings()).toContain("lang not exists. Writting default.");
        expect(fs.readFileSync(configFile(), "utf8")).toBe(DEFAULT_FILE);
    });

    it("appends a missing log record at the end and keeps null values and unknown keys", () => {
        // null counts as a present value and is kept; a missing key gets its default, written
        // after the keys the file already has.
        writeConfig(JSON.stringify({ lang: "en", server_mode: null, extra: { a: 1 } }));
        build();
        const doc = readFile();
        expect(doc.lang).toBe("en");
        expect(doc.server_mode).toBeNull();
        expect(doc.extra).toEqual({ a: 1 });
        expect(Object.keys(doc).slice(0, 3)).toEqual(["lang", "server_mode", "extra"]);
        expect(warnings()).not.toContain("server_mode not exists. Writting default.");
        expect(entries.some((e) => e.text.includes('unknown key "extra" kept'))).toBe(true);
    });

    it("converts the older bare log switch and sets logging up from it", () => {
        const setup = vi.spyOn(Log, "setupLog");
        writeConfig(JSON.stringify({ log: 1 }));
        build();
        // The bare value becomes `enable`, and no default `verbose` is added; this is why
        // `setupLog` receives undefined below.
        expect(readFile().log).toEqual({ enable: 1 });
        expect(setup).toHaveBeenCalledTimes(1);
        expect(setup).toHaveBeenCalledWith({ verbose: undefined, file: true, path: userData });
    });

    it("sets logging up from the default record", () => {
        const setup = vi.spyOn(Log, "setupLog");
        build();
        expect(setup).toHaveBeenCalledWith({
            verbose: Config.default_config.log?.verbose,
            file: false,
            path: userData,
        });
    });

    // The list and the number are valid JSON, but not a record of settings, and count as damaged
    // like the others.
    it.each([
        ["a syntax error", '{"lang": "en",'],
        ["a list", "[1, 2]"],
        ["a bare number", "42"],
        ["an empty file", ""],
    ])("keeps %s aside as config.json.bad and starts on the defaults", (_name, text) => {
        writeConfig(text);
        build();
        expect(fs.readFileSync(configFile(), "utf8")).toBe(DEFAULT_FILE);
        expect(fs.readFileSync(configFile() + ".bad", "utf8")).toBe(text);
        expect(warnings().some((w) => w.includes("config.json.bad"))).toBe(true);
    });

    it("moves a config.json it cannot read aside instead of overwriting it", () => {
        // A non-empty folder in the file's place makes reading fail, while renaming still works.
        fs.mkdirSync(path.join(configFile(), "inner"), { recursive: true });
        build();
        expect(fs.statSync(configFile() + ".bad").isDirectory()).toBe(true);
        expect(fs.readFileSync(configFile(), "utf8")).toBe(DEFAULT_FILE);
    });

    it("logs where a config.json stops parsing, never the parser's quote of it", () => {
        const hash = "a".repeat(64);
        // The first case's error gives no position. In the third, the opening takes positions 0 to
        // 9, the hash 10 to 73, the closing quote 74 and the space 75, so the unexpected quote is
        // at 76. The second text simply ends after 76 characters, which is the position expected
        // for it.
        for (const [text, place] of [
            [`{"lang": x, "beta": "${hash}"}`, ""],
            [`{"beta": "${hash}",`, ` (at position ${`{"beta": "${hash}",`.length})`],
            [`{"beta": "${hash}" "lang": "en"}`, " (at position 76)"],
        ]) {
            // The hooks run once per test, so each round resets the state itself; `entries` is
            // emptied in place because the capture keeps filling the same array.
            Config.reset();
            entries.length = 0;
            writeConfig(text);
            build();
            const errors = entries.filter((e) => e.level === 0).map((e) => e.text);
            expect(errors).toEqual([`${configFile()} is not valid JSON${place}; using the defaults`]);
            expect(entries.some((e) => e.text.includes("aaaa"))).toBe(false);
            expect(fs.readFileSync(configFile() + ".bad", "utf8")).toBe(text);
        }
    });

    it("treats a document nested deeper than a page message may be as damaged, so settings persist again", () => {
        // Kept as it stands, a document this deep could not be written back, and later settings
        // would be lost.
        const deep = '{"extra": ' + "[".repeat(100_000) + "]".repeat(100_000) + "}";
        writeConfig(deep);
        build();
        expect(fs.readFileSync(configFile(), "utf8")).toBe(DEFAULT_FILE);
        expect(fs.readFileSync(configFile() + ".bad", "utf8")).toBe(deep);
        expect(warnings()).toContain(`${configFile()} is nested too deeply; using the defaults`);
        Config.setConfig(ConfigKeys.THEME, 1);
        expect(readFile().theme).toBe(1);

        // Up to the limit a document is used as it is.
        Config.reset();
        // The lists alone are BRIDGE_MAX_DEPTH deep, with the document's own object around them,
        // and this must still pass.
        const limit = JSON.stringify({
            extra: JSON.parse("[".repeat(BRIDGE_MAX_DEPTH) + "]".repeat(BRIDGE_MAX_DEPTH)),
        });
        writeConfig(limit);
        build();
        expect(readFile().extra).toEqual(JSON.parse(limit).extra);
    });

    it("puts back the default of a value of the wrong type, keeping the original aside", () => {
        // Records are judged member by member: `update_on_quit: 0` and `enable: 1` survive next to
        // a wrong neighbour, while a whole record of the wrong type, such as `proxy: "on"`, is
        // replaced. `beta` has no default, so a wrong value is removed.
        const original = JSON.stringify({
            lang: 5,
            proxy: "on",
            updates: { check_for_updates: "yes", update_on_quit: 0 },
            log: { enable: 1, verbose: "3" },
            theme: 1,
            beta: 12,
        });
        writeConfig(original);
        build();
        const doc = readFile();
        const defaults = Config.default_config;
        expect(doc.lang).toBe(defaults.lang);
        expect(doc.proxy).toEqual(defaults.proxy);
        expect(doc.updates).toEqual({ ...defaults.updates, update_on_quit: 0 });
        expect(doc.log).toEqual({ ...defaults.log, enable: 1 });
        expect(doc.theme).toBe(1);
        expect("beta" in doc).toBe(false);
        // Repairing loses values, so the full original goes aside even though it parsed.
        expect(fs.readFileSync(configFile() + ".bad", "utf8")).toBe(original);
        expect(warnings()).toContain("proxy has a wrong type; using the default");
    });

    it("never lets a __proto__ member reach the prototype", () => {
        // Written as text, since `__proto__` in an object literal would set the prototype and
        // vanish from the output. `JSON.parse` makes it an ordinary own member, which a plain copy
        // by assignment would turn into a prototype change.
        writeConfig('{"__proto__": {"polluted": 1}, "lang": "de"}');
        build();
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Config.getLang()).toBe("de");
        expect(fs.readFileSync(configFile(), "utf8")).not.toContain("__proto__");
    });

    it("answers every ui-ready with the version record", () => {
        build();
        receiver.deliver(UiSignals.UI_READY);
        // A second ready signal, as after a page reload, must get its own answer.
        receiver.deliver(UiSignals.UI_READY);
        expect(receiver.page.argsOf(ConfigSignals.VERSION_VESSA)).toEqual([
            [{ version: Version.tag, build: Version.commit }],
            [{ version: Version.tag, build: Version.commit }],
        ]);
    });
});

describe("Config writes", () => {
    it("merges partial records into the live document, keeping record identity, and writes at once", () => {
        build();
        // The same object must survive the merge, so that a holder of the record sees the change.
        const log = Config.getConfig().log;
        Config.setConfig(ConfigKeys.LOG, { verbose: 3 });
        expect(Config.getConfig().log).toBe(log);
        expect(log).toEqual({ enable: 0, verbose: 3 });
        expect(readFile().log).toEqual({ enable: 0, verbose: 3 });
        Config.setConfig(ConfigKeys.LANG, "en");
        expect(readFile().lang).toBe("en");
        expect(Config.getKey(ConfigKeys.LANG)).toBe("en");
    });

    it("ignores null and undefined, and a bare value for a record", () => {
        build();
        const before = fs.readFileSync(configFile(), "utf8");
        Config.setConfig(ConfigKeys.LANG, null);
        Config.setConfig(ConfigKeys.THEME, undefined);
        // A bare value cannot be merged into a record and is dropped; `log` below is the
        // exception, where true becomes `enable: 1` and `verbose` stays.
        Config.setConfig(ConfigKeys.PROXY, "http://x");
        expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
        // The server's channel config sends log as a plain switch.
        Config.setConfig(ConfigKeys.LOG, true);
        expect(Config.getConfig().log).toEqual({ ...Config.default_config.log, enable: 1 });
    });

    it("keeps writes made before the read pending and applies each whole", () => {
        Config.setConfig(ConfigKeys.LOG, { verbose: 4 });
        Config.setConfig(ConfigKeys.LANG, "de");
        Config.setConfig(ConfigKeys.LANG, "en");
        // Writing now would replace a config.json that has not been read yet.
        expect(fs.existsSync(configFile())).toBe(false);
        writeConfig(JSON.stringify({ log: { enable: 1, verbose: 1 } }));
        build();
        // A pending write replaces the file's whole record: `enable: 1` is gone rather than merged
        // with `verbose: 4`. Pending writes run in order, so the later language wins.
        expect(Config.getConfig().log).toEqual({ verbose: 4 });
        expect(Config.getLang()).toBe("en");
    });

    it("restores a key's default, and does nothing for beta", () => {
        build();
        Config.setConfig(ConfigKeys.SERVER_MODE, 2);
        Config.setConfig(ConfigKeys.BETA, "ab".repeat(32));
        Config.setDefaultConfig(ConfigKeys.SERVER_MODE);
        Config.setDefaultConfig(ConfigKeys.BETA);
        expect(Config.getServerMode()).toBe(0);
        expect(readFile().beta).toBe("ab".repeat(32));
        // If the defaults shared their record with the live document, this 0 would reach them and
        // the restore below would bring back 0.
        Config.setConfig(ConfigKeys.UPDATES, { check_for_updates: 0 });
        Config.setDefaultConfig(ConfigKeys.UPDATES);
        expect(Config.getCheckForUpdates()).toBe(1);
        expect(Object.isFrozen(Config.default_config.updates)).toBe(true);
    });

    it("writes the file only when its text changes, and tries a failed write again", () => {
        build();
        const writes = vi.spyOn(fs, "writeFileSync");
        // What the file holds already, as a service hands back the values it read.
        Config.setConfig(ConfigKeys.LANG, "fr");
        Config.setConfig(ConfigKeys.LOG, { verbose: 2 });
        expect(writes).not.toHaveBeenCalled();
        Config.setConfig(ConfigKeys.LANG, "en");
        expect(writes).toHaveBeenCalledTimes(1);
        // The next write fails for lack of the folder. "de" is then in memory but not on disk, so
        // the same value set again must still be written: a comparison with the live value alone
        // would skip it.
        fs.rmSync(path.join(userData, "config"), { recursive: true });
        Config.setConfig(ConfigKeys.LANG, "de");
        fs.mkdirSync(path.join(userData, "config"));
        Config.setConfig(ConfigKeys.LANG, "de");
        expect(readFile().lang).toBe("de");
    });

    it("logs a failed write and goes on", () => {
        build();
        fs.rmSync(path.join(userData, "config"), { recursive: true });
        expect(() => Config.setConfig(ConfigKeys.THEME, 1)).not.toThrow();
        expect(warnings().some((w) => w.startsWith("cannot write"))).toBe(true);
        expect(Config.getTheme()).toBe(1);
    });
});

describe("post-install settings", () => {
    function post(base: string, text: string | Uint8Array): string {
        const file = path.join(base, "config", "post_config.txt");
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
        return file;
    }
    // Every `rmSync` call fails until the mock is restored, and Config sees it because it uses the
    // same `fs` object.
    const undeletable = () =>
        vi.spyOn(fs, "rmSync").mockImplementation(() => {
            throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        });

    // `toMatchObject` checks just the members listed. A [PROXY] section with a single key still
    // ends up with enable 1, and `port=0x10` is read as 16. For a switch only the exact text 1
    // means on, so `true` gives 0; a mode that is not a number gives 0 as well. Section names are
    // case-sensitive: [server] is passed over like an unknown section, and the file is still
    // deleted.
    it.each([
        ["LANGUAGE lang", "[LANGUAGE]\nlang=en", { lang: "en" }],
        ["a proxy with only url", "[PROXY]\nurl=http://p", { proxy: { enable: 1, url: "http://p", port: 0 } }],
        ["a hexadecimal port", "[PROXY]\nport=0x10", { proxy: { enable: 1, url: "", port: 16 } }],
        [
            "switches that are not exactly 1",
            "[UPDATES]\ncheck_for_updates=true\nupdate_on_quit=1",
            { updates: { check_for_updates: 0, update_on_quit: 1 } },
        ],
        ["SERVER mode", "[SERVER]\nmode=1", { server_mode: 1 }],
        ["a mode without digits", "[SERVER]\nmode=abc", { server_mode: 0 }],
        ["LOGS", "[LOGS]\nenable=1\nverbose=4", { log: { enable: 1, verbose: 4 } }],
        ["VIDEO_TUTOS", "[VIDEO_TUTOS]\nenable=0", { video_tutos: 0 }],
        ["BETA_PROGRAM", "[BETA_PROGRAM]\nbeta=" + "c".repeat(64), { beta: "c".repeat(64) }],
        ["sections in another case, unknown sections", "[server]\nmode=1\n[OTHER]\nx=1", { server_mode: 0 }],
    ])("applies %s, writes config.json and deletes the file", (_name, text, expected) => {
        const file = post(userData, text);
        build();
        expect(readFile()).toMatchObject(expected);
        expect(fs.existsSync(file)).toBe(false);
    });

    it("leaves members of a present section alone when their key is absent", () => {
        writeConfig(JSON.stringify({ lang: "de", beta: "d".repeat(64), log: { enable: 0, verbose: 3 } }));
        // The first two sections are empty and [LOGS] lacks `verbose`: an absent key means no
        // change, not a reset to the default.
        post(userData, "[LANGUAGE]\n[BETA_PROGRAM]\n[LOGS]\nenable=1");
        build();
        expect(readFile()).toMatchObject({ lang: "de", beta: "d".repeat(64), log: { enable: 1, verbose: 3 } });
    });

    it("never logs the beta hash", () => {
        const hash = "e".repeat(64);
        post(userData, "[BETA_PROGRAM]\nbeta=" + hash);
        build();
        expect(entries.some((e) => e.text.includes(hash))).toBe(false);
    });

    it("applies the user copy, then the shared copy which wins, and deletes both", () => {
        const shared = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-shared-"));
        process.env.ProgramData = shared;
        const sharedBase = path.join(shared, "TAVRIN", "Tavrin Vessa");
        // The order is the precedence: files are applied in turn, so a later one overwrites.
        expect(getUserPaths()).toEqual([userData, sharedBase]);
        const mine = post(userData, "[LANGUAGE]\nlang=de\n[SERVER]\nmode=1");
        const theirs = post(sharedBase, "[LANGUAGE]\nlang=en");
        build();
        // `lang` is set in both copies and the shared one wins; `mode` is only in the user's copy
        // and remains.
        expect(readFile()).toMatchObject({ lang: "en", server_mode: 1 });
        expect(fs.existsSync(mine)).toBe(false);
        expect(fs.existsSync(theirs)).toBe(false);
    });

    it("applies a file that cannot be deleted only once", () => {
        const file = post(userData, "[LANGUAGE]\nlang=en");
        const rm = undeletable();
        build();
        expect(Config.getLang()).toBe("en");
        expect(fs.existsSync(file)).toBe(true);
        expect(entries.some((e) => e.level === 0 && e.text.startsWith(`cannot delete ${file}`))).toBe(true);
        rm.mockRestore();

        // Moves away from the file's "en", so a second application would show. Reset and build
        // then act as the next start.
        Config.setConfig(ConfigKeys.LANG, "de");
        Config.reset();
        vi.spyOn(fs, "rmSync").mockImplementation(() => {
            throw new Error("EACCES");
        });
        build();
        expect(Config.getLang()).toBe("de");
    });

    it("remembers both copies when neither can be deleted, so neither is applied again", () => {
        const shared = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-shared-"));
        process.env.ProgramData = shared;
        post(userData, "[LANGUAGE]\nlang=de");
        post(path.join(shared, "TAVRIN", "Tavrin Vessa"), "[SERVER]\nmode=1");
        undeletable();
        build();
        expect(Config.getConfig()).toMatchObject({ lang: "de", server_mode: 1 });
        // Both settings move away from what the copies hold; remembering just one copy would bring
        // the other's value back.
        Config.setConfig(ConfigKeys.LANG, "en");
        Config.setConfig(ConfigKeys.SERVER_MODE, 0);
        Config.reset();
        build();
        expect(Config.getConfig()).toMatchObject({ lang: "en", server_mode: 0 });
    });

    it.each([
        ["NUL bytes", Buffer.from("[LANGUAGE]\nlang=en\u0000\u0000\n")],
        ["invalid UTF-8", Buffer.from([...Buffer.from("[LANGUAGE]\nlang=en"), 0xff, 0xfe, 0x0a])],
    ])("does not apply a post-install file holding %s, and keeps it aside", (_name, bytes) => {
        const file = post(userData, bytes);
        build();
        // The readable part says "en", yet nothing of the file is applied.
        expect(Config.getLang()).toBe(Config.default_config.lang);
        expect(fs.existsSync(file)).toBe(false);
        // Compared as bytes, since decoding would replace the invalid ones.
        expect(fs.readFileSync(file + ".bad")).toEqual(bytes);
        expect(entries.some((e) => e.level === 0 && e.text === `${file} is not a text file; not applied`)).toBe(true);
        expect(warnings()).toContain(`the previous content is kept in ${file}.bad`);
    });

    it("logs an installer's value quoted, so that it cannot write a line of its own", () => {
        // U+001B starts a terminal escape sequence and U+0085 is a line break to some readers.
        // Unlike NUL, neither makes the file count as non-text, so the value gets as far as the
        // log and must be escaped there.
        post(userData, "[SERVER]\nmode=x\u001b[31m\u0085forged");
        build();
        const line = warnings().find((w) => w.includes("is not a number"));
        expect(line).toContain('mode="x\\u001b[31m\\u0085forged"');
        expect(line).not.toMatch(/[\u0000-\u001f\u0085]/);
    });
});
