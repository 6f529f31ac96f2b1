import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import type { MainToPageChannel } from "../common/page_messages.js";
import type { ChannelInfo } from "../common/records.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { UpdateSignals } from "../common/update_defs.js";
import { Log } from "../platform/log/index.js";
import { DeviceManager, FIRST_BATCH_SERIAL, ReportId } from "../platform/sdk_nimbra/index.js";
import { type Scenario, type SimRequest, Simulator, registerSimExtension } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY, PROPERTY_ORDER } from "../platform/tavcom/index.js";
import { deviceServices } from "../testkit/device_services.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { type DaskDongleCore, type DeviceKind, DeviceObject, type HeadsetCore } from "./device_core.js";
import type { DeviceModelServices } from "./device_services.js";
import { DEVICE_CHANGE, type DeviceObjectFactories, Devices, type DeviceWithID } from "./devices.js";
import { FirstLaunch } from "./launch_count_manager.js";
import { UiManager } from "./ui_manager.js";

/**
 * One recorded happening: a tag first, then its details, such as `["page", channel, ...args]`,
 * `["evt", name, ...args]` or `["init", label]`.
 */
type Rec = unknown[];
/** A device object that records what the manager asks of it; its update state is set by the test. */
class FakeCore extends DeviceObject implements HeadsetCore, DaskDongleCore {
    readonly device_type: DeviceType;
    readonly dongle_sn: string | null;
    updating = false;
    reset_step = false;
    /**
     * Lets a test make one object fail while it is being released, to see whether the remaining
     * ones are still reached.
     */
    throw_on_deinit = false;
    readonly calls: Rec[] = [];
    /**
     * Arrow functions keep `this` on the fake, so calls made on the controller land in the same
     * `calls` list as calls on the object itself.
     */
    readonly firmware_update = {
        onDeviceDisconnected: () => this.calls.push(["fw.onDeviceDisconnected"]),
        onTabUpdatesClicked: () => this.calls.push(["fw.onTabUpdatesClicked"]),
        onUpdateBtnClicked: (btn: number) => this.calls.push(["fw.onUpdateBtnClicked", btn]),
        onFwDir: () => this.calls.push(["fw.onFwDir"]),
    };

    /**
     * `args` keeps the complete argument list the factory was given, so tests can check arguments
     * by position. `journal` is shared by all fakes of one setup, while `calls` belongs to this
     * object.
     */
    constructor(
        readonly kind: DeviceKind,
        public sn: string,
        readonly journal: Rec[],
        readonly args: unknown[],
        type = "",
        dongle_sn: string | null = null,
    ) {
        super("FAKE_CORE");
        // A dongle has no headset type: the empty text stands for none.
        this.device_type = type as DeviceType;
        this.dongle_sn = dongle_sn;
    }
    /**
     * Tells two entries of one headset apart although they share a serial: "H1" is the USB entry,
     * and "H1@D1" is the same headset through dongle D1.
     */
    get label(): string {
        return this.dongle_sn ? `${this.sn}@${this.dongle_sn}` : this.sn;
    }
    init(): void {
        this.journal.push(["init", this.label]);
    }
    /**
     * The journal entry is written before the throw, so a failing release still shows in the
     * recorded order.
     */
    deinit(): void {
        this.journal.push(["deinit", this.label]);
        if (this.throw_on_deinit) throw new Error(`deinit ${this.label} failed`);
    }
    deinitEvtListeners(): void {
        this.calls.push(["deinitEvtListeners"]);
    }
    override release(): void {
        this.calls.push(["release"]);
    }
    updateUIAll(): void {
        this.journal.push(["updateUIAll", this.label]);
    }
    setChannel(channel: ChannelInfo): void {
        this.calls.push(["setChannel", channel]);
    }
    /**
     * The bytes are copied into a plain array, so expectations can compare with a literal whether
     * a typed array or a number list came in.
     */
    onDfuUpgrRes(bytes: Uint8Array | number[]): void {
        this.calls.push(["onDfuUpgrRes", [...bytes]]);
    }
    onPropertyEvent(event: unknown): void {
        this.calls.push(["onPropertyEvent", event]);
    }
    applyDeviceConfig(list: unknown[]): void {
        this.calls.push(["applyDeviceConfig", list]);
    }
    parseEvt(event: unknown): void {
        this.calls.push(["parseEvt", event]);
    }
    parseUpdateEvent(event: unknown): void {
        this.calls.push(["parseUpdateEvent", event]);
    }
    UIChangedCallback(id: unknown, value: unknown): void {
        this.calls.push(["UIChangedCallback", id, value]);
    }
    UISlideCallback(id: unknown, position: unknown): void {
        this.calls.push(["UISlideCallback", id, position]);
    }
    onCommand(cid: unknown): void {
        this.calls.push(["onCommand", cid]);
    }
    setProperties(): void {
        this.calls.push(["setProperties"]);
    }
    cancelProperties(): void {
        this.calls.push(["cancelProperties"]);
    }
    onPropertyGetResponse(reply: unknown): void {
        this.calls.push(["onPropertyGetResponse", reply]);
    }
    onCommandResponse(reply: unknown): void {
        this.calls.push(["onCommandResponse", reply]);
    }
    onPairingBtnClicked(): void {
        this.calls.push(["onPairingBtnClicked"]);
    }
    onPairDevice(addr: string): void {
        this.calls.push(["onPairDevice", addr]);
    }
    onPairingCancel(): void {
        this.calls.push(["onPairingCancel"]);
    }
    override getConnectedDongleSn(): string | null {
        return this.dongle_sn;
    }
    override isRuxaUpgradeResetStep(): boolean {
        return this.reset_step;
    }
    override isUpdating(): boolean {
        return this.updating;
    }
}

