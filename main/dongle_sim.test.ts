// The dongle objects against the simulated dongles, wired to the SDK the way the device manager wires them.
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { DeviceManager, DeviceSignals, FIRST_BATCH_SERIAL, PreferedItf } from "../platform/sdk_nimbra/index.js";
import { type Scenario, Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { deviceServices } from "../testkit/device_services.js";
import { EventLog } from "../testkit/event_log.js";
import { Dongle } from "./dongle.js";
import { type DongleRuxaBase, DongleRuxa } from "./dongle_ruxa.js";
import { DongleRuxaFirstBatch } from "./dongle_ruxa_first_batch.js";

type Rec = [string, ...unknown[]];

function harness(scenario: Scenario) {
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, ...scenario.timings } });
    const dm = new DeviceManager(sim);
    const { entries: log, push, next: until, take } = new EventLog<Rec>();
    const record = (obj: { emit: (n: string | symbol, ...a: unknown[]) => boolean }) => {
        const emit = obj.emit.bind(obj);
        obj.emit = (name: string | symbol, ...args: unknown[]) => {
            push([String(name), ...args]);
            return emit(name, ...args);
        };
    };
    const dongles = new Map<string, Dongle>();
    const ruxa = new Map<string, DongleRuxaBase>();
    const ignore = () => {};

    dm.onDongleReady((d) => {
        const sn = d.getSn();
        const dongle = new Dongle(sn, null, deviceServices());
        record(dongle);
        dongle.on("hid-send-dongle", (s: string, bytes: number[]) => dm.sendPacket(s, s, bytes).catch(ignore));
        dongle.on("nimbra-dongle-prop-get", (cmd: number) => dm.donglePropertyGet(sn, cmd).catch(ignore));
        dongles.set(sn, dongle);
        dongle.init();
    });
    dm.onDongleEvent((d, e) => dongles.get(d.getSn())?.parseEvt(e));
    dm.onDongleUpdateEvent((d, e) => dongles.get(d.getSn())?.parseUpdateEvent(e));
    dm.onDeviceReady((d) => {
        push(["sdk-ready", d.getSn(), d.getDongleSn(), d.module_name]);
        const sn = d.getSn();
        if (d.getDongleSn() !== null || d.module_name.endsWith("HEADSET")) return;
        const first = d.module_name === "RUXA_DONGLE_FIRST_BATCH";
        const Cls = first ? DongleRuxaFirstBatch : DongleRuxa;
        const obj = new Cls(sn, null, undefined, deviceServices());
        record(obj);
        obj.on("dongle-ruxa-prop-get", (id: number) =>
            dm.propertyGet(sn, id, PreferedItf.USB).then((r) => obj.onPropertyGetResponse(r), ignore),
        );
        obj.on("dongle-ruxa-cmd", (cid: number, bytes: number[]) =>
            dm.command(sn, cid, bytes, PreferedItf.USB).then((r) => obj.onCommandResponse(r), ignore),
        );
        ruxa.set(sn, obj);
        obj.init();
    });
    dm.on(DeviceSignals.DETACHED_BT, (sn: string) => push(["sdk-detached-bt", sn]));

    const is =
        (name: string, ...args: unknown[]) =>
        (r: Rec) =>
            r[0] === name && args.every((a, i) => r[i + 1] === a);
    current = dm;
    return { sim, dm, log, until, is, dongles, ruxa, take };
}

let current: DeviceManager | null = null;
afterEach(async () => {
    await current?.deinit();
    current = null;
});

const DONGLE = "DSKD000000000001";
const HEADSET = "DSKH000000000002";
const HS_ADDR = "9e2b04aabbcc";

