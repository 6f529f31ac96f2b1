/*
 * Drives the channel service against a fake backend shared by the tests, with a fake page and a
 * real alert service around it. Each test calls `start`, whose listeners and the wrapped page
 * `send` both feed `record`; that puts events and page messages into `seq` in the order they
 * happen and settles the promises made by `next`. As `next` looks only at messages still to come,
 * a test must ask for it before the message can arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeMessage } from "../common/bridge_codec.js";
import { DBSignals } from "../common/records.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { createFakeBackend, DEMO_BETA_PASSWORD, type FakeBackend } from "../testkit/fake_server/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { CONN_RETRY_FREQ, ChannelSubscription, getHash, toB64Hash } from "./channel_subscription.js";
import { Config, ServerMode } from "./config.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";
import { AlertsSignals, UserAlerts } from "./user_alerts.js";

let fb: FakeBackend;
let rx: FakeReceiver;
let ui: UiManager;
let alerts: UserAlerts;
let sub: ChannelSubscription | undefined;
/** Object events and page messages in one ordered list. */
let seq: unknown[][];
let waiters: { pred: (m: unknown[]) => boolean; resolve: () => void }[];

const BETA_HEX = getHash(DEMO_BETA_PASSWORD);

beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());

beforeEach(() => {
    setShell(new FakeShell());
    Config.reset();
    rx = new FakeReceiver();
    ui = new UiManager(rx.guard);
    new Config(rx.guard, ui);
    ui.onUiReady(rx.mainEvent);
    alerts = new UserAlerts(ui);
    // Delivered before `send` is wrapped, so nothing the set-up puts on the page enters `seq`.
    rx.deliver(AlertsSignals.UI_READY);
    seq = [];
    waiters = [];
    // Bound, since the original is called below without its object. The wrapper sends first and
    // records after: a message that `send` throws on is not in `seq`, and a test woken by `record`
    // finds its message already delivered.
    const send = rx.page.send.bind(rx.page);
    rx.page.send = (ch: string, ...args: unknown[]) => {
        send(ch, ...args);
        record(["page", ch, ...args]);
    };
});
const logs = useLogCapture();
afterEach(() => {
    // The retry is cleared while the fake clock that may hold it is still installed, so this comes
    // before `useRealTimers`.
    sub?.dispose();
    sub = undefined;
    vi.useRealTimers();
    fb.reset();
});

function record(m: unknown[]): void {
    seq.push(m);
    // `filter` yields a copy, so `waiters` can be replaced inside the loop. One message settles
    // every waiter it matches, and it is in `seq` before any of them resumes.
    for (const w of waiters.filter((x) => x.pred(m))) {
        waiters = waiters.filter((x) => x !== w);
        w.resolve();
    }
}

/** Resolves at the next message (page or event) whose first items equal `head`. */
function next(...head: unknown[]): Promise<void> {
    return new Promise((resolve) => {
        waiters.push({ pred: (m) => head.every((h, i) => m[i] === h), resolve });
    });
}

function start(hash: string | undefined, mode = ServerMode.SERVER_REMOTE): ChannelSubscription {
    const api = new TavrinApi(mode, alerts, { baseURL: fb.apiBase });
    // The constructor subscribes at once; nothing is emitted before the first answer, so
    // listeners added right after it hear the whole chain.
    const s = new ChannelSubscription(api, ui, hash, alerts);
    // A chain of an earlier test may still be finishing: only this test's service counts.
    s.on("channel-info", (rec: any) => sub === s && record(["evt", "channel-info", rec?.name ?? null]));
    s.on("channel-config", (cfg: any) => sub === s && record(["evt", "channel-config", cfg?.group]));
    // The listeners compare against `sub` when an event fires, so it must be set before the first
    // answer; it is, as the chain cannot get past its first `await` during this call.
    sub = s;
    return s;
}

const onPage = (ch: string) => seq.filter((m) => m[0] === "page" && m[1] === ch).map((m) => m.slice(2));
/**
 * Shortens a channel record to its name so that lists stay comparable: `[..., true, { name: "std"
 * }]` becomes `[..., true, "std"]`. A refusal's text has no `name` and stays as it is.
 */
const pwRes = (m: unknown[]) =>
    m[1] === DBSignals.PASSWORD_RES ? ["page", DBSignals.PASSWORD_RES, m[2], (m[3] as any)?.name ?? m[3]] : m;

