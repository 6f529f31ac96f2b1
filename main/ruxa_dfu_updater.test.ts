import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import { ReportId } from "../platform/sdk_nimbra/types.js";
import { CID, STATUS } from "../platform/tavcom/index.js";
import { noise } from "../testkit/firmware_images.js";
import { DFU_UPGRADE_ID } from "./ruxa_dfu_codec.js";
import {
    IS_VALID_DFU_STEP_DELAY_MS,
    IS_VALID_DFU_STEP_FREQ_MS,
    IS_VALID_MAX_POLLS,
    RuxaDfuUpdater,
} from "./ruxa_dfu_updater.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

const R = ReportId.NIMBRA_RUXA_UPGR_RES;
const ID = [...DFU_UPGRADE_ID];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** Device replies, as the SDK hands them on. */
const reply = {
    connected: [R, 0x01, 0x00],
    reconnect: [R, 0x01, 0x02],
    abortCfm: [R, 0x03, 0x08, 0x00, 0x00],
    syncCfm: (resume = 0x00, id = ID, version = 0x05) => [R, 0x09, 0x14, 0x00, 0x06, resume, ...id, version],
    startCfm: (status = 0x00) => [R, 0x06, 0x02, 0x00, 0x03, status, 0x00, 0x00],
    dataReq: (n: number, offset = 0) => [R, 0x0b, 0x03, 0x00, 0x08, ...u32(n), ...u32(offset)],
    isValidCfm: [R, 0x05, 0x17, 0x00, 0x02, 0x00, 0x00],
    transferCompleteInd: [R, 0x03, 0x0b, 0x00, 0x00],
    commitReq: [R, 0x03, 0x0f, 0x00, 0x00],
    completeInd: [R, 0x03, 0x12, 0x00, 0x00],
    errorInd: [R, 0x05, 0x11, 0x00, 0x02, 0x00, 0x81],
};

/** Host requests, byte for byte. */
const req = {
    connect: [0x03, 0x01, 0x02],
    disconnect: [0x03, 0x01, 0x07],
    abort: [0x05, 0x03, 0x07, 0x00, 0x00],
    sync: [0x05, 0x07, 0x13, 0x00, 0x04, ...ID],
    start: [0x05, 0x03, 0x01, 0x00, 0x00],
    startData: [0x05, 0x03, 0x15, 0x00, 0x00],
    isValid: [0x05, 0x03, 0x16, 0x00, 0x00],
    transferCompleteRes: [0x05, 0x04, 0x0c, 0x00, 0x01, 0x00],
    inProgressRes: [0x05, 0x04, 0x0e, 0x00, 0x01, 0x00],
    commitCfm: [0x05, 0x04, 0x10, 0x00, 0x01, 0x00],
};

let dir: string;
beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "vessa-dfu-"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
    vi.useRealTimers();
});

async function engineWith(size: number, post_reset?: string) {
    const data = noise(size, size + 3);
    const file = path.join(dir, "fw.bin");
    await fs.writeFile(file, data);
    const engine = new RuxaDfuUpdater(post_reset);
    const sent: number[][] = [];
    const progress: number[] = [];
    const outcomes: string[] = [];
    engine.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (p: Buffer) => sent.push([...p]));
    engine.on(UpdateSignals.UPDATE_PROGRESS_FW, (_bar: number, f: number) => progress.push(f));
    engine.on(UpdateEngineSignals.POST_RESET_SUCCESS, () => outcomes.push("success"));
    engine.on(UpdateEngineSignals.POST_RESET_FAILURE, (why: string) => outcomes.push(`failure: ${why}`));
    const give = (bytes: number[]) => engine.notify(Uint8Array.from(bytes));
    /** Requests sent since the last call, data packets shown as "data n[*]" (* for the last-packet flag). */
    const take = () =>
        sent.splice(0).map((p) => (p[2] === 0x04 && p[0] === 0x05 ? `data ${p[1] - 4}${p[5] ? "*" : ""}` : p));
    let settled: boolean | undefined;
    const start = async () => {
        await engine.setupFile(file);
        void engine.task().then((ok) => {
            settled = ok;
        });
    };
    /** Runs the flow up to the first data request. */
    const toData = async () => {
        await start();
        for (const r of [reply.connected, reply.abortCfm, reply.syncCfm(), reply.startCfm()]) give(r);
        take();
    };
    const result = async () => {
        await Promise.resolve();
        await Promise.resolve();
        return settled;
    };
    return { engine, data, sent, progress, outcomes, give, take, start, toData, result };
}

