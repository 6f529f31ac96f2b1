/*
 * Drives a Device with simulated headset replies and page input, and checks what it emits, logs
 * and passes to its firmware controller and registers. makeDevice() wires the device to fakes and
 * records emitted events in order, so a test can compare a whole exchange. Values come in through
 * read() in the headset's form, are compared in the stored form that the page uses, and go out
 * again as bytes in write events. Several tests empty the event list after their setup, so that
 * only the events of the step under test are left to compare.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents, MODE_EVT, DeviceType } from "../common/device_defs.js";
import type { DeviceConfigItem } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { UpdateSignals } from "../common/update_defs.js";
import { Log, type LogEntry } from "../platform/log/index.js";
import { CID, EID, PROPERTY, PROPERTY_ORDER, STATUS, propertyName } from "../platform/tavcom/index.js";
import { deviceServices } from "../testkit/device_services.js";
import { type FakeFirmwareUpdate, fakeFirmwareUpdateFactory } from "../testkit/fake_firmware_update.js";
import { Device, type ToneMaskCatalogue } from "./device.js";
import { SIG_COMMAND, UpdateCommands } from "./firmware_update.js";
import { FirstLaunch } from "./launch_count_manager.js";
import type { RegisterDescription } from "./register.js";

// Tone-mask catalogue stand-in: key "a" is bit 0, "b" bits 1-2, and bit 63 is always written.
const MASKS: Record<string, bigint> = { a: 0x1n, b: 0x6n };
/**
 * A bigint, because a plain number holds integers exactly only up to 53 bits and the mask has 64.
 */
const BASE = 1n << 63n;
const tone_mask: ToneMaskCatalogue = {
    getToneMaskKeys(value) {
        // The mask arrives as hexadecimal text without a prefix, and BigInt needs the "0x" to read
        // it as such. A key counts only when all its bits are set: 7 gives both a and b, while 3
        // gives only a, since b needs 2 and 4 together.
        const v = BigInt(`0x${String(value)}`);
        return Object.keys(MASKS).filter((k) => (v & MASKS[k]) === MASKS[k]);
    },
    getToneMask(keys) {
        // One unknown key makes the whole mask undefined; the known keys are not written on their
        // own.
        if (!keys.every((k) => k in MASKS)) return undefined;
        let v = BASE;
        for (const k of keys) v |= MASKS[k];
        const out = new Uint8Array(8);
        // The last argument selects little-endian order: a and b make 0x8000000000000007, which is
        // laid out as 07, six zero bytes and 80.
        new DataView(out.buffer).setBigUint64(0, v, true);
        return out;
    },
};

type Evt = [string, ...unknown[]];

interface Harness {
    dev: Device;
    fw: FakeFirmwareUpdate;
    events: Evt[];
    tracked: [string, string, unknown][];
    logs: LogEntry[];
    /** Events of the given names only, newest last. */
    of(...names: string[]): Evt[];
    /**
     * Delivers the reply to one property read. The value is in the headset's form, for instance a
     * float32 and not a slider position, and the status is OK unless given.
     */
    read(id: number, value: unknown, status?: number): void;
}

function makeDevice(
    opts: { type?: DeviceType; config?: DeviceConfigItem[]; first_launch?: FirstLaunch; dongle_sn?: string } = {},
): Harness {
    const { factory, built } = fakeFirmwareUpdateFactory();
    const tracked: [string, string, unknown][] = [];
    // Keeps the register's kind beside each value, so a test can tell which register received it.
    const register = (desc: RegisterDescription) => ({
        updateProperty: (name: string, value: unknown) => tracked.push([desc.kind, name, value]),
    });
    const dev = new Device(
        "DEVICE",
        "SN-USB",
        opts.type ?? DeviceType.NIMBRA_DASK,
        opts.dongle_sn ?? null,
        opts.config ?? [],
        opts.first_launch ?? FirstLaunch.FALSE,
        tone_mask,
        null,
        undefined,
        deviceServices({ firmware_update: factory, register }),
    );
    const events: Evt[] = [];
    // The original emit is taken before it is replaced, or the wrapper would call itself without
    // end. The wrapper still forwards each event, so listeners added by a test keep working. It is
    // in place only after construction, so nothing emitted inside the constructor would be
    // recorded.
    const emit = dev.emit.bind(dev);
    dev.emit = (name: string | symbol, ...args: unknown[]) => {
        events.push([String(name), ...args]);
        return emit(name, ...args);
    };
    const logs: LogEntry[] = [];
    // addSink returns the function that removes the sink again, and the test runs it when it
    // finishes.
    onTestFinished(Log.addSink((e) => logs.push(e)));
    return {
        dev,
        fw: built[0],
        events,
        tracked,
        logs,
        of: (...names) => events.filter((e) => names.includes(e[0])),
        read: (id, value, status = STATUS.OK) =>
            dev.onPropertyGetResponse({
                cid: CID.PROPERTY_GET,
                status,
                data: { prop_id: id, name: propertyName(id) ?? "?", value: value as never },
            }),
    };
}

