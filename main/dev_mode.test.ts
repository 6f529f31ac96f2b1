import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
    if (dev_mode === undefined) delete process.env.DEV_MODE;
    else process.env.DEV_MODE = dev_mode;
    Config.reset();
    receiver = new FakeReceiver();
    new Config(receiver, new UiManager(receiver));
    return new DevMode(receiver, Config.getConfig().dev);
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
        start(undefined);
        expect(DevMode.isDev()).toBe(true);
    });

    it("answers each ui-ready and each toggle with sig-dev to the sender", () => {
        start(undefined);
        const modal = new FakePage();
        receiver.deliver("ui-ready");
        receiver.deliver("sig-toggle-dev", [], modal);
        expect(modal.argsOf("sig-dev")).toEqual([[true]]);
        expect(storedDev()).toBe(1);
        receiver.deliver("sig-toggle-dev");
        receiver.deliver("ui-ready");
        expect(receiver.page.argsOf("sig-dev")).toEqual([[false], [false], [false]]);
        expect(storedDev()).toBe(0);
        expect(texts.slice(-2)).toEqual(["DEV mode ON", "DEV mode OFF"]);
    });
});