/**
 * The in-process events that `setup` copies into the journal under the tag "evt". An event missing
 * from this list is raised unnoticed by the journal comparisons.
 */
const IN_PROC = [
    DeviceEvents.SHOW_DEVICE_TAB,
    DeviceEvents.HIDE_DEVICE_TAB,
    DeviceEvents.SHOW_DONGLE_TAB,
    DeviceEvents.HIDE_DONGLE_TAB,
    DeviceEvents.LOST_DEVICE_ALL,
    DeviceEvents.LOST_DONGLE_ALL,
    DeviceEvents.LOST_ALL,
    DEVICE_CHANGE,
];

let live: { devices: Devices; sim: Simulator } | null = null;
// Runs after failed tests too. Tests that call `deinit` themselves get a second call here, so
// `Devices.deinit` has to accept being run twice.
afterEach(async () => {
    await live?.devices.deinit();
    live = null;
});

/**
 * Builds one manager on a simulator and returns the handles to drive and observe it. Fakes are
 * used unless `fakes` is false, and the tone-mask fetch rejects as if offline unless a test
 * supplies its own.
 */
function setup(
    scenario: Scenario,
    opts: { fakes?: boolean; tone_mask?: () => Promise<unknown[]>; register?: DeviceModelServices["register"] } = {},
) {
    // Short link and reboot delays keep the tests quick. The scenario's own timings are spread
    // last and therefore win; a scenario without timings spreads nothing.
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, rebootMs: 10, ...scenario.timings } });
    const journal: Rec[] = [];
    const objects: FakeCore[] = [];
    const rx = new FakeReceiver();
    const ui = new UiManager(rx.guard);
    // As the application manager does, first of all: the main page's message becomes the reply target.
    rx.guard.on(UiSignals.UI_READY, (evt) => ui.onUiReady(evt));
    // The original method must be bound before the next statement replaces it; looking it up
    // inside the wrapper would make the wrapper call itself without end.
    const reply = ui.replyEvt.bind(ui);
    const pages = new EventEmitter();
    // The wrapper records first, then forwards to the real method, then wakes the waiters of
    // `page`. A test resumed by such a waiter therefore finds the message already in the journal.
    ui.replyEvt = ((channel: MainToPageChannel, ...args: unknown[]) => {
        journal.push(["page", channel, ...args]);
        reply(channel, ...(args as never));
        pages.emit(channel, ...args);
    }) as UiManager["replyEvt"];
    /** Resolves on the next page message of that channel. */
    const page = (channel: MainToPageChannel) =>
        new Promise<unknown[]>((r) => pages.once(channel, (...a: unknown[]) => r(a)));
    // Objects are collected in the order they are built, which is what lets tests name them by
    // index. Removed objects stay in the list, so their calls can still be examined afterwards.
    const make = (kind: DeviceKind, sn: string, args: unknown[], type = "", dongle_sn: string | null = null) => {
        const o = new FakeCore(kind, sn, journal, args, type, dongle_sn);
        objects.push(o);
        return o;
    };
    // The factories differ in argument order: a headset has its serial second, its type third and
    // its dongle's serial fourth, while the dongle factories have the serial first. The whole
    // argument array is passed on for later checks.
    const fakes: DeviceObjectFactories = {
        device: (...a) => make("headset", a[1], a, a[2], a[3]),
        dongle: (...a) => make("dask_dongle", a[0], a),
        dongleRuxa: (...a) => make("ruxa_dongle", a[0], a),
        dongleRuxaFirstBatch: (...a) => make("ruxa_dongle_first_batch", a[0], a),
    };
    const devices = new Devices(deviceServices({ rx, ui, register: opts.register }), {
        sdk: () => new DeviceManager(sim),
        objects: opts.fakes === false ? {} : fakes,
        is_first_launch: () => FirstLaunch.FALSE,
        tone_mask: () => ({
            fetchToneMask: (opts.tone_mask ?? (() => Promise.reject(new Error("offline")))) as never,
            getToneMaskKeys: () => [],
            getToneMask: () => null,
        }),
    });
    for (const name of IN_PROC) devices.on(name, (...a: unknown[]) => journal.push(["evt", name, ...a]));
    // Counts every "device-change" since setup and is never reset, so each wait names a running
    // total rather than a number of further events.
    let changes = 0;
    const change_waiters: [number, () => void][] = [];
    devices.on(DEVICE_CHANGE, () => {
        changes++;
        // `filter` yields a new array, so removing entries from `change_waiters` inside the loop
        // does not make the iteration skip a waiter.
        for (const w of change_waiters.filter(([n]) => changes >= n)) {
            change_waiters.splice(change_waiters.indexOf(w), 1);
            w[1]();
        }
    });
    /** Resolves once `n` "device-change" events have been raised in all. */
    const changed = (n: number) =>
        changes >= n ? Promise.resolve() : new Promise<void>((r) => change_waiters.push([n, r]));
    // Registered before `setup` returns, so the hook after each test can release this manager
    // however the test ends.
    live = { devices, sim };
    const core = (e: DeviceWithID | undefined) => e?.core as FakeCore;
    // Reads `label` and `kind` as the fakes define them, so it is meant for setups with fakes; the
    // test with real classes builds its own rows.
    const list = () => devices.device_list.map((e) => [e.id, (e.core as FakeCore).label, (e.core as FakeCore).kind]);
    /** The main page sends "ui-ready": at its first load, then at every reload. */
    const ready = () => rx.deliver(UiSignals.UI_READY);
    return { sim, devices, journal, objects, changed, page, core, list, rx, ready, ui_page: rx.page };
}

