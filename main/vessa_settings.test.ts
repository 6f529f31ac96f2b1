/*
 * Drives the settings service through a fake page and a channel emitter, on top of a real
 * configuration file in a fake user-data folder. Page messages pass through the receiver's guard,
 * channel configurations come straight from the emitter, and results are read from the file on
 * disk or from the messages sent to the page. Each test calls the start helper first, since it
 * fills the shared variables the other helpers read.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DBSignals } from "../common/records.js";
import { UiSignals } from "../common/ui_signals.js";
import { VESSA_SETTING_CHANGED, VessaSettingsSignals } from "../common/vessa_settings_defs.js";
import { setShell } from "../platform/shell/index.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { ConfigSignals } from "../common/config_defs.js";
import { Config } from "./config.js";
import { UiManager } from "./ui_manager.js";
import { VessaSettings } from "./vessa_settings.js";

const entries = useLogCapture();

let receiver: FakeReceiver;
let ui: UiManager;
let channel: EventEmitter;
let configFile: string;
let writes: number;
let opened: [string, string][];

/**
 * Builds one application run, and the order matters: the shell decides where the file lies, the
 * file must exist before the configuration is loaded, and the reset drops what an earlier run left
 * in the static Config. The values passed in override or extend the stored document.
 */
function start(stored: Record<string, unknown> = {}): VessaSettings {
    const shell = new FakeShell();
    setShell(shell);
    configFile = path.join(shell.app.getPath("userData"), "config", "config.json");
    fs.mkdirSync(path.dirname(configFile), { recursive: true });
    fs.writeFileSync(configFile, JSON.stringify({ beta: "ab".repeat(32), ...stored }));
    Config.reset();
    receiver = new FakeReceiver();
    ui = new UiManager(receiver.guard);
    new Config(receiver.guard, ui);
    channel = new EventEmitter();
    opened = [];
    writes = 0;
    const write = Config.writeConfigFile;
    // Counts writes only while the service is being constructed. The counter is zeroed after
    // Config is built, so writes made there are left out, and the finally block restores the
    // static method even if the constructor throws, or the wrapper would leak into later runs.
    Config.writeConfigFile = (doc) => {
        writes++;
        write(doc);
    };
    try {
        return new VessaSettings(receiver.guard, ui, Config.getConfig(), channel, {
            platform: "linux",
            // Records the call instead of starting a process. With the platform fixed to linux,
            // the expected program does not depend on the machine running the tests.
            open_folder: (program, folder) => opened.push([program, folder]),
        });
    } finally {
        Config.writeConfigFile = write;
    }
}

const stored = () => JSON.parse(fs.readFileSync(configFile, "utf8"));
/** The "config-vessa" documents the main page gets, once it has sent "ui-ready". */
function configVessa(): unknown[] {
    // Messages sent before the page is ready wait in a queue, so the page must report ready once
    // before its messages can be read. The result holds all such documents so far, oldest first.
    if (!ui.evt_render) ui.onUiReady(receiver.mainEvent);
    return receiver.page.argsOf(ConfigSignals.CONFIG_VESSA).map((a) => a[0]);
}
const change = (doc: unknown) => receiver.deliverRaw(VessaSettingsSignals.SETTING_CHANGE, [doc]);

beforeEach(() => Config.reset());

