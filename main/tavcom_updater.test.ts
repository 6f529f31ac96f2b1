import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UpdateSignals } from "../common/update_defs.js";
import { CID, STATUS } from "../platform/tavcom/index.js";
import { noise } from "../testkit/firmware_images.js";
import { TAVCOM_COMMANDS, TavcomUpdater, tmpNameOf } from "./tavcom_updater.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

const TOKEN: Record<string, string> = {
    [UpdateSignals.UPDATE_MODE_DFU]: "M",
    [UpdateSignals.UPDATE_CREATE_FILE]: "C",
    [UpdateSignals.UPDATE_WRITE_FILE]: "W",
    [UpdateSignals.UPDATE_CLOSE_FILE]: "X",
    [UpdateSignals.UPDATE_RENAME_FILE]: "R",
    [UpdateSignals.UPDATE_RESET]: "Z",
};
const CID_OF: Record<string, number> = {
    M: CID.MODE_DFU,
    C: CID.CREATE_FILE,
    W: CID.WRITE_FILE,
    X: CID.CLOSE_FILE,
    R: CID.RENAME_FILE,
    Z: CID.RESET,
};

/** "W56 W56 W56 ." becomes "W56*3 .": runs of one token shown once with their count. */
function compress(tokens: string[]): string {
    const out: string[] = [];
    for (let i = 0; i < tokens.length; ) {
        let j = i;
        while (j < tokens.length && tokens[j] === tokens[i]) j++;
        out.push(j - i > 1 ? `${tokens[i]}*${j - i}` : tokens[i]);
        i = j;
    }
    return out.join(" ");
}

let dir: string;
beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "vessa-tavcom-"));
});
afterEach(() => {
    vi.useRealTimers();
});

async function fileOf(size: number, name = "fw.par"): Promise<{ file: string; data: Buffer }> {
    const data = noise(size, size + 7);
    const file = path.join(dir, name);
    await fs.writeFile(file, data);
    return { file, data };
}

/**
 * An engine with a headset that answers every command OK, one answer per callback, in order: the
 * trace shows each request ("W56" a 56-byte chunk) and each answer (".") as they happen.
 */
async function engineOn(size: number, sector: number, name?: string) {
    const { file, data } = await fileOf(size, name);
    const engine = new TavcomUpdater();
    await engine.setupFile(file);
    const trace: string[] = [];
    const queue: { token: string; data?: Buffer }[] = [];
    const written: Buffer[] = [];
    const progress: number[] = [];
    for (const [event] of TAVCOM_COMMANDS) {
        engine.on(event, (bytes?: Buffer) => {
            const t = TOKEN[event];
            trace.push(t === "W" ? `W${bytes?.length}` : t);
            if (t === "W" && bytes) written.push(Buffer.from(bytes));
            queue.push({ token: t, data: bytes });
        });
    }
    engine.on(UpdateSignals.UPDATE_PROGRESS_FW, (bar: number, f: number) => {
        expect(bar).toBe(2);
        progress.push(f);
    });
    const answer = (status: number = STATUS.OK) => {
        const next = queue.shift();
        if (!next) return false;
        trace.push(".");
        const cid = CID_OF[next.token];
        engine.notify(status, cid, cid === CID.CREATE_FILE ? Buffer.of(sector & 0xff, sector >> 8) : undefined);
        return true;
    };
    return { engine, data, trace, queue, written, progress, answer };
}

describe("file transfer: chunks, sectors and waits", () => {
    it.each([
        // A sector a whole number of chunks: the close waits for the confirmations of the last sector.
        [2 * 4480, 4480, "M . C . W56*80 .*80 W56*80 .*80 X . R . Z ."],
        // The file ends 10 bytes into a sector: the close follows its last chunk at once.
        [4096 + 10, 4096, "M . C . W56*73 W8 .*74 W10 X .*2 R . Z ."],
        // A sector smaller than a chunk: every chunk is a sector and is confirmed before the next.
        [100, 32, "M . C . W32 . W32 . W32 . W4 X .*2 R . Z ."],
        // Each sector ends with a short chunk, and the next starts with a full one.
        [2500, 1000, "M . C . W56*17 W48 .*18 W56*17 W48 .*18 W56*8 W52 X .*10 R . Z ."],
        // An empty file: no write, full progress.
        [0, 4096, "M . C . X . R . Z ."],
    ])("%i bytes in sectors of %i: %s", async (size, sector, expected) => {
        const t = await engineOn(size, sector);
        const run = t.engine.task();
        while (t.answer()) {}
        expect(await run).toBe(true);
        // The transfer is never more than one sector ahead of the headset's confirmations.
        expect(compress(t.trace)).toBe(expected);
        expect(Buffer.concat(t.written).equals(t.data)).toBe(true);
        expect(t.progress.at(-1)).toBe(1);
        expect(t.progress.every((f, i) => i === 0 || f >= t.progress[i - 1])).toBe(true);
    });

    it("names the temporary file after the final one, both NUL-terminated in UTF-8", async () => {
        expect(["x.par", "a.b.par", "fw", "été.bin"].map(tmpNameOf)).toEqual(["x.tmp", "a.b.tmp", "fw.tmp", "été.tmp"]);
        const sent: Record<string, Buffer> = {};
        const t = await engineOn(10, 4096, "été.par");
        t.engine.on(UpdateSignals.UPDATE_CREATE_FILE, (b: Buffer) => {
            sent.create = b;
        });
        t.engine.on(UpdateSignals.UPDATE_RENAME_FILE, (b: Buffer) => {
            sent.rename = b;
        });
        void t.engine.task();
        while (t.answer()) {}
        expect(sent.create).toEqual(Buffer.from("été.tmp\0", "utf8"));
        expect(sent.rename).toEqual(Buffer.from("été.tmp\0été.par\0", "utf8"));
    });
});

