// Discovery and disconnections through the real main process: simulated devices behind the SDK,
// driven over the simulator's control channel, and the messages the main page receives.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { decodeMessage } from "../common/bridge_codec.js";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";

afterEach(cleanupApps);

interface Frame {
    channel: string;
    args: unknown[];
}

const WAIT_MS = 20_000;

/** Every message the main page receives, recorded from a reload on. */
async function pageFrames(app: AppHandle) {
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
    const is =
        (channel: string, ...args: unknown[]) =>
        (f: Frame) =>
            f.channel === channel && args.every((a, i) => JSON.stringify(f.args[i]) === JSON.stringify(a));
    return {
        frames,
        mark: () => frames.length,
        /** The first message at or after `start` on that channel (and with those first arguments). */
        next(start: number, channel: string, ...args: unknown[]): Promise<number> {
            const find = () => frames.findIndex((f, i) => i >= start && is(channel, ...args)(f));
            const at = find();
            if (at >= 0) return Promise.resolve(at);
            return new Promise((resolve, reject) => {
                const t = setTimeout(() => {
                    waiters.delete(check);
                    const got = frames.slice(start).map((f) => `${f.channel}${JSON.stringify(f.args)}`);
                    reject(new Error(`no ${channel}${JSON.stringify(args)}; got ${got.join(", ")}\n${app.tail()}`));
                }, WAIT_MS);
                const check = () => {
                    const i = find();
                    if (i < 0) return false;
                    clearTimeout(t);
                    resolve(i);
                    return true;
                };
                waiters.add(check);
            });
        },
        /** Channels of the loss messages from `start` on. */
        channels(start: number): string[] {
            return frames
                .slice(start)
                .map((f) => f.channel)
                .filter((c) => DEVICE_CHANNELS.has(c));
        },
        frames_from: (start: number) => frames.slice(start),
    };
}

// What the device manager tells the page about devices going; banners also follow page selections.
const DEVICE_CHANNELS = new Set([
    "device-lost",
    "device-lost-dongle",
    "hfp-lost",
    "device-lost-all",
    "update-hide-device",
    "device-lost-dongle-all",
    "lost-all",
]);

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

const HS = "DSKH000000000001";
const HS_BT = "DSKH000000000002";
const DONGLE = "DSKD000000000001";
const RUXA_DONGLE = "RUXD000000000001";

describe("device discovery end to end", () => {
    it("radio loss, re-link, dongle unplug with its headset, and the last unplug in the order the page needs", async () => {
        const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), "vessa-devices-e2e-"));
        const scenario = path.join(dir, "scenario.json");
        fs.writeFileSync(
            scenario,
            JSON.stringify({
                timings: { linkMs: 20 },
                devices: [
                    { kind: "dask_headset", sn: HS },
                    { kind: "dask_dongle", sn: DONGLE },
                    { kind: "dask_headset", sn: HS_BT, usb: false, dongle: DONGLE },
                    { kind: "ruxa_dongle", sn: RUXA_DONGLE },
                ],
            }),
        );
        const socket = path.join(dir, "sim.sock");
        const app = await launchApp({ env: { VESSA_SIM_SCENARIO: scenario, VESSA_SIM_CONTROL: socket } });
        app.exited.then(() => fs.rmSync(dir, { recursive: true, force: true }));
        await app.waitForLog(/Simulator control channel on/);
        const sim = simControl(socket);
        await expect
            .poll(async () => (await sim({ op: "list" })).find((d: any) => d.sn === HS_BT)?.bt_reported, {
                timeout: WAIT_MS,
            })
            .toBe(true);
        const page = await pageFrames(app);

        let mark = page.mark();
        await sim({ op: "linkDown", id: HS_BT });
        await page.next(mark, "hfp-lost", DONGLE);

        mark = page.mark();
        await sim({ op: "linkUp", id: HS_BT });
        await page.next(mark, "show-banner-device");
        await page.next(mark, "hfp-ready", HS_BT, DONGLE);

        // The headset behind the dongle goes with it; only the dongle is named.
        mark = page.mark();
        await sim({ op: "unplug", id: DONGLE });
        await page.next(mark, "device-lost-dongle", DONGLE);
        await sim({ op: "unplug", id: HS });
        await page.next(mark, "device-lost", HS, false);
        const losses = page.frames_from(mark).filter((f) => DEVICE_CHANNELS.has(f.channel));
        expect(losses.some((f) => f.args.includes(HS_BT))).toBe(false);
        expect(page.channels(mark)).toEqual(["device-lost-dongle", "device-lost"]);

        mark = page.mark();
        await sim({ op: "unplug", id: RUXA_DONGLE });
        await page.next(mark, "lost-all");
        expect(page.channels(mark)).toEqual([
            "device-lost-dongle",
            "device-lost-all",
            "update-hide-device",
            "device-lost-dongle-all",
            "lost-all",
        ]);

        mark = page.mark();
        await sim({ op: "plug", id: HS });
        await page.next(mark, "show-banner-device");
        await sim({ op: "reboot", id: HS, delayMs: 50 });
        const lost = await page.next(mark, "device-lost", HS, false);
        await page.next(lost + 1, "show-banner-device");
    });
});