/**
 * Turns payload bytes into text in the order they are sent, so a float32 shows its lowest byte
 * first: 0.5 reads 0000003f.
 */
const hex = (b: unknown) => Buffer.from(b as Uint8Array).toString("hex");

afterEach(() => {
    Log.reset();
    vi.useRealTimers();
});

describe("start of a connection", () => {
    it("sends the date, announces the headset, then reads every property in table order 100 ms apart", () => {
        vi.useFakeTimers();
        const h = makeDevice();
        h.dev.init();
        expect(h.events.map((e) => e[0])).toEqual([
            "nimbra-command",
            UpdateSignals.UPDATE_FLOW_CLEAR,
            UpdateSignals.UPDATE_SHOW_DEVICE,
            DeviceEvents.FOUND,
        ]);
        const [, cid, payload] = h.events[0];
        expect(cid).toBe(CID.PROPERTY_SET);
        expect((payload as Uint8Array).length).toBe(29);
        expect(h.events[1]).toEqual([UpdateSignals.UPDATE_FLOW_CLEAR]); // the flow id is the manager's to add

        // The listener is added after init(), yet the first read is expected at t0 itself. That
        // read must therefore come from a timer and not from within init(), in line with the event
        // list above, which holds no read.
        const reads: [number, unknown][] = [];
        h.dev.on("nimbra-prop-get", (id) => reads.push([Date.now(), id]));
        const t0 = Date.now();
        // Read k is due at k times 100 ms, so the last of n reads needs n - 1 steps. The further
        // ten seconds show that no second round follows.
        vi.advanceTimersByTime((PROPERTY_ORDER.length - 1) * 100);
        expect(reads).toEqual(PROPERTY_ORDER.map((id, k) => [t0 + k * 100, id]));
        vi.advanceTimersByTime(10_000);
        expect(reads.length).toBe(PROPERTY_ORDER.length);
    });

    it("builds the file-transfer engine for the first family and the DFU engine, resumed or not, for the second", () => {
        const kinds = [DeviceType.NIMBRA_DASK, DeviceType.NIMBRA_RUXA].map((type) => makeDevice({ type }).fw.engine);
        expect(kinds).toEqual([{ kind: "tavcom" }, { kind: "ruxa_dfu", post_reset: false }]);
        // makeDevice() leaves the argument before the services undefined, so the resumed case
        // builds its Device directly. It passes "S" there, the same text as the device's own
        // serial, and expects post_reset to be true.
        const { factory, built } = fakeFirmwareUpdateFactory();
        const services = deviceServices({ firmware_update: factory });
        new Device("DEVICE", "S", DeviceType.NIMBRA_RUXA, null, [], FirstLaunch.FALSE, tone_mask, null, "S", services);
        expect(built[0].engine).toEqual({ kind: "ruxa_dfu", post_reset: true });
    });
});

