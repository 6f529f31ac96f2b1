import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { DoubleListeningSignals as S, Modes, PresentationLinks } from "../common/double_listening_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { DBSignals } from "../common/records.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import type { AudioEndpoint } from "../platform/double_listening/index.js";
import { FakeAudioDevices, FakeDoubleListening } from "../platform/double_listening/fake.js";
import { LogLevel } from "../platform/log/index.js";
import { EventLog } from "../testkit/event_log.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { DEVICE_CHANGE } from "./devices.js";
import { type AudioDevice, DoubleListener } from "./double_listener.js";
import { Emitter } from "./emitter.js";
import { UiManager } from "./ui_manager.js";
import { WEB_SITE_ENV } from "./web_site.js";

const WASAPI = "Windows WASAPI";
const ep = (name: string, hostAPIName = WASAPI): AudioEndpoint => ({ name, hostAPIName });
/** Both endpoints of one device, as Windows names them. */
const device = (name: string) => [ep(`Speakers (${name})`), ep(`Microphone (${name})`)];
const ENABLED = { group: "beta", config: {}, features: [{ name: "double_listening", id: "f1", enabled: true }] };

type Record_ = [string, ...unknown[]];

const logs = useLogCapture((e) => e.tag === "2_LISTN");
const errors = () => logs.filter((e) => e.level === LogLevel.ERROR).map((e) => e.text);

let user_data: string;
let rx: FakeReceiver;
let devices: EventEmitter;
let channel: EventEmitter;
let audio: FakeAudioDevices;
let pkg: FakeDoubleListening;
let opener: { openExternal: Mock<(url: string) => Promise<void>> };
/** Page messages and "emit-main" events ("emit-main" first), in order. */
let out: EventLog<Record_>;

beforeEach(() => {
    user_data = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-dl-"));
    rx = new FakeReceiver();
    devices = new EventEmitter();
    channel = new EventEmitter();
    audio = new FakeAudioDevices();
    audio.endpoints = [...device("Nimbra Dongle"), ...device("2- Nimbra Dongle")];
    pkg = new FakeDoubleListening(audio);
    opener = { openExternal: vi.fn(async (_url: string) => {}) };
    out = new EventLog();
    const send = rx.page.send.bind(rx.page);
    rx.page.send = (ch: string, ...args: unknown[]) => {
        send(ch, ...args);
        out.push([ch, ...args]);
    };
});
afterEach(() => {
    fs.rmSync(user_data, { recursive: true, force: true });
    delete process.env[WEB_SITE_ENV];
});

function build(): DoubleListener {
    const ui = new UiManager(rx.guard);
    ui.onUiReady(rx.mainEvent);
    const dl = new DoubleListener(ui, devices, channel, { platform: { pkg, audio }, user_data, opener });
    dl.on(Emitter.EMIT_MAIN, (...args: unknown[]) => out.push([Emitter.EMIT_MAIN, ...args]));
    return dl;
}

/** A controller whose feature is enabled and whose settings are read. */
async function enabled(): Promise<DoubleListener> {
    const dl = build();
    channel.emit(DBSignals.CHANNEL_CONFIG, ENABLED);
    await out.next((r) => r[0] === S.INIT_RENDERER);
    return dl;
}

/** The lists raised so far: [names, supervisor, flag]. */
const lists = () =>
    out.entries.filter((r) => r[0] === Emitter.EMIT_MAIN && r[1] === S.LIST_DEVICES).map((r) => r.slice(2));
const sent = (channel: string) => out.entries.filter((r) => r[0] === channel);
const refresh = () => rx.deliver(S.BTN_REFRESH_CLICKED);
const nextStop = () => out.next((r) => r[0] === S.STOP);