describe("DFU engine: the main flow", () => {
    it("runs connect to transfer-complete with the exact requests, waits included", async () => {
        const t = await engineWith(300);
        await t.start();
        expect(t.take()).toEqual([req.connect]);
        t.give(reply.connected);
        expect(t.take()).toEqual([req.abort]);
        t.give(reply.abortCfm);
        expect(t.take()).toEqual([req.sync]);
        t.give(reply.syncCfm());
        expect(t.take()).toEqual([req.start]);
        t.give(reply.startCfm());
        expect(t.take()).toEqual([req.startData]);
        t.give(reply.dataReq(4096));
        expect(t.take()).toEqual(["data 249", "data 51*"]);
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS - 1);
        expect(t.take()).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(t.take()).toEqual([req.isValid]);
        t.give(reply.isValidCfm);
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_FREQ_MS - 1);
        expect(t.take()).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(t.take()).toEqual([req.isValid]);
        expect(t.engine.isRuxaUpgradeResetStep()).toBe(false);
        t.give(reply.transferCompleteInd);
        expect(t.take()).toEqual([req.transferCompleteRes]);
        expect(t.engine.isRuxaUpgradeResetStep()).toBe(true);
        // The device reboots: nothing it says now is handled, and the run stays pending.
        t.give(reply.errorInd);
        t.give(reply.dataReq(10));
        expect(t.take()).toEqual([]);
        expect(await t.result()).toBeUndefined();
        expect(t.progress).toEqual([0]);
    });

    it.each([
        // file size, device request size, packets of each transfer
        [100, 4096, [["data 100*"]]],
        [1000, 4096, [["data 249", "data 249", "data 249", "data 249", "data 4*"]]],
        [
            500,
            250,
            [
                ["data 249", "data 1"],
                ["data 249", "data 1*"],
            ],
        ],
        [498, 249, [["data 249"], ["data 249*"]]],
        [300, 100, [["data 100"], ["data 100"], ["data 100*"]]],
    ])("sends a %i-byte file asked for %i bytes at a time as %j", async (size, n, transfers) => {
        const t = await engineWith(size);
        await t.toData();
        const packets: number[][] = [];
        for (const expected of transfers) {
            t.give(reply.dataReq(n));
            const got = t.sent.splice(0);
            packets.push(...got);
            expect(got.map((p) => `data ${p[1] - 4}${p[5] ? "*" : ""}`)).toEqual(expected);
        }
        // Every packet: one 255-byte report, size n+4, length n+1, its bytes, zero after them.
        let at = 0;
        for (const p of packets) {
            const k = p[1] - 4;
            expect(p.length).toBe(255);
            expect([p[0], p[2], (p[3] << 8) | p[4]]).toEqual([0x05, 0x04, k + 1]);
            expect(Buffer.from(p.slice(6, 6 + k)).equals(t.data.subarray(at, at + k))).toBe(true);
            expect(p.slice(6 + k).every((b) => b === 0)).toBe(true);
            at += k;
        }
        expect(at).toBe(size);
        expect(t.progress).toEqual(transfers.map((_, i) => Math.min(i * n, size) / size));
    });

    it("answers a connect reply 02 with a disconnect and a new connect, whose reply step 0 handles", async () => {
        const t = await engineWith(10);
        await t.start();
        t.take();
        t.give(reply.reconnect);
        expect(t.take()).toEqual([req.disconnect, req.connect]);
        t.give(reply.connected);
        expect(t.take()).toEqual([req.abort]);
    });

    it.each([
        ["connect code 05", 0, [R, 0x01, 0x05]],
        ["an abort reply of another opcode", 1, [R, 0x03, 0x09, 0x00, 0x00]],
        ["sync resume point 01", 2, reply.syncCfm(0x01)],
        ["sync with another identifier", 2, reply.syncCfm(0x00, [1, 2, 3, 4])],
        ["sync with another protocol version", 2, reply.syncCfm(0x00, ID, 0x06)],
        ["start status 01", 3, reply.startCfm(0x01)],
        ["an error indication for data", 4, reply.errorInd],
        ["a data request cut after its opcode", 4, [R, 0x0b, 0x03]],
    ])("fails on %s", async (_what, at, wrong) => {
        const t = await engineWith(1000);
        await t.start();
        [reply.connected, reply.abortCfm, reply.syncCfm(), reply.startCfm()].slice(0, at).forEach(t.give);
        t.take();
        t.give(wrong);
        expect(await t.result()).toBe(false);
        // A failed run is over: it answers nothing more.
        t.give(reply.dataReq(4096));
        vi.runAllTimers();
        expect(t.take()).toEqual([]);
    });

    it("ignores other report ids, ordinary command replies and anything but the two answers while validating", async () => {
        const t = await engineWith(100);
        await t.start();
        t.take();
        t.engine.notify(STATUS.OK, CID.PROPERTY_SET, undefined);
        t.engine.notify(Uint8Array.of(0x05, 0x01, 0x00));
        t.engine.notify([R, 0x01, 0x00]);
        expect(t.take()).toEqual([]);
        for (const r of [reply.connected, reply.abortCfm, reply.syncCfm(), reply.startCfm(), reply.dataReq(4096)]) {
            t.give(r);
        }
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS);
        t.take();
        t.give(reply.errorInd);
        t.give(reply.dataReq(10));
        expect(t.take()).toEqual([]);
        t.give(reply.transferCompleteInd);
        expect(t.take()).toEqual([req.transferCompleteRes]);
    });
});