describe("receive path", () => {
    // The stored form of a SIDETONE value is its position in a list of levels: 0.7 is position 2.
    // Math.fround gives the float32 nearest to 0.7, as four bytes from the headset would, and that
    // number is not equal to the literal 0.7. BATTERY shows two separate rules: 255 means unknown
    // and becomes 0, while 200 is cut to 100.
    it.each([
        ["SIDETONE float32 of 0.7", PROPERTY.SIDETONE, Math.fround(0.7), 2],
        ["JACK_RX_GAIN between entries", PROPERTY.JACK_RX_GAIN, 3.3, 0],
        ["BATTERY unknown", PROPERTY.BATTERY, 255, 0],
        ["BATTERY over 100", PROPERTY.BATTERY, 200, 100],
        ["EARPADS non-zero", PROPERTY.EARPADS, 5, 1],
        ["ANC_LEVEL_RESET inverted", PROPERTY.ANC_LEVEL_RESET, 1, 0],
        ["BT_ADDR", PROPERTY.BT_ADDR, "9e2b00112233", "9e:2b:00:11:22:33"],
        ["TONE_MASK keys", PROPERTY.TONE_MASK, "8000000000000007", ["a", "b"]],
        ["LOT_NUMBER as delivered", PROPERTY.LOT_NUMBER, 1709251200, 1709251200],
    ])("%s is stored and shown in its stored form", (_n, id, raw, stored) => {
        const h = makeDevice();
        h.read(id, raw);
        expect(h.events).toEqual([
            [UiEvents.UI_UPDATE, id, stored],
            [UiEvents.UI_SAVE_BUTTONS, 1, false],
        ]);
        // The firmware controller gets the stored form too, not the raw value: a raw battery value
        // of 200 reaches it as 100.
        expect(h.fw.callsOf("onProperty")).toEqual([[id, stored]]);
    });

    it.each([
        ["a live-write reply", { cid: CID.PROPERTY_LIVE, status: STATUS.OK }, null],
        ["a refused request", { cid: CID.PROPERTY_GET, status: STATUS.ERROR }, "Status"],
    ])("ignores %s", (_n, reply, warning) => {
        const h = makeDevice();
        // Both replies carry a valid battery value, so only the command id or the status can be
        // the reason to drop them. The live-write reply is dropped silently, the refused one with
        // a single warning.
        h.dev.onPropertyGetResponse({ ...reply, data: { prop_id: PROPERTY.BATTERY, name: "BATTERY", value: 3 } });
        expect(h.events).toEqual([]);
        expect(h.logs.filter((l) => l.level === 1).map((l) => l.text.split(" ")[0])).toEqual(warning ? [warning] : []);
    });

    it("ignores unknown ids (with a warning) and events other than property updates", () => {
        const h = makeDevice();
        h.read(99, 1);
        // The button event carries a complete battery payload, so its event id alone decides that
        // it is ignored. The same kind of payload under PROPERTY_UPDATE does reach the page.
        h.dev.onPropertyEvent({ eid: EID.BUTTON, data: { prop_id: PROPERTY.BATTERY, name: "BATTERY", value: 3 } });
        expect(h.events).toEqual([]);
        expect(h.logs.some((l) => l.text.includes('Device: PROPERTY "99" unknown'))).toBe(true);
        h.dev.onPropertyEvent({ eid: EID.PROPERTY_UPDATE, data: { prop_id: PROPERTY.MUTE, name: "MUTE", value: 1 } });
        expect(h.of(UiEvents.UI_UPDATE)).toEqual([[UiEvents.UI_UPDATE, PROPERTY.MUTE, 1]]);
    });

    it("takes the serial from UID, raises the audio mode before its display, and the firmware version", () => {
        const h = makeDevice();
        h.read(PROPERTY.UID, "HS-REAL-1");
        expect(h.dev.sn).toBe("HS-REAL-1");
        h.read(PROPERTY.MODE, 7);
        // The first two events belong to the UID read and are skipped. The mode event has to come
        // before the page update, so a listener knows the new mode by the time the value is
        // displayed.
        expect(h.events.slice(2, 4)).toEqual([
            [MODE_EVT, 7],
            [UiEvents.UI_UPDATE, PROPERTY.MODE, 7],
        ]);
        h.read(PROPERTY.VERSION, "1.10.0-0-0");
        h.read(PROPERTY.VERSION, "beta");
        // "1.10.0-0-0" is cut to its first three numbers. Text that is no version still raises the
        // event, but without an argument, so listeners must cope with a missing version.
        expect(h.of(DeviceEvents.VERSION)).toEqual([[DeviceEvents.VERSION, "1.10.0"], [DeviceEvents.VERSION]]);
        expect(h.logs.some((l) => l.text.startsWith('("HS-REAL-1") "VERSION"'))).toBe(true);
    });

    it.each([
        [DeviceType.NIMBRA_DASK, "nimbra"],
        [DeviceType.NIMBRA_RUXA, "nimbra_ruxa"],
    ])("tracks identity values of a %s headset in its own register only", (type, kind) => {
        const h = makeDevice({ type });
        // Date.UTC counts months from 0, so month 2 is March and the expected lot text starts with
        // 3. The property is in seconds, hence the division. The battery value read below must not
        // be tracked.
        h.read(PROPERTY.LOT_NUMBER, Date.UTC(2024, 2, 1) / 1000);
        h.read(PROPERTY.UID, "HS1");
        h.read(PROPERTY.BATTERY, 50);
        expect(h.tracked).toEqual([
            [kind, "lot", "3-2024"],
            [kind, "S/N", "HS1"],
        ]);
    });
});

