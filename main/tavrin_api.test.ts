/*
 * Runs TavrinApi against a fake backend and checks what reaches the wire, what the caller gets
 * back and what lands in the log. Most tests build their client with client(), which waits for the
 * constructor's own version request to finish and then empties both records, so that the
 * assertions see only the traffic of the test. Failures are caught as values to examine their
 * class, code and message. The proxy and HTTPS groups start servers of their own and steer the
 * client through the global Config.config.proxy, which it reads anew at each request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ConnectProxy, createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { Config, ServerMode } from "./config.js";
import { ApiError, ApiNotEnabledError, NetworkError, RequestError, ResponseError } from "./errors/index.js";
import { TavrinApi } from "./tavrin_api.js";
import { Version } from "./version.js";

/**
 * Shared by the whole file: `env.fb` is the fake backend with its recorded requests, `env.logs`
 * the captured log entries.
 */
const env = useBackendEnv({});

/** A client on the fake; its start-up version request is waited for and then forgotten. */
async function client(opts: { timeout_ms?: number; baseURL?: string } = {}): Promise<TavrinApi> {
    // `opts` is spread last, so a test can replace the base address of the fake with its own.
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase, ...opts });
    // The log line is awaited, not the request: it is written only after the answer has been
    // handled. Clearing the records any earlier would let the version line turn up in the middle
    // of a test.
    await expect.poll(() => env.logs.some((e) => e.text.startsWith("API version: "))).toBe(true);
    env.fb.clearRequests();
    // Truncated in place, so that any other holder of this array goes on with the same, now empty,
    // one.
    env.logs.length = 0;
    return api;
}

/**
 * A function, so that each call filters the log as it stands then. Level 1 is what `log.warn`
 * writes, and "API" is the tag TavrinApi passes to its base class.
 */
const warnings = () => env.logs.filter((e) => e.level === 1 && e.tag === "API").map((e) => e.text);

