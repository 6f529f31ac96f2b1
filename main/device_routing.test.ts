/*
 * Drives the routing from both sides and looks at what comes out. Page messages go in through the
 * receiver and object events through `emit`; the results are read from `sent` (to the page),
 * `requests` (what reached the simulator), `sdk_calls` (what the routing called) and `calls` (what
 * it asked of its host). A test builds the harness first, then calls `dm.init()` and waits for the
 * devices, because the ready handlers must be in place before anything connects. Which entry is
 * active decides what the page may see, so tests about display set it themselves.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents, DeviceType, MODE_EVT } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { TabConsts, TabEvents } from "../common/tab_defs.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { FW_DIR, UpdateSignals } from "../common/update_defs.js";
import { DeviceManager, PreferedItf } from "../platform/sdk_nimbra/index.js";
import { type Scenario, type SimRequest, Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { CID, PROPERTY } from "../platform/tavcom/index.js";
import { deviceServices, headsetOf } from "../testkit/device_services.js";
import { fakeFirmwareUpdateFactory } from "../testkit/fake_firmware_update.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import type { Device } from "./device.js";
import { isDongleCore, isHeadsetCore } from "./device_core.js";
import { DeviceRouting, type RoutedEntry, type RoutedSdk, type RoutingContext } from "./device_routing.js";
import { Dongle, DongleObjSignals } from "./dongle.js";

/**
 * Used for the USB entry and the radio entry alike, which is why `ready` needs more than the
 * serial as its key.
 */
const HS = "DSKH000000000001";
const DONGLE = "DSKD000000000001";
const HS2 = "RUXH000000000002";

/**
 * Only a value ending in "1" yields a key, which gives the headset objects a predictable answer
 * without a real key table.
 */
const tone_mask = {
    getToneMaskKeys: (v: unknown) => (String(v).endsWith("1") ? ["a"] : []),
    getToneMask: () => undefined,
};

/**
 * A channel or method name followed by its arguments; `calls` uses the same form as `sent`.
 */
type Msg = [string, ...unknown[]];

/**
 * The routing between a real SDK on the simulator, real headset objects and a recording page, with
 * the device manager's list and showing rules played by a small host.
 */
