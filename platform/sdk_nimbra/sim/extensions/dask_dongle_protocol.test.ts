/*
 * Drives the simulated Dask dongle through a real DeviceManager and checks which reports come out
 * and in what order. Each test builds a harness from a scenario, initialises the manager, waits
 * for a start-up report, then sends raw packets or property reads and compares the log. All
 * reports share one log, so the order between dongle events, headset arrivals and detaches can be
 * asserted. Waiting for a start-up report comes first because replies and scan rounds run on
 * timers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EventLog } from "../../../../testkit/event_log.js";
import { DeviceManager, DeviceSignals } from "../../index.js";
import { type Scenario, Simulator } from "../index.js";
import { daskDongleProtocol } from "./dask_dongle_protocol.js";

type Rec = [string, ...unknown[]];

const DONGLE = "DSKD000000000001";
const HEADSET = "DSKH000000000002";

/** A DeviceManager on a simulator with a Dask dongle, recording what it reports in order. */
function harness(scenario: Partial<Scenario> & { devices: Scenario["devices"] }) {
    // The timings are merged separately, so a scenario that sets one of them still gets the 5 ms
    // link time unless it overrides that too.
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, ...scenario.timings } });
    const dm = new DeviceManager(sim);
    const { entries: log, push, next: until, take } = new EventLog<Rec>();
    dm.onDeviceReady((d) => push(["ready", d.getSn(), d.getDongleSn()]));
    dm.onDongleReady((d) => push(["dongle", d.getSn()]));
    dm.onDongleEvent((d, e) => push(["dng", d.getSn(), e.id, e.data]));
    dm.on(DeviceSignals.DETACHED, (sn: string) => push(["detached", sn]));
    dm.on(DeviceSignals.DETACHED_BT, (sn: string) => push(["detached-bt", sn]));
    // Builds a predicate for one connection event. The tag and id are tested first, because the
    // fourth entry has an evt_id only on 0x18 events; elsewhere it may be a string, a number or
    // absent.
    const evt = (evt_id: number) => (r: Rec) => r[0] === "dng" && r[2] === 0x18 && (r[3] as any).evt_id === evt_id;
    // Kept outside the harness so that the manager is shut down after the test even when an
    // assertion throws halfway.
    current = { sim, dm };
    return { sim, dm, log, until, evt, take };
}

let current: { sim: Simulator; dm: DeviceManager } | null = null;
afterEach(async () => {
    await current?.dm.deinit();
    current = null;
});

/**
 * The headset names no dongle, so it starts unbonded and can be found by a scan. The empty nearby
 * list counts as a setting and replaces the default radios, which leaves this headset as the sole
 * candidate.
 */
const scanning = {
    devices: [
        { kind: "dask_dongle", sn: DONGLE, extra: { scan_interval_ms: 10, scan_time_ms: 60, nearby: [] } },
        {
            kind: "dask_headset",
            sn: HEADSET,
            usb: false,
            properties: { BT_ADDR: "9e2b04aabbcc" },
            extra: { rssi: -50 },
        },
    ],
} as const satisfies Scenario;

