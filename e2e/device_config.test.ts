// The configuration policy, the tone-mask catalogue and local tracking through the real main process:
// simulated headsets behind the SDK, the fake maker server for the web API, and the main page's
// bridge, which the test plays from Chromium where the page modules do not exist yet.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";

const WAIT_MS = 20_000;
const HS = "DSKH000000000001";
const RUXA = "RUXH000000000002";
const { WEAR_DETECT, NIGHT_DISPLAY, DATE } = PROPERTY;

let fb: FakeBackend;
const folders: string[] = [];

beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());
afterEach(async () => {
    await cleanupApps();
    fb.reset();
    for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

interface Frame {
    channel: string;
    args: unknown[];
}

const is =
    (channel: string, ...args: unknown[]) =>
    (f: Frame) =>
        f.channel === channel && args.every((a, i) => JSON.stringify(f.args[i]) === JSON.stringify(a));

/** Records what the main page is sent from a reload on, and sends page messages on its own connection. */
async function pageBridge(app: AppHandle) {
    const page: Page = await app.page("index");
    const frames: Frame[] = [];
    const waiters = new Set<() => boolean>();
    page.on("websocket", (ws) => {
        ws.on("framereceived", ({ payload }) => {
            const msg = decodeMessage(String(payload));
            if (msg.channel.startsWith("@")) return;
            frames.push(msg);
            for (const w of [...waiters]) if (w()) waiters.delete(w);
        });
    });
    const from = app.moments.length;
    await page.reload();
    await app.waitForMoment("ui-ready-echo", { from });
    await page.evaluate(
        () =>
            new Promise<void>((resolve, reject) => {
                const q = new URLSearchParams(location.search);
                const url = new URL("/__vessa/bridge", location.href);
                url.protocol = "ws:";
                url.search = new URLSearchParams({ vt: q.get("vt") ?? "", wk: q.get("wk") ?? "" }).toString();
                const ws = new WebSocket(url.toString());
                (window as unknown as { __e2e_bridge: WebSocket }).__e2e_bridge = ws;
                ws.onopen = () => resolve();
                ws.onerror = () => reject(new Error("bridge connection refused"));
            }),
    );
    return {
        frames,
        mark: () => frames.length,
        next(pred: (f: Frame) => boolean, what: string, start = 0): Promise<Frame> {
            const find = () => frames.slice(start).find(pred);
            const found = find();
            if (found) return Promise.resolve(found);
            return new Promise((resolve, reject) => {
                const t = setTimeout(() => {
                    waiters.delete(check);
                    reject(new Error(`no frame ${what}\n${app.tail()}`));
                }, WAIT_MS);
                const check = () => {
                    const f = find();
                    if (!f) return false;
                    clearTimeout(t);
                    resolve(f);
                    return true;
                };
                waiters.add(check);
            });
        },
        send(channel: string, ...args: unknown[]): Promise<void> {
            const text = encodeMessage(channel, args);
            return page.evaluate((t) => (window as unknown as { __e2e_bridge: WebSocket }).__e2e_bridge.send(t), text);
        },
    };
}

function simControl(socket: string) {
    return (cmd: Record<string, unknown>): Promise<any> =>
        new Promise((resolve, reject) => {
            const c = net.connect(socket);
            let buf = "";
            c.setEncoding("utf8");
            c.on("data", (d: string) => {
                buf += d;
                const nl = buf.indexOf("\n");
                if (nl < 0) return;
                c.end();
                const answer = JSON.parse(buf.slice(0, nl));
                if (answer.ok) resolve(answer.result);
                else reject(new Error(answer.error));
            });
            c.on("error", reject);
            c.write(`${JSON.stringify(cmd)}\n`);
        });
}

function folder(prefix: string): string {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), prefix));
    folders.push(dir);
    return dir;
}

/** The application on the fake server with a simulator; `profile` keeps the user data across launches. */
async function startApp(profile: string, devices: unknown[]) {
    const dir = folder("vessa-devcfg-sim-");
    const scenario = path.join(dir, "scenario.json");
    fs.writeFileSync(scenario, JSON.stringify({ devices }));
    const socket = path.join(dir, "sim.sock");
    const app = await launchApp({
        profile,
        env: { ...fb.env, VESSA_SIM_SCENARIO: scenario, VESSA_SIM_CONTROL: socket },
    });
    await app.waitForLog(/Simulator control channel on/);
    const sim = simControl(socket);
    const stored = async (sn: string): Promise<Record<string, unknown>> => {
        const list: any[] = await sim({ op: "list" });
        return list.find((d) => d.sn === sn)?.properties ?? {};
    };
    const bridge = await pageBridge(app);
    return { app, sim, stored, bridge };
}

