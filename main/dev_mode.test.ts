/*
 * Checks how DevMode combines the DEV_MODE variable with the stored `dev` value and how it answers
 * page messages. Each test gets a new FakeShell, and start() builds a Config and a DevMode over
 * it, so a second start() in one test finds what the first one saved. Results are read from the
 * configuration file, from the replies on the fake page and from log entries tagged DEV_MODE.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { type LogEntry, Log } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { DevMode } from "./dev_mode.js";
import { UiManager } from "./ui_manager.js";

let receiver: FakeReceiver;
let texts: string[];
let removeSink: () => void;
let configFile: string;

function start(dev_mode?: string): DevMode {
    // Set before DevMode is built, since its constructor reads the variable. It is deleted because
    // assigning undefined to an environment variable stores the text "undefined".
    if (dev_mode === undefined) delete process.env.DEV_MODE;
    else process.env.DEV_MODE = dev_mode;
    Config.reset();
    receiver = new FakeReceiver();
    new Config(receiver.guard, new UiManager(receiver.guard));
    return new DevMode(receiver.guard, Config.getConfig().dev);
}
const storedDev = () => JSON.parse(fs.readFileSync(configFile, "utf8")).dev;

beforeEach(() => {
    const shell = new FakeShell();
    setShell(shell);
    configFile = path.join(shell.app.getPath("userData"), "config", "config.json");
    texts = [];
    removeSink = Log.addSink((e: LogEntry) => e.tag === "DEV_MODE" && texts.push(e.text));
});

afterEach(() => {
    removeSink();
    delete process.env.DEV_MODE;
});

describe("DevMode", () => {
    it.each([
        [undefined, false, 0],
        ["1", true, 1],
        ["true", false, 0],
        ["0", false, 0],
    ])("DEV_MODE=%s with dev 0 gives %s and stores %i", (env, on, stored) => {
        start(env);
        expect(DevMode.isDev()).toBe(on);
        expect(storedDev()).toBe(stored);
        expect(texts).toEqual([on ? "DEV mode ON" : "DEV mode OFF"]);
    });

    it("stays on at the next start without the variable", () => {
        start("1");
        // DevMode.enable is static and still true from the first start, but the constructor first
        // sets it from the variable, here to false. The second start can be on only through the
        // stored 1.
        start(undefined);
        expect(DevMode.isDev()).toBe(true);
    });

    it("answers each ui-ready and each toggle of the main page with sig-dev; no other page toggles", () => {
        start(undefined);
        const modal = new FakePage("http://127.0.0.1/pages/modal/news.html");
        receiver.deliver(UiSignals.UI_READY);
        receiver.deliver(DevModeSignals.SIG_TOGGLE_DEV, [], modal);
        expect(modal.sent).toEqual([]);
        receiver.deliver(DevModeSignals.SIG_TOGGLE_DEV);
        expect(storedDev()).toBe(1);
        receiver.deliver(DevModeSignals.SIG_TOGGLE_DEV);
        receiver.deliver(UiSignals.UI_READY);
        // In order: the first ui-ready, two toggles, the last ui-ready. The modal page's toggle
        // adds no entry and changes no state.
        expect(receiver.page.argsOf(DevModeSignals.SIG_DEV)).toEqual([[false], [true], [false], [false]]);
        expect(storedDev()).toBe(0);
        expect(texts.slice(-2)).toEqual(["DEV mode ON", "DEV mode OFF"]);
    });
});
