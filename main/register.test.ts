/*
 * Drives registers whose values go to two trackers: a remote one that sends through RegDB to the
 * fake server, and a local one that writes "tracking/tracking.json" in a temporary folder. A test
 * sets values with updateProperty(), waits, and then compares the recorded requests or the parsed
 * file. The two sides finish separately: reg_db.idle() covers the requests and
 * TrackerLocal.writer.idle() the file. That writer is static, so local trackers of different kinds
 * share it, and so do successive tests.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ServerMode } from "./config.js";
import { RegDB } from "./reg_db.js";
import { makeRegister, Register, TrackerLocal, TrackerRemote } from "./register.js";
import { TavrinApi } from "./tavrin_api.js";

const env = useBackendEnv({ tmp: "vessa-track-" });
// The writer outlives a test, so it is drained first; a late write could otherwise land while the
// next test runs.
afterEach(async () => {
    await TrackerLocal.writer.idle();
    vi.restoreAllMocks();
});

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const file = () => path.join(env.dir, "tracking", "tracking.json");
const read = () => JSON.parse(fs.readFileSync(file(), "utf8"));

/** A register with a real remote tracker on the fake server and a local one in the temporary folder. */
function register(kind: string, names: string[]) {
    const reg_db = new RegDB(new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase }), env.dir);
    const reg = new Register(`${kind}_REG`);
    reg.initProperties(names);
    reg.addTracker(new TrackerRemote(`${kind}_REM`, kind, reg_db));
    const local = new TrackerLocal(`${kind}_LOC`, kind, env.dir);
    reg.addTracker(local);
    return { reg, reg_db, local };
}

/**
 * Reads PUT bodies only: the POST that follows a refused first update is not counted as a document
 * of its own.
 */
const remoteSets = () => env.fb.requestsOf("reg_put").map((r) => (r.body as { $set: Record<string, any> }).$set);

describe("the remote record", () => {
    it("sends one document per value, the kind's record whole, nulls for what is not read", async () => {
        const { reg, reg_db } = register("dongle_ruxa", ["S/N", "version", "bt_addr"]);
        reg.updateProperty("version", "1.2.3");
        reg.updateProperty("nickname", "x"); // not declared: nothing at all
        reg.updateProperty("S/N", "RUXD1");
        reg.updateProperty("S/N", "RUXD1");
        await reg_db.idle();
        const sets = remoteSets();
        // Three documents from four calls: the undeclared name adds none, while the repeated "S/N"
        // is sent again.
        expect(sets).toHaveLength(3);
        expect(Object.keys(sets[0].dongle_ruxa)).toEqual(["date_open_last", "S/N", "version", "bt_addr"]);
        expect(sets[0]).toEqual({
            dongle_ruxa: { date_open_last: expect.stringMatching(ISO), "S/N": null, version: "1.2.3", bt_addr: null },
        });
        expect(sets[2].dongle_ruxa).toMatchObject({ "S/N": "RUXD1", version: "1.2.3" });
        await TrackerLocal.writer.idle();
        // The local record has the same members but no date_open_last; the file carries one date
        // at its top level instead.
        expect(read().dongle_ruxa).toEqual({ "S/N": "RUXD1", version: "1.2.3", bt_addr: null });
    });

    it("builds the remote tracker only when there is a store", async () => {
        const desc = { tag: "T", remote_tag: "R", local_tag: "L", kind: "nimbra", names: ["S/N"] };
        const local = makeRegister(desc, null, env.dir).trackers[0] as TrackerLocal;
        expect(local.file_path).toBe(path.join(env.dir, "tracking", "tracking.json"));
        expect(makeRegister(desc, null, env.dir).trackers.map((t) => t.constructor.name)).toEqual(["TrackerLocal"]);
        const store = { register: () => {} };
        expect(makeRegister(desc, store, env.dir).trackers.map((t) => t.constructor.name)).toEqual([
            "TrackerRemote",
            "TrackerLocal",
        ]);
    });
});

