// The banner's device picker and the dongle page through the real main process and the real page
// in Chromium: simulated headsets and dongles behind the SDK, the user's clicks on the page, and
// what the main process renders in answer.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { is, pageFrames } from "../testkit/page_frames.js";

// Registered at file level, so it also runs after a test that failed halfway; the tests themselves
// carry no teardown.
afterEach(cleanupApps);

/**
 * Given to the polls and not left to Vitest, whose expect.poll gives up after one second by
 * default, too short for a change that crosses the simulator, the main process and the page.
 */
const WAIT_MS = 20_000;
const startApp = (scenario: Scenario) => launchWithSim(scenario, { prefix: "vessa-dongle-page-e2e-" });

/**
 * The picker's name for a Dask headset is made of the first two characters of the first two
 * groups: 1a2b-3c4d gives "1a:3c". Change the serial and the expected names change with it.
 */
const DASK_HS = "1a2b-3c4d-5e6f-7a8b-9c0d-1e2f";
const RUXA_HS = "RUXH000000000001";
const DONGLE = "a1b2c3-0123456789";

/** What the picker strip shows: each item's kind class, name and selection. */
function strip(page: Page) {
    // The callback runs inside the page and its result is serialised, so it returns plain values
    // and no elements. An empty strip gives an empty array. A missing data-sn-attached becomes
    // null, which makes "nothing attached" an explicit value in comparisons.
    return page.$$eval(".banner-device-select .device-select", (items) =>
        items.map((el) => ({
            kind: [...el.classList].find((c) => c !== "device-select" && c !== "selected"),
            name: el.getAttribute("aria-label"),
            sn_usb: (el as HTMLElement).dataset.snUsb,
            attached: (el as HTMLElement).dataset.snAttached ?? null,
            selected: el.classList.contains("selected"),
        })),
    );
}

/** The item whose `data-sn-usb` is the serial, found by comparing in the page. */
async function clickItem(page: Page, sn: string): Promise<void> {
    // The serial stays out of the selector, so it needs no escaping. The picker has to be open
    // before the call, because Playwright's click waits for a visible element. The first match
    // wins, and a missing item throws with its serial instead of passing silently.
    const items = await page.$$(".banner-device-select .device-select");
    for (const item of items) {
        if ((await item.getAttribute("data-sn-usb")) === sn) return item.click();
    }
    throw new Error(`no picker item for ${sn}`);
}

/**
 * Takes the second class of the element, so the banner's own class has to stand right after
 * top-banner in the markup. The result is a list on purpose: comparing it with one name also
 * proves that no second banner is shown.
 */
const shownBanner = (page: Page) =>
    page.$$eval(".block-device > .top-banner.is-shown", (els) => els.map((e) => e.classList[1]));

// The tab switcher is another module's: the dongle section is put on display by hand.
const showDaskDongleSection = (page: Page) =>
    page.evaluate(() => {
        // The old section is cleared first so that one section at most is on display. Without a
        // shown section, Playwright's visibility checks and clicks on the dongle page's elements
        // would fail.
        for (const s of document.querySelectorAll(".page-section")) s.classList.remove("is-shown");
        document.querySelector('.page-section[data-tab-id="2.1"]')?.classList.add("is-shown");
    });