describe("DoubleListener, the device list", () => {
    it.each<[string, AudioEndpoint[], AudioDevice[]]>([
        [
            "both endpoints of one device make one record",
            device("Nimbra Dongle"),
            [{ name: "Nimbra Dongle", itf_out: "Speakers (Nimbra Dongle)", itf_in: "Microphone (Nimbra Dongle)" }],
        ],
        ["another host interface gives nothing", [ep("Speakers (Nimbra Dongle)", "MME")], []],
        ["a device of another maker gives nothing", [ep("Speakers (Realtek(R) Audio)")], []],
        [
            "a label without the words gives a record without endpoints",
            [ep("Lautsprecher (Nimbra Dongle)")],
            [{ name: "Nimbra Dongle" }],
        ],
        [
            "the device name may hold parentheses",
            [ep("Haut-parleurs (NimbraDask (2) USB)")],
            [{ name: "NimbraDask (2) USB", itf_out: "Haut-parleurs (NimbraDask (2) USB)" }],
        ],
        [
            "a name not in the endpoint form is skipped",
            [ep("Nimbra Dongle Speakers"), ep("Casque) (Nimbra Dongle)")],
            [],
        ],
        [
            "an input word wins over an output word; a later endpoint of a kind replaces the earlier",
            [ep("Microphone Speaker (Nimbra Dongle)"), ep("Casque (Nimbra Dongle)"), ep("Speakers (Nimbra Dongle)")],
            [
                {
                    name: "Nimbra Dongle",
                    itf_in: "Microphone Speaker (Nimbra Dongle)",
                    itf_out: "Speakers (Nimbra Dongle)",
                },
            ],
        ],
    ])("%s", async (_what, endpoints, expected) => {
        audio.endpoints = endpoints;
        const dl = build();
        refresh();
        expect(dl.device_list).toEqual(expected);
        expect(lists()).toEqual([[expected.map((d) => d.name), expected[0]?.name ?? null, false]]);
    });

    it("picks the device that appeared last as the supervisor's, unless one is named so", () => {
        const dl = build();
        const pick = (...names: string[]) => {
            audio.endpoints = names.flatMap((n) => device(`Nimbra Dongle ${n}`));
            refresh();
            return dl.supervisor;
        };
        expect([pick("A", "B"), pick("A", "B", "C"), pick("A", "B"), pick("B")]).toEqual([
            "Nimbra Dongle A",
            "Nimbra Dongle C",
            "Nimbra Dongle A",
            "Nimbra Dongle B",
        ]);
        expect([pick("A", "x Supervisor", "C"), pick("A", "x Supervisor"), pick()]).toEqual([
            "Nimbra Dongle x Supervisor",
            "Nimbra Dongle x Supervisor",
            undefined,
        ]);
        expect(lists().at(-1)).toEqual([[], null, false]);
    });

    it("lists nothing, with an error in the log, when the binding fails", () => {
        audio.error = new Error("no audio service");
        build();
        refresh();
        expect(lists()).toEqual([[[], null, false]]);
        expect(errors()).toEqual(["audio endpoints not listed: no audio service"]);
    });
});

describe("DoubleListener, enabling", () => {
    it.each([
        ["no configuration", undefined],
        ["no feature list", { group: "std", config: {} }],
        ["no double-listening entry", { group: "std", config: {}, features: [{ name: "other", enabled: true }] }],
        ["the entry disabled", { ...ENABLED, features: [{ name: "double_listening", id: "f1", enabled: false }] }],
        [
            "a later entry enabled behind a disabled first one",
            {
                ...ENABLED,
                features: [
                    { name: "double_listening", enabled: false },
                    { name: "double_listening", enabled: true },
                ],
            },
        ],
    ])("stays dormant with %s", (_what, config) => {
        const dl = build();
        const init = vi.spyOn(dl.settings, "init");
        channel.emit(DBSignals.CHANNEL_CONFIG, config);
        expect(init).not.toHaveBeenCalled();
    });

    it("reads the settings once, sends them once, and only then hears device changes", async () => {
        const dl = build();
        devices.emit(DEVICE_CHANGE);
        expect(lists()).toEqual([]);
        channel.emit(DBSignals.CHANNEL_CONFIG, ENABLED);
        channel.emit(DBSignals.CHANNEL_CONFIG, ENABLED);
        const [, doc, presentation] = await out.next((r) => r[0] === S.INIT_RENDERER);
        expect(doc).toEqual({ autostart: true });
        expect((presentation as { img_src: string }).img_src).toMatch(/\/support\/double-listening\.png$/);
        channel.emit(DBSignals.CHANNEL_CONFIG, { ...ENABLED, features: [] });
        await dl.settings.flushed();
        expect(sent(S.INIT_RENDERER)).toHaveLength(1);

        devices.emit(DEVICE_CHANGE);
        dl.settings.set("autostart", false);
        devices.emit(DEVICE_CHANGE);
        expect(lists().map((l) => l[2])).toEqual([true, false]);
    });
});