describe("changes, Save and Cancel", () => {
    it("holds a change made before the first read silently until the read replaces it", () => {
        const h = makeDevice();
        // With no device value to compare against, the change causes neither an echo nor a Save
        // bar. The read then wins: the page gets 0, not the held 1.
        h.dev.UIChangedCallback(PROPERTY.NIGHT_DISPLAY, 1);
        expect(h.events).toEqual([]);
        h.read(PROPERTY.NIGHT_DISPLAY, 0);
        expect(h.events).toEqual([
            [UiEvents.UI_UPDATE, PROPERTY.NIGHT_DISPLAY, 0],
            [UiEvents.UI_SAVE_BUTTONS, 1, false],
        ]);
    });

    it("echoes a change with the bar, saves the differing writable properties in table order, and reads them back", () => {
        const h = makeDevice();
        h.read(PROPERTY.LANGUAGE, 1);
        h.read(PROPERTY.JACK_RX_GAIN, Math.fround(6.0));
        h.read(PROPERTY.ANC_LEVEL_RESET, 0);
        h.events.length = 0;
        // The page may send an id as text. The echo returns "13" just as it came, while the later
        // write uses the numeric id. This change is made before the language change but is written
        // after it, because saving follows the table order.
        h.dev.UIChangedCallback("13", 0);
        h.dev.UIChangedCallback(PROPERTY.LANGUAGE, 2);
        h.dev.UIChangedCallback(PROPERTY.ANC_LEVEL_RESET, 1); // back to what the headset has: not written
        h.dev.UIChangedCallback(PROPERTY.ANC_LEVEL_RESET, 1);
        expect(h.events.slice(0, 2)).toEqual([
            [UiEvents.UI_UPDATE, "13", 0],
            [UiEvents.UI_SAVE_BUTTONS, 1, true],
        ]);
        h.events.length = 0;
        h.dev.setProperties();
        // The language goes out as one byte. Position 0 of the gain is 2.6, whose float32 bytes
        // are 66 66 26 40, lowest first. ANC_LEVEL_RESET is absent: its raw 0 was stored inverted
        // as 1, which equals the last change.
        expect(h.events.map((e) => [e[0], e[1], hex(e[2])])).toEqual([
            ["nimbra-prop-set", PROPERTY.LANGUAGE, "02"],
            ["nimbra-prop-set", PROPERTY.JACK_RX_GAIN, "66662640"],
        ]);

        h.events.length = 0;
        h.read(PROPERTY.LANGUAGE, 2, STATUS.READ_ONLY); // refused: the bar stays
        h.read(PROPERTY.JACK_RX_GAIN, Math.fround(2.6));
        // Only the gain is confirmed here. The refused language reply produces no event and leaves
        // that change pending, so the bar stays shown until the successful read below.
        expect(h.events).toEqual([
            [UiEvents.UI_UPDATE, PROPERTY.JACK_RX_GAIN, 0],
            [UiEvents.UI_SAVE_BUTTONS, 1, true],
        ]);
        h.read(PROPERTY.LANGUAGE, 2);
        expect(h.events.at(-1)).toEqual([UiEvents.UI_SAVE_BUTTONS, 1, false]);
    });

    it("saves nothing and cancels nothing when nothing is pending", () => {
        const h = makeDevice();
        h.read(PROPERTY.SIDETONE, 0);
        h.events.length = 0;
        h.dev.setProperties();
        h.dev.cancelProperties();
        expect(h.events).toEqual([]);
    });

    it("writes each slider step live, and Cancel puts the headset and the page back on the device value", () => {
        const h = makeDevice();
        h.read(PROPERTY.SIDETONE, Math.fround(0.7));
        h.events.length = 0;
        // 0.7 was stored as position 2, so sliding to 2 changes nothing and neither the page nor
        // the headset is told.
        h.dev.UISlideCallback("7", 2);
        expect(h.events).toEqual([]);
        h.dev.UISlideCallback("7", 4);
        h.dev.UISlideCallback("7", 5);
        // Position 4 is written as 1.4 and position 5 as 2.0. Each step tells the page first and
        // then the headset, without waiting for Save.
        expect(h.events.map((e) => [e[0], e[1], e[0] === "nimbra-prop-live" ? hex(e[2]) : e[2]])).toEqual([
            [UiEvents.UI_SLIDE_UPDATE, "7", 4],
            ["nimbra-prop-live", "7", "3333b33f"],
            [UiEvents.UI_SLIDE_UPDATE, "7", 5],
            ["nimbra-prop-live", "7", "00000040"],
        ]);
        h.events.length = 0;
        h.dev.cancelProperties();
        // Cancel has to write to the headset as well, since the slides already changed it there:
        // 3333333f is 0.7, the value last read. Only then does the page go back to position 2.
        expect(h.events.map((e) => [e[0], e[1], e[0] === "nimbra-prop-live" ? hex(e[2]) : e[2]])).toEqual([
            ["nimbra-prop-live", PROPERTY.SIDETONE, "3333333f"],
            [UiEvents.UI_UPDATE, PROPERTY.SIDETONE, 2],
            [UiEvents.UI_SAVE_BUTTONS, 1, false],
        ]);
    });

    it("does not undo a slide the headset has since reported", () => {
        const h = makeDevice();
        h.read(PROPERTY.AUTO_SHUTDOWN, 2);
        h.dev.UISlideCallback("9", 4);
        // This report makes 4 the device value, so the slide is no longer something to take back.
        // Cancel then only drops the later change to 1 and shows 4 again, without a live write.
        h.read(PROPERTY.AUTO_SHUTDOWN, 4);
        h.dev.UIChangedCallback("9", 1);
        h.events.length = 0;
        h.dev.cancelProperties();
        expect(h.of("nimbra-prop-live")).toEqual([]);
        expect(h.of(UiEvents.UI_UPDATE)).toEqual([[UiEvents.UI_UPDATE, PROPERTY.AUTO_SHUTDOWN, 4]]);
    });

    it("hides the bar when tone-mask keys are toggled back, in either order", () => {
        const h = makeDevice();
        h.read(PROPERTY.TONE_MASK, "8000000000000001");
        h.dev.UIChangedCallback(PROPERTY.TONE_MASK, ["a", "b"]);
        expect(h.events.at(-1)).toEqual([UiEvents.UI_SAVE_BUTTONS, 1, true]);
        // Each call carries the complete set of selected keys, not a single toggled one. The sets
        // run from a and b, to b, to a, which equals the device value, so nothing is left to save.
        h.dev.UIChangedCallback(PROPERTY.TONE_MASK, ["b"]);
        h.dev.UIChangedCallback(PROPERTY.TONE_MASK, ["a"]);
        expect(h.events.at(-1)).toEqual([UiEvents.UI_SAVE_BUTTONS, 1, false]);
        h.events.length = 0;
        h.dev.UIChangedCallback(PROPERTY.TONE_MASK, ["a", "b"]);
        h.dev.setProperties();
        expect(h.of("nimbra-prop-set").map((e) => [e[1], hex(e[2])])).toEqual([
            [PROPERTY.TONE_MASK, "0700000000000080"],
        ]);
    });

    it("renders device values and keeps a pending change pending", () => {
        const h = makeDevice();
        h.read(PROPERTY.WEAR_DETECT, 1);
        h.dev.UIChangedCallback(PROPERTY.WEAR_DETECT, 0);
        h.events.length = 0;
        h.dev.updateUIAll();
        // The page is sent the device value 1 although 0 is pending, and the bar stays shown
        // because the change is kept. MODE was never read, so its event carries null.
        expect(h.events).toEqual([
            [UiEvents.UI_UPDATE, PROPERTY.WEAR_DETECT, 1],
            [UiEvents.UI_SAVE_BUTTONS, 1, true],
            [MODE_EVT, null],
            [UiSignals.UI_CMD_BTN, CID.UNPAIR, true, false],
        ]);
    });

    it("brings its own audio mode and unpair state to every render", () => {
        const h = makeDevice();
        h.read(PROPERTY.MODE, 7);
        h.dev.onCommand(CID.UNPAIR);
        const render = () => {
            // Emptied on each call, so that a render returns only its own events. Property updates
            // and the bar are filtered out, which leaves the mode and the unpair button.
            h.events.length = 0;
            h.dev.updateUIAll();
            return h.events.filter((e) => e[0] !== UiEvents.UI_UPDATE && e[0] !== UiEvents.UI_SAVE_BUTTONS);
        };
        expect(render()).toEqual([
            [MODE_EVT, 7],
            [UiSignals.UI_CMD_BTN, CID.UNPAIR, false, false],
        ]);
        h.dev.onCommandResponse({ status: STATUS.OK, cid: CID.UNPAIR, data: {} });
        // The button is available again after the reply, but its last argument stays false: the
        // confirmation mark goes with the reply itself and is not repeated by a later render.
        expect(render()).toEqual([
            [MODE_EVT, 7],
            [UiSignals.UI_CMD_BTN, CID.UNPAIR, true, false],
        ]);
    });

    it.each([
        ["a read-only property", UiSignals.UI_CHANGED, PROPERTY.BATTERY, 50],
        ["a switch value of 2", UiSignals.UI_CHANGED, PROPERTY.USB_AUDIO, 2],
        ["a slider position past the end", UiSignals.UI_SLIDED, "12", 5],
        ["a slide on a switch", UiSignals.UI_SLIDED, PROPERTY.NIGHT_DISPLAY, 1],
        ["tone-mask keys as text", UiSignals.UI_CHANGED, PROPERTY.TONE_MASK, "a"],
        ["an id that is no number", UiSignals.UI_CHANGED, "7; x", 1],
    ])("drops %s from the page with a warning", (_n, channel, id, value) => {
        const h = makeDevice();
        // Gives each property a device value first, so a dropped input is due to its own id or
        // value and not to a property still unread. The tone mask needs hexadecimal text, hence
        // "0".
        for (const pid of PROPERTY_ORDER) h.read(pid, pid === PROPERTY.TONE_MASK ? "0" : 0);
        h.events.length = 0;
        if (channel === UiSignals.UI_CHANGED) h.dev.UIChangedCallback(id, value);
        else h.dev.UISlideCallback(id, value);
        // Saving must emit nothing either, which shows that the rejected input was not kept as a
        // pending change.
        h.dev.setProperties();
        expect(h.events).toEqual([]);
        expect(h.logs.some((l) => l.level === 1 && l.text.includes("dropped"))).toBe(true);
    });
});

