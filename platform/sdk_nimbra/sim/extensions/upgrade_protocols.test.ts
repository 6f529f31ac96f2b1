// The simulated devices' side of the upgrade protocols: they must refuse what a real device would
// refuse, or the engine tests that rely on them would pass on a broken host.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EventLog } from "../../../../testkit/event_log.js";
import { simControl } from "../../../../testkit/sim_control.js";
import { CID, PROPERTY, STATUS } from "../../../tavcom/index.js";
import { DeviceManager, ReportId, UPGR_RECEIVE_EVENT } from "../../index.js";
import {
    type Scenario,
    Simulator,
    daskDongleUpgradeProtocol,
    fileTransferProtocol,
    ruxaDfuProtocol,
    startControlServer,
} from "../index.js";

/**
 * Replies keep the report id in byte 0, followed by a length that counts the bytes after itself,
 * so the tests find the opcode at index 2.
 */
const R = ReportId.NIMBRA_RUXA_UPGR_RES;

/**
 * Held at module level so the teardown can reach the manager even when a test stops at a failed
 * expectation.
 */
let dm: DeviceManager | null = null;
afterEach(async () => {
    await dm?.deinit();
    dm = null;
});

async function open(scenario: Scenario) {
    const sim = new Simulator(scenario);
    dm = new DeviceManager(sim);
    const ready = new EventLog<string>();
    const replies = new EventLog<number[]>();
    // The listeners are attached before init(), so a device reported at once is not missed.
    dm.onDeviceReady((d) => ready.push(d.getSn()));
    // Copied into a plain array, which toEqual can compare with a literal list.
    dm.on(UPGR_RECEIVE_EVENT, (_sn: string, b: Uint8Array) => replies.push([...b]));
    dm.init();
    await ready.next(() => true);
    return { sim, dm, replies };
}

/** Upgrade messages without their report id, as the SDK hands them to the device. */
const msg = (opcode: number, payload: number[] = []) => [payload.length + 3, opcode, 0, payload.length, ...payload];

/**
 * Builds a full 254-byte report whose unused tail stays zero. The length byte counts what follows
 * it and the size byte counts the last flag plus the data: [1, 2] with last false gives 6, 4, 0,
 * 3, 0, 1, 2. More than 249 data bytes would not fit and set() would throw.
 */
function dataPacket(bytes: number[], last: boolean): Uint8Array {
    const p = new Uint8Array(254);
    p.set([bytes.length + 4, 0x04, 0, bytes.length + 1, last ? 1 : 0, ...bytes]);
    return p;
}