/**
 * Two devices that give three entries and three "device-change" events. With fakes, `objects[0]`
 * is H1 on USB, `objects[1]` is D1 and `objects[2]` is H1 through D1.
 */
const DASK_USB_AND_DONGLE: Scenario = {
    devices: [
        { kind: "dask_headset", sn: "H1", dongle: "D1" },
        { kind: "dask_dongle", sn: "D1" },
    ],
};

describe("discovery", () => {
    it("lists every kind in connection order, a headset on both interfaces twice with one serial", async () => {
        const t = setup({
            devices: [
                { kind: "dask_headset", sn: "H1", dongle: "D1" },
                { kind: "dask_dongle", sn: "D1" },
                { kind: "ruxa_dongle", sn: "RD" },
                { kind: "ruxa_headset", sn: "R2", usb: false, dongle: "RD" },
                { kind: "ruxa_headset", sn: "R1" },
                { kind: "ruxa_dongle_first_batch" },
            ],
        });
        // Six devices raise seven events: five wired entries (H1, D1, RD, R1 and the first-batch
        // dongle), then H1 through D1 and R2 through RD. R2 has `usb: false` and so has no wired
        // entry.
        await t.changed(7);
        expect(t.list()).toEqual([
            ["H1", "H1", "headset"],
            ["D1", "D1", "dask_dongle"],
            ["RD", "RD", "ruxa_dongle"],
            ["R1", "R1", "headset"],
            [FIRST_BATCH_SERIAL, FIRST_BATCH_SERIAL, "ruxa_dongle_first_batch"],
            ["H1", "H1@D1", "headset"],
            ["R2", "R2@RD", "headset"],
        ]);
        // The type comes with the headset object on both paths, so H1 and H1@D1 must agree on it.
        // Dongles are filtered out because the fakes give them an empty type.
        const headsets = t.objects.filter((o) => o.kind === "headset").map((o) => [o.label, o.device_type]);
        expect(headsets).toEqual([
            ["H1", DeviceType.NIMBRA_DASK],
            ["R1", DeviceType.NIMBRA_RUXA],
            ["H1@D1", DeviceType.NIMBRA_DASK],
            ["R2@RD", DeviceType.NIMBRA_RUXA],
        ]);
        // The second entry of H1 leaves the older USB entry active; the last new serial is active.
        expect(t.devices.active_device?.id).toBe("R2");
        // Both H1 entries carry the same id, so the lookup has to tell the USB entry from the one
        // through the dongle.
        expect(t.core(t.devices.getUsbDevice("H1"))).toBe(t.objects[0]);
    });

    // Each row pairs a simulated device with the expected class. The `kind` of some rows
    // contradicts the overridden product id or module name on purpose: a "dask_headset" with pid
    // 0x0421 must still become a Ruxa dongle.
    it.each([
        ["unknown product id", { kind: "ruxa_headset", pid: 0x7777 }, "headset", DeviceType.NIMBRA_DASK],
        [
            "module name wins over a headset pid",
            { kind: "ruxa_headset", module_name: "RUXA_DONGLE_FIRST_BATCH" },
            "ruxa_dongle_first_batch",
            "",
        ],
        ["Ruxa dongle pid", { kind: "dask_headset", pid: 0x0421 }, "ruxa_dongle", ""],
        ["Ruxa headset pid", { kind: "dask_headset", pid: 0x0411 }, "headset", DeviceType.NIMBRA_RUXA],
    ] as const)("classifies by module name and product id: %s", async (_name, dev, kind, type) => {
        const t = setup({ devices: [{ sn: "X1", ...dev }] });
        await t.changed(1);
        expect([t.objects[0].kind, t.objects[0].device_type]).toEqual([kind, type]);
    });

    it("makes a new entry active before wiring and starting it", async () => {
        const t = setup({ devices: [{ kind: "dask_headset", sn: "H1" }] });
        await t.changed(1);
        // The banner message precedes `init` because the entry is already active by then, and
        // "device-change" comes last, once the object has been started.
        expect(t.journal).toEqual([
            ["page", DeviceEvents.SHOW_BANNER_DEVICE],
            ["init", "H1"],
            ["evt", DEVICE_CHANGE],
        ]);
        expect(t.objects[0].calls).toEqual([["fw.onTabUpdatesClicked"]]);
        const args = t.objects[0].args;
        // The first six factory arguments are compared by position. The null is the dongle serial,
        // which a headset on USB does not have.
        expect(args.slice(0, 6)).toEqual(["DEVICE", "H1", DeviceType.NIMBRA_DASK, null, [], FirstLaunch.FALSE]);
        // No post-reset marker: the headset did not come back from a DFU reboot.
        expect(args[8]).toBeUndefined();
    });

    it("sends the tone-mask catalogue when it can be fetched", async () => {
        const catalogue = [{ key: "call", base: false, mask: "0000000000000001", icon: "" }];
        // Placeholder until the manager asks for the catalogue and the promise's executor stores
        // the real resolver here. The request must start during `setup`, or the call below would
        // resolve nothing and the wait would time out.
        let fetched: (list: unknown[]) => void = () => {};
        const t = setup({ devices: [] }, { tone_mask: () => new Promise((r) => (fetched = r)) });
        // The waiter has to exist before the fetch is resolved, because `page` sees only messages
        // sent after it was called.
        const sent = t.page(ToneMaskEvents.FILL);
        fetched(catalogue);
        expect(await sent).toEqual([catalogue]);
    });
});

