/*
 * Drives a DeviceManager against the in-process Simulator and checks what a caller sees: the order
 * of reports, the answers to requests, and the scenario and control entry points. Device tests
 * call start(), then init(), and wait with count(n) on one ordered log before asserting, because
 * reports arrive on the event loop after init() returns. Device-side changes and faults go in
 * through the simulator handle, requests through the manager. The latest harness is kept in a
 * module variable so that the afterEach hook can close it.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EventLog } from "../../testkit/event_log.js";
import { CID, EID, PROPERTY, PROPERTY_ORDER, STATUS } from "../tavcom/index.js";
import {
    DeviceManager,
    DeviceSignals,
    FIRST_BATCH_SERIAL,
    PreferedItf,
    ReportId,
    UPGR_RECEIVE_EVENT,
    USB_PID_NIMBRA_RUXA,
    USB_PID_NIMBRA_RUXA_DONGLE,
} from "./index.js";
import {
    BUILTIN_SCENARIOS,
    type Scenario,
    ScenarioError,
    Simulator,
    loadScenario,
    registerSimExtension,
    startControlServer,
} from "./sim/index.js";

/**
 * The first element is a tag that decides what the rest holds; apart from "event" and "ready" it
 * is a serial, followed by the bytes for "upgr".
 */
type Rec = [string, ...unknown[]];

/** A DeviceManager on a simulator, recording everything it reports in order. */
function harness(scenario: Scenario) {
    // The scenario's own timings are spread last and win key by key: { replyMs: 30 } keeps linkMs
    // at 5 and rebootMs at 20 and adds its own entry.
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, rebootMs: 20, ...scenario.timings } });
    const dm = new DeviceManager(sim);
    const { entries: log, push, next } = new EventLog<Rec>();
    dm.onDeviceReady((d) => push(["ready", d.getSn(), d.getDongleSn(), d.getUsbPid(), d.module_name]));
    dm.onDongleReady((d) => push(["dongle", d.getSn()]));
    dm.onDeviceEvent((d, e) => push(["event", d.getSn(), e.eid, e.data.name, e.data.value]));
    dm.on(DeviceSignals.DETACHED, (sn: string) => push(["detached", sn]));
    dm.on(DeviceSignals.DETACHED_BT, (sn: string) => push(["detached-bt", sn]));
    // Copied into a plain array because toEqual would not match a Uint8Array with an array
    // literal.
    dm.on(UPGR_RECEIVE_EVENT, (sn: string, bytes: Uint8Array) => push(["upgr", sn, [...bytes]]));
    // Waits for a total, not for n more: after two start-up reports, three further ones need
    // count(5). It resolves at once when the log is already that long, so a report that came early
    // is not missed.
    const count = (n: number): Promise<void> =>
        log.length >= n ? Promise.resolve() : next(() => log.length >= n).then(() => undefined);
    return { sim, dm, log, next, count };
}

let current: ReturnType<typeof harness> | null = null;
function start(scenario: Scenario) {
    current = harness(scenario);
    return current;
}
afterEach(async () => {
    // Without a harness, as in the bad scenario rows, the whole chain is skipped. A rejected
    // release is swallowed, since cleanup should not fail a test that has already been judged.
    await current?.dm.deinit().catch(() => {});
    current = null;
});

/**
 * These have to match the serials in the built-in scenarios, which the tests below address by
 * name.
 */
const HS = "DSKH000000000001";
const DONGLE = "DSKD000000000001";