describe("Dask dongle on the simulator", () => {
    it("without a headset: scans, bonds with the chosen headset, loses it, and resets", async () => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE, extra: { scan_interval_ms: 10, scan_time_ms: 5000 } },
                { kind: "dask_headset", sn: HEADSET, usb: false, properties: { BT_ADDR: HS_ADDR } },
            ],
        });
        h.dm.init();
        // Identity and addresses reach the page values.
        await h.until(h.is(UiEvents.UI_UPDATE_DONGLE, 4362, DONGLE));
        await h.until(h.is(DongleSignals.PAIRING_MODE, 1));
        const dongle = h.dongles.get(DONGLE)!;
        expect(dongle.ui_properties.get(0x0a)).toBe(false);
        expect(dongle.ui_properties.get(0x0b)).toBe("000000000000");
        expect(dongle.ui_properties.get(4357)).toBe("3.1.0");
        expect(h.log).toContainEqual([UiSignals.UI_DONGLE_CMD_BTN, 0x01, false, true]);

        await h.until((r) => r[0] === DongleSignals.PAIRING_DEVICE && (r[1] as any).addr === HS_ADDR);
        const offered = h.log.filter((r) => r[0] === DongleSignals.PAIRING_DEVICE).map((r) => (r[1] as any).addr);
        // The foreign radio and the unnamed one never reach the page.
        expect(offered).not.toContain("a4c1385e2f10");
        expect(offered).not.toContain("9e2b0a0b0c0d");

        h.take();
        dongle.onPairDevice(HS_ADDR);
        await h.until(h.is("sdk-ready", HEADSET, DONGLE));
        await h.until(h.is(UiEvents.UI_UPDATE_DONGLE, 0x0b, HS_ADDR));
        expect(h.log).toContainEqual(["hid-send-dongle", DONGLE, [0x14, 0x9e, 0x2b, 0x04, 0xaa, 0xbb, 0xcc, 0x01]]);
        expect(h.log).toContainEqual([DongleSignals.PAIRING_MODE, false]);
        expect(h.log).toContainEqual([UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false]);

        h.take();
        h.sim.linkDown(HEADSET);
        await h.until(h.is("device-disconnected"));
        await h.until(h.is("sdk-detached-bt", DONGLE));

        h.sim.linkUp(HEADSET);
        await h.until(h.is("sdk-ready", HEADSET, DONGLE));
        h.take();
        dongle.onCommand(0x17);
        await h.until(h.is("device-disconnected"));
        await h.until(h.is("sdk-detached-bt", DONGLE));
        expect(h.log[0]).toEqual(["hid-send-dongle", DONGLE, [0x03]]);
        expect(h.log[1]).toEqual(["hid-send-dongle", DONGLE, [0x17, 0x00]]);
        expect(h.log[2]).toEqual([UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false]);
        // The reset forgot the bond: a new status read finds no headset.
        await h.dm.donglePropertyGet(DONGLE, 0x0a);
        await h.until(h.is(DongleSignals.PAIRING_MODE, 1));
        expect(dongle.device_bt_addr_str).toBe("000000000000");
    });

    it("with its bonded headset connected at start leaves pairing mode and shows the headset", async () => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE },
                { kind: "dask_headset", sn: HEADSET, usb: false, dongle: DONGLE, properties: { BT_ADDR: HS_ADDR } },
            ],
        });
        h.dm.init();
        await h.until(h.is(DongleSignals.PAIRING_MODE, 0));
        await h.until(h.is("sdk-ready", HEADSET, DONGLE));
        const dongle = h.dongles.get(DONGLE)!;
        expect(dongle.ui_properties.get(0x0a)).toBe(true);
        expect(h.log).toContainEqual(["hid-send-dongle", DONGLE, [0x01, 0x00]]);
        expect(h.log).toContainEqual([DongleSignals.PAIRING_MODE, false]);
        expect(h.log.filter((r) => r[0] === DongleSignals.PAIRING_DEVICE)).toEqual([]);
    });

    it("a scan that finds nobody the user picks ends with the time-out", async () => {
        const h = harness({
            devices: [{ kind: "dask_dongle", sn: DONGLE, extra: { scan_interval_ms: 10, scan_time_ms: 60 } }],
        });
        h.dm.init();
        await h.until(h.is(DongleSignals.PAIRING_TIMEOUT));
        const i = h.log.findIndex(h.is(DongleSignals.PAIRING_TIMEOUT));
        expect(h.log[i + 1]).toEqual([UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false]);
    });
});

describe("Ruxa dongles on the simulator", () => {
    it("a Ruxa dongle reports its identity, and its reset drops its headset's link", async () => {
        const h = harness({
            devices: [
                { kind: "ruxa_dongle", sn: "RUXD000000000001", properties: { VERSION: "1.3.2" } },
                { kind: "ruxa_headset", sn: "RUXH000000000002", usb: false, dongle: "RUXD000000000001" },
            ],
        });
        h.dm.init();
        await h.until(h.is(UiEvents.UI_UPDATE_DONGLE, 4357, "1.3.2"));
        await h.until(h.is(UiEvents.UI_UPDATE_DONGLE, 3, "RUXD000000000001"));
        await h.until(h.is("sdk-ready", "RUXH000000000002", "RUXD000000000001"));
        const obj = h.ruxa.get("RUXD000000000001")!;
        obj.onCommand(0x12);
        await h.until(h.is("sdk-detached-bt", "RUXD000000000001"));
        expect(h.log).toContainEqual([UiSignals.UI_DONGLE_CMD_BTN, 0x12, false, false]);
    });

    it("takes the answers of a Ruxa dongle in the order they come", async () => {
        const h = harness({
            devices: [{ kind: "ruxa_dongle", sn: "RUXD000000000001", properties: { VERSION: "1.3.2" } }],
        });
        h.sim.setBehaviour("RUXD000000000001", { delays: { VERSION: 30 } });
        h.dm.init();
        await h.until(h.is(UiEvents.UI_UPDATE_DONGLE, 4357, "1.3.2"));
        expect(h.log.filter((r) => r[0] === "dongle-ruxa-prop-get").map((r) => r[1])).toEqual([
            PROPERTY.VERSION,
            PROPERTY.UID,
        ]);
        expect(h.log.filter((r) => r[0] === UiEvents.UI_UPDATE_DONGLE)).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 3, "RUXD000000000001"],
            [UiEvents.UI_UPDATE_DONGLE, 4357, "1.3.2"],
        ]);
    });

    it("a first-batch dongle reports 0.0.0 and reads nothing", async () => {
        const h = harness({ devices: [{ kind: "ruxa_dongle_first_batch" }] });
        h.dm.init();
        await h.until(h.is(DeviceEvents.FOUND_DONGLE));
        const obj = h.ruxa.get(FIRST_BATCH_SERIAL)!;
        expect(obj).toBeInstanceOf(DongleRuxaFirstBatch);
        obj.updateUIAll();
        expect(h.log.filter((r) => r[0] === UiEvents.UI_UPDATE_DONGLE)).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 4357, "0.0.0"],
            [UiEvents.UI_UPDATE_DONGLE, PROPERTY.UID, null],
            [UiEvents.UI_UPDATE_DONGLE, 11, null],
        ]);
        expect(h.log.some((r) => r[0] === "dongle-ruxa-prop-get")).toBe(false);
    });
});