describe("a chain of attempts", () => {
    it("with no saved hash subscribes the default channel, then hands on its configuration", async () => {
        const done = next("evt", "channel-config");
        start(undefined);
        await done;
        // On success the event goes out before the page's reply; the configuration comes last
        // because it takes a second request.
        expect(seq.map(pwRes)).toEqual([
            ["evt", "channel-info", "std"],
            ["page", DBSignals.PASSWORD_RES, true, "std"],
            ["evt", "channel-config", "std"],
        ]);
        // Without a hash both password steps return false before any request, which is also why no
        // refusal appears above.
        expect(fb.requestsOf("subscribe")).toHaveLength(0);
        expect(logs.map((e) => e.text)).toContain('Channel : "std"');
    });

    it("reports a refused saved hash twice, falls back to the default, and keeps the hash", async () => {
        const refused = getHash("old password");
        const done = next("evt", "channel-config");
        start(refused);
        await done;
        // With no new password the first two steps of the chain both take the saved hash, so it is
        // sent and refused twice. A refusal tells the page first and the listeners second, the
        // reverse of a success.
        expect(seq.map(pwRes)).toEqual([
            ["page", DBSignals.PASSWORD_RES, false, "INVALIDE"],
            ["evt", "channel-info", null],
            ["page", DBSignals.PASSWORD_RES, false, "INVALIDE"],
            ["evt", "channel-info", null],
            ["evt", "channel-info", "std"],
            ["page", DBSignals.PASSWORD_RES, true, "std"],
            ["evt", "channel-config", "std"],
        ]);
        expect(Config.getConfig().beta).toBe(refused);
        expect(fb.requestsOf("subscribe").map((r) => (r.body as any).b64_hash)).toEqual([
            toB64Hash(refused),
            toB64Hash(refused),
        ]);
    });

    it("saves a valid new password's hash only after the channel-info listeners ran", async () => {
        const s = start(undefined);
        await next("evt", "channel-config");
        seq.length = 0;
        // "unset" tells a listener that was not called from one that saw no saved hash.
        let betaSeenByListener: unknown = "unset";
        s.on("channel-info", () => {
            betaSeenByListener = Config.getConfig().beta;
        });
        const done = next("evt", "channel-config");
        rx.deliver(DBSignals.PASSWORD_SUBMIT, [DEMO_BETA_PASSWORD]);
        await done;
        expect(onPage(DBSignals.PASSWORD_RES).map(([ok, rec]) => [ok, (rec as any).name])).toEqual([[true, "beta"]]);
        expect(betaSeenByListener).toBeUndefined();
        // The hash is stored in the same turn as the success is announced, before the answer to
        // the configuration request that `done` waits for.
        expect(Config.getConfig().beta).toBe(BETA_HEX);
        expect(s.hash).toBe(BETA_HEX);
    });

    it("with a wrong new password falls back to the saved valid hash, which stays", async () => {
        const s = start(BETA_HEX);
        await next("evt", "channel-config");
        seq.length = 0;
        const done = next("evt", "channel-config");
        s.subscribe(getHash("wrong"));
        await done;
        // One refusal for the new hash, then the saved one succeeds; the chain stops there and
        // does not ask for the default channel.
        expect(seq.map(pwRes)).toEqual([
            ["page", DBSignals.PASSWORD_RES, false, "INVALIDE"],
            ["evt", "channel-info", null],
            ["evt", "channel-info", "beta"],
            ["page", DBSignals.PASSWORD_RES, true, "beta"],
            ["evt", "channel-config", "beta"],
        ]);
        expect(Config.getConfig().beta).toBe(BETA_HEX);
    });

    it("keeps a success when a channel-info listener throws, and still tells the listeners after it", async () => {
        const s = start(undefined);
        s.prependListener("channel-info", () => {
            throw new Error("listener bug");
        });
        await next("evt", "channel-config");
        expect(onPage(DBSignals.PASSWORD_RES).map(([ok]) => ok)).toEqual([true]);
        expect(seq).toContainEqual(["evt", "channel-info", "std"]);
        expect(logs.some((e) => e.level === 0 && e.text.includes("listener bug"))).toBe(true);
        // `onSuccess` runs inside the `try` around the default request: an escaping throw would
        // end in `completeFailure`, with an alert and a retry.
        expect(fb.requestsOf("subscribe_default")).toHaveLength(1);
    });

    it("never writes the hash or its Base64 form to the log", async () => {
        start(BETA_HEX);
        await next("evt", "channel-config");
        const all = logs.map((e) => e.text).join("\n");
        expect(all).not.toContain(BETA_HEX);
        expect(all).not.toContain(toB64Hash(BETA_HEX));
    });
});

describe("a channel record the page cannot be sent", () => {
    // `nested(2)` is `{ d: { d: "deep" } }`; 70 levels are more than the bridge encodes.
    const nested = (levels: number): unknown => (levels === 0 ? "deep" : { d: nested(levels - 1) });

    it.each([
        ["the default channel", undefined, "std"],
        ["a beta channel of the saved hash", BETA_HEX, "beta"],
    ])("from %s is logged, and the subscription still stands", async (_what, hash, name) => {
        // The page's bridge refuses what it cannot carry, as the real one does.
        const send = rx.page.send;
        // Encoding comes first and throws, so a refused message does not reach `seq`. `send` is
        // the recording wrapper of `beforeEach`, an arrow function that needs no binding.
        rx.page.send = (ch: string, ...args: unknown[]) => {
            encodeMessage(ch, args);
            send(ch, ...args);
        };
        const channel = name === "std" ? fb.state.default_channel : fb.state.channels[BETA_HEX];
        channel.desc = nested(70) as string;
        const done = next("evt", "channel-config");
        const s = start(hash);
        await done;
        expect(seq).toContainEqual(["evt", "channel-info", name]);
        expect(seq).toContainEqual(["evt", "channel-config", name]);
        // Losing the reply must not count as a failed subscription: no failure message, no alert,
        // no retry, and a working beta hash is kept.
        expect(onPage(DBSignals.CHANNEL_SUB_FAIL)).toEqual([]);
        expect(alerts.pending_alerts).toEqual([]);
        expect(s.retry_timeout).toBeUndefined();
        expect(s.hash).toBe(hash);
        expect(
            logs.some((e) => e.level === 0 && e.text.startsWith(`"${DBSignals.PASSWORD_RES}" not sent to the page`)),
        ).toBe(true);
    });
});