describe("rendering the active entry", () => {
    it("a headset on USB and through its dongle: headset type, dongle type and values, dongle tab before device tab", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        expect(t.devices.active_device?.core).toBe(t.objects[0]);
        // The array is emptied in place because the closures in `setup` hold this very array; a
        // new one would no longer receive their records. From here the journal holds just what
        // rendering does.
        t.journal.length = 0;
        t.devices.renderActiveDevice();
        expect(t.journal).toEqual([
            ["updateUIAll", "H1"],
            ["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_DASK],
            ["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_DASK_DONGLE],
            ["updateUIAll", "D1"],
            ["evt", "show-dongle-tab", DeviceType.NIMBRA_DASK_DONGLE, "D1"],
            ["page", DeviceEvents.SHOW_BANNER_DEVICE],
            ["page", UpdateSignals.UPDATE_SHOW_DEVICE],
            ["evt", "show-device-tab", DeviceType.NIMBRA_DASK, "H1"],
        ]);
    });

    // Each row gives a scenario, the number of "device-change" events to wait for and the full
    // journal of one rendering. The exact sequence matters: the lone dongle reports the headset
    // side as lost before its own tab is shown.
    it.each([
        [
            "a dongle alone",
            { devices: [{ kind: "dask_dongle", sn: "D1" }] } as Scenario,
            1,
            [
                ["updateUIAll", "D1"],
                ["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_DASK_DONGLE],
                ["page", DeviceEvents.SHOW_BANNER_DONGLE],
                ["page", DeviceEvents.LOST_DEVICE_ALL],
                ["page", UpdateSignals.UPDATE_HIDE_DEVICE],
                ["evt", "hide-device-tab"],
                ["evt", "show-dongle-tab", DeviceType.NIMBRA_DASK_DONGLE, "D1"],
            ],
        ],
        [
            "a Ruxa dongle with its headset",
            {
                devices: [
                    { kind: "ruxa_dongle", sn: "RD" },
                    { kind: "ruxa_headset", sn: "R2", usb: false, dongle: "RD" },
                ],
            } as Scenario,
            2,
            [
                ["updateUIAll", "RD"],
                ["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA_DONGLE],
                ["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA],
                ["updateUIAll", "R2@RD"],
                ["page", DeviceEvents.SHOW_BANNER_DEVICE],
                ["evt", "show-device-tab", DeviceType.NIMBRA_RUXA, "R2"],
                ["evt", "show-dongle-tab", DeviceType.NIMBRA_RUXA_DONGLE, "RD"],
            ],
        ],
    ])("%s", async (_name, scenario, n, expected) => {
        const t = setup(scenario);
        await t.changed(n);
        // Connecting moves the active entry to a newly arrived serial, here R2 in the second row.
        // Selecting the first device puts the dongle back in front, which is the case to be
        // rendered.
        t.devices.setActive(scenario.devices[0].sn as string);
        t.journal.length = 0;
        t.devices.renderActiveDevice();
        expect(t.journal).toEqual(expected);
    });

    it("shows the first-batch dongle as both the showing headset object and the showing dongle", async () => {
        const t = setup({ devices: [{ kind: "ruxa_dongle_first_batch" }] });
        await t.changed(1);
        expect(t.devices.getShowingDevice()).toBe(t.objects[0]);
        expect(t.devices.getShowingDongle()).toBe(t.objects[0]);
        // Although the one object fills both roles on screen, it is not its own partner, so the
        // search for an associated headset must come back empty.
        expect(t.devices.getAssociatedDevice(t.devices.active_device)).toBeUndefined();
    });

    it("finds a headset's dongle by the object's serial, which follows the UID it read", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        // The middle object, the dongle, is skipped. `usb` and `bt` are the two objects of the
        // same headset.
        const [usb, , bt] = t.objects;
        expect(t.core(t.devices.getAssociatedDongle(t.devices.getUsbDevice("H1")))).toBe(t.objects[1]);
        // Only the object's serial changes; the entry's id stays "H1", so `getUsbDevice("H1")`
        // still finds it. The dongle is reached through the entry whose object has the same
        // serial, and `bt` still says "H1", so there is no match until it changes too.
        usb.sn = "UID-OF-H1";
        expect(t.devices.getAssociatedDongle(t.devices.getUsbDevice("H1"))).toBeUndefined();
        bt.sn = "UID-OF-H1";
        expect(t.core(t.devices.getAssociatedDongle(t.devices.getUsbDevice("H1")))).toBe(t.objects[1]);
        // With the dongle active, the headset on show is the one connected through it, not the
        // same headset's USB entry.
        t.devices.setActive("D1");
        expect(t.devices.isShowingDevice(t.devices.getBtDevice("H1", null) as DeviceWithID)).toBe(true);
        expect(t.devices.isShowingDevice(t.devices.getUsbDevice("H1") as DeviceWithID)).toBe(false);
    });
});

describe("detach and disconnection", () => {
    it("unplugging the only device: its loss, then the all-lost messages and events in order, then device-change", async () => {
        const t = setup({ devices: [{ kind: "ruxa_headset", sn: "R1" }] });
        await t.changed(1);
        t.journal.length = 0;
        t.sim.unplug("R1");
        // Event one was the arrival, so the second marks the end of the removal. It comes after
        // all the loss messages, as the expected journal requires.
        await t.changed(2);
        expect(t.journal).toEqual([
            ["page", DeviceEvents.LOST, "R1", false],
            ["page", DeviceEvents.LOST_DEVICE_ALL],
            ["page", UpdateSignals.UPDATE_HIDE_DEVICE],
            ["evt", DeviceEvents.LOST_DEVICE_ALL],
            ["page", DeviceEvents.LOST_DONGLE_ALL],
            ["evt", DeviceEvents.LOST_DONGLE_ALL],
            ["page", DeviceEvents.LOST_ALL],
            ["evt", DeviceEvents.LOST_ALL],
            ["evt", DEVICE_CHANGE],
        ]);
        expect(t.objects[0].calls).toContainEqual(["fw.onDeviceDisconnected"]);
        expect(t.devices.active_device).toBeNull();
    });

    it("unplugging a dongle takes its headset too, with one message naming the dongle only", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        t.journal.length = 0;
        t.sim.unplug("D1");
        // Two entries go but just one event is raised: three arrivals plus one removal make four.
        await t.changed(4);
        expect(t.journal).toEqual([
            ["page", DeviceEvents.LOST_DONGLE, "D1"],
            ["evt", DEVICE_CHANGE],
        ]);
        expect(t.list()).toEqual([["H1", "H1", "headset"]]);
        expect(t.objects[2].calls).toEqual(expect.arrayContaining([["fw.onDeviceDisconnected"], ["release"]]));
        // A removal does not move the active entry.
        expect(t.devices.active_device?.core).toBe(t.objects[0]);
    });

    it("a radio loss drops the Bluetooth entry only, and keeps it while its update runs", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        const [usb, dongle, bt] = t.objects;
        // The test sets both the flag and the start signal. What follows shows they differ: the
        // finish signal ends the protection against a radio loss even with the flag still true.
        bt.updating = true;
        bt.emit(UpdateSignals.UPDATE_FLOW_START);
        t.sim.linkDown("H1");
        t.sim.linkUp("H1");
        // The link comes back after the loss was handled: the running entry stayed, a new one joins.
        await t.changed(4);
        // The loss during the update must stay silent towards the page, since the entry is kept.
        // The returning link then adds a second "H1@D1", so the list grows from three entries to
        // four.
        expect(t.journal).not.toContainEqual(["page", DeviceEvents.HFP_LOST, "D1"]);
        expect(t.list().map((r) => r[1])).toEqual(["H1", "D1", "H1@D1", "H1@D1"]);

        // Its run over, the flag stays set but the entry no longer outlives a radio loss.
        bt.emit(UpdateSignals.UPDATE_STEP_FINISH, 1, false, null);
        // The wait is set up before the link is cut, so the message cannot be missed.
        const lost = t.page(DeviceEvents.HFP_LOST);
        t.sim.linkDown("H1");
        expect(await lost).toEqual(["D1"]);
        // One loss removes one of the two radio entries: the older `bt` goes, and the object built
        // when the link returned, `objects[3]`, stays.
        expect(t.devices.device_list.map((e) => e.core)).toEqual([usb, dongle, t.objects[3]]);
        expect(bt.calls).toEqual(expect.arrayContaining([["fw.onDeviceDisconnected"], ["release"]]));
    });

    it("ignores a detach of an unknown serial but still raises device-change", async () => {
        const t = setup({ devices: [{ kind: "dask_headset", sn: "H1" }] });
        await t.changed(1);
        t.journal.length = 0;
        // Raised directly on the SDK manager, since the simulator has no device with this serial
        // to unplug.
        t.devices.DeviceManager.emit("detached", "nobody");
        await t.changed(2);
        expect(t.journal).toEqual([["evt", DEVICE_CHANGE]]);
    });
});

describe("memory of devices rebooting inside a DFU update", () => {
    it("builds a Ruxa headset detached at the reboot step in post-reset mode, and forgets it at a later plain detach", async () => {
        const t = setup({ devices: [{ kind: "ruxa_headset", sn: "R1" }] });
        await t.changed(1);
        t.objects[0].reset_step = true;
        t.sim.reboot("R1");
        // Three events in all: the arrival, the detach at the reboot and the return. The object
        // built on return is `objects[1]`.
        await t.changed(3);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual(["R1"]);
        expect(t.objects[1].args[8]).toBe("R1");
        // The second object's `reset_step` is still false, so this detach counts as an ordinary
        // one and clears the remembered serial.
        t.sim.unplug("R1");
        await t.changed(4);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual([]);
    });

    it("checks every entry of a headset listed twice for the reboot step", async () => {
        const t = setup({
            devices: [
                { kind: "ruxa_headset", sn: "R1", dongle: "RD" },
                { kind: "ruxa_dongle", sn: "RD" },
            ],
        });
        await t.changed(3);
        // `objects[2]` is R1 through RD. The flag is set there and not on the USB entry, so
        // checking just the first entry with this serial would miss it. The serial must also be
        // recorded once, not once per entry.
        t.objects[2].reset_step = true;
        t.sim.unplug("R1");
        await t.changed(4);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual(["R1"]);
    });

    it.each([
        ["not updating: nothing remembered", false, []],
        ["at the reboot step: remembered", true, [FIRST_BATCH_SERIAL]],
    ])("first-batch dongle detached %s", async (_name, reset_step, memory) => {
        const t = setup({ devices: [{ kind: "ruxa_dongle_first_batch" }] });
        await t.changed(1);
        t.objects[0].reset_step = reset_step;
        t.sim.reboot(FIRST_BATCH_SERIAL);
        await t.changed(3);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual(memory);
        // For a first-batch dongle the post-reset marker is the factory's third argument, whereas
        // for a headset it is the ninth.
        expect(t.objects[1].args[2]).toBe(reset_step ? FIRST_BATCH_SERIAL : undefined);
    });

    it("forgets the first-batch serial once the post-reboot steps end", async () => {
        const t = setup({ devices: [{ kind: "ruxa_dongle_first_batch" }] });
        await t.changed(1);
        t.objects[0].reset_step = true;
        t.sim.reboot(FIRST_BATCH_SERIAL);
        await t.changed(3);
        // The signal comes from the object built after the reboot, because the earlier one was
        // dropped at the detach. The manager must therefore listen on the new object to clear its
        // memory.
        t.objects[1].emit(DongleSignals.UPDATES_RES, -1);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual([]);
    });

    it("never records a Dask dongle", async () => {
        const t = setup({ devices: [{ kind: "dask_dongle", sn: "D1" }] });
        await t.changed(1);
        // The flag is raised on purpose: even an object that claims to be at the reboot step is
        // not remembered when it is a Dask dongle.
        t.objects[0].reset_step = true;
        t.sim.unplug("D1");
        await t.changed(2);
        expect(t.devices.ruxa_upgrade_reset_step).toEqual([]);
    });
});

describe("SDK events reach the right object", () => {
    it("sends an upgrade reply to the entry whose update runs, else to the first entry", async () => {
        // The simulator is taught to answer an upgrade command by echoing its bytes behind a
        // report id. The registration is made outside this one simulator, so `remove` must run in
        // the `finally` block or later tests would get the echo as well.
        const remove = registerSimExtension(["ruxa_headset"], (dev, ctx) => ({
            onUpgradeCmd: (b) => {
                ctx.emitUpgr(dev, [ReportId.NIMBRA_RUXA_UPGR_RES, ...b]);
                return true;
            },
        }));
        try {
            const t = setup({
                devices: [
                    { kind: "ruxa_headset", sn: "R1", dongle: "RD" },
                    { kind: "ruxa_dongle", sn: "RD" },
                ],
            });
            await t.changed(3);
            const [usb, , bt] = t.objects;
            // Resolves on the next reply reaching this object. The original method runs first, so
            // the call is already recorded when the test resumes. The wrapper must be installed
            // before the command is sent.
            const replied = (o: FakeCore) =>
                new Promise<void>((r) => {
                    const orig = o.onDfuUpgrRes.bind(o);
                    o.onDfuUpgrRes = (b) => {
                        orig(b);
                        r();
                    };
                });
            let got = replied(usb);
            await t.devices.DeviceManager.sendPacketUpgrCmd(null, "R1", [0x01, 0x02]);
            await got;
            // Now the second R1 entry is the updating one. The next command ends in 7 instead of
            // 2, so a reply that went to the wrong object would be recognisable.
            bt.updating = true;
            bt.emit(UpdateSignals.UPDATE_FLOW_START);
            got = replied(bt);
            await t.devices.DeviceManager.sendPacketUpgrCmd(null, "R1", [0x01, 0x07]);
            await got;
            // Sending `[1, 2]` comes back as `[6, 1, 2]`, the report id in front. Each object must
            // hold exactly its own reply, so nothing was delivered to both.
            expect(usb.calls.filter((c) => c[0] === "onDfuUpgrRes")).toEqual([["onDfuUpgrRes", [6, 1, 2]]]);
            expect(bt.calls.filter((c) => c[0] === "onDfuUpgrRes")).toEqual([["onDfuUpgrRes", [6, 1, 7]]]);
        } finally {
            remove();
        }
    });

    it("hands property events to the first headset entry with that serial", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        t.sim.battery("H1", 33);
        // The promise's executor runs at once, so the replacement handler is in place before an
        // asynchronously delivered battery event can arrive. It records the event itself, because
        // it replaces the fake's recording method.
        await new Promise<void>((r) => {
            t.objects[0].onPropertyEvent = (e) => {
                t.objects[0].calls.push(["onPropertyEvent", e]);
                r();
            };
        });
        expect(t.objects[0].calls.at(-1)).toEqual([
            "onPropertyEvent",
            { eid: 1, data: { prop_id: 5, name: "BATTERY", value: 33 } },
        ]);
        expect(t.objects[2].calls.some((c) => c[0] === "onPropertyEvent")).toBe(false);
    });
});