describe("file transfer: replies", () => {
    it.each([
        ["MODE_DFU", 0],
        ["CREATE_FILE", 1],
        ["WRITE_FILE", 2],
        ["CLOSE_FILE", 2 + 18],
        ["RENAME_FILE", 2 + 18 + 1],
    ])("a refused %s ends the run with false and nothing more is sent", async (_name, replies_before) => {
        const t = await engineOn(1000, 4096);
        const run = t.engine.task();
        for (let i = 0; i < replies_before; i++) t.answer();
        t.answer(STATUS.BUSY);
        expect(await run).toBe(false);
        const after = t.trace.length;
        while (t.answer()) {}
        // Only the answers to what was already on its way: no further request.
        expect(t.trace.slice(after).every((x) => x === ".")).toBe(true);
    });

    it("ignores answers to other commands and an OK out of turn, and is done before the reset's answer", async () => {
        const t = await engineOn(5000, 4096);
        const run = t.engine.task();
        t.engine.notify(STATUS.OK, CID.PROPERTY_SET, undefined); // the date setting
        t.engine.notify(Buffer.of(0x06, 0x01, 0x00)); // a DFU-shaped reply
        t.engine.notify(STATUS.ERROR, CID.MSC, undefined);
        expect(t.trace).toEqual(["M"]);
        t.answer();
        t.answer();
        // Writing: a stray OK of the close must not close the file half written.
        t.engine.notify(STATUS.OK, CID.CLOSE_FILE, undefined);
        t.engine.notify(STATUS.OK, CID.RENAME_FILE, undefined);
        expect(t.trace.filter((x) => x === "X" || x === "R")).toEqual([]);
        while (t.queue.length > 0 && t.queue[0].token !== "Z") t.answer();
        expect(t.trace.filter((x) => x === "X" || x === "R")).toEqual(["X", "R"]);
        // Over before the reset's answer, which changes nothing, like later ones.
        expect(await run).toBe(true);
        t.answer();
        const n = t.trace.length;
        t.engine.notify(STATUS.ERROR, CID.WRITE_FILE, undefined);
        expect(t.trace.length).toBe(n);
    });

    it.each([
        ["a size of 0", Buffer.of(0, 0)],
        ["one byte", Buffer.of(16)],
        ["no value", undefined],
    ])("fails on a create answer with %s instead of writing for ever", async (_what, value) => {
        const t = await engineOn(100, 4096);
        const run = t.engine.task();
        t.answer();
        t.queue.shift();
        t.engine.notify(STATUS.OK, CID.CREATE_FILE, value);
        expect(await run).toBe(false);
        expect(t.trace).toEqual(["M", ".", "C"]);
    });

    it("fails a run whose headset stops answering, and an engine that loses its device", async () => {
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        const t = await engineOn(5000, 4096);
        const run = t.engine.task();
        t.answer();
        t.answer();
        // The first sector is out; its confirmations never come.
        vi.advanceTimersByTime(STEP_TIMEOUT_MS - 1);
        t.engine.notify(STATUS.OK, CID.WRITE_FILE, undefined); // one of them keeps it alive
        vi.advanceTimersByTime(STEP_TIMEOUT_MS - 1);
        let settled = false;
        void run.then(() => {
            settled = true;
        });
        await Promise.resolve();
        expect(settled).toBe(false);
        vi.advanceTimersByTime(1);
        expect(await run).toBe(false);

        const u = await engineOn(100, 4096);
        const lost = u.engine.task();
        u.engine.onHidError();
        expect(await lost).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
    });

    it("keeps its flow when the file cannot be read, and starts over at the next file", async () => {
        const t = await engineOn(100, 4096);
        const run = t.engine.task();
        t.answer();
        await expect(t.engine.setupFile(path.join(dir, "missing.par"))).rejects.toThrow();
        expect(t.engine.current_step).toBe(1);
        await t.engine.setupFile(path.join(dir, "fw.par"));
        // The run set aside is over, not pending for ever.
        expect(await run).toBe(false);
        expect(t.engine.current_step).toBe(0);
    });
});