describe("simulated Dask dongle", () => {
    it("answers identity, status and address reads in the decoded forms", async () => {
        const h = harness({
            devices: [
                {
                    kind: "dask_dongle",
                    sn: DONGLE,
                    properties: { VERSION: "3.2.0", BT_ADDR: "9e2b00112233" },
                    extra: { uuid: "u-1", hw_version: "C1" },
                },
                {
                    kind: "dask_headset",
                    sn: HEADSET,
                    usb: false,
                    dongle: DONGLE,
                    properties: { BT_ADDR: "9e2b04aabbcc" },
                },
            ],
        });
        h.dm.init();
        // Event 2 marks the bonded headset's link as open, which the status read needs to answer
        // 1. Clearing the log after it leaves just the answers to compare.
        await h.until(h.evt(2));
        h.take();
        // The single 0x11 read yields four answers, in the order 5, 9, 8, 10. Reads of 0x15 and
        // 0x18 are accepted without an answer, so the wait below is for 0x01, the last command
        // that gives one.
        for (const cmd of [0x0a, 0x0b, 0x0c, 0x11, 0x01, 0x15, 0x18]) await h.dm.donglePropertyGet(DONGLE, cmd);
        await h.until((r) => r[2] === 0x01);
        expect(h.take()).toEqual([
            ["dng", DONGLE, 0x0a, { status: 1, bt_addr_str: "9e2b04aabbcc" }],
            ["dng", DONGLE, 0x0b, "9e2b04aabbcc"],
            ["dng", DONGLE, 0x0c, "9e2b00112233"],
            ["dng", DONGLE, 0x11, { prop_id: 5, payload: "3.2.0" }],
            ["dng", DONGLE, 0x11, { prop_id: 9, payload: "C1" }],
            ["dng", DONGLE, 0x11, { prop_id: 8, payload: "u-1" }],
            ["dng", DONGLE, 0x11, { prop_id: 10, payload: DONGLE }],
            ["dng", DONGLE, 0x01, expect.any(Number)],
        ]);
    });

    it.each([
        ["bonded, headset away", { dongle: DONGLE, radio: false }, { status: 0, bt_addr_str: "9e2b04aabbcc" }],
        ["unbonded", {}, { status: 0, bt_addr_str: "000000000000" }],
    ])("reports its connection status: %s", async (_name, headset, status) => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE },
                { kind: "dask_headset", sn: HEADSET, usb: false, properties: { BT_ADDR: "9e2b04aabbcc" }, ...headset },
            ],
        });
        h.dm.init();
        // Neither headset has a link, so no event 2 would come; the dongle's own readiness is the
        // signal to wait for. Status needs bond and radio, the address needs the bond alone, hence
        // 0 with a real address in the first case.
        await h.until((r) => r[0] === "dongle");
        await h.dm.donglePropertyGet(DONGLE, 0x0a);
        await h.until((r) => r[2] === 0x0a);
        expect(h.log.find((r) => r[2] === 0x0a)?.[3]).toEqual(status);
    });

    it("scans: acknowledges, reports nearby radios again and again, then times out", async () => {
        const h = harness({
            devices: [
                { ...scanning.devices[0], extra: { scan_interval_ms: 10, scan_time_ms: 80 } },
                scanning.devices[1],
            ],
        });
        h.dm.init();
        await h.until((r) => r[0] === "dongle");
        await h.dm.sendPacket(DONGLE, DONGLE, [0x01, 0x01]);
        // The time-out closes the scan, so every candidate round is in the log by now.
        await h.until(h.evt(5));
        const ack = h.log.find((r) => r[2] === 0x01);
        expect(ack?.[3]).toBeGreaterThan(0);
        const found = h.log.filter(h.evt(4)).map((r) => r[3] as { addr: string; name: string; rssi: number });
        const mine = found.filter((c) => c.addr === "9e2b04aabbcc");
        expect(mine.length).toBeGreaterThan(1);
        expect(mine[0].name).toBe("Nimbra Dask");
        // The reported strength shifts by the round number modulo 3, minus 1: from -50, rounds 1,
        // 2 and 3 give -50, -49 and -51.
        expect(new Set(mine.map((c) => c.rssi)).size).toBeGreaterThan(1);
        // Foreign, unnamed, capitals and rssi 0, for the device model's filter.
        expect(found.map((c) => c.addr)).toEqual(
            expect.arrayContaining(["a4c1385e2f10", "9e2b0a0b0c0d", "9E2B7F000001"]),
        );
        expect(found.some((c) => c.name === "")).toBe(true);
        // A strength of 0 is exempt from the shift and stays exactly 0 in every round.
        expect(found.some((c) => c.rssi === 0)).toBe(true);
        // The scan is stopped before its time-out event is emitted, so the flag is already false
        // once event 5 has been seen.
        expect(daskDongleProtocol(h.sim.device(DONGLE))?.state.scanning).toBe(false);
    });

    it("stops the scan silently when pairing is turned off", async () => {
        const h = harness(scanning);
        h.dm.init();
        await h.until((r) => r[0] === "dongle");
        await h.dm.sendPacket(DONGLE, DONGLE, [0x01, 0x01]);
        await h.until(h.evt(4));
        await h.dm.sendPacket(DONGLE, DONGLE, [0x01, 0x00]);
        // Starting and stopping are each acknowledged under id 0x01, so the second such entry
        // proves the stop was handled. A round of the old scan firing later would show up as an
        // event 4 after this point.
        await h.until((r) => r[2] === 0x01 && h.log.filter((x) => x[2] === 0x01).length === 2);
        const seen = h.log.length;
        // A bond attempt that goes nowhere times out on its own: its time-out is the next thing reported.
        await h.dm.sendPacket(DONGLE, DONGLE, [0x14, 0x9e, 0x2b, 0, 0, 0, 1, 0x01]);
        await h.until(h.evt(5));
        expect(h.log.slice(seen).map((r) => (r[3] as any)?.evt_id)).toEqual([5]);
    });

    it("bonds with a headset in range, which then appears through it; reset forgets it", async () => {
        const h = harness(scanning);
        h.dm.init();
        await h.until((r) => r[0] === "dongle");
        await h.dm.sendPacket(DONGLE, DONGLE, [0x01, 0x01]);
        await h.until(h.evt(4));
        // The six bytes after the command spell the address, each as two hex digits, so 0x04
        // becomes "04" and the result is 9e2b04aabbcc. The last byte asks to forget a previously
        // bonded headset; here there is none.
        await h.dm.sendPacket(DONGLE, DONGLE, [0x14, 0x9e, 0x2b, 0x04, 0xaa, 0xbb, 0xcc, 0x01]);
        await h.until((r) => r[0] === "ready" && r[1] === HEADSET);
        const tail = h.log.filter(
            (r) => (r[0] === "dng" && r[2] === 0x18 && (r[3] as any).evt_id !== 4) || r[0] === "ready",
        );
        // The dongle announces event 2 itself before the headset appears, and the headset's own
        // link notice is then swallowed, so the event is not repeated.
        expect(tail.slice(-2)).toEqual([
            ["dng", DONGLE, 0x18, { evt_id: 2 }],
            ["ready", HEADSET, DONGLE],
        ]);
        h.take();
        await h.dm.donglePropertyGet(DONGLE, 0x0a);
        await h.until((r) => r[2] === 0x0a);
        expect(h.take()).toEqual([["dng", DONGLE, 0x0a, { status: 1, bt_addr_str: "9e2b04aabbcc" }]]);

        await h.dm.sendPacket(DONGLE, DONGLE, [0x03]);
        await h.until((r) => r[0] === "detached-bt");
        expect(h.take()).toEqual([
            ["dng", DONGLE, 0x18, { evt_id: 3 }],
            ["detached-bt", DONGLE],
        ]);
        // Factory reset sends no answer, so the following status read is what shows that the bond
        // is gone.
        await h.dm.sendPacket(DONGLE, DONGLE, [0x17, 0x00]);
        await h.dm.donglePropertyGet(DONGLE, 0x0a);
        await h.until((r) => r[2] === 0x0a);
        expect(h.take()).toEqual([["dng", DONGLE, 0x0a, { status: 0, bt_addr_str: "000000000000" }]]);
    });

    it("can report the Bluetooth detach before the disconnect event", async () => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE, extra: { disconnect_order: "detach_first" } },
                { kind: "dask_headset", sn: HEADSET, usb: false, dongle: DONGLE },
            ],
        });
        h.dm.init();
        await h.until(h.evt(2));
        h.take();
        await h.dm.sendPacket(DONGLE, DONGLE, [0x03]);
        // With the order reversed, event 3 is the last report, so it is the one to wait for.
        await h.until(h.evt(3));
        expect(h.take()).toEqual([
            ["detached-bt", DONGLE],
            ["dng", DONGLE, 0x18, { evt_id: 3 }],
        ]);
    });

    it("forwards to its headset, and answers a command it does not know with its id", async () => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE },
                { kind: "dask_headset", sn: HEADSET, usb: false, dongle: DONGLE },
            ],
        });
        h.dm.init();
        await h.until(h.evt(2));
        h.take();
        // The second byte is the length of the forwarded packet, 4. Its first two bytes match the
        // headset handshake, so the answer is three bytes, 0x00 0x5a 0x00, preceded by their
        // count.
        await h.dm.sendPacket(DONGLE, DONGLE, [0x15, 0x04, 0x00, 0x5a, 0x00, 0x00]);
        await h.dm.sendPacket(DONGLE, DONGLE, [0x1a, 0x00]);
        // An unknown command is echoed under its own id without the command byte, so [0x16, 0x07]
        // returns [0x07]. The 0x1a packet before it adds nothing to the log and shows only in the
        // state.
        await h.dm.sendPacket(DONGLE, DONGLE, [0x16, 0x07]);
        await h.until((r) => r[2] === 0x16);
        expect(h.take()).toEqual([
            ["dng", DONGLE, 0x15, [3, 0x00, 0x5a, 0x00]],
            ["dng", DONGLE, 0x16, [0x07]],
        ]);
        expect(daskDongleProtocol(h.sim.device(DONGLE))?.state.auto_pairing).toBe(false);
    });

    it("comes up and goes down with its headset's radio link", async () => {
        const h = harness({
            devices: [
                { kind: "dask_dongle", sn: DONGLE },
                { kind: "dask_headset", sn: HEADSET, usb: false, dongle: DONGLE, radio: false },
            ],
        });
        h.dm.init();
        await h.until((r) => r[0] === "dongle");
        h.sim.linkUp(HEADSET);
        await h.until(h.evt(2));
        h.sim.linkDown(HEADSET);
        await h.until(h.evt(3));
        await h.until((r) => r[0] === "detached-bt");
        // The first entry, the dongle's readiness, is dropped. Unlike in bonding, the headset is
        // ready before event 2, because here the event is raised by the headset's attach notice.
        expect(h.take().slice(1)).toEqual([
            ["ready", HEADSET, DONGLE],
            ["dng", DONGLE, 0x18, { evt_id: 2 }],
            ["dng", DONGLE, 0x18, { evt_id: 3 }],
            ["detached-bt", DONGLE],
        ]);
    });
});