describe("discovery and detach", () => {
    it("reports present devices after init returns, a headset on USB and through its dongle as two reports", async () => {
        const h = start(BUILTIN_SCENARIOS.default);
        h.dm.init();
        // No await stands between init() and this check, so an entry here would mean that a
        // callback ran inside init().
        expect(h.log).toEqual([]);
        await h.count(7);
        // Five USB reports come first, with null as the dongle serial, then the two headsets
        // reached by radio. HS is in both groups. The Dask dongle arrives through onDongleReady,
        // the Ruxa dongles through onDeviceReady.
        expect(h.log).toEqual([
            ["ready", HS, null, 0x0210, "DASK_HEADSET"],
            ["dongle", DONGLE],
            ["ready", "RUXD000000000001", null, USB_PID_NIMBRA_RUXA_DONGLE[0], "RUXA_DONGLE"],
            ["ready", "RUXH000000000001", null, USB_PID_NIMBRA_RUXA[0], "RUXA_HEADSET"],
            ["ready", FIRST_BATCH_SERIAL, null, USB_PID_NIMBRA_RUXA_DONGLE[0], "RUXA_DONGLE_FIRST_BATCH"],
            ["ready", HS, DONGLE, 0x0210, "DASK_HEADSET"],
            ["ready", "RUXH000000000002", "RUXD000000000001", USB_PID_NIMBRA_RUXA[0], "RUXA_HEADSET"],
        ]);
    });

    it("gives DETACHED for USB, DETACHED_BT with the dongle serial for a radio loss, and nothing for a headset behind an unplugged dongle", async () => {
        const h = start(BUILTIN_SCENARIOS.default);
        h.dm.init();
        await h.count(7);
        // Empties the same array the harness pushes to, so the counts below start again from zero
        // and the final comparison covers just the detach reports.
        h.log.length = 0;
        // HS is still on USB here, so losing the radio link must name the dongle and leave the USB
        // attachment alone; the unplug that follows reports HS itself.
        h.sim.linkDown(HS);
        await h.count(1);
        h.sim.unplug(HS);
        await h.count(2);
        h.sim.unplug("RUXD000000000001");
        await h.count(3);
        expect(h.log).toEqual([
            ["detached-bt", DONGLE],
            ["detached", HS],
            ["detached", "RUXD000000000001"],
        ]);
        // The Ruxa headset behind the unplugged dongle is gone with it.
        await expect(h.dm.propertyGet("RUXH000000000002", PROPERTY.UID)).rejects.toThrow(/No device/);
    });

    it("reboots as a detach then a re-attach with the same serial and the new values", async () => {
        const h = start({ devices: [{ kind: "ruxa_headset", sn: "R1" }] });
        h.dm.init();
        await h.count(1);
        // One call yields two reports, which with the first "ready" makes three. The new VERSION
        // is read back after the re-attach, when the headset answers again.
        h.sim.reboot("R1", undefined, { VERSION: "2.5.0-0-0" });
        await h.count(3);
        expect(h.log.slice(1)).toEqual([
            ["detached", "R1"],
            ["ready", "R1", null, USB_PID_NIMBRA_RUXA[0], "RUXA_HEADSET"],
        ]);
        expect((await h.dm.propertyGet("R1", PROPERTY.VERSION)).data.value).toBe("2.5.0-0-0");
    });

    it("brings a linked headset back through a re-plugged dongle, and a bonded headset on linkUp", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_dongle);
        h.dm.init();
        await h.count(2);
        h.sim.unplug(DONGLE);
        // Plugged in again without waiting. Three reports follow the first two: the dongle's
        // detach, the dongle, then its headset once linked. The headset's own disappearance is not
        // reported.
        h.sim.plug(DONGLE);
        await h.count(5);
        expect(h.log.slice(2)).toEqual([
            ["detached", DONGLE],
            ["dongle", DONGLE],
            ["ready", "DSKH000000000002", DONGLE, 0x0210, "DASK_HEADSET"],
        ]);
        h.sim.linkDown("DSKH000000000002");
        h.sim.linkUp("DSKH000000000002");
        await h.count(7);
        // The log is at seven entries: five from before, one for the lost link and one for the
        // restored link. Just the tags are compared here.
        expect(h.log.slice(5).map((r) => r[0])).toEqual(["detached-bt", "ready"]);
    });

    it("stops reporting after deinit, and deinit rejects on demand", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        h.sim.failNext("deinit");
        // The report of this unplug is still pending when deinit() marks the manager closed, which
        // happens before the transport is released. It is therefore dropped even though the
        // release rejects.
        h.sim.unplug(HS);
        await expect(h.dm.deinit()).rejects.toThrow(/release failed/);
        h.sim.plug(HS);
        // This rejection comes from the manager's own state check; the request does not reach the
        // transport.
        await expect(h.dm.propertyGet(HS, PROPERTY.UID)).rejects.toThrow(/not initialised/);
        expect(h.log).toEqual([["ready", HS, null, 0x0210, "DASK_HEADSET"]]);
    });

    it("opened again after deinit, reports the devices present anew and answers requests", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        await h.dm.deinit();
        // The callbacks are fields of the manager and outlive deinit(), so nothing is registered
        // again. The log was not cleared either, hence a total of two.
        h.dm.init();
        await h.count(2);
        expect(h.log.map((r) => r.slice(0, 2))).toEqual([
            ["ready", HS],
            ["ready", HS],
        ]);
        await expect(h.dm.propertyGet(HS, PROPERTY.UID)).resolves.toBeDefined();
    });
});