describe("complete failure", () => {
    it("raises one alert, retries every 15000 ms, and resolves the alert on recovery", async () => {
        // Only these two are faked, and before `start` sets its retry; the exchange with the
        // backend runs in real time.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        fb.fault("subscribe_default", { status: 500 });
        let fail = next("page", DBSignals.CHANNEL_SUB_FAIL);
        start(undefined);
        await fail;
        expect(alerts.pending_alerts).toHaveLength(1);
        const [alert] = alerts.pending_alerts;
        // `>>> 0` reads the code as unsigned 32 bits: -2114715646 and 2180251650 both compare
        // equal to 0x81f40002.
        expect([alert.message, alert.code >>> 0]).toEqual(["Network error", 0x81f40002]);

        fail = next("page", DBSignals.CHANNEL_SUB_FAIL);
        // The timer is set before CHANNEL_SUB_FAIL goes out, so it exists once `fail` resolves.
        // 14999 ms bring no new request; the 15000th does.
        vi.advanceTimersByTime(CONN_RETRY_FREQ - 1);
        expect(fb.requestsOf("subscribe_default")).toHaveLength(1);
        vi.advanceTimersByTime(1);
        await fail;
        expect(fb.requestsOf("subscribe_default")).toHaveLength(2);
        // The second failure calls `createFromError` again, yet the page keeps one alert with its
        // id. `net_error` holds a single id, and recovery resolves that one.
        expect(alerts.pending_alerts.map((a) => a.id)).toEqual([alert.id]);
        expect(onPage(AlertsSignals.ADD)).toHaveLength(1);

        fb.clearFaults();
        const resolved = next("page", AlertsSignals.RESOLVE);
        vi.advanceTimersByTime(CONN_RETRY_FREQ);
        await resolved;
        expect(onPage(AlertsSignals.RESOLVE)).toEqual([[alert.id]]);
        expect(sub?.retry_timeout).toBeUndefined();
    });

    it("in local server mode shows 'API not enabled.' and sends nothing", async () => {
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        const fail = next("page", DBSignals.CHANNEL_SUB_FAIL);
        start(undefined, ServerMode.SERVER_LOCAL);
        await fail;
        expect(alerts.pending_alerts.map((a) => [a.message, a.code >>> 0])).toEqual([["API not enabled.", 0x82580001]]);
        expect(fb.requests).toHaveLength(0);
    });

    it("the alert's Retry starts a new chain at once", async () => {
        fb.fault("subscribe_default", { drop: true, times: 1 });
        const fail = next("page", DBSignals.CHANNEL_SUB_FAIL);
        start(undefined);
        await fail;
        const done = next("evt", "channel-config");
        // Runs the callback given to `createFromError`. The new chain first clears the pending 15
        // s retry, so the two do not overlap.
        rx.deliver(AlertsSignals.RETRY, [alerts.pending_alerts[0].id]);
        await done;
        expect(fb.requestsOf("subscribe_default")).toHaveLength(2);
    });
});

describe("hash", () => {
    it.each([
        [
            "beta",
            "f44e64e75f3948e9f73f8dfa94721c4ce8cbb4f265c4790c702b2d41cfbf2753",
            "ZjQ0ZTY0ZTc1ZjM5NDhlOWY3M2Y4ZGZhOTQ3MjFjNGNlOGNiYjRmMjY1YzQ3OTBjNzAyYjJkNDFjZmJmMjc1Mw==",
        ],
        ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855", undefined],
        ["Über", "32b332a3e90d33f2251bc0bf673e4427bd4a2457f735097314a004e687b4f392", undefined],
    ])("%j", (password, hex, b64) => {
        expect(getHash(password)).toBe(hex);
        // The text of the digest is encoded, not its 32 bytes: 64 characters make 22 groups of up
        // to three, and 22 × 4 = 88.
        expect(toB64Hash(hex)).toHaveLength(88);
        if (b64) expect(toB64Hash(hex)).toBe(b64);
        expect(Buffer.from(toB64Hash(hex), "base64").toString("ascii")).toBe(hex);
    });

    it("sends a hand-made `beta` value that is not a digest all the same", async () => {
        const done = next("evt", "channel-config");
        start("not-a-digest");
        await done;
        expect((fb.requestsOf("subscribe")[0].body as any).b64_hash).toBe(
            Buffer.from("not-a-digest").toString("base64"),
        );
    });
});