function harness(devices: Scenario["devices"]) {
    const sim = new Simulator({ devices, timings: { linkMs: 1 } });
    const dm = new DeviceManager(sim);
    const requests: SimRequest[] = [];
    sim.on("request", (r: SimRequest) => requests.push(r));
    const sdk_calls: [string, ...unknown[]][] = [];
    // Records each method the routing calls and still runs it on the real manager. `apply` uses
    // the target as `this`, so calls the manager makes on itself are not recorded.
    const sdk = new Proxy(dm, {
        get(target, prop, recv) {
            const v = Reflect.get(target, prop, recv);
            // Plain fields are handed out as they are; only method calls are of interest.
            if (typeof v !== "function") return v;
            return (...args: unknown[]) => {
                sdk_calls.push([String(prop), ...args]);
                return v.apply(target, args);
            };
        },
    }) as unknown as RoutedSdk;

    const sent: Msg[] = [];
    // Pending waits, each dropped when its message arrives.
    const waiters: { pred: (m: Msg) => boolean; resolve: () => void }[] = [];
    const ui = {
        replyEvt(channel: string, ...args: unknown[]) {
            const m: Msg = [channel, ...args];
            // Stored before the waiters are asked, so a test that wakes up finds the message in
            // `sent`.
            sent.push(m);
            // Runs over a copy because matching waiters are taken out of the array during the
            // loop.
            for (const w of [...waiters]) {
                if (w.pred(m)) {
                    waiters.splice(waiters.indexOf(w), 1);
                    w.resolve();
                }
            }
        },
    };
    // Looks at past messages first, so a message that came before the wait is not missed. The
    // other side of this is that an old match ends the wait at once; a predicate must exclude old
    // ones where that matters, as in `readProp`.
    const next = (pred: (m: Msg) => boolean) =>
        sent.some(pred) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ pred, resolve }));
    // Compares only the arguments given, from the left: `nextMsg(UI_UPDATE, DATE)` accepts any
    // value shown for DATE.
    const nextMsg = (channel: string, ...args: unknown[]) =>
        next((m) => m[0] === channel && args.every((a, i) => Object.is(m[i + 1], a)));

    const receiver = new FakeReceiver();
    // One array for the whole harness, changed in place, so a test that splices an entry out
    // changes what the routing sees.
    const entries: RoutedEntry[] = [];
    let active: RoutedEntry | null = null;
    const assocDevice = (e: RoutedEntry) =>
        entries.find((x) => x.core.isViaDongle() && x.core.getConnectedDongleSn() === e.id);
    // Finds the dongle by way of the radio entry with the same `core.sn`, so it also works when
    // the USB entry is the one given.
    const assocDongle = (e: RoutedEntry) => {
        const bt = entries.find((x) => x.core.sn === e.core.sn && x.core.isViaDongle());
        return entries.find((x) => x.id === bt?.core.getConnectedDongleSn() && x.core.isDongle());
    };
    // Serials remembered for the reboot step of an update. Reassigned on removal, hence the
    // accessor functions in the returned object instead of the array itself.
    let reset_step: string[] = [];
    const calls: Msg[] = [];
    const device_config = new EventEmitter();
    const sig_channel_info = new EventEmitter();
    const ctx: RoutingContext = {
        receiver: receiver.guard,
        ui,
        sdk,
        // A function, so the routing reads the list at the time of each event.
        entries: () => entries,
        showingHeadset: () => {
            const core = active?.core.isDongle() ? assocDevice(active)?.core : active?.core;
            return core && isHeadsetCore(core) ? core : undefined;
        },
        showingDongle: () => {
            const core = active?.core.isDevice() ? assocDongle(active)?.core : active?.core;
            return core && isDongleCore(core) ? core : undefined;
        },
        // Mirrors the display rule of the device list: the active entry counts, and so does the
        // partner it is linked with.
        isShowingDevice: (e) =>
            !!active &&
            (e === active ||
                (active.core.isDongle() && e === assocDevice(active)) ||
                (active.core.isDevice() && e === assocDongle(active))),
        // An unknown serial leaves the active entry as it was.
        setActive: (sn) => {
            active = entries.find((e) => e.id === sn) ?? active;
        },
        // From here on most host actions are only recorded, so a test can check that they were
        // asked for, with which arguments and in what order.
        renderActiveDevice: () => call("renderActiveDevice"),
        onTabUpdatesClicked: () => call("onTabUpdatesClicked"),
        onHfpDisconnected: (sn) => call("onHfpDisconnected", sn),
        onChannel: (c) => call("onChannel", c),
        applyDeviceConfig: (list) => call("applyDeviceConfig", list),
        // Takes out every occurrence of the serial, not just the first.
        removeResetStep: (sn) => {
            reset_step = reset_step.filter((s) => s !== sn);
        },
        device_config,
        sig_channel_info,
    };
    function call(...m: Msg) {
        calls.push(m);
    }
    const routing = new DeviceRouting(ctx);
    // Registered before any device exists, so page messages can be delivered even to a harness
    // with no devices.
    routing.registerEvtListeners();

    // Keyed "serial/usb" or "serial/dongle serial", which separates the two connections of one
    // headset.
    const ready = new Map<string, Device>();
    const readyWaiters: (() => void)[] = [];
    dm.onDeviceReady((d) => {
        const services = deviceServices({ firmware_update: fakeFirmwareUpdateFactory().factory });
        const dev = headsetOf(d, tone_mask, services);
        const entry = { id: d.getSn(), core: dev };
        entries.push(entry);
        // The headset that connected last becomes the active entry. With two connections this
        // depends on their order, so such tests call `setActive`.
        active = entry;
        routing.initEvtDevice(entry);
        ready.set(`${d.getSn()}/${d.getDongleSn() ?? "usb"}`, dev);
        // `splice(0)` empties the list before anyone wakes; a waiter that needs more devices adds
        // itself again in its loop.
        for (const w of readyWaiters.splice(0)) w();
    });
    // Unlike a headset, a dongle does not become active on connection.
    dm.onDongleReady((d) => {
        const entry = { id: d.getSn(), core: new Dongle(d.getSn(), null, deviceServices()) };
        entries.push(entry);
        routing.initEvtDongle(entry);
        for (const w of readyWaiters.splice(0)) w();
    });
    // Wakes at every connection and counts again, so it also returns at once when enough headsets
    // are already there. It never ends if fewer than `n` connect.
    const devicesReady = async (n: number) => {
        while (ready.size < n) await new Promise<void>((r) => readyWaiters.push(r));
    };
    const donglesReady = async (n: number) => {
        while (entries.filter((e) => e.core.isDongle()).length < n) {
            await new Promise<void>((r) => readyWaiters.push(r));
        }
    };
    /** Reads one property over the entry's own interface, as its read round would. */
    const readProp = async (dev: Device, id: number) => {
        // Marks the end of the messages sent so far. A save-button message from an earlier read
        // would otherwise satisfy the wait before this read is answered.
        const before = sent.length;
        dev.emit("nimbra-prop-get", id);
        // The save-button state follows the value on the page, so its arrival shows that the
        // answer was handled. The headset has to be on display, or the message never comes.
        await next((m) => sent.indexOf(m) >= before && m[0] === UiEvents.UI_SAVE_BUTTONS);
    };
    // Lets the cleanup after the test shut down this manager; only the latest harness of a test is
    // remembered.
    current = dm;
    return {
        sim,
        dm,
        routing,
        receiver,
        sent,
        requests,
        sdk_calls,
        calls,
        entries,
        ready,
        resetStep: () => reset_step,
        setResetStep: (l: string[]) => {
            reset_step = l;
        },
        device_config,
        sig_channel_info,
        nextMsg,
        devicesReady,
        donglesReady,
        readProp,
        setActive: (e: RoutedEntry | null) => {
            active = e;
        },
        // Reads the simulated headset's own memory, past the routing and the SDK, to prove that a
        // write arrived.
        stored: (id: string, prop: number) => sim.device(id).props.get(prop),
    };
}

