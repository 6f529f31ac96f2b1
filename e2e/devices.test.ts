// Discovery and disconnections through the real main process: simulated devices behind the SDK,
// driven over the simulator's control channel, and the messages the main page receives.
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import type { MainToPageChannel } from "../common/page_messages.js";
import { UpdateSignals } from "../common/update_defs.js";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { type Frame, is, pageFrames } from "../testkit/page_frames.js";

afterEach(cleanupApps);

const WAIT_MS = 20_000;

// What the device manager tells the page about devices going; banners also follow page selections.
const DEVICE_CHANNELS = new Set<MainToPageChannel>([
    DeviceEvents.LOST,
    DeviceEvents.LOST_DONGLE,
    DeviceEvents.HFP_LOST,
    DeviceEvents.LOST_DEVICE_ALL,
    UpdateSignals.UPDATE_HIDE_DEVICE,
    DeviceEvents.LOST_DONGLE_ALL,
    DeviceEvents.LOST_ALL,
]);

/** Channels of the loss messages among `frames`. */
const lossChannels = (frames: Frame[]): string[] => frames.map((f) => f.channel).filter((c) => DEVICE_CHANNELS.has(c));

/**
 * HS is plugged in over USB, while HS_BT is reached through DONGLE alone. That difference decides
 * which loss message is expected for each of them.
 */
const HS = "DSKH000000000001";
const HS_BT = "DSKH000000000002";
const DONGLE = "DSKD000000000001";
const RUXA_DONGLE = "RUXD000000000001";