describe("property protocol", () => {
    it("answers every PROPERTY member of a headset with its name", async () => {
        const h = start(BUILTIN_SCENARIOS.ruxa_usb);
        h.dm.init();
        await h.count(1);
        // All requests are in flight together. Promise.all returns results in request order
        // whatever the order of the replies, which lets the loop pair answer i with
        // PROPERTY_ORDER[i].
        const answers = await Promise.all(PROPERTY_ORDER.map((id) => h.dm.propertyGet("RUXH000000000001", id)));
        for (const [i, a] of answers.entries()) {
            expect(a).toMatchObject({ cid: CID.PROPERTY_GET, status: STATUS.OK, data: { prop_id: PROPERTY_ORDER[i] } });
        }
        const by = Object.fromEntries(answers.map((a) => [a.data.name, a.data.value]));
        expect(by.UID).toBe("RUXH000000000001");
        expect(by.BT_ADDR).toMatch(/^[0-9a-f]{12}$/);
        expect(by.TONE_MASK).toMatch(/^[0-9a-f]{16}$/);
        expect(by.GIT).toMatch(/^[0-9a-f]{40}$/);
    });

    // The last column is the value expected both in the answer and in a later read, so a refused
    // write must show the old one: LANGUAGE stays 1 when 3 is sent. Bytes go least significant
    // first: 33 33 33 3f is 0x3f333333, the float32 nearest 0.7, hence Math.fround. In TONE_MASK
    // the last byte, 0x80, becomes the leading digits.
    it.each([
        ["SIDETONE float32", PROPERTY.SIDETONE, [0x33, 0x33, 0x33, 0x3f], STATUS.OK, Math.fround(0.7)],
        ["JACK_RX_GAIN float32", PROPERTY.JACK_RX_GAIN, [0x66, 0x66, 0x26, 0x40], STATUS.OK, Math.fround(2.6)],
        ["TONE_MASK written LSB first", PROPERTY.TONE_MASK, [6, 0, 0, 0, 0, 0, 0, 0x80], STATUS.OK, "8000000000000006"],
        ["LANGUAGE in range", PROPERTY.LANGUAGE, [2], STATUS.OK, 2],
        ["LANGUAGE out of range", PROPERTY.LANGUAGE, [3], STATUS.ERROR, 1],
        ["AUTO_SHUTDOWN short payload", PROPERTY.AUTO_SHUTDOWN, [], STATUS.ERROR, 2],
        ["BATTERY read-only", PROPERTY.BATTERY, [10], STATUS.READ_ONLY, 85],
        ["id outside the table", 11, [1], STATUS.NOT_SUPPORTED, 0],
    ])("set %s", async (_name, id, bytes, status, value) => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        const r = await h.dm.propertySet(HS, id, bytes);
        // A refused write still resolves; the refusal is in the status. Code that waits for a
        // rejection would take a read-only or unsupported property for a success.
        expect(r).toMatchObject({ cid: CID.PROPERTY_SET, status, data: { prop_id: id, value } });
        expect((await h.dm.propertyGet(HS, id)).data.value).toBe(value);
    });

    it("routes by interface and rejects requests the devices cannot take", async () => {
        const h = start(BUILTIN_SCENARIOS.default);
        h.dm.init();
        await h.count(7);
        const seen: string[] = [];
        // Records the interface the simulator really used, turned back into its name by the enum's
        // reverse mapping.
        h.sim.on("request", (r: { itf: PreferedItf }) => seen.push(PreferedItf[r.itf]));
        await h.dm.propertyGet(HS, PROPERTY.UID, PreferedItf.BT);
        await h.dm.propertyGet(HS, PROPERTY.UID, PreferedItf.USB);
        // No interface is given and this headset is reachable just through its dongle, so the
        // request has to go over BT. HS above has both routes, and there the argument decides.
        await h.dm.propertyGet("RUXH000000000002", PROPERTY.UID);
        expect(seen).toEqual(["BT", "USB", "BT"]);
        // This headset is on USB alone. Asking for BT must reject and not fall back to USB.
        await expect(h.dm.propertyGet("RUXH000000000001", PROPERTY.UID, PreferedItf.BT)).rejects.toThrow(/on BT/);
        await expect(h.dm.propertyGet(DONGLE, PROPERTY.UID)).rejects.toThrow(/not supported/);
        await expect(h.dm.command("nobody", CID.UNPAIR, [])).rejects.toThrow(/No device nobody/);
    });

    it("fails a request whose device goes away before answering", async () => {
        const h = start({ devices: [{ kind: "dask_headset", sn: "D1" }], timings: { replyMs: 30 } });
        h.dm.init();
        await h.count(1);
        const p = h.dm.propertyGet("D1", PROPERTY.BATTERY);
        // Runs in the same turn as the request, long before the 30 ms reply is due. The pending
        // promise must reject, or the caller would wait for an answer that cannot come.
        h.sim.unplug("D1");
        await expect(p).rejects.toThrow(/detached/);
    });

    it("answers in another order when a behaviour delays one property, and forces statuses", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        // VERSION is asked for first but held back, so it finishes last. GIT gets a forced status,
        // and its promise still resolves with it.
        h.sim.setBehaviour(HS, { delays: { VERSION: 20 }, props: { GIT: STATUS.BUSY } });
        const order: string[] = [];
        const track = (p: Promise<{ data: { name: string }; status: number }>) =>
            p.then((r) => order.push(`${r.data.name}:${r.status}`));
        await Promise.all([
            track(h.dm.propertyGet(HS, PROPERTY.VERSION)),
            track(h.dm.propertyGet(HS, PROPERTY.GIT)),
            track(h.dm.propertyGet(HS, PROPERTY.UID)),
        ]);
        expect(order).toEqual([`GIT:${STATUS.BUSY}`, "UID:0", "VERSION:0"]);
    });

    it("raises property events for device-side changes, with other event ids too", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        h.sim.battery(HS, 40);
        h.sim.charging(HS, 1);
        // Unlike the two calls before it, this one picks the event id itself, so a listener cannot
        // assume that an event is a property update.
        h.sim.emitEvent(HS, EID.BUTTON, "MUTE", 1);
        await h.count(4);
        expect(h.log.slice(1)).toEqual([
            ["event", HS, EID.PROPERTY_UPDATE, "BATTERY", 40],
            ["event", HS, EID.PROPERTY_UPDATE, "CHARGING", 1],
            ["event", HS, EID.BUTTON, "MUTE", 1],
        ]);
    });
});

