// The simulated devices' side of the upgrade protocols: they must refuse what a real device would
// refuse, or the engine tests that rely on them would pass on a broken host.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EventLog } from "../../../../testkit/event_log.js";
import { simControl } from "../../../../testkit/sim_control.js";
import { CID, STATUS } from "../../../tavcom/index.js";
import { DeviceManager, ReportId, UPGR_RECEIVE_EVENT } from "../../index.js";
import { type Scenario, Simulator, fileTransferProtocol, ruxaDfuProtocol, startControlServer } from "../index.js";

const R = ReportId.NIMBRA_RUXA_UPGR_RES;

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
    dm.onDeviceReady((d) => ready.push(d.getSn()));
    dm.on(UPGR_RECEIVE_EVENT, (_sn: string, b: Uint8Array) => replies.push([...b]));
    dm.init();
    await ready.next(() => true);
    return { sim, dm, replies };
}

/** Upgrade messages without their report id, as the SDK hands them to the device. */
const msg = (opcode: number, payload: number[] = []) => [payload.length + 3, opcode, 0, payload.length, ...payload];

function dataPacket(bytes: number[], last: boolean): Uint8Array {
    const p = new Uint8Array(254);
    p.set([bytes.length + 4, 0x04, 0, bytes.length + 1, last ? 1 : 0, ...bytes]);
    return p;
}

describe("simulated DFU device", () => {
    async function receiving() {
        const t = await open({ devices: [{ kind: "ruxa_headset", sn: "R1", extra: { dfu_window: 8 } }] });
        await t.dm.sendPacketUpgrCmd(null, "R1", [0x01, 0x02]);
        for (const m of [msg(0x07), msg(0x13, [1, 2, 3, 4]), msg(0x01), msg(0x15)]) {
            await t.dm.sendPacketUpgrData(null, "R1", m);
        }
        await t.replies.next((r) => r[2] === 0x03);
        return t;
    }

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
        expect(ruxaDfuProtocol(t.sim.device("R1"))?.errors).toHaveLength(1);
    });

    it("asks for the next window once the last is filled, and keeps the bytes in order", async () => {
        const t = await receiving();
        await t.dm.sendPacketUpgrData(null, "R1", dataPacket([1, 2, 3, 4, 5], false));
        await t.dm.sendPacketUpgrData(null, "R1", dataPacket([6, 7, 8], false));
        await t.replies.next((r) => r[2] === 0x03 && t.replies.entries.filter((x) => x[2] === 0x03).length === 2);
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
        expect((await t.dm.command("H1", CID.WRITE_FILE, [1])).status).toBe(STATUS.ERROR);
        await t.dm.command("H1", CID.MODE_DFU, []);
        const created = await t.dm.command("H1", CID.CREATE_FILE, [...Buffer.from("a.tmp\0")]);
        expect([...(created.data.value ?? [])]).toEqual([100, 0]);
        expect((await t.dm.command("H1", CID.WRITE_FILE, new Uint8Array(56))).status).toBe(STATUS.OK);
        expect((await t.dm.command("H1", CID.WRITE_FILE, new Uint8Array(45))).status).toBe(STATUS.ERROR);
        expect(fileTransferProtocol(t.sim.device("H1"))?.errors).toEqual([
            "write with no open file",
            "write of 45 bytes at 56 crosses a sector end",
        ]);
    });
});

describe("upgrade fault switches over the control channel", () => {
    it("arms, reports and clears faults, and names the steps it knows", async () => {
        const t = await open({ devices: [{ kind: "dask_headset", sn: "H1" }] });
        const sock = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "sim-upg-")), "ctl.sock");
        const server = await startControlServer(t.sim, sock);
        try {
            const ctl = simControl(sock);
            await ctl({ op: "upgradeFault", id: "H1", at: "mode_dfu", action: "busy", times: 2 });
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.BUSY);
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.BUSY);
            expect((await t.dm.command("H1", CID.MODE_DFU, [])).status).toBe(STATUS.OK);
            await expect(ctl({ op: "upgradeFault", id: "H1", at: "flash", action: "error" })).rejects.toThrow(
                /mode_dfu, create, write, close, rename, reset/,
            );
            await ctl({ op: "upgradeFault", id: "H1", at: "create", action: "error" });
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
            server.close();
        }
    });
});