describe("operations", () => {
    it("logs the API version at start-up", async () => {
        // Constructing the client is enough to send the version request; no operation is called
        // and the instance is not kept.
        new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
        const [req] = await env.fb.waitForRequests("version", 1);
        expect(req.path).toBe("/v0/version?build=short");
        // The request is recorded before its answer has been handled, hence the poll. Release and
        // build are quoted separately and joined by a colon, which gives `"1.4.0":"abc1234"`.
        await expect.poll(() => env.logs.map((e) => e.text)).toContain('API version: "1.4.0":"abc1234"');
    });

    // Each row holds a name, the expected method and path, and the call. Without a group the
    // config and news paths keep their trailing slash, while the device configuration path has
    // none. The row "a/b?c" shows that a value stays one segment: its slash and question mark
    // arrive as %2F and %3F.
    it.each<[string, string, string, (a: TavrinApi) => Promise<unknown>]>([
        ["getConfig()", "GET", "/v0/channel/config/", (a) => a.getConfig()],
        ["getConfig(std)", "GET", "/v0/channel/config/std", (a) => a.getConfig("std")],
        ["getFirmwareVersions", "GET", "/v0/firmware/versions/std", (a) => a.getFirmwareVersions("std")],
        [
            "getFirmwareReleaseNote",
            "GET",
            "/v0/firmware/release_note/1.10.0-0-0",
            (a) => a.getFirmwareReleaseNote("1.10.0-0-0"),
        ],
        ["getDongleVersions", "GET", "/v0/dongle/versions/beta", (a) => a.getDongleVersions("beta")],
        ["getNews('')", "GET", "/v0/news/", (a) => a.getNews("")],
        ["getNews(a/b?c)", "GET", "/v0/news/a%2Fb%3Fc", (a) => a.getNews("a/b?c")],
        ["postRegister", "POST", "/v0/reg", (a) => a.postRegister({ uuid: "u1" })],
        ["updateRegister", "PUT", "/v0/reg/u1", (a) => a.updateRegister("u1", { $set: { x: 1 } })],
        ["subscribeChannel", "POST", "/v0/channel/subscribe", (a) => a.subscribeChannel("QUJD")],
        ["subscribeDefaultChannel", "POST", "/v0/channel/subscribe/default", (a) => a.subscribeDefaultChannel()],
        ["getReleaseNoteVessa", "GET", "/v0/release_notes_vessa/default", (a) => a.getReleaseNoteVessa("default")],
        ["getSoftphones", "GET", "/v0/softphones", (a) => a.getSoftphones()],
        ["getToneMask", "GET", "/v0/tone_mask", (a) => a.getToneMask()],
        ["getDeviceConfig()", "GET", "/v0/device_config", (a) => a.getDeviceConfig()],
        ["getDeviceConfig(g)", "GET", "/v0/device_config/beta", (a) => a.getDeviceConfig("beta")],
    ])("%s sends %s %s", async (_name, method, path, op) => {
        const api = await client();
        // Only what was sent matters here, so an error answer is swallowed; the request has been
        // recorded by then.
        await op(api).catch(() => undefined);
        const [req] = env.fb.requests;
        expect([req.method, req.path]).toEqual([method, path]);
        expect(req.headers["user-agent"]).toBe("TavrinVessa/" + Version.tag);
        // A GET carries no body and therefore must not announce a content type; POST and PUT
        // announce JSON even when their body is empty.
        if (method === "GET") expect(req.headers["content-type"]).toBeUndefined();
        else expect(req.headers["content-type"]).toBe("application/json");
    });

    it("sends JSON bodies and completes with the envelope", async () => {
        const api = await client();
        const res = await api.subscribeDefaultChannel();
        expect(res?.data.name).toBe("std");
        expect(res?.code).toBe("OK");
        await api.subscribeChannel("QUJD").catch(() => undefined);
        const sub = env.fb.requestsOf("subscribe")[0];
        // The parameter name `b64_hash` is also the JSON key on the wire, so renaming the
        // parameter in the client would change the request.
        expect(sub.body_text).toBe('{"b64_hash":"QUJD"}');
        expect(env.fb.requestsOf("subscribe_default")[0].body_text).toBe("");
    });

    it("refuses '.' and '..' as a path segment without sending anything", async () => {
        const api = await client();
        // A URL parser would resolve the segment away: "/v0/firmware/versions/.." becomes
        // "/v0/firmware/", another address altogether. The refusal comes while the path is built,
        // before axios is involved.
        await expect(api.getFirmwareVersions("..")).rejects.toBeInstanceOf(ApiError);
        await expect(api.updateRegister(".", {})).rejects.toBeInstanceOf(ApiError);
        expect(env.fb.requests).toHaveLength(0);
    });

    // Both faults leave the operation successful: the caller gets undefined instead of an
    // envelope, and no rejection.
    it.each([
        ["an empty body", { empty: true }],
        ["a body that is not JSON", { malformed: true }],
    ])("%s completes with no envelope", async (_n, rule) => {
        const api = await client();
        env.fb.fault("softphones", rule);
        await expect(api.getSoftphones()).resolves.toBeUndefined();
    });

    it("completes on 201 without writing the body to the log", async () => {
        const api = await client();
        // The extra field serves as a marker that would show up in the log if the registration
        // were written there.
        const res = await api.postRegister({
            uuid: "u-201",
            date_open_first: "2026-12-26T09:00:00.000Z",
            secret_marker: "m",
        });
        expect(res?.data).toMatchObject({ uuid: "u-201" });
        // The response hook adds the body to its line only for status 200.
        expect(env.logs.some((e) => e.text.includes("secret_marker"))).toBe(false);
        // Proves that the 201 was logged at all; without it the check above would also pass on an
        // empty log.
        expect(env.logs.some((e) => e.text.startsWith("201 POST"))).toBe(true);
    });
});