describe("deinit", () => {
    it("releases every object and the SDK even when one object and the SDK fail, and resolves", async () => {
        const entries: string[] = [];
        // Collects just the error-level entries of the manager, so logging from other parts does
        // not disturb the count below.
        const stop = Log.addSink((e) => e.tag === "DEVICES" && e.level === 0 && entries.push(e.text));
        try {
            const t = setup(DASK_USB_AND_DONGLE);
            await t.changed(3);
            // Two independent failures are prepared, one in the first object to be released and
            // one in the SDK. Being first, H1 would stop the release of D1 and H1@D1 if its error
            // were not contained.
            t.objects[0].throw_on_deinit = true;
            t.sim.failNext("deinit");
            t.journal.length = 0;
            await expect(t.devices.deinit()).resolves.toBeUndefined();
            expect(t.journal).toEqual([
                ["deinit", "H1"],
                ["deinit", "D1"],
                ["deinit", "H1@D1"],
            ]);
            // One entry for H1 and one for the SDK: each failure is logged separately and neither
            // rejects the promise.
            expect(entries).toHaveLength(2);
            expect(entries.every((x) => x.startsWith("Error during deinit:"))).toBe(true);
            expect(t.devices.device_list).toEqual([]);
            expect(t.devices.active_device).toBeNull();
            // Shows that the SDK was shut down despite the failures, as a later call is refused.
            await expect(t.devices.DeviceManager.propertyGet("H1", 3)).rejects.toThrow(/not initialised/);
        } finally {
            stop();
        }
    });

    it("start after deinit finds the devices present again, as new objects", async () => {
        const t = setup(DASK_USB_AND_DONGLE);
        await t.changed(3);
        await t.devices.deinit();
        t.devices.start();
        // The count runs on across the restart: three events from the first run and three from the
        // second.
        await t.changed(6);
        expect(t.list()).toEqual([
            ["H1", "H1", "headset"],
            ["D1", "D1", "dask_dongle"],
            ["H1", "H1@D1", "headset"],
        ]);
        // Three old objects and three new ones; reusing an object after its release would leave
        // the number at three.
        expect(t.objects).toHaveLength(6);
    });

    it("runs with the real device classes", async () => {
        const t = setup(
            {
                devices: [
                    { kind: "dask_headset", sn: "H1", dongle: "D1" },
                    { kind: "dask_dongle", sn: "D1" },
                    { kind: "ruxa_dongle", sn: "RD" },
                    { kind: "ruxa_dongle_first_batch" },
                ],
            },
            { fakes: false },
        );
        await t.changed(5);
        const kinds = t.devices.device_list.map((e) => [
            e.id,
            e.core.constructor.name,
            e.core.isDevice(),
            e.core.isDongle(),
            e.core.isDongleRuxa(),
            e.core.isViaDongle(),
        ]);
        // The columns after the class name are headset, dongle, Ruxa dongle and via dongle. The
        // first-batch dongle answers false to `isDongle` but true to `isDongleRuxa`, so code that
        // asks just the first question overlooks it.
        expect(kinds).toEqual([
            ["H1", "Device", true, false, false, false],
            ["D1", "Dongle", false, true, false, false],
            ["RD", "DongleRuxa", false, true, true, false],
            [FIRST_BATCH_SERIAL, "DongleRuxaFirstBatch", false, false, true, false],
            ["H1", "Device", true, false, false, true],
        ]);
        // There is no comparison after rendering; the step passes if the real classes render and
        // are released without throwing.
        t.devices.setActive("D1");
        t.devices.renderActiveDevice();
        await t.devices.deinit();
        expect(t.devices.device_list).toEqual([]);
    });
});