describe("commands", () => {
    it.each([
        ["accepted", STATUS.OK, true],
        ["refused", STATUS.ERROR, false],
    ])("unpair %s: the button comes back, with its confirmation mark only on success", (_n, status, mark) => {
        const h = makeDevice();
        h.dev.onCommand(CID.UNPAIR);
        expect(h.events).toEqual([
            ["nimbra-command", CID.UNPAIR, []],
            [UiSignals.UI_CMD_BTN, CID.UNPAIR, false],
        ]);
        h.dev.onCommandResponse({ status, cid: CID.UNPAIR, data: {} });
        expect(h.events.at(-1)).toEqual([UiSignals.UI_CMD_BTN, CID.UNPAIR, true, mark]);
        // The reply's data has no value field, so the controller gets undefined as its third
        // argument. It is told of refused commands as well as accepted ones.
        expect(h.fw.callsOf("onParseResponse")).toEqual([[status, CID.UNPAIR, undefined]]);
    });

    it.each([[CID.RESET], [CID.MODE_DFU], ["10"]])("sends no command %j that the pages do not offer", (cid) => {
        const h = makeDevice();
        // RESET is sent when the firmware controller asks for it, as a test below shows, but a
        // page request for it must not get through.
        h.dev.onCommand(cid);
        expect(h.events).toEqual([]);
    });

    it("hands every command reply to the controller and leaves other buttons alone", () => {
        const h = makeDevice();
        h.dev.onCommandResponse({ status: STATUS.OK, cid: CID.PROPERTY_SET, data: { value: [1] } });
        expect(h.events).toEqual([]);
        expect(h.fw.callsOf("onParseResponse")).toEqual([[STATUS.OK, CID.PROPERTY_SET, [1]]]);
    });
});