let current: DeviceManager | null = null;
afterEach(async () => {
    // A failed shutdown is ignored so that it does not hide the test's own result.
    await current?.deinit().catch(() => {});
    current = null;
});

/** Long enough for the simulator's answers on a loaded machine; a passing check returns at once. */
const WAIT = { timeout: 10_000, interval: 5 };

/**
 * The plain case: one headset on the cable and no dongle.
 */
const usbHeadset = (sn: string, kind: "dask_headset" | "ruxa_headset" = "dask_headset") => ({ kind, sn, usb: true });

describe("headset on the page", () => {
    it("takes a change, a Save and a Cancel to the headset, whose stored values show what was written", async () => {
        const h = harness([usbHeadset(HS)]);
        h.dm.init();
        await h.devicesReady(1);
        const dev = h.ready.get(`${HS}/usb`) as Device;
        // Both properties are read first so that the headset object holds their current values;
        // Cancel later returns to the gain read here.
        await h.readProp(dev, PROPERTY.NIGHT_DISPLAY);
        await h.readProp(dev, PROPERTY.JACK_RX_GAIN);
        expect(h.stored(HS, PROPERTY.NIGHT_DISPLAY)).toBe(0);

        // A change shows on the page at once and only enables the save buttons. Writing waits for
        // Save.
        h.receiver.deliver(UiSignals.UI_CHANGED, [PROPERTY.NIGHT_DISPLAY, 1]);
        expect(h.sent.slice(-2)).toEqual([
            [UiEvents.UI_UPDATE, PROPERTY.NIGHT_DISPLAY, 1],
            [UiEvents.UI_SAVE_BUTTONS, 1, true],
        ]);
        h.receiver.deliver(UiSignals.UI_SAVE);
        // The buttons go off when the headset has answered, so the stored value can be checked
        // directly afterwards.
        await h.nextMsg(UiEvents.UI_SAVE_BUTTONS, 1, false);
        expect(h.stored(HS, PROPERTY.NIGHT_DISPLAY)).toBe(1);

        // A slide is heard on the headset at every step; Cancel puts the headset back.
        h.receiver.deliver(UiSignals.UI_SLIDED, ["13", 4]);
        // The page speaks in slider positions and the headset in gain values: position 4 is stored
        // as 13.5, position 2 as 6.
        expect(h.sent.at(-1)).toEqual([UiEvents.UI_SLIDE_UPDATE, "13", 4]);
        // The page message above is immediate while the write is still on its way, so the stored
        // value is polled.
        await vi.waitFor(() => {
            expect(h.stored(HS, PROPERTY.JACK_RX_GAIN)).toBe(13.5);
        }, WAIT);
        h.receiver.deliver(UiSignals.UI_CANCEL);
        // Cancel puts the page back to position 2 without waiting for the headset.
        expect(h.sent.slice(-2)).toEqual([
            [UiEvents.UI_UPDATE, PROPERTY.JACK_RX_GAIN, 2],
            [UiEvents.UI_SAVE_BUTTONS, 1, false],
        ]);
        await vi.waitFor(() => {
            expect(h.stored(HS, PROPERTY.JACK_RX_GAIN)).toBe(6);
        }, WAIT);
        // One live write for the slide and one for the cancel. The saved NIGHT_DISPLAY change is
        // absent because Save uses a different operation.
        expect(h.requests.filter((r) => r.op === "propertyLive").map((r) => [r.prop, r.itf])).toEqual([
            [PROPERTY.JACK_RX_GAIN, PreferedItf.USB],
            [PROPERTY.JACK_RX_GAIN, PreferedItf.USB],
        ]);
    });

    it("sends the unpair command and shows its answer, and keeps other command ids from the headset", async () => {
        const h = harness([usbHeadset(HS)]);
        h.dm.init();
        await h.devicesReady(1);
        // RESET is a real command id, but the page may not send it to a headset; the final check
        // finds UNPAIR alone.
        h.receiver.deliver(UiSignals.UI_COMMAND, [CID.RESET]);
        h.receiver.deliver(UiSignals.UI_COMMAND, [CID.UNPAIR]);
        // Sent straight away with both flags false; the pair of true flags follows with the
        // headset's answer.
        expect(h.sent.at(-1)).toEqual([UiSignals.UI_CMD_BTN, CID.UNPAIR, false, false]);
        await h.nextMsg(UiSignals.UI_CMD_BTN, CID.UNPAIR, true, true);
        expect(h.requests.filter((r) => r.op === "command").map((r) => r.cid)).toEqual([CID.UNPAIR]);
    });

    it("reads a whole first round onto the page and announces a headset by USB", async () => {
        const h = harness([usbHeadset(HS)]);
        h.dm.init();
        await h.devicesReady(1);
        (h.ready.get(`${HS}/usb`) as Device).init();
        // These four go out synchronously from `init()`, before any answer: the update area is
        // prepared, then the headset is announced.
        expect(h.sent.slice(0, 4)).toEqual([
            [UpdateSignals.UPDATE_FLOW_CLEAR, 1],
            [UpdateSignals.UPDATE_SHOW_DEVICE],
            [DeviceEvents.SHOW_BANNER_DEVICE],
            [DeviceEvents.FOUND, HS],
        ]);
        // DATE ends the round. The comparison below then requires each property once, in the order
        // PROPERTY lists them.
        await h.nextMsg(UiEvents.UI_UPDATE, PROPERTY.DATE);
        const shown = h.sent.filter((m) => m[0] === UiEvents.UI_UPDATE).map((m) => m[1]);
        expect(shown).toEqual(Object.values(PROPERTY));
        expect(h.sent).toContainEqual([DeviceEvents.VERSION, "1.10.0"]);
        // The PROPERTY_SET command has to go ahead of the first read.
        expect(h.requests[0]).toMatchObject({ op: "command", cid: CID.PROPERTY_SET });
    });
});