describe("a device that went away", () => {
    it("is read no more and reports nothing once released, also when the same headset is plugged in again", async () => {
        // One inner list for each register built, in building order, holding the property names
        // reported to it.
        const updates: string[][] = [];
        const t = setup(
            { devices: [{ kind: "dask_headset", sn: "H1" }] },
            {
                fakes: false,
                register: () => {
                    const mine: string[] = [];
                    updates.push(mine);
                    return { updateProperty: (name) => mine.push(name) };
                },
            },
        );
        const reads: number[] = [];
        // Records the property reads of H1 until the given one is requested, then removes its
        // listener and resolves. Nothing is recorded between two calls of `read`.
        const read = (prop: number) =>
            new Promise<void>((resolve) => {
                const on = (r: SimRequest) => {
                    if (r.op !== "propertyGet" || r.sn !== "H1") return;
                    reads.push(r.prop as number);
                    if (r.prop === prop) {
                        t.sim.off("request", on);
                        resolve();
                    }
                };
                t.sim.on("request", on);
            });
        // Waiting for the second property catches the headset in the middle of its reading round,
        // so reads are still outstanding when it is unplugged.
        await read(PROPERTY_ORDER[1]);
        // The first two registers belong to the object about to disappear. Their lengths are noted
        // now, and any later report to them would change the comparison at the end.
        const old = updates.slice(0, 2);
        const before = old.map((u) => u.length);
        const gone = t.changed(2);
        t.sim.unplug("H1");
        await gone;
        expect(t.devices.device_list).toEqual([]);

        reads.length = 0;
        // Listening starts before the headset returns, so the round is seen from its first read to
        // its last.
        const round = read(PROPERTY_ORDER[PROPERTY_ORDER.length - 1]);
        t.sim.plug("H1");
        await round;
        // One round, of the new object only: the old one's reads were cancelled with it.
        expect(reads).toEqual([...PROPERTY_ORDER]);
        // The old registers must not have grown, while the ones built after them must have
        // received something; otherwise the silence of the old ones would prove little.
        expect(old.map((u) => u.length)).toEqual(before);
        expect(updates.slice(2).flat().length).toBeGreaterThan(0);
    });
});