describe("simulated DFU device", () => {
    async function receiving() {
        // A window of 8 bytes keeps the cases small: nine bytes overrun it, and five plus three
        // fill it exactly.
        const t = await open({ devices: [{ kind: "ruxa_headset", sn: "R1", extra: { dfu_window: 8 } }] });
        await t.dm.sendPacketUpgrCmd(null, "R1", [0x01, 0x02]);
        for (const m of [msg(0x07), msg(0x13, [1, 2, 3, 4]), msg(0x01), msg(0x15)]) {
            await t.dm.sendPacketUpgrData(null, "R1", m);
        }
        // Opcode 0x03 is the device's request for data. Waiting for it keeps a test from sending
        // data before the device has asked.
        await t.replies.next((r) => r[2] === 0x03);
        return t;
    }

    // Each packet departs from a valid one in one respect. For [1, 2] the used bytes end at index
    // 6, so the 7 at index 100 lies in the padding, and the size byte should be 3 where the second
    // case puts 9.
    it.each([
        ["padding that is not zero", () => Object.assign(dataPacket([1, 2], false), { 100: 7 })],
        [
            "a size that does not match its length",
            () => Uint8Array.from(dataPacket([1, 2], false), (b, i) => (i === 3 ? 9 : b)),
        ],
        ["more bytes than asked for", () => dataPacket([1, 2, 3, 4, 5, 6, 7, 8, 9], false)],
        ["a short report", () => dataPacket([1, 2], false).subarray(0, 200)],
    ])("answers a data packet with %s with an error indication", async (_what, packet) => {
        const t = await receiving();
        await t.dm.sendPacketUpgrData(null, "R1", packet());
        expect(await t.replies.next((r) => r[2] === 0x11)).toEqual([R, 0x05, 0x11, 0x00, 0x02, 0x00, 0x81]);
        // The reply alone would not show a fault counted twice, so the recorded errors are checked
        // as well.
        expect(ruxaDfuProtocol(t.sim.device("R1"))?.errors).toHaveLength(1);
    });

    it("asks for the next window once the last is filled, and keeps the bytes in order", async () => {
        const t = await receiving();
        await t.dm.sendPacketUpgrData(null, "R1", dataPacket([1, 2, 3, 4, 5], false));
        await t.dm.sendPacketUpgrData(null, "R1", dataPacket([6, 7, 8], false));
        // The log already holds the request that receiving() waited for, so the predicate counts
        // requests instead of accepting the first one again.
        await t.replies.next((r) => r[2] === 0x03 && t.replies.entries.filter((x) => x[2] === 0x03).length === 2);
        // The ninth byte opens the second window and carries the last flag, so an image may end
        // before its window is full.
        await t.dm.sendPacketUpgrData(null, "R1", dataPacket([9], true));
        await t.dm.sendPacketUpgrData(null, "R1", msg(0x16));
        await t.replies.next((r) => r[2] === 0x17);
        const p = ruxaDfuProtocol(t.sim.device("R1"));
        expect([...(p?.image() ?? [])]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
        expect([p?.phase, p?.errors]).toEqual(["validating", []]);
    });
});

describe("simulated file-transfer headset", () => {
    it("refuses a chunk that crosses a sector's end and a write with no open file", async () => {
        const t = await open({ devices: [{ kind: "dask_headset", sn: "H1", extra: { sector_size: 100 } }] });
        // Sent before any file is created; the refusal must still be on record when the errors are
        // compared at the end.
        expect((await t.dm.command("H1", CID.WRITE_FILE, [1])).status).toBe(STATUS.ERROR);
        await t.dm.command("H1", CID.MODE_DFU, []);
        const created = await t.dm.command("H1", CID.CREATE_FILE, [...Buffer.from("a.tmp\0")]);
        // The answer to the create carries the sector size, 100, low byte first.
        expect([...(created.data.value ?? [])]).toEqual([100, 0]);
        expect((await t.dm.command("H1", CID.WRITE_FILE, new Uint8Array(56))).status).toBe(STATUS.OK);
        // The file stands at 56 bytes, and 56 + 45 = 101 is one past the sector's end.
        expect((await t.dm.command("H1", CID.WRITE_FILE, new Uint8Array(45))).status).toBe(STATUS.ERROR);
        expect(fileTransferProtocol(t.sim.device("H1"))?.errors).toEqual([
            "write with no open file",
            "write of 45 bytes at 56 crosses a sector end",
        ]);
    });
});

describe("simulated Dask dongle flashing", () => {
    async function dongle() {
        // The short reboot keeps the full run quick, since it waits for the dongle to come back;
        // the default is 3000 ms.
        const sim = new Simulator({ timings: { rebootMs: 10 }, devices: [{ kind: "dask_dongle", sn: "D1" }] });
        dm = new DeviceManager(sim);
        const ready = new EventLog<string>();
        const acks = new EventLog<[number, number]>();
        dm.onDongleReady((d) => ready.push(d.getSn()));
        dm.onDongleUpdateEvent((_d, e) => acks.push([e.sub_command, e.ack]));
        dm.init();
        await ready.next(() => true);
        // A constant keeps the non-null type inside the closure below, which the reassignable
        // module variable would lose.
        const d = dm;
        /** Sends the packets in turn, each after the answer to the one before; the answers. */
        const send = async (...packets: number[][]) => {
            for (const p of packets) {
                // Counted before sending, so an answer that arrives while sendPacket is still
                // pending is not overlooked.
                const n = acks.entries.length;
                await d.sendPacket("D1", "D1", p);
                await acks.next(() => acks.entries.length > n);
            }
            // Returns the answers logged since the dongle was opened, not just those of this call.
            return acks.entries.map(([, ack]) => ack);
        };
        return { sim, send, state: () => daskDongleUpgradeProtocol(sim.device("D1")) };
    }
    // The unsigned shift leaves just the top eight bits, so the last byte needs no mask.
    const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
    const sum = (b: number[]) => b.reduce((a, x) => a + x, 0);
    // Sections with an id below 16 carry their first four bytes in the select itself, so the
    // writes supply the rest: for part, 1 to 4 go here and 5, 6 follow. Others send four zeros and
    // write all their data. Passing a checksum overrides the true sum, as the wrong-checksum case
    // does.
    const select = (id: number, data: number[], checksum = sum(data)) => [
        0x11,
        0x02,
        id,
        ...le32(data.length),
        ...le32(checksum),
        ...(id < 16 ? data.slice(0, 4) : [0, 0, 0, 0]),
    ];
    // Pads the packet to 63 bytes after a four-byte header, which leaves room for 59 data bytes;
    // more would make the array length negative and throw.
    const write = (data: number[], last: number) => {
        const p = [0x11, 0x03, data.length, last, ...data];
        return [...p, ...new Array(63 - p.length).fill(0)];
    };
    const part = [1, 2, 3, 4, 5, 6];

    // Each row ends with the packet to be refused, and the text is the error expected on record.
    // Counts include the four bytes from the select: writing [5] reaches 5 of 6, and [5, 6, 7]
    // reaches 7 of 6.
    it.each<[string, number[][], string]>([
        ["a select before the erase", [select(0x05, part)], "select in phase idle"],
        ["a packet of the wrong length", [[0x11, 0x01, 0x00]], "sub-command 1 in 3 bytes"],
        ["a section it does not take", [[0x11, 0x01], select(0x02, part)], "section 2 selected after none"],
        [
            "sections out of table order",
            [[0x11, 0x01], select(0x05, [9, 9, 9, 9]), write([], 1), select(0x04, part)],
            "section 4 selected after 5",
        ],
        [
            "a wrong checksum",
            [[0x11, 0x01], select(0x05, part, 1), write([5, 6], 1)],
            "section 5: checksum 21, 1 selected",
        ],
        [
            "a last flag before the end",
            [[0x11, 0x01], select(0x05, part), write([5], 1)],
            "section 5: last flag 1 at 5 of 6",
        ],
        ["more data than selected", [[0x11, 0x01], select(0x05, part), write([5, 6, 7], 1)], "section 5: 7 of 6 bytes"],
        ["a validate inside a section", [[0x11, 0x01], select(0x05, part), [0x11, 0x04]], "validate in phase selected"],
        [
            "a commit before the validate",
            [
                [0x11, 0x01],
                [0x11, 0x06, 1, 2, 3],
                [0x11, 0x07],
            ],
            "commit in phase erased",
        ],
    ])("refuses %s with ack 0", async (_what, packets, error) => {
        const t = await dongle();
        const acks = await t.send(...packets);
        expect(acks.at(-1)).toBe(0);
        // Shows that the setup packets were accepted and the last one caused the refusal. With a
        // single packet the slice is empty and this holds trivially.
        expect(acks.slice(0, -1).every((a) => a === 1)).toBe(true);
        expect(t.state()?.errors).toEqual([error]);
        // A refusal drops the run back to idle, where a select is refused until a new erase.
        expect(t.state()?.phase).toBe("idle");
    });

    it("takes a whole run, then reboots into the written version", async () => {
        const t = await dongle();
        // Section 17 lies above the inline limit, so its three bytes all travel in the write; they
        // also sum to 21, like part.
        const footer = [7, 7, 7];
        const acks = await t.send(
            [0x11, 0x01],
            select(0x05, part),
            write([5, 6], 1),
            select(17, footer),
            write(footer, 1),
            [0x11, 0x06, 3, 2, 1],
            [0x11, 0x04],
            [0x11, 0x07],
        );
        expect(acks.every((a) => a === 1)).toBe(true);
        expect(t.state()?.installed).toMatchObject({
            version: "3.2.1",
            sections: [
                { id: 5, size: 6, checksum: 21 },
                { id: 17, size: 3, checksum: 21 },
            ],
        });
        // A fresh log, so the ready event from the first start cannot pass for the return after
        // the reboot.
        const back = new EventLog<string>();
        dm?.onDongleReady((d) => back.push(d.getSn()));
        await back.next(() => true);
        expect(t.sim.device("D1").props.get(PROPERTY.VERSION)).toBe("3.2.1");
    });
});

describe("upgrade fault switches over the control channel", () => {
    it("arms, reports and clears faults, and names the steps it knows", async () => {
        const t = await open({ devices: [{ kind: "dask_headset", sn: "H1" }] });
        // A new temporary directory gives each run its own socket path.
        const sock = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "sim-upg-")), "ctl.sock");
        const server = await startControlServer(t.sim, sock);
        try {
            const ctl = simControl(sock);
            await ctl({ op: "upgradeFault", id: "H1", at: "mode_dfu", action: "busy", times: 2 });
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.BUSY);
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.BUSY);
            // The fault was armed for two uses, so the third attempt goes through and leaves the
            // headset in DFU mode for the create below.
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.OK);
            await expect(ctl({ op: "upgradeFault", id: "H1", at: "flash", action: "error" })).rejects.toThrow(
                /mode_dfu, create, write, close, rename, reset/,
            );
            await ctl({ op: "upgradeFault", id: "H1", at: "create", action: "error" });
            // Clears the create fault before it fires; the OK that follows proves it is gone.
            await ctl({ op: "upgradeFault", id: "H1", clear: true });
            expect((await t.dm.command("H1", CID.CREATE_FILE, [0x61, 0])).status).toBe(STATUS.OK);
            expect(await ctl({ op: "upgradeState", id: "H1" })).toMatchObject({
                protocol: "file_transfer",
                dfu_mode: true,
                open: { name: "a", size: 0 },
                installed: null,
            });
            await expect(ctl({ op: "upgradeState", id: "NOPE" })).rejects.toThrow(/no device NOPE/);
        } finally {
            // Closed in finally because afterEach shuts down just the device manager.
            server.close();
        }
    });
});