describe("a headset on USB and through its dongle at once", () => {
    // The same headset is reachable twice, giving two headset entries with one id plus the
    // dongle's entry.
    const both = () =>
        harness([
            { kind: "dask_dongle", sn: DONGLE },
            { kind: "dask_headset", sn: HS, usb: true, dongle: DONGLE },
        ]);

    it("sends each entry's requests over its own interface and shows only the entry on display", async () => {
        const h = both();
        h.dm.init();
        await h.devicesReady(2);
        const usb = h.ready.get(`${HS}/usb`) as Device;
        const bt = h.ready.get(`${HS}/${DONGLE}`) as Device;
        // Relies on the USB connection being ready before the radio one; the last check of this
        // test confirms it for the radio entry.
        const [usb_entry, bt_entry] = h.entries.filter((e) => e.core.isDevice());
        h.setActive(usb_entry);
        // Emptied in place, since the harness keeps pushing into these same arrays. Connection
        // traffic would upset the exact lists below.
        h.requests.length = 0;
        h.sent.length = 0;

        // The radio entry is not on display, yet its read must still go out over its own
        // interface. Only the answer is kept from the page.
        usb.emit("nimbra-prop-get", PROPERTY.BATTERY);
        bt.emit("nimbra-prop-get", PROPERTY.MUTE);
        bt.emit(MODE_EVT, 7);
        await vi.waitFor(() => {
            expect(h.requests.map((r) => [r.prop, r.itf])).toEqual([
                [PROPERTY.BATTERY, PreferedItf.USB],
                [PROPERTY.MUTE, PreferedItf.BT],
            ]);
            expect(h.sent.filter((m) => m[0] === UiEvents.UI_UPDATE).map((m) => m[1])).toEqual([PROPERTY.BATTERY]);
        }, WAIT);
        // An event from the entry that is not on display is dropped, not queued for later.
        expect(h.sent.some((m) => m[0] === MODE_EVT)).toBe(false);

        // The dongle on display shows the headset reached through it instead.
        h.setActive(h.entries.find((e) => e.id === DONGLE) ?? null);
        usb.emit("nimbra-prop-get", PROPERTY.BATTERY);
        bt.emit("nimbra-prop-get", PROPERTY.MUTE);
        bt.emit(DeviceEvents.VERSION, "1.10.0");
        // The lock state is an exception to the display rule: it comes from the hidden USB entry
        // and still reaches the page.
        usb.emit(DeviceConfigSignals.SIG_LOCKED, PROPERTY.SIDETONE, true);
        await vi.waitFor(() => {
            // `sent` was not cleared in between: BATTERY is left from the first half, and the
            // second BATTERY answer adds nothing.
            expect(h.sent.filter((m) => m[0] === UiEvents.UI_UPDATE).map((m) => m[1])).toEqual([
                PROPERTY.BATTERY,
                PROPERTY.MUTE,
            ]);
        }, WAIT);
        expect(h.sent).toContainEqual([DeviceEvents.VERSION, "1.10.0"]);
        expect(h.sent).toContainEqual([DeviceConfigSignals.SIG_LOCKED, PROPERTY.SIDETONE, true]);

        // Firmware transfers always go over USB, and are offered only while the USB entry exists.
        bt.emit("nimbra-command-update", CID.MODE_DFU, []);
        bt.emit(UpdateSignals.UPDATE_NEW_FW, true, "1.11.0");
        // From here no USB entry exists for this headset, so the same event must give a different
        // first argument.
        h.entries.splice(h.entries.indexOf(usb_entry), 1);
        bt.emit(UpdateSignals.UPDATE_NEW_FW, true, "1.11.0");
        await vi.waitFor(() => {
            // The command came from the radio entry and still went out over USB.
            expect(h.requests.filter((r) => r.op === "command").map((r) => [r.cid, r.itf])).toEqual([
                [CID.MODE_DFU, PreferedItf.USB],
            ]);
        }, WAIT);
        // The routing puts a flag in front of the event's own arguments: true while the USB entry
        // is listed, false once it is gone.
        expect(h.sent.filter((m) => m[0] === UpdateSignals.UPDATE_NEW_FW)).toEqual([
            [UpdateSignals.UPDATE_NEW_FW, true, true, "1.11.0"],
            [UpdateSignals.UPDATE_NEW_FW, false, true, "1.11.0"],
        ]);
        expect(bt_entry.core).toBe(bt);
    });

    it("announces the Bluetooth entry as the dongle's headset and re-reads the tone mask of both entries", async () => {
        const h = both();
        h.dm.init();
        await h.devicesReady(2);
        // The object emits the same FOUND as a USB headset; the routing turns it into HFP_READY
        // and adds the dongle's serial.
        (h.ready.get(`${HS}/${DONGLE}`) as Device).emit(DeviceEvents.FOUND);
        expect(h.sent.slice(-2)).toEqual([[DeviceEvents.SHOW_BANNER_DEVICE], [DeviceEvents.HFP_READY, HS, DONGLE]]);
        h.requests.length = 0;
        // Handled for every headset entry, not just the one on display, so two reads are expected.
        h.receiver.deliver(ToneMaskEvents.READY);
        expect(h.sent.slice(-2)).toEqual([[TooltipSignals.UPDATE], [ToneMaskEvents.START]]);
        await vi.waitFor(() => {
            expect(h.requests.map((r) => [r.op, r.prop])).toEqual([
                ["propertyGet", PROPERTY.TONE_MASK],
                ["propertyGet", PROPERTY.TONE_MASK],
            ]);
        }, WAIT);
    });
});

