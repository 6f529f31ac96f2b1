/*
 * Exercises the fake server through real HTTP requests, so status codes, headers and broken
 * connections are observed from the client's side. One server is started for the whole run and
 * reset after each test; `call` sends the requests, while `fb` is used directly to set faults,
 * gates and files and to read the request log. The last group drives the same switches through the
 * /__control routes instead.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeBackend, DEMO_BETA_PASSWORD, type FakeBackend, sha256Hex } from "./index.js";

/**
 * Shared by all tests, and assigned only in beforeAll, so it cannot be read while the describe
 * blocks are being collected.
 */
let fb: FakeBackend;

beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());
// Tests leave faults, files and registrations behind and count logged requests, so each relies on
// starting from a reset server.
afterEach(() => fb.reset());

/** A raw request, so faults such as a dropped socket show as they would to a client. */
function call(method: string, p: string, body?: unknown): Promise<{ status: number; text: string; headers: any }> {
    return new Promise((resolve, reject) => {
        // A string goes out unchanged, which lets a test upload plain text; anything else is sent
        // as JSON, and undefined sends no body.
        const data = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
        const req = http.request(fb.origin + p, { method, headers: { "content-type": "application/json" } }, (res) => {
            const parts: Buffer[] = [];
            res.on("data", (c) => parts.push(c));
            // The chunks are joined before decoding, so a multi-byte character split between two
            // of them survives.
            res.on("end", () =>
                resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), headers: res.headers }),
            );
            // Needed for bodies cut short: the headers have arrived by then, so the failure shows
            // on the response and not on the request. Without it the promise would never settle.
            res.on("error", reject);
        });
        // Covers failures before any answer, such as a dropped socket.
        req.on("error", reject);
        req.end(data);
    });
}

describe("web API", () => {
    it.each([
        ["GET", "/v0/version?build=short", 200, "1.4.0"],
        ["GET", "/v0/channel/config/std", 200, "double_listening"],
        ["GET", "/v0/channel/config/nope", 404, "NOT_FOUND"],
        ["GET", "/v0/firmware/versions/std", 200, "1.10.0-0-0"],
        ["GET", "/v0/firmware/release_note/default", 200, "Nimbra firmware"],
        ["GET", "/v0/dongle/versions/beta", 200, "ruxa_dongle_2.0.1.bin"],
        ["GET", "/v0/news/std", 200, "Softphone guides"],
        ["GET", "/v0/release_notes_vessa/default", 200, "Tavrin Vessa"],
        ["GET", "/v0/softphones", 200, "teams"],
        ["GET", "/v0/tone_mask", 200, "mask-bluetooth"],
        ["GET", "/v0/device_config", 200, '"group":"std"'],
        ["GET", "/v0/device_config/beta", 200, '"group":"beta"'],
        ["POST", "/v0/channel/subscribe/default", 200, '"name":"std"'],
        ["GET", "/v0/news/a%2F..", 404, "NOT_FOUND"],
        ["GET", "/v0/unknown", 404, "NO_ROUTE"],
    ])("%s %s answers %i", async (method, p, status, needle) => {
        // An unknown name under a known route answers NOT_FOUND and an unknown path NO_ROUTE; both
        // are 404, so only the text tells them apart.
        const res = await call(method, p);
        expect(res.status).toBe(status);
        expect(res.text).toContain(needle);
    });

    it("subscribes by the Base64 of the password's hexadecimal digest", async () => {
        // Encodes the 64 hexadecimal characters, giving 88 Base64 characters; encoding the 32 raw
        // digest bytes would give 44 and would not match.
        const b64 = (pw: string) => Buffer.from(sha256Hex(pw), "ascii").toString("base64");
        const hit = await call("POST", "/v0/channel/subscribe", { b64_hash: b64(DEMO_BETA_PASSWORD) });
        expect(JSON.parse(hit.text).data.name).toBe("beta");
        const miss = await call("POST", "/v0/channel/subscribe", { b64_hash: b64("wrong") });
        expect(miss.status).toBe(404);
    });

    it("creates a registration, then updates it; an unknown uuid is 404", async () => {
        expect((await call("PUT", "/v0/reg/u1", { $set: { a: 1 } })).status).toBe(404);
        const first = "2026-12-26T09:00:00.000Z";
        // Without `date_open_first` the registration is refused and nothing is stored, which is
        // why the same uuid can still be created with 201 on the next line.
        expect((await call("POST", "/v0/reg", { uuid: "u1", os: "linux" })).status).toBe(400);
        expect((await call("POST", "/v0/reg", { uuid: "u1", os: "linux", date_open_first: first })).status).toBe(201);
        expect((await call("PUT", "/v0/reg/u1", { $set: { a: 1 } })).status).toBe(200);
        expect(fb.state.registrations.u1).toEqual({ uuid: "u1", os: "linux", date_open_first: first, a: 1 });
        // The log also holds the first PUT, which was answered 404, hence two equal bodies.
        const puts = fb.requestsOf("reg_put");
        expect(puts.map((r) => r.body)).toEqual([{ $set: { a: 1 } }, { $set: { a: 1 } }]);
    });
});