describe("firmware update controller", () => {
    let h: Harness;
    beforeEach(() => {
        h = makeDevice({ type: DeviceType.NIMBRA_RUXA });
    });

    it("relays its events and turns its commands into protocol commands over the update channel", () => {
        h.fw.emit(UpdateSignals.UPDATE_NEW_FW, true, "2.5.0");
        h.fw.emit(UpdateSignals.UPDATE_STEP_FINISH, 2, true, null);
        h.fw.emit("update-ruxa-dfu-packet", [3, 1]);
        // The controller's own command numbers are translated into protocol ids, and a missing
        // payload becomes an empty list. They leave under a different event name than page
        // commands. The unknown number 42 is dropped without an event.
        h.fw.emit(SIG_COMMAND, UpdateCommands.RESET);
        h.fw.emit(SIG_COMMAND, UpdateCommands.WRITE_FILE, [9, 9]);
        h.fw.emit(SIG_COMMAND, 42);
        expect(h.events).toEqual([
            [UpdateSignals.UPDATE_NEW_FW, true, "2.5.0"],
            [UpdateSignals.UPDATE_STEP_FINISH, 2, true, null],
            ["update-ruxa-dfu-packet", [3, 1]],
            ["nimbra-command-update", CID.RESET, []],
            ["nimbra-command-update", CID.WRITE_FILE, [9, 9]],
        ]);
    });

    it("stops relaying once unwired, and answers the reboot-step check only for the second family", () => {
        h.fw.reset_step = true;
        expect(h.dev.isRuxaUpgradeResetStep()).toBe(true);
        h.dev.deinit();
        // Emitted after deinit(), so a listener left on the controller would show up here as a
        // relayed event. The controller itself is also told to deinit, once.
        h.fw.emit(UpdateSignals.UPDATE_FLOW_START);
        expect(h.events).toEqual([]);
        expect(h.fw.callsOf("deinit")).toEqual([[]]);
        const dask = makeDevice();
        // The controller reports the reboot step here too, so the false answer can come only from
        // the device's family.
        dask.fw.reset_step = true;
        expect(dask.dev.isRuxaUpgradeResetStep()).toBe(false);
    });
});