describe("manager messages", () => {
    // The number 3 and the string "3" both select the updates tab. 2.1, 30 and the empty string
    // guard against loose parsing or matching by prefix.
    it.each([
        [3, true],
        ["3", true],
        [2.1, false],
        [30, false],
        ["", false],
    ])("tab-clicked %j checks the updates tab: %s", (tab, checks) => {
        const h = harness([]);
        h.receiver.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: tab }]);
        // Payloads without a usable tab id must neither throw nor count as a click.
        h.receiver.deliverRaw(TabEvents.CLICKED, [null]);
        h.receiver.deliverRaw(TabEvents.CLICKED, [{}]);
        expect(h.calls).toEqual(checks ? [["onTabUpdatesClicked"]] : []);
    });

    it("shows the banner the page last reported when the picker closes, and hides all while it is open", () => {
        const h = harness([]);
        // Closing the picker before the page has reported a banner falls back to the placeholder.
        h.receiver.deliver(UiSignals.UI_DEV_SEL_BTN_CLICKED, [false]);
        h.receiver.deliver(UiSignals.UI_DEV_SEL_CUR, ["dongle"]);
        // An unknown banner name is ignored, so "dongle" remains the last report and its banner
        // returns on closing.
        h.receiver.deliver(UiSignals.UI_DEV_SEL_CUR, ["<img>"]);
        h.receiver.deliver(UiSignals.UI_DEV_SEL_BTN_CLICKED, [true]);
        h.receiver.deliver(UiSignals.UI_DEV_SEL_BTN_CLICKED, [false]);
        // The reports themselves send nothing; each of the three messages belongs to one opening
        // or closing.
        expect(h.sent).toEqual([
            [DeviceEvents.SHOW_BANNER_PLACEHOLDER],
            [DeviceEvents.HIDE_BANNER_ALL],
            [DeviceEvents.SHOW_BANNER_DONGLE],
        ]);
    });

    it("answers the lock icon directly, selects and renders on the picker, and passes configuration and channels", () => {
        const h = harness([]);
        h.receiver.deliver(DeviceConfigSignals.SIG_LOCK_ICON);
        // The reply goes through the receiver's own page and not through `ui`, so `sent` stays
        // empty.
        expect(h.receiver.page.sent).toEqual([{ channel: TooltipSignals.UPDATE, args: [] }]);
        // The list is empty, so no entry becomes active, but the picker's choice is still
        // rendered.
        h.receiver.deliver(UiSignals.UI_DEV_SELECTED, [HS]);
        // A selection that is not a string is dropped; `renderActiveDevice` appears once in the
        // calls.
        h.receiver.deliverRaw(UiSignals.UI_DEV_SELECTED, [{ sn: HS }]);
        const channel = { name: "beta", group: "std" };
        h.sig_channel_info.emit("channel-info", channel);
        // A null channel must not reach the host: no recorded `onChannel` call carries null.
        h.sig_channel_info.emit("channel-info", null);
        h.device_config.emit("device-config-get", []);
        expect(h.calls).toEqual([
            ["renderActiveDevice"],
            ["onChannel", channel],
            ["onChannel", channel],
            ["applyDeviceConfig", []],
        ]);
        // No headset on display: page messages for it go nowhere, silently.
        h.receiver.deliver(UiSignals.UI_CHANGED, [PROPERTY.NIGHT_DISPLAY, 1]);
        h.receiver.deliver(UiSignals.UI_SLIDED, ["13", 4]);
        for (const ch of [UiSignals.UI_SAVE, UiSignals.UI_CANCEL, FW_DIR] as const) h.receiver.deliver(ch);
        h.receiver.deliver(UpdateSignals.UPDATE_NIMBRA_BTN_CLICKED, [3]);
        // Nothing was sent in the whole test, neither for the host actions above nor for the
        // messages without a headset.
        expect(h.sent).toEqual([]);
    });
});