describe("commands and packets", () => {
    it("stores the date command and refuses a malformed one", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        h.dm.init();
        await h.count(1);
        // Saturday 26 December 2026, 09:10:45 UTC.
        const fields = [6, 26, 12, 26, 9, 10, 45];
        // One id byte and seven fields of four bytes, least significant first, give 1 + 7 * 4 =
        // 29. Each field here fits in one byte, so three zeros follow it.
        const payload = [PROPERTY.DATE, ...fields.flatMap((v) => [v, 0, 0, 0])];
        expect(payload).toHaveLength(29);
        expect(await h.dm.command(HS, CID.PROPERTY_SET, payload)).toMatchObject({ status: STATUS.OK });
        // The payload counts months from 1 and years from 2000, while Date.UTC counts months from
        // 0: 12 there is 11 here. The property holds seconds, hence the division.
        expect((await h.dm.propertyGet(HS, PROPERTY.DATE)).data.value).toBe(Date.UTC(2026, 11, 26, 9, 10, 45) / 1000);
        // Changes just the weekday, from 6 to 1. The date itself stays valid, so the refusal shows
        // that the two are checked against each other.
        const wrong_weekday = [PROPERTY.DATE, ...[1, ...fields.slice(1)].flatMap((v) => [v, 0, 0, 0])];
        expect((await h.dm.command(HS, CID.PROPERTY_SET, wrong_weekday)).status).toBe(STATUS.ERROR);
        expect((await h.dm.command(HS, 0x7e, [])).status).toBe(STATUS.NOT_SUPPORTED);
    });

    it.each([
        ["headset UNPAIR over its dongle", "DSKH000000000002", CID.UNPAIR, BUILTIN_SCENARIOS.dask_dongle],
        ["Ruxa dongle factory reset", "RUXD000000000001", CID.FACTORY_RESET, BUILTIN_SCENARIOS.ruxa_dongle],
    ])("%s answers OK, then the radio link closes", async (_name, target, cid, scenario) => {
        const h = start(scenario);
        h.dm.init();
        await h.count(2);
        // In both scenarios the dongle is the first report, and its serial is the second element
        // whether the tag is "dongle" or "ready".
        const dongle_sn = h.log[0][1];
        const itf = target.startsWith("RUXD") ? PreferedItf.USB : PreferedItf.BT;
        // The answer has to arrive before the link closes, since a request still pending at a
        // detach is rejected.
        expect((await h.dm.command(target, cid, [], itf)).status).toBe(STATUS.OK);
        await h.count(3);
        expect(h.log[2]).toEqual(["detached-bt", dongle_sn]);
    });

    it("hands upgrade and raw packets to a protocol extension, whose replies come as hid-receive-upgr", async () => {
        const seen: string[] = [];
        let raw_seen: () => void = () => {};
        // A raw packet gets no reply in this extension and so leaves nothing in the log to wait
        // for; the handler resolves this promise instead.
        const raw_done = new Promise<void>((r) => {
            raw_seen = r;
        });
        // Registration is module-wide and not tied to one simulator, so the finally block must
        // remove it or later tests would run with these handlers.
        const remove = registerSimExtension(["ruxa_headset", "ruxa_dongle"], (dev, ctx) => ({
            onUpgradeCmd: (b) => {
                seen.push(`cmd ${dev.sn} ${[...b]}`);
                ctx.emitUpgr(dev, [ReportId.NIMBRA_RUXA_UPGR_RES, 0x01, 0x00]);
                return true;
            },
            // push() returns the new length, at least 1, so the comparison records the packet and
            // returns true like the other handlers.
            onUpgradeData: (b) => seen.push(`data ${b.length}`) > 0,
            onRawPacket: (b) => {
                seen.push(`raw ${dev.sn} ${[...b]}`);
                raw_seen();
                return true;
            },
        }));
        try {
            const h = start({
                devices: [
                    { kind: "ruxa_headset", sn: "R1" },
                    { kind: "ruxa_dongle", sn: "D1" },
                ],
            });
            h.dm.init();
            await h.count(2);
            await h.dm.sendPacketUpgrCmd(null, "R1", [0x01, 0x02]);
            await h.dm.sendPacketUpgrData(null, "R1", new Uint8Array(254));
            await h.dm.sendPacket("D1", "D1", [0x1a, 0x00]);
            await Promise.all([h.next((r) => r[0] === "upgr"), raw_done]);
            // Index 2, as the two "ready" reports come first. The reply keeps its leading report
            // id, whereas the bytes passed to the send calls carry none.
            expect(h.log[2]).toEqual(["upgr", "R1", [ReportId.NIMBRA_RUXA_UPGR_RES, 0x01, 0x00]]);
            expect(seen).toEqual(["cmd R1 1,2", "data 254", "raw D1 26,0"]);
        } finally {
            remove();
        }
    });
});

