/*
 * Exercises RegDB through a real TavrinApi against a fake server, with the identifier file in a
 * temporary folder. The first group gives that file various contents and checks the identifier
 * returned, the file left behind and the log lines. The second registers documents, waits for
 * idle(), then reads the requests the server recorded. Waiting matters, because register() returns
 * before the document is sent.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ServerMode } from "./config.js";
import { RegDB } from "./reg_db.js";
import { TavrinApi } from "./tavrin_api.js";

/**
 * Lower case only, where the store's own pattern ignores case, so a match also shows that an
 * upper-case file was normalised.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KNOWN = "0f8e2c1a-5b6d-4e7f-9a0b-1c2d3e4f5a6b";

const env = useBackendEnv({ tmp: "vessa-regdb-" });

function store(): RegDB {
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    return new RegDB(api, env.dir);
}

const uuidFile = () => path.join(env.dir, "uuid");

describe("the installation identifier", () => {
    it.each([
        ["absent", undefined, "new"],
        ["lower case", KNOWN, KNOWN],
        ["upper case", KNOWN.toUpperCase(), KNOWN],
        ["with a line break", `${KNOWN}\n`, KNOWN],
        ["garbage", "not an id", "new"],
        ["a version-1 id", "6ba7b810-9dad-11d1-80b4-00c04fd430c8", "new"],
        ["an id inside other text", `x${KNOWN}`, "new"],
    ])("file %s", async (_what, content, expected) => {
        if (content !== undefined) fs.writeFileSync(uuidFile(), content);
        const reg = store();
        // Both calls come before the read ends. Without the shared promise, an absent file would
        // give each caller its own random identifier and a would differ from b.
        const [a, b] = await Promise.all([reg.getUUID(), reg.getUUID()]);
        expect(a).toBe(b);
        expect(a).toMatch(V4);
        if (expected !== "new") expect(a).toBe(expected);
        else expect(a).not.toBe(content);
        // The file holds the bare lower-case id: 36 characters, no line break.
        expect(fs.readFileSync(uuidFile(), "utf8")).toBe(a);
        expect(reg.uuid).toBe(a);
        expect(env.logs.filter((e) => e.tag === "REG_DB" && e.text === `Registration ID : ${a}`)).toHaveLength(1);
        // An identity the server may know is never lost without a copy and a word.
        const warned = env.logs.filter((e) => e.tag === "REG_DB" && e.level === 1).map((e) => e.text);
        // An absent file also gives a new identifier, but there is nothing to keep, so neither a
        // copy nor a warning is expected.
        if (expected === "new" && content !== undefined) {
            expect(fs.readFileSync(uuidFile() + ".bad", "utf8")).toBe(content);
            expect(warned).toEqual([
                `${uuidFile()} holds no installation identifier: ${JSON.stringify(content)}`,
                `the previous content is kept in ${uuidFile()}.bad`,
            ]);
        } else {
            expect(fs.existsSync(uuidFile() + ".bad")).toBe(false);
            expect(warned).toEqual([]);
        }
    });

    it("moves an unreadable uuid aside before it makes a new identifier", async () => {
        // A folder under the file's name makes the read fail with an error other than ENOENT,
        // which counts as damage; it must be moved away before a file can take its place.
        fs.mkdirSync(path.join(uuidFile(), "inner"), { recursive: true });
        const id = await store().getUUID();
        expect(id).toMatch(V4);
        expect(fs.statSync(uuidFile() + ".bad").isDirectory()).toBe(true);
        expect(fs.readFileSync(uuidFile(), "utf8")).toBe(id);
    });

    it("is used all the same when the file cannot be written, with an error line", async () => {
        // On Linux nothing can be created under /proc: the read finds no file, a new identifier is
        // made, and the write fails.
        const reg = new RegDB(
            new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase }),
            "/proc/x",
        );
        expect(await reg.getUUID()).toMatch(V4);
        expect(env.logs.some((e) => e.tag === "REG_DB" && e.level === 0 && e.text.startsWith("cannot write"))).toBe(
            true,
        );
    });
});

describe("sending documents", () => {
    it("posts the creation record after a refused update, then updates the known record", async () => {
        const reg = store();
        reg.register({ $set: { hostname: "h", os: "linux" } });
        reg.register({ $set: { group: "std" } });
        await reg.idle();
        const id = await reg.getUUID();
        const sent = env.fb.requests.filter((r) => r.route.startsWith("reg_")).map((r) => [r.method, r.path]);
        // The server has no record yet, so the first PUT is refused and its document goes out
        // again as a POST; the second PUT then finds the record.
        expect(sent).toEqual([
            ["PUT", `/v0/reg/${id}`],
            ["POST", "/v0/reg"],
            ["PUT", `/v0/reg/${id}`],
        ]);
        const post = env.fb.requestsOf("reg_post")[0].body as Record<string, unknown>;
        expect(post).toMatchObject({ hostname: "h", os: "linux", uuid: id });
        expect(post.date_open_first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(env.fb.state.registrations[id]).toMatchObject({ hostname: "h", os: "linux", group: "std", uuid: id });
    });

    // The first document's fate decides whether the second finds the record.
    it.each([
        ["a 500 answer creates the record", { status: 500 }, [{ a: 1 }]],
        ["a dropped socket creates nothing", { drop: true }, [{ b: 2 }]],
    ])("an update with %s", async (_what, fault, posts) => {
        // Only the first PUT fails. After a 500, {a: 1} is posted and the second PUT finds the
        // record; after a dropped socket {a: 1} is lost, so the second PUT is refused and {b: 2}
        // is posted instead.
        env.fb.fault("reg_put", { ...fault, times: 1 });
        const reg = store();
        reg.register({ $set: { a: 1 } });
        reg.register({ $set: { b: 2 } });
        await reg.idle();
        expect(env.fb.requestsOf("reg_put")).toHaveLength(2);
        expect(env.fb.requestsOf("reg_post").map((r) => r.body)).toMatchObject(posts);
    });

    it("keeps exactly one document in flight, in the order registered", async () => {
        fs.writeFileSync(uuidFile(), KNOWN);
        // With the record already there each PUT is accepted, so no POST mixes with the three
        // updates.
        env.fb.state.registrations[KNOWN] = { uuid: KNOWN };
        const gate = env.fb.gate("reg_put");
        const reg = store();
        for (const n of [1, 2, 3]) reg.register({ $set: { n } });
        for (const n of [1, 2, 3]) {
            await gate.waitHeld(1);
            // Nothing else reached the server while this one is held.
            expect(gate.arrivals).toBe(n);
            // The queue takes the next document only after this answer, so the arrivals grow by
            // one per release.
            gate.release(1);
        }
        await reg.idle();
        expect(env.fb.requestsOf("reg_put").map((r) => (r.body as { $set: unknown }).$set)).toEqual([
            { n: 1 },
            { n: 2 },
            { n: 3 },
        ]);
        expect(env.fb.requestsOf("reg_post")).toHaveLength(0);
    });

    it("drops every document when the web API is disabled, but still makes the identifier", async () => {
        const reg = new RegDB(new TavrinApi(ServerMode.SERVER_LOCAL, undefined, { baseURL: env.fb.apiBase }), env.dir);
        // Sending asks for the identifier before it calls the API, which is why the file appears
        // though no request leaves.
        reg.register({ $set: { a: 1 } });
        await reg.idle();
        expect(env.fb.requests.filter((r) => r.route.startsWith("reg_"))).toHaveLength(0);
        expect(fs.readFileSync(uuidFile(), "utf8")).toMatch(V4);
    });
});
