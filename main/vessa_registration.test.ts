import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { Config, ServerMode } from "./config.js";
import { RegDB } from "./reg_db.js";
import { TavrinApi } from "./tavrin_api.js";
import { Version } from "./version.js";
import { VessaRegistration } from "./vessa_registration.js";

let fb: FakeBackend;
let dir: string;

beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());
beforeEach(() => {
    Config.config = { proxy: { enable: 0, url: "", port: 0 } };
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-reg-"));
});
afterEach(() => {
    fb.reset();
    fs.rmSync(dir, { recursive: true, force: true });
});

function start(getVersion: () => string | undefined) {
    const reg = new RegDB(new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: fb.apiBase }), dir);
    const channel = new EventEmitter();
    new VessaRegistration(reg, null, channel, { getVersion });
    return { reg, channel };
}

const sets = () => fb.requestsOf("reg_put").map((r) => (r.body as { $set: Record<string, unknown> }).$set);

describe("installation documents", () => {
    it("sends the start document first, then one group per channel record", async () => {
        const { reg, channel } = start(() => "12 (bookworm)");
        channel.emit("channel-info", null);
        channel.emit("channel-info", { group: "beta" });
        await reg.idle();
        const [first, second] = sets();
        expect(first).toEqual({
            hostname: os.hostname(),
            os: process.platform,
            os_version: "12 (bookworm)",
            version: Version.tag,
            date_open_last: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        });
        expect(second).toEqual({ group: "beta" });
        expect(sets()).toHaveLength(2);
        const rec = fb.state.registrations[await reg.getUUID()];
        expect(rec).toMatchObject({ hostname: os.hostname(), group: "beta" });
    });

    it("drops the start document when the OS version cannot be read; the group still goes", async () => {
        const { reg, channel } = start(() => {
            throw new Error("no version in /etc/os-release");
        });
        channel.emit("channel-info", { group: "std" });
        await reg.idle();
        expect(sets()).toEqual([{ group: "std" }]);
    });
});