describe("faults", () => {
    it.each([
        [{ status: 500 }, 500, '"data":null'],
        [{ empty: true }, 200, ""],
        [{ malformed: true }, 200, "<html>"],
    ])("%j", async (rule, status, text) => {
        fb.fault("softphones", rule);
        const res = await call("GET", "/v0/softphones");
        expect(res.status).toBe(status);
        // Every string contains "", so toContain would pass for any body; the empty case needs an
        // exact comparison.
        if (text === "") expect(res.text).toBe("");
        else expect(res.text).toContain(text);
    });

    it("a dropped socket gives no answer, and `times` lifts the fault", async () => {
        fb.fault("subscribe_default", { drop: true, times: 2 });
        await expect(call("POST", "/v0/channel/subscribe/default")).rejects.toThrow();
        await expect(call("POST", "/v0/channel/subscribe/default")).rejects.toThrow();
        expect((await call("POST", "/v0/channel/subscribe/default")).status).toBe(200);
        // Dropped requests are logged too: two dropped plus one answered make three.
        expect(fb.requestsOf("subscribe_default")).toHaveLength(3);
    });

    it("a gate holds the answer until released", async () => {
        const gate = fb.gate("version");
        let answered = false;
        const pending = call("GET", "/v0/version").then((r) => {
            answered = true;
            return r;
        });
        // Waits until the request has reached the gate; checking `answered` earlier would prove
        // nothing, as the request might still be on its way.
        await gate.waitHeld(1);
        expect(answered).toBe(false);
        fb.openGate("version");
        expect((await pending).status).toBe(200);
    });
});

describe("storage", () => {
    it("serves bucket files with their length, and refuses paths outside a bucket", async () => {
        fb.putFile("dask", "firmwares/x.bin", Buffer.from("abcdef"));
        const res = await call("GET", "/dask/firmwares/x.bin");
        expect([res.status, res.text, res.headers["content-length"]]).toEqual([200, "abcdef", "6"]);
        // The slashes are percent-encoded so that URL parsing does not resolve the ".." segments
        // before the request is sent; the server itself has to refuse them.
        expect((await call("GET", "/dask/..%2F..%2Fetc%2Fpasswd")).status).toBe(404);
        expect((await call("GET", "/vessa/linux/udev/81-hidraw-permissions.rules")).status).toBe(200);
    });

    it("truncates a body mid-way when asked", async () => {
        fb.putFile("ruxa", "dongle/a.bin", Buffer.alloc(10000, 1));
        // A storage fault is named by its path, not by a route key. The body breaks off after 100
        // of 10000 bytes, so the call rejects instead of returning a short text.
        fb.fault("/ruxa/dongle/a.bin", { truncate_after: 100 });
        await expect(call("GET", "/ruxa/dongle/a.bin")).rejects.toThrow();
    });
});

describe("control over HTTP", () => {
    it("sets faults, fills storage, waits for and lists requests", async () => {
        await call("POST", "/__control/fault", { route: "tone_mask", rule: { status: 503 } });
        expect((await call("GET", "/v0/tone_mask")).status).toBe(503);
        await call("PUT", "/__control/storage/vessa/linux/latest-linux.yml", "version: 9.9.9\n");
        expect((await call("GET", "/vessa/linux/latest-linux.yml")).text).toBe("version: 9.9.9\n");
        // Not awaited yet: the answer depends on the news request sent on the next line, so
        // awaiting here would hold up the test.
        const waited = call("GET", "/__control/wait?route=news&count=1");
        await call("GET", "/v0/news/std");
        expect(JSON.parse((await waited).text)[0].path).toBe("/v0/news/std");
        const listed = JSON.parse((await call("GET", "/__control/requests?route=tone_mask")).text);
        expect(listed).toHaveLength(1);
    });

    it("holds and releases a gate", async () => {
        await call("POST", "/__control/gate", { route: "subscribe_default" });
        const pending = call("POST", "/v0/channel/subscribe/default");
        // The gate set over HTTP is the same object that fb.gate returns, so the test can wait on
        // it directly before releasing it over HTTP.
        await fb.gate("subscribe_default").waitHeld(1);
        await call("POST", "/__control/gate/release", { route: "subscribe_default" });
        expect((await pending).status).toBe(200);
    });
});