describe("DFU engine: faults mended", () => {
    it("cancels the 10 s wait of a run that fails meanwhile: no is-valid, no reboot", async () => {
        const t = await engineWith(100);
        await t.toData();
        t.give(reply.dataReq(4096));
        t.give(reply.errorInd);
        expect(await t.result()).toBe(false);
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS * 2);
        expect(t.take()).toEqual(["data 100*"]);
        expect(vi.getTimerCount()).toBe(0);
    });

    it("ignores a data request after the last packet: no empty packet, one wait", async () => {
        const t = await engineWith(100);
        await t.toData();
        t.give(reply.dataReq(4096));
        vi.advanceTimersByTime(5000);
        t.give(reply.dataReq(4096));
        expect(t.take()).toEqual(["data 100*"]);
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS - 5000);
        expect(t.take()).toEqual([req.isValid]);
        // Without a second wait, no step is skipped: no transfer-complete response before the indication.
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS);
        expect(t.take()).toEqual([]);
    });

    it("starts every run afresh: a second run does not take its first transfer for the last", async () => {
        const t = await engineWith(1000);
        await t.toData();
        t.give(reply.dataReq(4096));
        t.give(reply.errorInd);
        expect(await t.result()).toBe(false);
        await t.toData();
        t.give(reply.dataReq(500));
        expect(t.take()).toEqual(["data 249", "data 249", "data 2"]);
        expect(t.progress.at(-1)).toBe(0);
    });

    it("fails rather than send bytes for another offset than the next one", async () => {
        const t = await engineWith(1000);
        await t.toData();
        t.give(reply.dataReq(249));
        t.take();
        t.give(reply.dataReq(249, 249));
        expect(await t.result()).toBe(false);
        expect(t.take()).toEqual([]);
    });

    it.each([
        ["the connect", 0],
        ["a data request", 5],
    ])("fails when the device gives no answer to %s within the step time-out", async (_what, replies) => {
        const t = await engineWith(1000);
        await t.start();
        [reply.connected, reply.abortCfm, reply.syncCfm(), reply.startCfm(), reply.dataReq(249)]
            .slice(0, replies)
            .forEach(t.give);
        vi.advanceTimersByTime(STEP_TIMEOUT_MS - 1);
        expect(await t.result()).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect(await t.result()).toBe(false);
    });

    it("gives up validating after its poll bound, and a device that never reboots", async () => {
        const t = await engineWith(10);
        await t.toData();
        t.give(reply.dataReq(4096));
        t.take();
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS);
        let polls = 0;
        for (let i = 0; i < IS_VALID_MAX_POLLS + 5 && (await t.result()) === undefined; i++) {
            polls += t.take().length;
            t.give(reply.isValidCfm);
            vi.advanceTimersByTime(IS_VALID_DFU_STEP_FREQ_MS);
        }
        expect(polls).toBe(IS_VALID_MAX_POLLS);
        expect(await t.result()).toBe(false);

        const u = await engineWith(10);
        await u.toData();
        u.give(reply.dataReq(4096));
        vi.advanceTimersByTime(IS_VALID_DFU_STEP_DELAY_MS);
        u.give(reply.transferCompleteInd);
        expect(u.engine.isRuxaUpgradeResetStep()).toBe(true);
        vi.advanceTimersByTime(STEP_TIMEOUT_MS);
        expect(await u.result()).toBe(false);
        expect(u.engine.isRuxaUpgradeResetStep()).toBe(false);
    });

    it("stops every timer when its owner goes, and fails a started run on a HID error", async () => {
        const t = await engineWith(100);
        await t.toData();
        t.give(reply.dataReq(4096));
        t.engine.deinit();
        expect(vi.getTimerCount()).toBe(0);
        t.engine.onHidError();
        expect(await t.result()).toBe(false);
    });
});