describe("failures", () => {
    it("maps an answer outside 2xx to ResponseError with the status and the path", async () => {
        const api = await client();
        // Turning the rejection into a value lets one error be checked several times. Should the
        // call succeed, the class check fails on the envelope.
        const err = await api.updateRegister("nope", { $set: {} }).catch((e) => e);
        expect(err).toBeInstanceOf(ResponseError);
        expect(err.message).toBe("404 /v0/reg/nope");
        // Exactly one warning for each failure: the response hook also logs the 404, but at the
        // verbose level, which warnings() leaves out.
        expect(warnings()).toEqual(['ResponseError: "404 /v0/reg/nope" (0x81F40002)']);
    });

    it("maps a request without answer to RequestError, never carrying the body", async () => {
        const api = await client();
        env.fb.fault("subscribe", { drop: true });
        const err = await api.subscribeChannel("SECRET-HASH-B64").catch((e) => e);
        expect(err).toBeInstanceOf(RequestError);
        // Error codes are signed 32-bit numbers. 0x81f40001 is 2180251649 as a literal, and `| 0`
        // folds it to -2114715647, the form found in `err.code`.
        expect(err.code).toBe(0x81f40001 | 0);
        // The message is the axios text followed by a JSON description of the request, so the
        // first brace starts the JSON.
        const detail = JSON.parse(err.message.slice(err.message.indexOf("{")));
        expect(detail).toMatchObject({ method: "post", baseURL: env.fb.apiBase, path: "/v0/channel/subscribe" });
        expect(detail.headers["User-Agent"]).toBe("TavrinVessa/" + Version.tag);
        // The error message is logged as a warning, so a body that slipped into the description
        // would be found here too.
        expect(env.logs.some((e) => e.text.includes("SECRET-HASH-B64"))).toBe(false);
    });

    it("gives up on a silent server after the time-out, as a request failure", async () => {
        // A short time-out keeps the test quick; it also applies to the version request that
        // client() waits for.
        const api = await client({ timeout_ms: 200 });
        env.fb.fault("subscribe_default", { hang: true });
        const err = await api.subscribeDefaultChannel().catch((e) => e);
        expect(err).toBeInstanceOf(RequestError);
        expect(err.message).toMatch(/timeout/);
    });

    it("maps a refused connection to RequestError", async () => {
        // Opening a backend and closing it again yields an address on which nothing listens any
        // more; the address is read while it is still open.
        const closed = await createFakeBackend({ demo: false });
        const base = closed.apiBase;
        await closed.close();
        // Built directly, because client() would wait for a version line that can't come from a
        // closed server.
        const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: base });
        const err = await api.getToneMask().catch((e) => e);
        expect(err).toBeInstanceOf(RequestError);
        expect(err.message).toMatch(/^connect ECONNREFUSED/);
    });

    it("maps a failure before any request to NetworkError", async () => {
        // The bracket of the IPv6 address is never closed, so the URL cannot be parsed and no
        // connection is attempted.
        const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: "http://[::1" });
        await expect(api.getToneMask()).rejects.toBeInstanceOf(NetworkError);
    });
});

describe("local server mode", () => {
    it("refuses every operation without a request; its only log line is the version failure", async () => {
        // The base address is that of the running fake, so a request sent by mistake would be
        // recorded and fail the test.
        const api = new TavrinApi(ServerMode.SERVER_LOCAL, undefined, { baseURL: env.fb.apiBase });
        // Thirteen operations; the remaining one, getApiVersion, is called by the constructor. A
        // refusal arrives as a rejected promise, not as an exception, so the array can be built.
        const ops = [
            api.getConfig(),
            api.getFirmwareVersions("std"),
            api.getFirmwareReleaseNote("t"),
            api.getDongleVersions("std"),
            api.getNews("std"),
            api.postRegister({}),
            api.updateRegister("u", {}),
            api.subscribeChannel("x"),
            api.subscribeDefaultChannel(),
            api.getReleaseNoteVessa("t"),
            api.getSoftphones(),
            api.getToneMask(),
            api.getDeviceConfig(),
        ];
        // The handlers are attached in the same turn that created the promises, so none of the
        // rejections counts as unhandled.
        const errs = await Promise.all(ops.map((p) => p.catch((e) => e)));
        for (const e of errs) {
            expect(e).toBeInstanceOf(ApiNotEnabledError);
            // `>>> 0` turns the signed code back into its unsigned value for the comparison with
            // the hexadecimal literal.
            expect(e.code >>> 0).toBe(0x82580001);
        }
        await expect.poll(() => env.logs.some((e) => e.text === "Failed to get API verison")).toBe(true);
        expect(env.fb.requests).toHaveLength(0);
        // The refusals themselves are thrown without a log line; the single entry comes from the
        // constructor's version request.
        expect(env.logs.filter((e) => e.tag === "API").map((e) => e.text)).toEqual(["Failed to get API verison"]);
    });
});