function serve(config: unknown[]): void {
    fb.state.device_configs.std = { group: "std", config };
}

describe("device configuration end to end", () => {
    it("forces a locked value back after the headset reports another one", async () => {
        serve([{ id: WEAR_DETECT, value: "0", locked: true }]);
        const { sim, stored, bridge } = await startApp(folder("vessa-devcfg-"), []);
        await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
        await bridge.next(is("ui-update", DATE), "first read round");
        // The page's lock-badge module announces its icon.
        await bridge.send("device-config-lock-icon-ready");
        await bridge.next(is("device-config-locked", WEAR_DETECT, true), "the lock on the page");
        await expect.poll(async () => (await stored(HS)).WEAR_DETECT).toBe(0);

        const mark = bridge.mark();
        // The user turns it back on at the headset itself.
        await sim({ op: "setProperty", id: HS, prop: "WEAR_DETECT", value: 1 });
        await bridge.next(is("ui-update", WEAR_DETECT, 1), "the headset's own change", mark);
        await bridge.next(is("ui-update", WEAR_DETECT, 0), "the locked value back", mark);
        expect((await stored(HS)).WEAR_DETECT).toBe(0);
    });

    it("writes an unlocked value on the first launch only", async () => {
        serve([{ id: NIGHT_DISPLAY, value: "1", locked: false }]);
        const profile = folder("vessa-devcfg-");
        const first = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await first.bridge.send("device-config-lock-icon-ready");
        await first.bridge.next(is("ui-update", DATE), "first read round");
        await expect.poll(async () => (await first.stored(HS)).NIGHT_DISPLAY).toBe(1);
        await first.app.quit();

        // The next launch of the same installation, with the headset back at 0.
        const second = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await second.bridge.send("device-config-lock-icon-ready");
        await second.bridge.next(is("ui-update", DATE), "second read round");
        await second.bridge.next(is("device-config-locked", NIGHT_DISPLAY, false), "the item decided");
        // A write of our own that comes after it: any configured write would have reached the headset first.
        await second.bridge.send("ui-changed", WEAR_DETECT, 0);
        await second.bridge.send("ui-update");
        await expect.poll(async () => (await second.stored(HS)).WEAR_DETECT).toBe(0);
        expect((await second.stored(HS)).NIGHT_DISPLAY).toBe(0);
    });
});

describe("tone-mask catalogue end to end", () => {
    it("comes from the cache when the server is down", async () => {
        const profile = folder("vessa-tone-");
        const keys = (f: { args: unknown[] }) => (f.args[0] as { key: string }[]).map((d) => d.key);
        const first = await startApp(profile, []);
        expect(keys(await first.bridge.next(is("tone-mask-fill"), "the catalogue"))).toEqual(["m1", "m2"]);
        await first.app.quit();
        const cache = path.join(first.app.userDataDir, "tone_mask", "tone_mask.json");
        expect(JSON.parse(fs.readFileSync(cache, "utf8"))).toHaveLength(3);

        fb.fault("tone_mask", { status: 503 });
        const second = await startApp(profile, []);
        expect(keys(await second.bridge.next(is("tone-mask-fill"), "the cached catalogue"))).toEqual(["m1", "m2"]);
        await second.app.waitForLog(/TONE_MSK: Using tone mask cache/);
    });
});

describe("local tracking end to end", () => {
    it("keeps tracking.json whole across a restart with another headset family", async () => {
        const profile = folder("vessa-track-");
        const first = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await first.bridge.next(is("ui-update", DATE), "first read round");
        const file = path.join(first.app.userDataDir, "tracking", "tracking.json");
        await expect
            .poll(() => fs.existsSync(file) && JSON.parse(fs.readFileSync(file, "utf8")).nimbra?.bt_name)
            .toBeTruthy();
        await first.app.quit();
        const before = JSON.parse(fs.readFileSync(file, "utf8"));
        expect(before.nimbra["S/N"]).toBe(HS);

        const second = await startApp(profile, [{ kind: "ruxa_headset", sn: RUXA }]);
        await second.bridge.next(is("ui-update", DATE), "second read round");
        await expect.poll(() => JSON.parse(fs.readFileSync(file, "utf8")).nimbra_ruxa?.bt_name ?? null).toBeTruthy();
        await second.app.quit();
        const after = JSON.parse(fs.readFileSync(file, "utf8"));
        expect(Object.keys(after)).toEqual(["nimbra", "date", "nimbra_ruxa"]);
        expect(after.nimbra).toEqual(before.nimbra);
        expect(after.nimbra_ruxa["S/N"]).toBe(RUXA);
        expect(fs.readdirSync(path.dirname(file))).toEqual(["tracking.json"]);
    });
});