describe("DFU engine: the steps after the reboot", () => {
    it("reopens, syncs with the same identifier, starts, commits, and reports success once", async () => {
        const t = await engineWith(10, "RUXH000000000001");
        expect(t.take()).toEqual([]);
        t.engine.onDeviceConnected();
        t.engine.onDeviceConnected();
        expect(t.take()).toEqual([req.connect]);
        t.give(reply.connected);
        expect(t.take()).toEqual([req.sync]);
        t.give(reply.syncCfm(0x03));
        expect(t.take()).toEqual([req.start]);
        t.give(reply.startCfm());
        expect(t.take()).toEqual([req.inProgressRes]);
        t.give(reply.commitReq);
        expect(t.take()).toEqual([req.commitCfm]);
        t.give(reply.completeInd);
        expect(t.outcomes).toEqual(["success"]);
        expect(t.engine.post_reset).toBeUndefined();
        expect(t.engine.isRuxaUpgradeResetStep()).toBe(false);
        // A repeated indication reaches the engine's own idle flow and changes nothing.
        t.give(reply.completeInd);
        expect([t.outcomes, t.take()]).toEqual([["success"], []]);
        expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
        ["a sync with resume point 00", [reply.connected], reply.syncCfm(0x00)],
        ["a connect reply 02", [], reply.reconnect],
        ["another identifier", [reply.connected], reply.syncCfm(0x03, [9, 9, 9, 9])],
        ["an error indication at the commit", [reply.connected, reply.syncCfm(0x03), reply.startCfm()], reply.errorInd],
    ])("reports a failure on %s instead of waiting for ever", async (_what, before, wrong) => {
        const t = await engineWith(10, "RUXH000000000001");
        t.engine.onDeviceConnected();
        before.forEach(t.give);
        t.give(wrong);
        expect(t.outcomes).toEqual([expect.stringMatching(/^failure: unexpected reply at step \d/)]);
        expect(t.engine.post_reset).toBeUndefined();
        expect(vi.getTimerCount()).toBe(0);
    });

    it("reports a failure when the rebooted device stops answering", async () => {
        const t = await engineWith(10, "RUXH000000000001");
        t.engine.onDeviceConnected();
        t.give(reply.connected);
        vi.advanceTimersByTime(STEP_TIMEOUT_MS);
        expect(t.outcomes).toEqual([expect.stringMatching(/^failure: no answer at step 1/)]);
    });

    it("is dropped when a new file is set up, and the main flow takes the replies again", async () => {
        const t = await engineWith(10, "RUXH000000000001");
        t.engine.onDeviceConnected();
        t.take();
        await t.start();
        expect(t.engine.post_reset).toBeUndefined();
        expect(t.take()).toEqual([req.connect]);
        t.give(reply.connected);
        expect(t.take()).toEqual([req.abort]);
        expect(vi.getTimerCount()).toBe(1);
    });
});