describe("VessaSettings", () => {
    it("writes every key back once at start-up, then queues one config-vessa with the settings groups only", () => {
        start();
        expect(writes).toBe(Object.keys(Config.getConfig()).length);
        // Checked before the page reports ready, while the message is still in the queue.
        expect(ui.pending_evt.filter((m) => m.channel === ConfigSignals.CONFIG_VESSA)).toHaveLength(1);
        expect(configVessa()).toEqual([
            {
                proxy: { enable: 0, url: "", port: 0 },
                updates: { check_for_updates: 1, update_on_quit: 1 },
                log: { enable: 0, verbose: 2 },
            },
        ]);
    });

    it("raises vessa-setting-changed before the write and stores the whole merged group", () => {
        const settings = start();
        const seen: unknown[] = [];
        // The listener reads the file while the event is being raised, so the third item shows the
        // old group. The record it receives holds only the changed field, not the merged group.
        settings.on(VESSA_SETTING_CHANGED, (group, record) => seen.push([group, record, stored().updates]));
        change({ updates: { update_on_quit: false } });
        expect(seen).toEqual([["updates", { update_on_quit: false }, { check_for_updates: 1, update_on_quit: 1 }]]);
        expect(stored().updates).toEqual({ check_for_updates: 1, update_on_quit: false });
        change({ proxy: { url: "http://proxy.lan", port: 3128 } });
        expect(stored().proxy).toEqual({ enable: 0, url: "http://proxy.lan", port: 3128 });
    });

    // The rows cover the service's separate checks: unknown group, more than one group, unknown
    // field, bad value, empty group. The two-group row is refused although both changes would pass
    // alone. JSON.parse is needed for the prototype row, because in an object literal that key
    // would set the prototype instead of becoming a key of its own.
    it.each([
        ["another key", { dev: 1 }],
        ["the beta hash", { beta: "00" }],
        ["a prototype key", JSON.parse('{"__proto__": {"polluted": 1}}')],
        ["two groups", { proxy: { port: 1 }, log: { enable: true } }],
        ["an unknown field", { proxy: { user: "x" } }],
        ["a lock", { proxy: { locked: false } }],
        ["a fractional port", { proxy: { port: 80.5 } }],
        ["a port out of range", { proxy: { port: 70000 } }],
        ["a level out of range", { log: { verbose: 9 } }],
        ["a switch of text", { log: { enable: "yes" } }],
        ["no fields", { log: {} }],
        ["not a record", "proxy"],
    ])("refuses %s from the page and stores nothing", (_what, doc) => {
        const settings = start();
        const before = fs.readFileSync(configFile, "utf8");
        const changed: unknown[] = [];
        settings.on(VESSA_SETTING_CHANGED, (...a) => changed.push(a));
        change(doc);
        expect(fs.readFileSync(configFile, "utf8")).toBe(before);
        expect(changed).toEqual([]);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Refused by the service, or by the page-message contract before it (not a record).
        expect(entries.some((e) => e.level === 1 && e.text.includes(VessaSettingsSignals.SETTING_CHANGE))).toBe(true);
    });

    it("applies a channel configuration's values and locks, stores them, and then refuses page changes to the locked group", () => {
        start();
        // The port is text and is stored as text, the bare true for log becomes { enable: true },
        // and server_mode and dev are dropped as no settings groups. Merging keeps fields the
        // channel did not name, such as verbose 2.
        channel.emit(DBSignals.CHANNEL_CONFIG, {
            group: "std",
            config: { proxy: { url: "http://gw", port: "8080", locked: true }, log: true, server_mode: 1, dev: 1 },
            features: [],
        });
        expect(stored()).toMatchObject({
            proxy: { url: "http://gw", port: "8080", locked: true },
            log: { enable: true },
        });
        expect(stored().server_mode).toBe(0);
        expect(stored().dev).toBe(0);
        const docs = configVessa();
        expect(docs.at(-1)).toEqual({
            proxy: { enable: 0, url: "http://gw", port: "8080", locked: true },
            updates: { check_for_updates: 1, update_on_quit: 1 },
            log: { enable: true, verbose: 2 },
        });
        // The lock works per group: proxy refuses this change, while log, which carries no lock,
        // accepts the next one.
        change({ proxy: { enable: true } });
        expect(stored().proxy.enable).toBe(0);
        change({ log: { verbose: 4 } });
        expect(stored().log.verbose).toBe(4);

        // After a restart the lock is in force before any channel configuration arrives.
        const again = start(stored());
        // The stored document was read before the second start moved to a new folder, so the lock
        // travels with it. The first message of the new run already shows it.
        expect((configVessa()[0] as { proxy: unknown }).proxy).toMatchObject({ locked: true });
        // Calls the method directly, past the page guard, so the refusal must come from the
        // service itself.
        again.onVessaSettingChanged({ proxy: { url: "x" } });
        expect(stored().proxy.url).toBe("http://gw");
    });

    it.each([[undefined], [{ group: "std", features: [] }], [{ group: "std", config: {}, features: [] }]])(
        "ignores the channel configuration %j: no write, no message",
        (item) => {
            start();
            const before = fs.readFileSync(configFile, "utf8");
            const queued = ui.pending_evt.length;
            // None of these items holds a configuration with keys, so the handler returns before
            // it merges, writes or sends.
            channel.emit(DBSignals.CHANNEL_CONFIG, item);
            expect(fs.readFileSync(configFile, "utf8")).toBe(before);
            expect(ui.pending_evt).toHaveLength(queued);
        },
    );

    it("answers Cancel with the stored values and opens the log folder with the platform's opener", () => {
        start({ proxy: { enable: 1, url: "http://p", port: 8080 } });
        // This change is stored at once, so Cancel afterwards answers with port 3128, not the 8080
        // of the start. Cancel shows what is stored and undoes nothing.
        change({ proxy: { port: 3128 } });
        receiver.deliver(UiSignals.UI_CANCEL);
        expect((configVessa().at(-1) as { proxy: unknown }).proxy).toEqual({ enable: 1, url: "http://p", port: 3128 });
        receiver.deliver(VessaSettingsSignals.OPEN_LOG);
        expect(opened).toEqual([["xdg-open", Config.LOG_PATH]]);
    });
});