describe("the local file", () => {
    it("creates the folder, then keeps other members in place and adds a new kind at the end", async () => {
        const a = register("nimbra", ["S/N"]);
        a.reg.updateProperty("S/N", "H1");
        await TrackerLocal.writer.idle();
        expect(env.logs.some((e) => e.text === `Creating directory: ${path.join(env.dir, "tracking")}`)).toBe(true);
        const text = fs.readFileSync(file(), "utf8");
        expect(text.endsWith("}")).toBe(true);
        expect(text).toContain('\n    "nimbra": {\n        "S/N": "H1"');

        // Replacing the file between writes shows that it is read again: "nimbra" stays "old"
        // rather than going back to "H1", and "date" keeps its third place although its value is
        // renewed.
        fs.writeFileSync(file(), JSON.stringify({ mine: { x: 1 }, nimbra: { "S/N": "old" }, date: "d" }));
        const b = register("dongle", ["sn"]);
        b.reg.updateProperty("sn", "D1");
        await TrackerLocal.writer.idle();
        const doc = read();
        expect(Object.keys(doc)).toEqual(["mine", "nimbra", "date", "dongle"]);
        expect(doc).toMatchObject({ mine: { x: 1 }, nimbra: { "S/N": "old" }, dongle: { sn: "D1" } });
        expect(doc.date).toMatch(ISO);
    });

    it.each([
        ["not JSON", "{ broken"],
        ["JSON but no object", "[1, 2]"],
    ])("keeps an unreadable file (%s) aside before starting a new one", async (_what, content) => {
        fs.mkdirSync(path.dirname(file()));
        // An array parses but cannot hold members by kind, so it is put aside like broken text.
        fs.writeFileSync(file(), content);
        const { reg } = register("nimbra", ["S/N"]);
        reg.updateProperty("S/N", "H1");
        await TrackerLocal.writer.idle();
        expect(Object.keys(read())).toEqual(["nimbra", "date"]);
        const aside = fs.readdirSync(path.dirname(file())).filter((f) => f.startsWith("tracking.json.bad-"));
        expect(aside).toHaveLength(1);
        expect(fs.readFileSync(path.join(path.dirname(file()), aside[0]), "utf8")).toBe(content);
    });

    it("writes headset and dongle reports of one moment both, and coalesces a burst", async () => {
        // The spy still calls the real method, so the file is written too and can be checked at
        // the end.
        const write = vi.spyOn(TrackerLocal.prototype, "write");
        const h = register("nimbra", ["S/N", "version"]);
        const d = register("dongle", ["sn"]);
        // Six values arrive with no await between them. The first starts a write at once, with
        // version still null; versions "1" to "3" are each replaced while waiting, so three writes
        // remain.
        h.reg.updateProperty("S/N", "H1");
        d.reg.updateProperty("sn", "D1");
        for (const v of ["1", "2", "3", "4"]) h.reg.updateProperty("version", v);
        await TrackerLocal.writer.idle();
        // The write in progress, the dongle's, then the headset's newest only.
        expect(write.mock.calls.map((c) => c[0])).toEqual([
            { "S/N": "H1", version: null },
            { sn: "D1" },
            { "S/N": "H1", version: "4" },
        ]);
        expect(read()).toMatchObject({ nimbra: { "S/N": "H1", version: "4" }, dongle: { sn: "D1" } });
        // Nothing may stay waiting once the newest document has been written.
        expect(h.local.pending_document).toBeNull();
    });

    it("warns when the folder cannot be made, and writes once it can", async () => {
        const base = path.join(env.dir, "later");
        const reg = new Register("T");
        reg.initProperties(["S/N"]);
        reg.addTracker(new TrackerLocal("NIM_LOC", "nimbra", base));
        // The base folder does not exist, so making "tracking" inside it fails with ENOENT; the
        // failure must end as a warning and not reach the caller.
        reg.updateProperty("S/N", "H1");
        await TrackerLocal.writer.idle();
        expect(env.logs.some((e) => e.tag === "NIM_LOC" && e.level === 1 && e.text.includes("ENOENT"))).toBe(true);
        fs.mkdirSync(base);
        // The failed write must not block the writer: the next value is enough to create the
        // folder and the file.
        reg.updateProperty("S/N", "H2");
        await TrackerLocal.writer.idle();
        expect(JSON.parse(fs.readFileSync(path.join(base, "tracking", "tracking.json"), "utf8")).nimbra).toEqual({
            "S/N": "H2",
        });
    });
});