describe("page input in the log", () => {
    it("is quoted and cut, so a page can neither write lines of its own nor flood the log", async () => {
        const t = setup({ devices: [{ kind: "dask_headset", sn: "H1" }] }, { fakes: false });
        await t.changed(1);
        // The text holds a line break followed by something shaped like a log entry, then three
        // million characters. It tests both the quoting and the length limit at once.
        const forged = `x\n2000-01-01T00:00:00.000Z [error] APP_MGMT: forged${"y".repeat(3_000_000)}`;
        const lines: string[] = [];
        const stop = Log.addSink((e) => lines.push(e.text));
        try {
            // Each row puts the forged text in a different place: a command, a selection, an id, a
            // value, a slider position and a field inside an object.
            for (const [channel, ...args] of [
                [UiSignals.UI_COMMAND, forged],
                [UiSignals.UI_DEV_SEL_CUR, forged],
                [UiSignals.UI_CHANGED, forged, 1],
                [UiSignals.UI_CHANGED, PROPERTY.WEAR_DETECT, forged],
                [UiSignals.UI_SLIDED, PROPERTY.SIDETONE, forged],
                [UiSignals.UI_DEV_SELECTED, { sn: forged }],
            ] as [string, ...unknown[]][]) {
                t.rx.deliverRaw(channel, args);
            }
        } finally {
            stop();
        }
        // Six messages must give exactly six lines. The break has to appear as a backslash and an
        // "n", and each line must stay below 400 characters despite the huge input.
        expect(lines).toHaveLength(6);
        for (const line of lines) {
            expect(line).toContain("\\n2000-01-01T00:00:00.000Z [error] APP_MGMT: forged");
            expect(line).not.toMatch(/[\n\r]/);
            expect(line.length).toBeLessThan(400);
        }
    });
});

