// Dongles of both families through the real main process: the simulated dongles behind the SDK, the
// device manager and its routing, and the main page's bridge, which the test plays from Chromium.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "../common/bridge_codec.js";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";

afterEach(cleanupApps);

interface Frame {
    channel: string;
    args: unknown[];
}

const WAIT_MS = 20_000;

/**
 * The main page's side of the bridge. The page is reloaded while every frame it gets is recorded; then
 * the test opens its own connection for the window, which takes over from the page's, to send page
 * messages and receive what follows. What the main process sent to the page before the reload is not
 * seen: the dongles are plugged in only once this is in place.
 */
async function pageBridge(app: AppHandle) {
    // The first load's echo must be behind us, or it would pass for the reload's.
    await app.waitForMoment("ui-ready-echo");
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

    const find = (pred: (f: Frame) => boolean, start = 0) => frames.slice(start).find(pred);
    return {
        frames,
        /** Resolves with the first frame (from index `start` on) that matches. */
        next(pred: (f: Frame) => boolean, what: string, start = 0): Promise<Frame> {
            const found = find(pred, start);
            if (found) return Promise.resolve(found);
            return new Promise((resolve, reject) => {
                const t = setTimeout(() => {
                    waiters.delete(check);
                    reject(
                        new Error(`no frame ${what}; got ${frames.map((f) => f.channel).join(", ")}\n${app.tail()}`),
                    );
                }, WAIT_MS);
                const check = () => {
                    const f = find(pred, start);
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

const is =
    (channel: string, ...args: unknown[]) =>
    (f: Frame) =>
        f.channel === channel && args.every((a, i) => JSON.stringify(f.args[i]) === JSON.stringify(a));

/** The simulator's control channel inside the application. */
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

async function startApp(
    scenario: unknown,
): Promise<{ app: AppHandle; sim: (cmd: Record<string, unknown>) => Promise<any> }> {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), "vessa-dongle-e2e-"));
    const file = path.join(dir, "scenario.json");
    fs.writeFileSync(file, JSON.stringify(scenario));
    const socket = path.join(dir, "sim.sock");
    const app = await launchApp({ env: { VESSA_SIM_SCENARIO: file, VESSA_SIM_CONTROL: socket } });
    app.exited.then(() => fs.rmSync(dir, { recursive: true, force: true }));
    await app.waitForLog(/Simulator control channel on/);
    return { app, sim: simControl(socket) };
}

const DONGLE = "DSKD000000000001";
const HEADSET = "DSKH000000000002";
const HS_ADDR = "9e2b04aabbcc";
// What a nearby radio advertises reaches the page as text, whatever it looks like.
const HS_NAME = '<img src=x onerror="alert(1)">Dask';

describe("dongles end to end", () => {
    it("a Dask dongle without a headset scans, bonds with the chosen headset, loses it and resets", async () => {
        const { app, sim } = await startApp({
            timings: { linkMs: 20 },
            devices: [
                { kind: "dask_dongle", sn: DONGLE, usb: false, extra: { scan_interval_ms: 50, scan_time_ms: 30000 } },
                {
                    kind: "dask_headset",
                    sn: HEADSET,
                    usb: false,
                    properties: { BT_ADDR: HS_ADDR, BT_NAME: HS_NAME },
                },
            ],
        });
        const bridge = await pageBridge(app);
        await sim({ op: "plug", id: DONGLE });
        await bridge.next(is("device-found-dongle", DONGLE, "nimbra_dask_dongle"), "device-found-dongle");
        await bridge.next(is("ui-update-dongle", 10, false), "no headset bonded");
        await bridge.next(is("ui-update-dongle", 4362, DONGLE), "serial number");
        await bridge.next(is("dongle-pairing-mode", 1), "pairing mode on");

        const offer = await bridge.next(
            (f) => f.channel === "dongle-pairing-device" && (f.args[0] as any)?.addr === HS_ADDR,
            "the headset offered",
        );
        expect((offer.args[0] as any).name).toBe(HS_NAME);
        const offered = bridge.frames
            .filter((f) => f.channel === "dongle-pairing-device")
            .map((f) => (f.args[0] as any).addr);
        expect(offered).not.toContain("a4c1385e2f10");

        // An address the scan did not report is refused before anything reaches the dongle.
        await bridge.send("dongle-pair-device", "9e2b00000000");
        await app.waitForLog(/Pair device: 9e2b00000000 was not found by the current scan/);

        let mark = bridge.frames.length;
        await bridge.send("dongle-pair-device", HS_ADDR);
        await bridge.next(is("dongle-pairing-mode", false), "connection open", mark);
        await bridge.next(is("ui-update-dongle", 11, HS_ADDR), "headset address", mark);
        await bridge.next(is("hfp-ready", HEADSET, DONGLE), "the headset through the dongle", mark);

        mark = bridge.frames.length;
        await sim({ op: "linkDown", id: HEADSET });
        await bridge.next(is("hfp-lost", DONGLE), "headset lost", mark);

        mark = bridge.frames.length;
        await sim({ op: "linkUp", id: HEADSET });
        await bridge.next(is("hfp-ready", HEADSET, DONGLE), "the headset back", mark);

        mark = bridge.frames.length;
        await bridge.send("ui-dongle-command", 0x17);
        await bridge.next(is("ui-dongle-command-btn", 0x17, false, false), "reset button disabled", mark);
        await bridge.next(is("hfp-lost", DONGLE), "headset dropped by the reset", mark);
        const list: any[] = await sim({ op: "list" });
        expect(list.find((d) => d.sn === HEADSET)?.dongle).toBeNull();
    });

    it("a Ruxa dongle and a first-batch dongle report their identity", async () => {
        const { app, sim } = await startApp({
            devices: [
                { kind: "ruxa_dongle", sn: "RUXD000000000001", usb: false, properties: { VERSION: "1.3.2" } },
                { kind: "ruxa_dongle_first_batch", usb: false },
            ],
        });
        const bridge = await pageBridge(app);
        await sim({ op: "plug", id: "RUXD000000000001" });
        await sim({ op: "plug", id: "ABCDEF0123456789" });
        await bridge.next(is("device-found-dongle", "RUXD000000000001", "nimbra_ruxa_dongle"), "Ruxa dongle found");
        await bridge.next(is("ui-update-dongle", 4357, "1.3.2"), "Ruxa dongle version");
        await bridge.next(is("ui-update-dongle", 3, "RUXD000000000001"), "Ruxa dongle unique id");
        await bridge.next(is("ui-dongle-command-btn", 0x12, true, false), "reset offered");
        await bridge.next(is("device-found-dongle", "ABCDEF0123456789", "nimbra_ruxa_dongle"), "first batch found");

        const mark = bridge.frames.length;
        await bridge.send("ui-device-selected", "ABCDEF0123456789");
        await bridge.next(is("ui-update-dongle", 4357, "0.0.0"), "first-batch version", mark);
    });
});