describe("device configuration", () => {
    const item = (id: number, value: string | string[], locked: boolean): DeviceConfigItem => ({ id, value, locked });

    it("forces a locked value once, and again when the headset reports another one", () => {
        const h = makeDevice({ config: [item(PROPERTY.SIDETONE, "1", true)] });
        // The configuration holds positions as text: "1" stands for 0.5, while the headset reports
        // 0.7, position 2. The difference triggers the write, and the page is told that the
        // property is locked.
        h.read(PROPERTY.SIDETONE, Math.fround(0.7));
        expect(h.of("nimbra-prop-set").map((e) => [e[1], hex(e[2])])).toEqual([[PROPERTY.SIDETONE, "0000003f"]]);
        expect(h.of(DeviceConfigSignals.SIG_LOCKED)).toEqual([
            [DeviceConfigSignals.SIG_LOCKED, PROPERTY.SIDETONE, true],
        ]);
        h.events.length = 0;
        // The headset now reports the locked value, so nothing is written. The 0 that follows
        // differs again and causes exactly one new write, so a lock lasts beyond its first use.
        h.read(PROPERTY.SIDETONE, Math.fround(0.5));
        expect(h.of("nimbra-prop-set")).toEqual([]);
        h.read(PROPERTY.SIDETONE, 0);
        expect(h.of("nimbra-prop-set").length).toBe(1);
    });

    it.each([
        [FirstLaunch.TRUE, 1],
        [FirstLaunch.FALSE, 0],
        [FirstLaunch.UNDEFINED, 0],
    ])("writes an unlocked value only on a first launch (%i)", (first_launch, writes) => {
        const h = makeDevice({ first_launch });
        h.read(PROPERTY.NIGHT_DISPLAY, 0);
        h.events.length = 0;
        // The headset has 0 and the configuration asks for 1, so there is something to write in
        // each case, and only FirstLaunch.TRUE does it; UNDEFINED counts as no first launch. The
        // old locks are cleared before the new states are announced, and the unlocked state is
        // announced even without a write. Id 99 is unknown and skipped, although its entry is
        // locked.
        h.dev.applyDeviceConfig([item(PROPERTY.NIGHT_DISPLAY, "1", false), item(99, "1", true)]);
        expect(h.of("nimbra-prop-set").length).toBe(writes);
        expect(h.of(DeviceConfigSignals.SIG_LOCK_RESET, DeviceConfigSignals.SIG_LOCKED)).toEqual([
            [DeviceConfigSignals.SIG_LOCK_RESET],
            [DeviceConfigSignals.SIG_LOCKED, PROPERTY.NIGHT_DISPLAY, false],
        ]);
    });
});
