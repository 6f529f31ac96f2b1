/*
 * Runs the registration service against a fake backend and reads back the requests that arrived
 * there. Constructing the service already registers the start document, while later documents come
 * from events on a plain emitter. Registering returns nothing to wait on, so each test awaits the
 * database's idle state before it looks.
 */
import { EventEmitter } from "node:events";
import os from "node:os";
import { describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ServerMode } from "./config.js";
import { RegDB } from "./reg_db.js";
import { TavrinApi } from "./tavrin_api.js";
import { Version } from "./version.js";
import { VessaRegistration } from "./vessa_registration.js";

const env = useBackendEnv({ tmp: "vessa-reg-" });

function start(getVersion: () => string | undefined) {
    const reg = new RegDB(new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase }), env.dir);
    const channel = new EventEmitter();
    new VessaRegistration(reg, null, channel, { getVersion });
    return { reg, channel };
}

/**
 * Bodies come in request order and have been through JSON, so the opening date is an ISO string
 * here, not a Date.
 */
const sets = () => env.fb.requestsOf("reg_put").map((r) => (r.body as { $set: Record<string, unknown> }).$set);

describe("installation documents", () => {
    it("sends the start document first, then one group per channel record", async () => {
        const { reg, channel } = start(() => "12 (bookworm)");
        // The null record must add no request; the total of two below proves it was skipped.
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
        // The backend's record holds fields of both documents, so the group did not replace the
        // description.
        const rec = env.fb.state.registrations[await reg.getUUID()];
        expect(rec).toMatchObject({ hostname: os.hostname(), group: "beta" });
    });

    it("drops the start document when the OS version cannot be read; the group still goes", async () => {
        const { reg, channel } = start(() => {
            // The constructor subscribes to the channel before it reads the OS version. Its early
            // return after this error therefore costs only the start document.
            throw new Error("no version in /etc/os-release");
        });
        channel.emit("channel-info", { group: "std" });
        await reg.idle();
        expect(sets()).toEqual([{ group: "std" }]);
    });
});