describe("a reloaded page", () => {
    // The messages that add or remove a device in the picker, as filtered by these tests. The
    // radio loss is not in this set, so the reload test checks it separately in the overall order.
    const PICKER = new Set<string>([
        DeviceEvents.FOUND,
        DeviceEvents.HFP_READY,
        DeviceEvents.FOUND_DONGLE,
        DeviceEvents.LOST,
        DeviceEvents.LOST_DONGLE,
    ]);
    const picker = (journal: Rec[]) => journal.filter((r) => r[0] === "page" && PICKER.has(r[1] as string));

    it("is told, after the start-up replay, the devices that left and came since, then shown the active one", async () => {
        const t = setup(
            {
                devices: [
                    { kind: "dask_headset", sn: "H1" },
                    { kind: "dask_dongle", sn: "D1" },
                    { kind: "dask_headset", sn: "H2", usb: false, dongle: "D1" },
                ],
            },
            { fakes: false },
        );
        await t.changed(3);
        expect(picker(t.journal)).toEqual([
            ["page", DeviceEvents.FOUND, "H1"],
            ["page", DeviceEvents.FOUND_DONGLE, "D1", DeviceType.NIMBRA_DASK_DONGLE],
            ["page", DeviceEvents.HFP_READY, "H2", "D1"],
        ]);
        // First load of the page. The changes that follow happen while it is open, so the second
        // "ready" below acts as the reload.
        t.ready();
        t.sim.unplug("H1");
        await t.changed(4);
        t.sim.plug({ kind: "ruxa_headset", sn: "R3" });
        await t.changed(5);
        const lost = t.page(DeviceEvents.HFP_LOST);
        t.sim.linkDown("H2");
        await lost;

        // Both records are emptied: the journal holds what passes through the wrapped `replyEvt`,
        // and `ui_page` what the page itself receives. The start-up replay shows up in the second
        // but not in the first.
        t.journal.length = 0;
        t.ui_page.clear();
        t.ready();
        // The replay named H1 and H2 through D1, which are gone, and not R3.
        expect(t.ui_page.argsOf(DeviceEvents.FOUND)).toEqual([["H1"], ["R3"]]);
        // H1 was named again by the replay and so has to be withdrawn, and R3, unknown to the
        // replay, has to be announced. The replayed message for H1 is absent here because it
        // bypasses the wrapper.
        expect(picker(t.journal)).toEqual([
            ["page", DeviceEvents.LOST, "H1", false],
            ["page", DeviceEvents.FOUND, "R3"],
        ]);
        const sent = t.journal.filter((r) => r[0] === "page").map((r) => r[1]);
        // Losses come before arrivals, so the page drops the stale devices first. Just the first
        // four channels are compared, as the rendering of the active device follows them.
        expect(sent.slice(0, 4)).toEqual([
            DeviceEvents.HFP_LOST,
            DeviceEvents.LOST,
            DeviceEvents.SHOW_BANNER_DEVICE,
            DeviceEvents.FOUND,
        ]);
        expect(t.journal).toContainEqual(["page", DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA]);
    });

    it("ends on the loss of all when nothing is connected any more", async () => {
        const t = setup({ devices: [{ kind: "dask_headset", sn: "H1" }] }, { fakes: false });
        await t.changed(1);
        t.ready();
        t.sim.unplug("H1");
        await t.changed(2);
        t.journal.length = 0;
        t.ready();
        const sent = t.journal.filter((r) => r[0] === "page").map((r) => r.slice(1));
        // The in-process events are filtered out and the "page" tag is cut off. The replay has
        // just named H1 again, so its loss must be sent before the messages saying that nothing is
        // left.
        expect(sent).toEqual([
            [DeviceEvents.LOST, "H1", false],
            [DeviceEvents.LOST_DEVICE_ALL],
            [UpdateSignals.UPDATE_HIDE_DEVICE],
            [DeviceEvents.LOST_DONGLE_ALL],
            [DeviceEvents.LOST_ALL],
        ]);
    });

    it("gets nothing more at the first load, whose queue holds everything", async () => {
        const t = setup({ devices: [{ kind: "dask_headset", sn: "H1" }] }, { fakes: false });
        await t.changed(1);
        t.journal.length = 0;
        // Messages sent before this point waited in the queue and go out without passing the
        // wrapper. An empty journal therefore means the manager added nothing of its own, so the
        // page is not told twice.
        t.ready();
        expect(t.journal).toEqual([]);
    });
});