describe("update packets and steps", () => {
    it("splits DFU packets by their report id and forgets the reboot memory after the write or a failure", async () => {
        const h = harness([usbHeadset(HS2, "ruxa_headset")]);
        h.dm.init();
        await h.devicesReady(1);
        const dev = h.ready.get(`${HS2}/usb`) as Device;
        // The calls made while connecting are dropped so that only the packets are compared.
        h.sdk_calls.length = 0;
        // The first byte picks the SDK call and is cut off: [0x03, 1, 2] leaves as a command with
        // [1, 2].
        dev.emit("update-ruxa-dfu-packet", Uint8Array.from([0x03, 1, 2]));
        // A plain array is accepted like a Uint8Array; 0x05 goes out as data.
        dev.emit("update-ruxa-dfu-packet", [0x05, 9]);
        // An id that is neither 0x03 nor 0x05 sends nothing.
        dev.emit("update-ruxa-dfu-packet", [0x04, 9]);
        // The payload is spread into a plain array so that the check does not depend on its
        // container type.
        expect(h.sdk_calls.map((c) => [c[0], c[1], c[2], [...(c[3] as Uint8Array)]])).toEqual([
            ["sendPacketUpgrCmd", null, HS2, [1, 2]],
            ["sendPacketUpgrData", null, HS2, [9]],
        ]);

        // The serial is listed twice to show that forgetting removes both and leaves other devices
        // alone.
        h.setResetStep([HS2, "OTHER", HS2]);
        // Step 0 finished well, but the write is still to come, so the memory must stay.
        dev.emit(UpdateSignals.UPDATE_STEP_FINISH, 0, true, null);
        expect(h.resetStep()).toEqual([HS2, "OTHER", HS2]);
        // Step 2 is the write; once it has succeeded, this headset needs no reboot memory.
        dev.emit(UpdateSignals.UPDATE_STEP_FINISH, 2, true, "green");
        expect(h.resetStep()).toEqual(["OTHER"]);
        h.setResetStep([HS2]);
        // A failure ends the update at any step, here step 1, and clears the memory too.
        dev.emit(UpdateSignals.UPDATE_STEP_FINISH, 1, false, "red");
        expect(h.resetStep()).toEqual([]);
        // The page hears of each step whether or not the memory changed, with the flow id 1 in
        // front of the event's arguments.
        expect(h.sent.filter((m) => m[0] === UpdateSignals.UPDATE_STEP_FINISH)).toEqual([
            [UpdateSignals.UPDATE_STEP_FINISH, 1, 0, true, null],
            [UpdateSignals.UPDATE_STEP_FINISH, 1, 2, true, "green"],
            [UpdateSignals.UPDATE_STEP_FINISH, 1, 1, false, "red"],
        ]);
    });

    it("adds the firmware flow id to the update-page messages and passes the others unchanged", async () => {
        const h = harness([usbHeadset(HS)]);
        h.dm.init();
        await h.devicesReady(1);
        const dev = h.ready.get(`${HS}/usb`) as Device;
        // Drops what the connection itself sent, as the whole list is compared.
        h.sent.length = 0;
        dev.emit(UpdateSignals.UPDATE_FLOW_START);
        dev.emit(UpdateSignals.UPDATE_STEP_START, 1);
        dev.emit(UpdateSignals.UPDATE_DESC, "fw-check", "Checking");
        dev.emit(UpdateSignals.UPDATE_BTN_STATE, 3, false);
        dev.emit(UpdateSignals.UPDATE_PROGRESS_FW, 2, 0.5);
        dev.emit(UpdateSignals.UPDATE_CHECK_FAILED, "Network error");
        // The first three messages gain the flow id 1 as their first argument. In UPDATE_BTN_STATE
        // and UPDATE_PROGRESS_FW the leading 3 and 2 are the event's own, passed on untouched.
        expect(h.sent).toEqual([
            [UpdateSignals.UPDATE_FLOW_START, 1],
            [UpdateSignals.UPDATE_STEP_START, 1, 1],
            [UpdateSignals.UPDATE_DESC, 1, "fw-check", "Checking"],
            [UpdateSignals.UPDATE_BTN_STATE, 3, false],
            [UpdateSignals.UPDATE_PROGRESS_FW, 2, 0.5],
            [UpdateSignals.UPDATE_CHECK_FAILED, "Network error"],
        ]);
    });
});