describe("DoubleListener, start and stop", () => {
    const OP = "Nimbra Dongle";
    const SUP = "2- Nimbra Dongle";

    it("starts on the operator's two endpoints and the supervisor's output, and stops on the worker's end", async () => {
        const dl = await enabled();
        rx.deliver(S.READY);
        out.take();
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(pkg.starts).toEqual([
            ["Speakers (Nimbra Dongle)", "Microphone (Nimbra Dongle)", "Speakers (2- Nimbra Dongle)"],
        ]);
        expect(dl.mode).toBe(Modes.ON);
        expect(out.take().map((r) => r[0])).toEqual([S.START, LangSignals.LANG_TRANSLATE]);

        // While ON: no list, no second start; the action asks the worker to stop.
        devices.emit(DEVICE_CHANGE);
        refresh();
        rx.deliver(S.AUTOSTART_READY, [OP, SUP]);
        expect(lists()).toEqual([]);
        expect(pkg.starts).toHaveLength(1);
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(pkg.stops).toBe(1);
        expect(dl.mode).toBe(Modes.ON);

        await nextStop();
        expect(dl.mode).toBe(Modes.OFF);
        expect(out.take().map((r) => r[0])).toEqual([S.STOP, LangSignals.LANG_TRANSLATE]);
        refresh();
        expect(lists()).toHaveLength(1);
    });

    it.each([
        ["-1", () => pkg.start_results.push(-1), null],
        ["a throw", () => pkg.start_results.push(new Error("device busy")), "device busy"],
        ["no number", () => vi.spyOn(pkg, "start").mockReturnValue(undefined as never), "package start answered"],
    ])("stays OFF after a start answering %s, and still waits", async (_what, script, error) => {
        const dl = await enabled();
        refresh();
        script();
        const wait = vi.spyOn(pkg, "wait");
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.OFF);
        expect(sent(S.START)).toEqual([]);
        expect(wait).toHaveBeenCalledTimes(1);
        if (error) expect(errors()[0]).toContain(error);
        // This fake calls back at once when no worker runs: the tab hears a stop and stays OFF.
        await nextStop();
        expect(dl.mode).toBe(Modes.OFF);
    });

    it("ignores an action with an empty name and a start with a device that is not listed", async () => {
        await enabled();
        refresh();
        rx.deliver(S.BTN_ACTION_CLICKED, ["", SUP]);
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, "Nimbra Dongle 9"]);
        rx.deliver(S.AUTOSTART_READY, ["Nimbra Dongle 9", SUP]);
        expect(pkg.starts).toEqual([]);
    });

    it("retries an automatic start after a failed one, and ignores one while ON", async () => {
        const dl = await enabled();
        refresh();
        pkg.start_results.push(-1);
        rx.deliver(S.AUTOSTART_READY, [OP, SUP]);
        rx.deliver(S.AUTOSTART_READY, [OP, SUP]);
        rx.deliver(S.AUTOSTART_READY, [OP, SUP]);
        expect(pkg.starts).toHaveLength(2);
        expect(dl.mode).toBe(Modes.ON);
    });

    it("never lets the wait callback of an earlier start end a later session", async () => {
        const dl = await enabled();
        refresh();
        const callbacks: (() => void)[] = [];
        vi.spyOn(pkg, "wait").mockImplementation((cb) => callbacks.push(cb));
        pkg.start_results.push(-1, 0);
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.ON);
        callbacks[0]();
        expect(dl.mode).toBe(Modes.ON);
        expect(sent(S.STOP)).toEqual([]);
        callbacks[1]();
        callbacks[1]();
        expect(dl.mode).toBe(Modes.OFF);
        expect(sent(S.STOP)).toHaveLength(1);
    });

    it("settles on OFF when stop throws, and ignores that worker's end if it still comes", async () => {
        const dl = await enabled();
        refresh();
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        pkg.stop_error = new Error("worker not answering");
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.OFF);
        expect(errors()).toEqual(["worker not answering"]);
        expect(out.entries.slice(-2).map((r) => r[0])).toEqual([S.STOP, LangSignals.LANG_TRANSLATE]);

        pkg.end();
        pkg.stop_error = null;
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.ON);
        await new Promise(setImmediate);
        expect(dl.mode).toBe(Modes.ON);
        expect(sent(S.STOP)).toHaveLength(1);
    });

    it("ends a session at its stop when the package's wait threw, since no end will be reported", async () => {
        const dl = await enabled();
        refresh();
        pkg.wait_error = new Error("no wait");
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.ON);
        rx.deliver(S.BTN_ACTION_CLICKED, [OP, SUP]);
        expect(dl.mode).toBe(Modes.OFF);
        expect(sent(S.STOP)).toHaveLength(1);
    });
});

describe("DoubleListener, the other page messages", () => {
    it("logs the package's version, and starts even when the version cannot be read", () => {
        pkg.version_result = new Error("not signed");
        build();
        expect(errors()).toEqual(["package version not read: not signed"]);
        expect(logs.map((e) => e.text)).toContain("Double Listening DLL version: unknown");
    });

    it("answers the tab's build with a tooltip pass and a list, and a warning with a translation", async () => {
        await enabled();
        out.take();
        rx.deliver(S.READY);
        rx.deliver(S.WARNING, [true]);
        expect(out.take().map((r) => (r[0] === Emitter.EMIT_MAIN ? r[1] : r[0]))).toEqual([
            TooltipSignals.UPDATE,
            S.LIST_DEVICES,
            LangSignals.LANG_TRANSLATE,
        ]);
    });

    it("stores a setting change in its file", async () => {
        const dl = await enabled();
        rx.deliver(S.SETTING_UPDATE, ["autostart", false]);
        await dl.settings.flushed();
        expect(fs.readFileSync(dl.settings.config_file_path, "utf8")).toBe('{\n    "autostart": false\n}');
    });

    it("opens only the maker's two pages, on its configured site", () => {
        process.env[WEB_SITE_ENV] = "https://maker.test/anything?x=1";
        build();
        rx.deliver(S.OPEN_LINK, [PresentationLinks.READ_MORE]);
        rx.deliver(S.OPEN_LINK, [PresentationLinks.SUPPORT]);
        rx.deliverRaw(S.OPEN_LINK, ["https://elsewhere.test/"]);
        expect(opener.openExternal.mock.calls).toEqual([
            ["https://maker.test/fr"],
            ["https://maker.test/fr/support-nimbra"],
        ]);
    });
});