describe("scenarios and the control channel", () => {
    it.each([
        [{ devices: [{ kind: "phone" }] }, /kind must be one of/],
        [{ devices: [{ kind: "dask_headset", properties: { SPEED: 1 } }] }, /unknown property SPEED/],
        [{ devices: [{ kind: "dask_headset", properties: { TONE_MASK: "xyz" } }] }, /16 hexadecimal/],
        [{ devices: [{ kind: "ruxa_dongle_first_batch" }, { kind: "ruxa_dongle_first_batch" }] }, /used twice/],
        [{ devices: [{ kind: "dask_headset", dongle: "nowhere" }] }, /not a dongle/],
    ])("refuses a bad scenario file %#", (data, msg) => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "sim-")), "s.json");
        fs.writeFileSync(file, JSON.stringify(data));
        // Loaded twice because one toThrow checks the error class and the other the message.
        expect(() => loadScenario(file)).toThrow(ScenarioError);
        expect(() => loadScenario(file)).toThrow(msg);
    });

    it("plays a scenario's timeline and adds devices plugged at run time", async () => {
        const h = start({
            devices: [{ kind: "ruxa_headset", sn: "R1", properties: { UID: "OTHER-UID", VERSION: "2.4" } }],
            script: [
                { at: 5, command: { op: "battery", id: "R1", value: 60 } },
                { at: 10, command: { op: "plug", device: { kind: "dask_dongle", sn: "D9" } } },
            ],
        });
        h.dm.init();
        await h.count(3);
        // The headset's own report is sliced off. The rest follows the script's times: the battery
        // change at 5, then the new dongle at 10, which is reported like one present from the
        // start.
        expect(h.log.slice(1)).toEqual([
            ["event", "R1", EID.PROPERTY_UPDATE, "BATTERY", 60],
            ["dongle", "D9"],
        ]);
        // Requests address the headset by sn, while UID is an ordinary property the scenario may
        // override, so the two can differ.
        expect((await h.dm.propertyGet("R1", PROPERTY.UID)).data.value).toBe("OTHER-UID");
        // control() throws at once instead of returning a rejected promise, hence the wrapping
        // function.
        expect(() => h.sim.control({ op: "unplug" })).toThrow(/needs "id"/);
    });

    it("runs JSON commands from a local socket", async () => {
        const h = start(BUILTIN_SCENARIOS.dask_usb);
        const sock = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "sim-")), "ctl.sock");
        const server = await startControlServer(h.sim, sock);
        try {
            h.dm.init();
            await h.count(1);
            const client = net.createConnection(sock);
            const lines: string[] = [];
            let buf = "";
            client.on("data", (d) => {
                buf += d.toString();
                // A chunk may end in the middle of a line. The last piece, empty after a complete
                // line, is kept back and joined to the next chunk.
                const parts = buf.split("\n");
                buf = parts.pop() ?? "";
                lines.push(...parts);
            });
            // Three commands in one write: one good, one with an unknown op, one that is not JSON.
            // A refused command must get its own answer line and leave the connection open for the
            // next.
            client.write('{"op":"battery","id":"DSKH000000000001","value":12}\n{"op":"fly"}\nnot json\n');
            await h.next((r) => r[0] === "event");
            // The event and the socket answers travel separately, so both are awaited. The
            // listener above was added first and has updated lines by the time this loop looks
            // again.
            while (lines.length < 3) await new Promise((r) => client.once("data", r));
            client.end();
            expect(lines.map((l) => JSON.parse(l).ok)).toEqual([true, false, false]);
            expect(JSON.parse(lines[1]).error).toMatch(/unknown op fly/);
            expect(h.log[1]).toEqual(["event", HS, EID.PROPERTY_UPDATE, "BATTERY", 12]);
            // The mask drops the file type bits from the mode. The permissions are set before
            // startControlServer() resolves, so there is nothing more to wait for.
            expect(fs.statSync(sock).mode & 0o777).toBe(0o600);
        } finally {
            server.close();
        }
    });
});