describe("device discovery end to end", () => {
    it("radio loss, re-link, dongle unplug with its headset, and the last unplug in the order the page needs", async () => {
        // Apart from HS_BT, the devices are plugged in from the start, unlike in the dongle page's
        // tests, because this test is about what follows discovery.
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
        // The radio link comes up some time after the launch. Without this wait, linkDown could
        // hit a headset not yet reported, and no loss would follow. While the headset is missing
        // from the list the poll reads undefined and goes on.
        await expect
            .poll(async () => (await sim({ op: "list" })).find((d: any) => d.sn === HS_BT)?.bt_reported, {
                timeout: WAIT_MS,
            })
            .toBe(true);
        const page = await pageFrames(app);
        // Resolves to the index of the first matching frame from `start` on. The callers use that
        // index as the lower bound of a later wait or as the end of a slice, which is how the
        // order of messages is checked.
        const next = (start: number, channel: MainToPageChannel, ...args: unknown[]) =>
            page.indexOf(is(channel, ...(args as never)), `${channel}${JSON.stringify(args)}`, start);

        let mark = page.mark();
        await sim({ op: "linkDown", id: HS_BT });
        // The loss of the link names the dongle, whereas the return below names the headset first
        // and the dongle second.
        await next(mark, DeviceEvents.HFP_LOST, DONGLE);

        mark = page.mark();
        await sim({ op: "linkUp", id: HS_BT });
        // This wait and the next both begin at the mark, so they require the two messages but not
        // an order between them.
        await next(mark, DeviceEvents.SHOW_BANNER_DEVICE);
        await next(mark, DeviceEvents.HFP_READY, HS_BT, DONGLE);

        // The headset behind the dongle goes with it; only the dongle is named.
        mark = page.mark();
        await sim({ op: "unplug", id: DONGLE });
        await next(mark, DeviceEvents.LOST_DONGLE, DONGLE);
        // Unplugged once the dongle's loss has arrived, which fixes the order of the two losses
        // compared below.
        await sim({ op: "unplug", id: HS });
        const hs_lost = await next(mark, DeviceEvents.LOST, HS, false);
        const losses = page.frames.slice(mark).filter((f) => DEVICE_CHANNELS.has(f.channel));
        expect(losses.some((f) => f.args.includes(HS_BT))).toBe(false);
        // The slice ends with the headset's own loss, hence the + 1. Messages that follow it, such
        // as the UPDATE_HIDE_DEVICE awaited below, would otherwise get into the comparison
        // depending on timing.
        expect(lossChannels(page.frames.slice(mark, hs_lost + 1))).toEqual([
            DeviceEvents.LOST_DONGLE,
            DeviceEvents.LOST,
        ]);
        // The page's device picker selects the Ruxa dongle left, which the main process renders.
        await next(hs_lost, DeviceEvents.SHOW_BANNER_DONGLE);
        // Sent once the last headset has gone, although a dongle is still plugged in. Waiting for
        // it also keeps it in front of the next mark; arriving late, it would appear as an extra
        // entry in the exact list checked after the last unplug.
        await next(hs_lost, UpdateSignals.UPDATE_HIDE_DEVICE);

        mark = page.mark();
        await sim({ op: "unplug", id: RUXA_DONGLE });
        await next(mark, DeviceEvents.LOST_ALL);
        // LOST_ALL closes the sequence, so once it has arrived the slice holds the whole of it.
        // The dongle's own loss comes first, then the headset messages, then those for the
        // dongles.
        expect(lossChannels(page.frames.slice(mark))).toEqual([
            DeviceEvents.LOST_DONGLE,
            DeviceEvents.LOST_DEVICE_ALL,
            UpdateSignals.UPDATE_HIDE_DEVICE,
            DeviceEvents.LOST_DONGLE_ALL,
            DeviceEvents.LOST_ALL,
        ]);

        mark = page.mark();
        await sim({ op: "plug", id: HS });
        await next(mark, DeviceEvents.SHOW_BANNER_DEVICE);
        await sim({ op: "reboot", id: HS, delayMs: 50 });
        // A reboot looks to the page like an ordinary unplug. The wait after it starts at lost +
        // 1, because the banner message of the first plug lies behind the mark too and would
        // satisfy it at once.
        const lost = await next(mark, DeviceEvents.LOST, HS, false);
        await next(lost + 1, DeviceEvents.SHOW_BANNER_DEVICE);
    });

    it("a reloaded page ends on the devices connected now, not on those of the start-up", async () => {
        const RUXA_HS = "RUXH000000000003";
        const { app, sim } = await launchWithSim(
            { devices: [{ kind: "dask_headset", sn: HS }] },
            { prefix: "vessa-devices-reload-e2e-" },
        );
        const page = await pageFrames(app);
        await page.indexOf(is(DeviceEvents.FOUND, HS), "device-found of the start-up");
        let mark = page.mark();
        await sim({ op: "unplug", id: HS });
        await page.indexOf(is(DeviceEvents.LOST_ALL), "the loss of all", mark);
        // Passes a whole device description instead of an id, since this headset is not part of
        // the launch scenario.
        await sim({ op: "plug", device: { kind: "ruxa_headset", sn: RUXA_HS } });
        await page.indexOf(is(DeviceEvents.FOUND, RUXA_HS), "device-found of the new headset", mark);

        const reload = async () => {
            // Both positions are read before the reload. Taken later they could miss the new
            // page's messages, and without them the echo and the device-found of the first load
            // would match.
            const from = app.moments.length;
            const at = page.mark();
            await page.page.reload();
            await app.waitForMoment("ui-ready-echo", { from });
            // The start-up replay still names the headset unplugged since.
            return page.indexOf(is(DeviceEvents.FOUND, HS), "the replayed device-found", at);
        };
        // Each index found is the lower bound for what must follow: the replayed device-found,
        // then the loss of that headset, then the one really connected. With the loss missing or
        // early, the page would end on a headset that is gone.
        let replayed = await reload();
        const lost = await page.indexOf(is(DeviceEvents.LOST, HS, false), "its loss after the replay", replayed);
        await page.indexOf(is(DeviceEvents.FOUND, RUXA_HS), "the headset plugged since", lost);
        await page.indexOf(is(DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA), "the active headset rendered", lost);

        // Second case: nothing is connected when the page reloads, so the replayed headset has to
        // be followed by the full sequence down to LOST_ALL.
        mark = page.mark();
        await sim({ op: "unplug", id: RUXA_HS });
        await page.indexOf(is(DeviceEvents.LOST_ALL), "the loss of all", mark);
        replayed = await reload();
        const last = await page.indexOf(is(DeviceEvents.LOST_ALL), "lost-all after the replay", replayed);
        // One LOST is expected, although both headsets have been unplugged by now.
        expect(lossChannels(page.frames.slice(replayed, last + 1))).toEqual([
            DeviceEvents.LOST,
            DeviceEvents.LOST_DEVICE_ALL,
            UpdateSignals.UPDATE_HIDE_DEVICE,
            DeviceEvents.LOST_DONGLE_ALL,
            DeviceEvents.LOST_ALL,
        ]);
    });
});
