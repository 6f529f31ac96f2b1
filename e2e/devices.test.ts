// Discovery and disconnections through the real main process: simulated devices behind the SDK,
// driven over the simulator's control channel, and the messages the main page receives.
import { afterEach, describe, expect, it } from "vitest";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { type Frame, is, pageFrames } from "../testkit/page_frames.js";

afterEach(cleanupApps);

const WAIT_MS = 20_000;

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

/** Channels of the loss messages among `frames`. */
const lossChannels = (frames: Frame[]): string[] => frames.map((f) => f.channel).filter((c) => DEVICE_CHANNELS.has(c));

const HS = "DSKH000000000001";
const HS_BT = "DSKH000000000002";
const DONGLE = "DSKD000000000001";
const RUXA_DONGLE = "RUXD000000000001";

describe("device discovery end to end", () => {
    it("radio loss, re-link, dongle unplug with its headset, and the last unplug in the order the page needs", async () => {
        const { app, sim } = await launchWithSim(
            {
                timings: { linkMs: 20 },
                devices: [
                    { kind: "dask_headset", sn: HS },
                    { kind: "dask_dongle", sn: DONGLE },
                    { kind: "dask_headset", sn: HS_BT, usb: false, dongle: DONGLE },
                    { kind: "ruxa_dongle", sn: RUXA_DONGLE },
                ],
            },
            { prefix: "vessa-devices-e2e-" },
        );
        await expect
            .poll(async () => (await sim({ op: "list" })).find((d: any) => d.sn === HS_BT)?.bt_reported, {
                timeout: WAIT_MS,
            })
            .toBe(true);
        const page = await pageFrames(app);
        const next = (start: number, channel: string, ...args: unknown[]) =>
            page.indexOf(is(channel, ...args), `${channel}${JSON.stringify(args)}`, start);

        let mark = page.mark();
        await sim({ op: "linkDown", id: HS_BT });
        await next(mark, "hfp-lost", DONGLE);

        mark = page.mark();
        await sim({ op: "linkUp", id: HS_BT });
        await next(mark, "show-banner-device");
        await next(mark, "hfp-ready", HS_BT, DONGLE);

        // The headset behind the dongle goes with it; only the dongle is named.
        mark = page.mark();
        await sim({ op: "unplug", id: DONGLE });
        await next(mark, "device-lost-dongle", DONGLE);
        await sim({ op: "unplug", id: HS });
        await next(mark, "device-lost", HS, false);
        const losses = page.frames.slice(mark).filter((f) => DEVICE_CHANNELS.has(f.channel));
        expect(losses.some((f) => f.args.includes(HS_BT))).toBe(false);
        expect(lossChannels(page.frames.slice(mark))).toEqual(["device-lost-dongle", "device-lost"]);

        mark = page.mark();
        await sim({ op: "unplug", id: RUXA_DONGLE });
        await next(mark, "lost-all");
        expect(lossChannels(page.frames.slice(mark))).toEqual([
            "device-lost-dongle",
            "device-lost-all",
            "update-hide-device",
            "device-lost-dongle-all",
            "lost-all",
        ]);

        mark = page.mark();
        await sim({ op: "plug", id: HS });
        await next(mark, "show-banner-device");
        await sim({ op: "reboot", id: HS, delayMs: 50 });
        const lost = await next(mark, "device-lost", HS, false);
        await next(lost + 1, "show-banner-device");
    });

    it("a reloaded page ends on the devices connected now, not on those of the start-up", async () => {
        const RUXA_HS = "RUXH000000000003";
        const { app, sim } = await launchWithSim(
            { devices: [{ kind: "dask_headset", sn: HS }] },
            { prefix: "vessa-devices-reload-e2e-" },
        );
        const page = await pageFrames(app);
        await page.indexOf(is("device-found", HS), "device-found of the start-up");
        let mark = page.mark();
        await sim({ op: "unplug", id: HS });
        await page.indexOf(is("lost-all"), "lost-all", mark);
        await sim({ op: "plug", device: { kind: "ruxa_headset", sn: RUXA_HS } });
        await page.indexOf(is("device-found", RUXA_HS), "device-found of the new headset", mark);

        const reload = async () => {
            const from = app.moments.length;
            const at = page.mark();
            await page.page.reload();
            await app.waitForMoment("ui-ready-echo", { from });
            // The start-up replay still names the headset unplugged since.
            return page.indexOf(is("device-found", HS), "the replayed device-found", at);
        };
        let replayed = await reload();
        const lost = await page.indexOf(is("device-lost", HS, false), "its loss after the replay", replayed);
        await page.indexOf(is("device-found", RUXA_HS), "the headset plugged since", lost);
        await page.indexOf(is("device-type", "nimbra_ruxa"), "the active headset rendered", lost);

        mark = page.mark();
        await sim({ op: "unplug", id: RUXA_HS });
        await page.indexOf(is("lost-all"), "lost-all", mark);
        replayed = await reload();
        const last = await page.indexOf(is("lost-all"), "lost-all after the replay", replayed);
        expect(lossChannels(page.frames.slice(replayed, last + 1))).toEqual([
            "device-lost",
            "device-lost-all",
            "update-hide-device",
            "device-lost-dongle-all",
            "lost-all",
        ]);
    });
});
