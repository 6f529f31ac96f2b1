// Headsets through the real main process: simulated headsets behind the SDK, the device manager's
// routing, the headset objects, and the main page's bridge, which the test plays from Chromium. The
// simulated headsets' stored values show what reached them.
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { is, pageBridge } from "../testkit/page_frames.js";

afterEach(cleanupApps);

const WAIT_MS = 20_000;

const startApp = (scenario: Scenario) => launchWithSim(scenario, { prefix: "vessa-headset-e2e-" });

const HS = "DSKH000000000001";
const HS2 = "RUXH000000000002";
const DONGLE = "DSKD000000000001";
const { NIGHT_DISPLAY, JACK_RX_GAIN, WEAR_DETECT, BATTERY, DATE } = PROPERTY;

describe("a headset end to end", () => {
    it("shows a change, saves it, writes a slide live, cancels it back, and unpairs", async () => {
        const { app, sim, stored } = await startApp({ devices: [] });
        const bridge = await pageBridge(app);
        // Plugged once the page is up, so that the page sees the whole arrival.
        await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
        await bridge.next(is(DeviceEvents.FOUND, HS), "the headset found");
        // The last property of the first round: every value is on the page from here on.
        await bridge.next(is(UiEvents.UI_UPDATE, DATE), "first read round");
        expect(await stored(HS)).toMatchObject({ NIGHT_DISPLAY: 0, JACK_RX_GAIN: 6 });

        let mark = bridge.mark();
        await bridge.send(UiSignals.UI_CHANGED, NIGHT_DISPLAY, 1);
        await bridge.next(is(UiEvents.UI_UPDATE, NIGHT_DISPLAY, 1), "the change echoed", mark);
        await bridge.next(is(UiEvents.UI_SAVE_BUTTONS, 1, true), "the Save bar shown", mark);
        mark = bridge.mark();
        await bridge.send(UiSignals.UI_SAVE);
        await bridge.next(is(UiEvents.UI_SAVE_BUTTONS, 1, false), "the Save bar hidden by the write's answer", mark);
        expect((await stored(HS)).NIGHT_DISPLAY).toBe(1);

        mark = bridge.mark();
        await bridge.send(UiSignals.UI_SLIDED, String(JACK_RX_GAIN), 4);
        await bridge.next(is(UiEvents.UI_SLIDE_UPDATE, String(JACK_RX_GAIN), 4), "the slider step", mark);
        await bridge.send(UiSignals.UI_CHANGED, String(JACK_RX_GAIN), 4);
        await bridge.next(is(UiEvents.UI_SAVE_BUTTONS, 1, true), "the slide pending", mark);
        expect((await stored(HS)).JACK_RX_GAIN).toBe(13.5);
        mark = bridge.mark();
        await bridge.send(UiSignals.UI_CANCEL);
        await bridge.next(is(UiEvents.UI_UPDATE, JACK_RX_GAIN, 2), "the device value back on the page", mark);
        await expect.poll(async () => (await stored(HS)).JACK_RX_GAIN, { timeout: WAIT_MS }).toBe(6);

        mark = bridge.mark();
        await bridge.send(UiSignals.UI_COMMAND, 0x25); // a protocol command the pages do not offer
        await bridge.send(UiSignals.UI_COMMAND, 10);
        await bridge.next(is(UiSignals.UI_CMD_BTN, 10, false, false), "unpair button disabled", mark);
        await bridge.next(is(UiSignals.UI_CMD_BTN, 10, true, true), "unpair confirmed", mark);
        await app.waitForLog(/ui-command: command 37 is not offered by the pages, dropped/);
    });

    it("routes to the headset on display: on USB and through its dongle at once, and a second headset", async () => {
        const { app, sim, stored } = await startApp({ timings: { linkMs: 20 }, devices: [] });
        const bridge = await pageBridge(app);
        await sim({ op: "plug", device: { kind: "dask_dongle", sn: DONGLE } });
        await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
        await sim({ op: "linkUp", id: HS, dongle: DONGLE });
        await sim({ op: "plug", device: { kind: "ruxa_headset", sn: HS2 } });
        await bridge.next(is(DeviceEvents.HFP_READY, HS, DONGLE), "the headset through the dongle");
        await bridge.next(is(DeviceEvents.FOUND, HS2), "the second headset");
        // Both entries of the first headset can be updated while its USB entry exists.
        await bridge.next(is(DeviceEvents.FOUND, HS), "the first headset on USB");

        const change = async (select: string, id: number, value: number, sn: string) => {
            await bridge.send(UiSignals.UI_DEV_SELECTED, select);
            await bridge.send(UiSignals.UI_CHANGED, id, value);
            const mark = bridge.mark();
            await bridge.send(UiSignals.UI_SAVE);
            await bridge.next(is(UiEvents.UI_UPDATE, id, value), `${sn} wrote ${id}`, mark);
            expect((await stored(sn))[id === NIGHT_DISPLAY ? "NIGHT_DISPLAY" : "WEAR_DETECT"]).toBe(value);
        };
        await change(HS, NIGHT_DISPLAY, 1, HS); // the USB entry
        await change(DONGLE, WEAR_DETECT, 0, HS); // the entry through the dongle, over Bluetooth
        expect(await stored(HS2)).toMatchObject({ NIGHT_DISPLAY: 0, WEAR_DETECT: 1 });
        await change(HS2, NIGHT_DISPLAY, 1, HS2);
        expect(await stored(HS2)).toMatchObject({ NIGHT_DISPLAY: 1, WEAR_DETECT: 1 });

        // A headset that is not on display does not change what the page shows.
        const mark = bridge.mark();
        await sim({ op: "battery", id: HS, value: 12 });
        await sim({ op: "battery", id: HS2, value: 33 });
        await bridge.next(is(UiEvents.UI_UPDATE, BATTERY, 33), "the shown headset's battery", mark);
        expect(bridge.frames.slice(mark).some(is(UiEvents.UI_UPDATE, BATTERY, 12))).toBe(false);
    });
});
