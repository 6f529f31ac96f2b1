// Installation and device registration through the real main process against the fake maker server:
// the identifier file, the start document with its creation record, the group, and a simulated
// headset's identity documents, one request at a time and in order.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { launchWithSim, tempFolder } from "../testkit/app_driver.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";

const HS = "DSKH000000000001";
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const server = useFakeServer();

function start(profile: string) {
    return launchWithSim({ devices: [] }, { profile, env: server.fb.env, prefix: "vessa-reg-sim-" });
}

const regRequests = () => server.fb.requests.filter((r) => r.route === "reg_put" || r.route === "reg_post");
const setOf = (body: unknown) => (body as { $set: Record<string, any> }).$set;

describe("registration end to end", () => {
    it("creates the installation record, then sends group and headset documents one at a time, in order", async () => {
        const profile = tempFolder("vessa-reg-");
        const gate = server.fb.gate("reg_put");
        const { app, sim } = await start(profile);

        // The start document is first, and nothing else goes while its update is held.
        await gate.waitHeld(1);
        await app.waitForLog(/CH_SUB: Channel : "std"/);
        expect(gate.arrivals).toBe(1);
        expect(server.fb.requestsOf("reg_post")).toHaveLength(0);
        gate.release();

        // The start document went out (and created the record) under the identifier kept in "uuid".
        const first = await app.waitForMoment("registration-sent");
        expect(first).toMatchObject({ created: true });
        const uuid = fs.readFileSync(path.join(app.userDataDir, "uuid"), "utf8");
        expect(uuid).toMatch(V4);
        expect(first.uuid).toBe(uuid);
        await app.waitForLog(new RegExp(`REG_DB: Registration ID : ${uuid}`));

        // Then the group's document: reg_put, reg_post, reg_put.
        await server.fb.waitForRequests("reg_put", 2);
        await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
        const complete = (r: { body?: unknown }) => {
            const d = setOf(r.body).nimbra;
            return d !== undefined && Object.values(d).every((v) => v !== null);
        };
        await server.fb.waitForRequest("reg_put", complete);

        const sent = regRequests();
        expect(sent.map((r) => r.path)).toEqual([
            `/v0/reg/${uuid}`,
            "/v0/reg",
            ...sent.slice(2).map(() => `/v0/reg/${uuid}`),
        ]);
        expect(setOf(sent[0].body)).toEqual({
            hostname: os.hostname(),
            os: "linux",
            os_version: expect.any(String),
            version: expect.stringMatching(/^\d+\.\d+\.\d+/),
            date_open_last: expect.stringMatching(ISO),
        });
        expect(sent[1].body).toEqual({ ...setOf(sent[0].body), uuid, date_open_first: expect.stringMatching(ISO) });
        expect(setOf(sent[2].body)).toEqual({ group: "std" });

        // The headset's identity: the record grows value by value, in the names' order, until none is null.
        const docs = sent.slice(3).map((r) => setOf(r.body).nimbra);
        expect(docs.every((d) => d && Object.keys(d).join() === "date_open_last,S/N,version,lot,bt_addr,bt_name")).toBe(
            true,
        );
        const nulls = docs.map((d) => Object.values(d).filter((v) => v === null).length);
        expect(nulls[0]).toBe(4);
        expect(nulls.at(-1)).toBe(0);
        expect(docs.at(-1)["S/N"]).toBe(HS);
        expect(server.fb.state.registrations[uuid]).toMatchObject({ uuid, group: "std", nimbra: { "S/N": HS } });

        // The next start of this installation updates the record it has.
        await app.quit();
        server.fb.clearRequests();
        const again = await start(profile);
        await server.fb.waitForRequests("reg_put", 2);
        expect(server.fb.requestsOf("reg_put")[0].path).toBe(`/v0/reg/${uuid}`);
        expect(server.fb.requestsOf("reg_post")).toHaveLength(0);
        await again.app.quit();
    });
});
