// Dongles of both families through the real main process: the simulated dongles behind the SDK, the
// device manager and its routing, and the main page's bridge, which the test plays from Chromium.
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { is, pageBridge } from "../testkit/page_frames.js";

afterEach(cleanupApps);

// The dongles are plugged in only once the page's frames are recorded: what the main process sent
// before the page's reload is not seen.
const startApp = (scenario: Scenario) => launchWithSim(scenario, { prefix: "vessa-dongle-e2e-" });

/**
 * The dongle's serial, the headset's serial and the headset's radio address are three separate
 * keys: pairing goes by the address, while the ready and lost messages carry serials.
 */
const DONGLE = "DSKD000000000001";
const HEADSET = "DSKH000000000002";
const HS_ADDR = "9e2b04aabbcc";
// What a nearby radio advertises reaches the page as text, whatever it looks like.
const HS_NAME = '<img src=x onerror="alert(1)">Dask';

describe("dongles end to end", () => {
    it("a Dask dongle without a headset scans, bonds with the chosen headset, loses it and resets", async () => {
        // The short scan interval brings the offer quickly, and the scan time of 30 s leaves room
        // for the refused request before the real one.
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
        await bridge.next(
            is(DeviceEvents.FOUND_DONGLE, DONGLE, DeviceType.NIMBRA_DASK_DONGLE),
            DeviceEvents.FOUND_DONGLE,
        );
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 10, false), "no headset bonded");
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 4362, DONGLE), "serial number");
        // Nothing has been sent from the page yet: with no headset bonded, the dongle goes into
        // pairing mode by itself.
        await bridge.next(is(DongleSignals.PAIRING_MODE, 1), "pairing mode on");

        // A predicate of its own instead of is(), because the argument is an object of which the
        // address alone is known in advance here. The frame is kept for the check of its name.
        const offer = await bridge.next(
            (f) => f.channel === DongleSignals.PAIRING_DEVICE && (f.args[0] as any)?.addr === HS_ADDR,
            "the headset offered",
        );
        expect((offer.args[0] as any).name).toBe(HS_NAME);
        const offered = bridge.frames
            .filter((f) => f.channel === DongleSignals.PAIRING_DEVICE)
            .map((f) => (f.args[0] as any).addr);
        // The same address belongs to "Phone" in the dongle page's tests, where it is left out of
        // the list too. The check covers the frames received up to the headset's offer.
        expect(offered).not.toContain("a4c1385e2f10");

        // An address the scan did not report is refused before anything reaches the dongle.
        await bridge.send(DongleSignals.PAIR_DEVICE, "9e2b00000000");
        // The refusal is read from the log. Waiting for it also makes sure that the first request
        // has been dealt with before the valid one goes out.
        await app.waitForLog(/Pair device: 9e2b00000000 was not found by the current scan/);

        // The number of frames so far serves as the starting position, so that the waits after it
        // look at new frames.
        let mark = bridge.frames.length;
        await bridge.send(DongleSignals.PAIR_DEVICE, HS_ADDR);
        await bridge.next(is(DongleSignals.PAIRING_MODE, false), "connection open", mark);
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 11, HS_ADDR), "headset address", mark);
        await bridge.next(is(DeviceEvents.HFP_READY, HEADSET, DONGLE), "the headset through the dongle", mark);

        mark = bridge.frames.length;
        // The link goes down but the bond remains, so linkUp below brings the headset back without
        // another pairing.
        await sim({ op: "linkDown", id: HEADSET });
        await bridge.next(is(DeviceEvents.HFP_LOST, DONGLE), "headset lost", mark);

        mark = bridge.frames.length;
        await sim({ op: "linkUp", id: HEADSET });
        await bridge.next(is(DeviceEvents.HFP_READY, HEADSET, DONGLE), "the headset back", mark);

        mark = bridge.frames.length;
        await bridge.send(UiSignals.UI_DONGLE_COMMAND, 0x17);
        await bridge.next(is(UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false), "reset button disabled", mark);
        await bridge.next(is(DeviceEvents.HFP_LOST, DONGLE), "headset dropped by the reset", mark);
        const list: any[] = await sim({ op: "list" });
        // HFP_LOST alone would not tell a reset from a lost link, as the same message followed
        // linkDown above. The simulator's record settles it: the headset no longer belongs to a
        // dongle. A headset missing from the list would give undefined and fail the check.
        expect(list.find((d) => d.sn === HEADSET)?.dongle).toBeNull();
    });

    it("a Ruxa dongle and a first-batch dongle report their identity", async () => {
        // The first-batch entry has no serial of its own in the scenario; it is plugged in and
        // found under ABCDEF0123456789.
        const { app, sim } = await startApp({
            devices: [
                { kind: "ruxa_dongle", sn: "RUXD000000000001", usb: false, properties: { VERSION: "1.3.2" } },
                { kind: "ruxa_dongle_first_batch", usb: false },
            ],
        });
        const bridge = await pageBridge(app);
        await sim({ op: "plug", id: "RUXD000000000001" });
        await sim({ op: "plug", id: "ABCDEF0123456789" });
        await bridge.next(
            is(DeviceEvents.FOUND_DONGLE, "RUXD000000000001", DeviceType.NIMBRA_RUXA_DONGLE),
            "Ruxa dongle found",
        );
        // These update messages carry a property number and a value but no serial, so the distinct
        // version 1.3.2 is what ties this one to the Ruxa dongle.
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 4357, "1.3.2"), "Ruxa dongle version");
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 3, "RUXD000000000001"), "Ruxa dongle unique id");
        // The first flag is true where the button is offered and false where it is disabled, as
        // after the Dask reset. The command number differs as well: 0x12 here, 0x17 there.
        await bridge.next(is(UiSignals.UI_DONGLE_CMD_BTN, 0x12, true, false), "reset offered");
        await bridge.next(
            is(DeviceEvents.FOUND_DONGLE, "ABCDEF0123456789", DeviceType.NIMBRA_RUXA_DONGLE),
            "first batch found",
        );

        const mark = bridge.frames.length;
        // The test plays the user's choice in the picker, and the main process answers with the
        // data of the selected dongle. The version 0.0.0 does not tell what is installed: the
        // update tests expect it for this dongle even after 2.1.0 has been written.
        await bridge.send(UiSignals.UI_DEV_SELECTED, "ABCDEF0123456789");
        await bridge.next(is(UiEvents.UI_UPDATE_DONGLE, 4357, "0.0.0"), "first-batch version", mark);
    });
});