describe("device picker end to end", () => {
    it("lists two headsets and a dongle, and each item chosen is rendered", async () => {
        // The devices begin with usb false and are plugged in after pageFrames has started
        // recording, so the messages of their discovery are there to be awaited.
        const { app, sim } = await startApp({
            timings: { linkMs: 20 },
            devices: [
                { kind: "dask_headset", sn: DASK_HS, usb: false },
                { kind: "ruxa_headset", sn: RUXA_HS, usb: false },
                { kind: "dask_dongle", sn: DONGLE, usb: false, extra: { nearby: [] } },
            ],
        });
        const rec = await pageFrames(app);
        const { page } = rec;
        expect(await shownBanner(page)).toEqual(["banner-placeholder"]);
        expect(await page.isVisible(".btn-device-select")).toBe(false);

        // Plugged in one after the other, each call awaited: the order of the picker items and the
        // last selection, both checked below, follow from this order.
        for (const id of [DASK_HS, RUXA_HS, DONGLE]) await sim({ op: "plug", id });
        // The frame shows that the message was sent to the page, not that the picker has been
        // redrawn, hence the poll on the strip after it.
        await rec.next(is(DeviceEvents.FOUND_DONGLE, DONGLE), "the dongle found");
        await expect.poll(() => strip(page), { timeout: WAIT_MS }).toHaveLength(3);
        expect((await strip(page)).map(({ kind, name }) => [kind, name])).toEqual([
            ["device", "Nimbra Dask 1a:3c"],
            ["device", "Nimbra Ruxa"],
            ["dongle", "Nimbra Dongle"],
        ]);

        // Each newcomer was selected, the dongle last: the main process shows its banner.
        await expect.poll(() => shownBanner(page), { timeout: WAIT_MS }).toEqual(["banner-dongle"]);
        expect(await page.isVisible('.dongle-shortcut[data-dongle-prop-id="10"] .btn')).toBe(true);
        expect(await page.isVisible('.dongle-shortcut[data-dongle-prop-id="19"] .btn')).toBe(false);

        // The dongle is selected at this point, so starting with the Ruxa headset makes every
        // round a real change of selection. The round for the dongle comes last because the check
        // after the loop expects its banner to be the one given back.
        for (const [sn, type, banner] of [
            [RUXA_HS, DeviceType.NIMBRA_RUXA, "banner-device"],
            [DASK_HS, DeviceType.NIMBRA_DASK, "banner-device"],
            [DONGLE, DeviceType.NIMBRA_DASK_DONGLE, "banner-dongle"],
        ] as const) {
            // Taken before the click, so that a banner or device type message of an earlier round
            // cannot satisfy the waits of this one.
            const mark = rec.mark();
            await page.click(".btn-device-select");
            await rec.next(is(DeviceEvents.HIDE_BANNER_ALL), "the banners hidden while the picker is open", mark);
            expect(await page.isVisible(".banner-device-select")).toBe(true);
            await clickItem(page, sn);
            // Read without a poll: the picker has to be closed by the time the click returns,
            // before any answer of the main process is awaited.
            expect(await page.isVisible(".banner-device-select")).toBe(false);
            await rec.next(is(DeviceEvents.DEVICE_TYPE, type), `${sn} rendered`, mark);
            await expect.poll(() => shownBanner(page), { timeout: WAIT_MS }).toEqual([banner]);
            // Filtering on the selected flag and comparing with a one-item list proves both that
            // the right item is marked and that the previous one lost its mark.
            expect((await strip(page)).filter((i) => i.selected).map((i) => i.sn_usb)).toEqual([sn]);
        }

        // The picker closed by its button gives back the banner last shown.
        const mark = rec.mark();
        // The first click opens the picker and the second closes it with nothing chosen. The mark
        // stands before both, so the banner message awaited belongs to this pair of clicks.
        await page.click(".btn-device-select");
        await page.click(".btn-device-select");
        await rec.next(is(DeviceEvents.SHOW_BANNER_DONGLE), "the dongle banner back", mark);
        expect(await shownBanner(page)).toEqual(["banner-dongle"]);
    });

    it("pairs a Dask dongle from its scan, cancels and restarts it, resets the dongle, and resets the frame when it is unplugged mid-scan", async () => {
        // These headsets are not plugged in over USB; the test meets them through the dongle's
        // scan, which offers them by BT_NAME and BT_ADDR and ranks them by rssi.
        const headset = (sn: string, name: string, addr: string, rssi: number) => ({
            kind: "dask_headset" as const,
            sn,
            usb: false,
            properties: { BT_NAME: name, BT_ADDR: addr },
            extra: { rssi },
        });
        // A scan of 60 s is longer than the 20 s a poll waits, so pairing mode is ended by the
        // test's own steps and not by the scan running out. The four names expected later leave
        // out "Phone", although its -20 is the strongest signal of the scenario.
        const { app, sim } = await startApp({
            timings: { linkMs: 20 },
            devices: [
                {
                    kind: "dask_dongle",
                    sn: DONGLE,
                    usb: false,
                    extra: {
                        scan_interval_ms: 50,
                        scan_time_ms: 60_000,
                        nearby: [
                            { name: '<img src=x onerror="window.__pwned=1">', addr: "9e2b00000009", rssi: -90 },
                            { name: "Phone", addr: "a4c1385e2f10", rssi: -20 },
                        ],
                    },
                },
                headset("1a2b-0001-0000-0000-0000-0001", "Dask Alpha", "9e2b00000001", -40),
                headset("1a2b-0002-0000-0000-0000-0002", "Dask Bravo", "9e2b00000002", -70),
                headset("1a2b-0003-0000-0000-0000-0003", "Dask Charlie", "9e2b00000003", -55),
            ],
        });
        const rec = await pageFrames(app);
        const { page } = rec;
        // The scroll check below needs a content area too short for the whole section: in a window
        // tall enough to show everything, scrollTop would stay 0.
        await page.setViewportSize({ width: 900, height: 700 });
        await showDaskDongleSection(page);
        // Reads textContent, which returns a name holding markup character for character only if
        // the page inserted it as text; a parsed img element would contribute no text.
        const names = () => page.$$eval("#pairing-list .pairing-list-item", (els) => els.map((e) => e.textContent));
        const frameShown = () => page.isVisible("#pairing-list-frame");
        const scrolled = () => page.$eval(".main-content", (el) => el.scrollTop);

        // A dongle with no bonded headset starts pairing by itself; the strongest headset comes first.
        await sim({ op: "plug", id: DONGLE });
        await rec.next(is(DongleSignals.PAIRING_MODE, 1), "pairing mode on");
        // Polled because the list fills while the scan runs. The order follows the signal: Alpha
        // -40, Charlie -55, Bravo -70, and the markup name at -90 last.
        await expect
            .poll(names, { timeout: WAIT_MS })
            .toEqual(["Dask Alpha", "Dask Charlie", "Dask Bravo", '<img src=x onerror="window.__pwned=1">']);
        expect(await frameShown()).toBe(true);
        expect(await page.isVisible(".dongle-bluetooth-loader-container.search")).toBe(true);
        // Inserted as markup, the name would have become an image whose failed load sets __pwned
        // to 1.
        expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
        // The frame is the section's last block: the content area scrolls down to it.
        await expect.poll(scrolled, { timeout: WAIT_MS }).toBeGreaterThan(0);

        // Cancel ends the scan; the banner's pairing shortcut starts another, from an empty list.
        let mark = rec.mark();
        await page.click("#pairing-list-frame .btn-cancel");
        // The end by Cancel is awaited as 0, whereas the end by a connection further down is
        // awaited as false.
        await rec.next(is(DongleSignals.PAIRING_MODE, 0), "pairing mode off", mark);
        expect(await frameShown()).toBe(false);
        expect(await names()).toEqual([]);
        // A fresh mark is needed because the first scan already sent the same pairing mode
        // message.
        mark = rec.mark();
        await page.click(".banner-dongle .dongle-shortcut-pair");
        await rec.next(is(DongleSignals.PAIRING_MODE, 1), "pairing mode on from the shortcut", mark);
        // The list was seen empty just before, so four names here come from the new scan.
        await expect.poll(names, { timeout: WAIT_MS }).toHaveLength(4);

        expect(await page.isDisabled("#pairing-list-frame .btn-connect")).toBe(true);
        // Charlie is second in the list, so the bond below shows that the clicked item is used and
        // not merely the strongest one.
        await page.click('#pairing-list .pairing-list-item[data-bt-addr="9e2b00000003"]');
        mark = rec.mark();
        await page.click("#pairing-list-frame .btn-connect");
        // The bond may be made before a look at the page: the loaders' classes tell what Connect did.
        const loaders = await page.$$eval(".dongle-bluetooth-loader-container", (els) =>
            els.map((e) => [e.classList[1], e.classList.contains("is-shown")]),
        );
        expect(loaders).toEqual([
            ["search", false],
            ["connect", true],
        ]);
        await rec.next(is(DeviceEvents.HFP_READY, "1a2b-0003-0000-0000-0000-0003", DONGLE), "the bond made", mark);
        await rec.next(is(DongleSignals.PAIRING_MODE, false), "the headset connected", mark);
        // Dongle and headset share one item: the dongle's serial identifies it and the headset's
        // is the attached one. The name "1a:00" comes from 1a2b-0003 and would be the same for
        // Alpha and Bravo, so the attached serial is what tells them apart.
        await expect
            .poll(() => strip(page), { timeout: WAIT_MS })
            .toEqual([
                {
                    kind: "device-dongle",
                    name: "Nimbra Dask 1a:00",
                    sn_usb: DONGLE,
                    attached: "1a2b-0003-0000-0000-0000-0003",
                    selected: true,
                },
            ]);
        expect(await frameShown()).toBe(false);
        expect(await names()).toEqual([]);
        await expect
            .poll(() => page.textContent('[data-dongle-prop-id="11"] .line'), { timeout: WAIT_MS })
            .toBe("9e2b00000003");

        // Factory reset: the button goes disabled and the headset leaves the dongle.
        mark = rec.mark();
        await page.click('[data-dongle-command-id="23"] button');
        // The message carries the command number of the clicked button: 0x17 is 23, the
        // data-dongle-command-id in the selector above.
        await rec.next(is(UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false), "reset button disabled", mark);
        await rec.next(is(DeviceEvents.HFP_LOST, DONGLE), "the headset dropped by the reset", mark);
        expect(await page.isDisabled('[data-dongle-command-id="23"] button')).toBe(true);
        // The kind changes back from device-dongle to dongle. toMatchObject ignores the other
        // fields but still requires the strip to hold exactly one item.
        await expect.poll(() => strip(page), { timeout: WAIT_MS }).toMatchObject([{ kind: "dongle", sn_usb: DONGLE }]);

        // A new scan from the pairing-mode button, then the dongle unplugged in the middle of it.
        mark = rec.mark();
        await page.click('[data-dongle-command-id="1"] button');
        await rec.next(is(DongleSignals.PAIRING_MODE, 1), "pairing mode on again", mark);
        await expect.poll(names, { timeout: WAIT_MS }).toContain("Dask Alpha");
        // Selecting an item here gives the disabled check on Connect after the unplugging its
        // meaning: the selection has to be dropped together with the list.
        await page.click('#pairing-list .pairing-list-item[data-bt-addr="9e2b00000001"]');
        mark = rec.mark();
        await sim({ op: "unplug", id: DONGLE });
        await rec.next(is(DeviceEvents.LOST_ALL), "nothing left", mark);
        expect(await frameShown()).toBe(false);
        expect(await names()).toEqual([]);
        expect(await page.isDisabled("#pairing-list-frame .btn-connect")).toBe(true);
        expect(await strip(page)).toEqual([]);
        // This is the version line; it has to go blank so that the page does not keep the data of
        // a dongle that is gone.
        expect(await page.textContent('[data-dongle-prop-id="4357"] .line')).toBe("");
        await expect.poll(() => shownBanner(page), { timeout: WAIT_MS }).toEqual(["banner-placeholder"]);
    });
});