describe("dongle events", () => {
    it("routes a dongle's packets and reads to the SDK and its messages to the page with its type", async () => {
        const h = harness([{ kind: "dask_dongle", sn: DONGLE }]);
        h.dm.init();
        await h.donglesReady(1);
        // The dongle is the only entry and none is active, so what arrives here does not depend on
        // the display.
        const core = h.entries[0].core;
        h.sdk_calls.length = 0;
        // Emitted without arguments: the routing fills in the serial and the dongle type.
        core.emit(DeviceEvents.FOUND_DONGLE);
        core.emit(DongleSignals.UPDATES_RES, 1);
        core.emit(UiSignals.UI_DONGLE_CMD_BTN, 0x17, true, false);
        // Leads to a host call with the dongle's serial and not to a page message.
        core.emit(DongleObjSignals.DEVICE_DISCONNECTED);
        core.emit(DongleObjSignals.HID_SEND_DONGLE, DONGLE, [0x11, 1]);
        core.emit(DongleObjSignals.PROP_GET, 0x05);
        expect(h.sent).toEqual([
            [DeviceEvents.FOUND_DONGLE, DONGLE, "nimbra_dask_dongle"],
            [DongleSignals.UPDATES_RES, "nimbra_dask_dongle", 1],
            [UiSignals.UI_DONGLE_CMD_BTN, 0x17, true, false],
        ]);
        expect(h.calls).toEqual([["onHfpDisconnected", DONGLE]]);
        // Only the name and the first two arguments are compared; the packet's bytes are not
        // checked here.
        expect(h.sdk_calls.map((c) => c.slice(0, 3))).toEqual([
            ["sendPacket", DONGLE, DONGLE],
            ["donglePropertyGet", DONGLE, 0x05],
        ]);
    });
});