describe("proxy", () => {
    // One proxy serves the whole group and its `connects` list keeps growing. The first test
    // expects exactly one entry, so it has to run before the others use the proxy.
    let proxy: ConnectProxy;
    const savedEnv = { ...process.env };
    beforeAll(async () => {
        proxy = await ConnectProxy.start();
    });
    afterAll(() => proxy.close());
    afterEach(() => {
        // A fresh copy each time, so that variables set by a later test don't end up in
        // `savedEnv`.
        process.env = { ...savedEnv };
    });

    it("tunnels through the configured proxy, read at every request; the environment's is ignored", async () => {
        const api = await client();
        // Set after the client was built, which shows that the proxy is not fixed at construction.
        Config.config.proxy = { enable: 1, url: proxy.host, port: proxy.listenPort };
        await api.getSoftphones();
        const port = new URL(env.fb.apiBase).port;
        // The backend speaks plain HTTP, yet the request goes through a CONNECT tunnel; an empty
        // `forwarded` list confirms that the proxy was never asked to relay the request itself.
        expect(proxy.connects).toEqual([`127.0.0.1:${port}`]);
        expect(proxy.forwarded).toEqual([]);

        Config.config.proxy = { enable: 0, url: proxy.host, port: proxy.listenPort };
        // axios would pick up these variables by itself if the client did not pass `proxy: false`;
        // the count of tunnels then stays at one.
        process.env.HTTP_PROXY = `http://127.0.0.1:${proxy.listenPort}`;
        process.env.HTTPS_PROXY = `http://127.0.0.1:${proxy.listenPort}`;
        await api.getSoftphones();
        expect(proxy.connects).toHaveLength(1);
        expect(proxy.forwarded).toEqual([]);
        expect(env.fb.requestsOf("softphones")).toHaveLength(2);
    });

    it("goes direct with an enabled proxy that has no usable url, and says so once per setting", async () => {
        const api = await client();
        // Tunnels left by the previous test are counted first, so that only new ones matter.
        const connects = proxy.connects.length;
        const direct = "the proxy is enabled but has no url; requests go direct";
        const bad = "the proxy is enabled but has a url that is not an address; requests go direct";
        // The expected lists add up because the log is not cleared between rounds. Both "" and " "
        // mean no url, but the second is a changed setting, so the same line is written once more.
        for (const [url, said] of [
            ["", [direct]],
            [" ", [direct, direct]],
            ["http://user:secret@[::1", [direct, direct, bad]],
        ] as const) {
            Config.config.proxy = { enable: 1, url, port: proxy.listenPort };
            await api.getSoftphones();
            // The repeat under an unchanged setting must add no further warning.
            await api.getSoftphones();
            expect(warnings()).toEqual(said);
        }
        expect(proxy.connects).toHaveLength(connects);
        // Three settings with two requests each, all of which arrived directly.
        expect(env.fb.requestsOf("softphones")).toHaveLength(6);
        expect(env.logs.some((e) => e.text.includes("secret"))).toBe(false);
    });

    it("describes the proxy in a request failure without its credentials", async () => {
        const api = await client();
        // The url has credentials but no port; the port comes from the separate setting.
        Config.config.proxy = { enable: 1, url: `http://user:pw@127.0.0.1`, port: proxy.listenPort };
        env.fb.fault("tone_mask", { drop: true });
        const err = await api.getToneMask().catch((e) => e);
        expect(err).toBeInstanceOf(RequestError);
        // Compared as text, so the order of the keys in the proxy description matters as well.
        expect(err.message).toContain(`"proxy":{"protocol":"http:","host":"127.0.0.1","port":${proxy.listenPort}}`);
        expect(err.message).not.toContain("pw");
    });
});

describe("HTTPS", () => {
    let tls: FakeBackend;
    let proxy: ConnectProxy;
    beforeAll(async () => {
        // With `tls`, the backend also provides in `ca` the authority needed to verify its
        // certificate.
        tls = await createFakeBackend({ tls: true });
        proxy = await ConnectProxy.start();
    });
    afterAll(async () => {
        await tls.close();
        await proxy.close();
    });

    it("verifies the server's certificate, directly and through the proxy tunnel", async () => {
        const trusted = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: tls.apiBase, ca: tls.ca });
        expect((await trusted.getSoftphones())?.data.array.length).toBeGreaterThan(0);

        // The same server without its authority: the handshake fails, no HTTP answer exists, and
        // the result is therefore a RequestError.
        const untrusted = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: tls.apiBase });
        const err = await untrusted.getSoftphones().catch((e) => e);
        expect(err).toBeInstanceOf(RequestError);
        expect(err.message).toMatch(/certificate/i);

        // The existing client switches to the tunnel with its next request and still needs its
        // `ca`, since TLS runs end to end with the backend and not with the proxy.
        Config.config.proxy = { enable: 1, url: proxy.host, port: proxy.listenPort };
        expect((await trusted.getToneMask())?.data.array.length).toBeGreaterThan(0);
        expect(proxy.connects).toContain(new URL(tls.origin).host);
        expect(proxy.forwarded).toEqual([]);
    });
});