describe("two dongles", () => {
    it("shows the values and the scan of the dongle on display only; button states and update results of both", async () => {
        const h = harness([
            { kind: "dask_dongle", sn: DONGLE },
            { kind: "dask_dongle", sn: "DSKD000000000002" },
        ]);
        h.dm.init();
        await h.donglesReady(2);
        // Entries are in connection order; the test needs only two distinct dongles, whichever
        // came first.
        const [a, b] = h.entries;
        h.setActive(a);
        h.sent.length = 0;
        const candidate = { name: "Dask 50", addr: "9e2b04aabbcc", rssi: -50 };
        // The hidden dongle goes first, so a message of its own that slipped through would stand
        // at the head of `sent`.
        for (const e of [b, a]) {
            e.core.emit(UiEvents.UI_UPDATE_DONGLE, 4357, e.id);
            e.core.emit(DongleSignals.PAIRING_MODE, 1);
            // The name carries the sender's id, so the one scan result on the page can be traced
            // to its dongle.
            e.core.emit(DongleSignals.PAIRING_DEVICE, { ...candidate, name: e.id });
            e.core.emit(DongleSignals.PAIRING_TIMEOUT);
            e.core.emit(UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false);
            e.core.emit(DongleSignals.UPDATES_RES, 0);
        }
        // The first two messages come from the hidden dongle: button state and update result pass
        // regardless of display. Its value, pairing mode, candidate and timeout are held back,
        // while the dongle on display delivers all six.
        expect(h.sent).toEqual([
            [UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false],
            [DongleSignals.UPDATES_RES, DeviceType.NIMBRA_DASK_DONGLE, 0],
            [UiEvents.UI_UPDATE_DONGLE, 4357, a.id],
            [DongleSignals.PAIRING_MODE, 1],
            [DongleSignals.PAIRING_DEVICE, { ...candidate, name: a.id }],
            [DongleSignals.PAIRING_TIMEOUT],
            [UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false],
            [DongleSignals.UPDATES_RES, DeviceType.NIMBRA_DASK_DONGLE, 0],
        ]);
    });
});
