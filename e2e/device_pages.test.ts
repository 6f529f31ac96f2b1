// The headset pages as the user drives them: real clicks and drags in Chromium on the real main
// page, the real main process, simulated headsets and the fake maker server (catalogue and device
// configuration). The simulated headsets' stored values prove what reached them.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents } from "../common/device_defs.js";
import { iconOfTab } from "../common/tab_defs.js";
import { getLanguageTooltipText } from "../common/translations.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import type { SimDeviceDesc } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { createFakeBackend, type FakeBackend, HOSTILE } from "../testkit/fake_server/index.js";
import { is, pageFrames, type SentFrame } from "../testkit/page_frames.js";

const DASK = "DSKH000000000001";
const RUXA = "RUXH000000000002";
const DONGLE = "DSKD000000000001";
const P = PROPERTY;

let fb: FakeBackend;
// One server serves all tests of the file, so whatever a test changes in its state has to be
// undone by the reset after it.
beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());
// The applications are closed before the reset, so none is still sending requests while the
// server's state goes back.
afterEach(async () => {
    await cleanupApps();
    fb.reset();
});

/**
 * The application on the fake server; devices are plugged once the page records. `known` are
 * devices the simulator holds unplugged from the start (a headset reached only through its dongle).
 */
async function startApp(devices: SimDeviceDesc[], known: SimDeviceDesc[] = []) {
    const { app, sim, stored } = await launchWithSim({ timings: { linkMs: 20 }, devices: known }, { env: fb.env });
    const rec = await pageFrames(app);
    // Plugged one at a time and after pageFrames, so the frames caused by each device are recorded
    // from its arrival.
    for (const device of devices) await sim({ op: "plug", device });
    return { app, sim, stored, rec, page: rec.page };
}

/** Opens a headset sub-page as the user does: the headset tab's icon, then the sub-page's. */
async function openSubPage(page: Page, tab: number): Promise<void> {
    // The :not makes the click wait until the headset tab is enabled, which lets callers open a
    // sub-page without waiting for the tab themselves.
    await page.locator("#icon-nimbra:not(.tab-icon-disabled) > svg").click();
    await page.locator(`#${iconOfTab(tab)} > svg`).click();
    // Waits for the shown section to carry the wanted id. Data attributes are text, so the number
    // is converted before the comparison.
    await page.waitForFunction(
        (id) => document.querySelector<HTMLElement>("[data-tab-id].is-shown")?.dataset.tabId === id,
        String(tab),
    );
}

/**
 * The tab is part of the selector because a property can have rows on several sub-pages: auto
 * shutdown is looked up on both 11 and 21 below.
 */
const row = (tab: number, id: number) => `[data-tab-id="${tab}"] [data-prop-id="${id}"]`;
/**
 * `from` is a length of the sent list taken earlier, so only frames sent since then count.
 */
const sentOn = (sent: SentFrame[], channel: string, from = 0) =>
    sent
        .slice(from)
        .filter((f) => f.channel === channel)
        .map((f) => f.args);

describe("the headset pages", () => {
    it("send a switch and Save, a drag and Cancel, tone-mask dots; show locks with their badges", async () => {
        fb.state.device_configs.std = { group: "std", config: [{ id: P.AUTO_SHUTDOWN, value: "3", locked: true }] };
        const { stored, rec, page } = await startApp([{ kind: "dask_headset", sn: DASK }]);
        await rec.next(is(UiEvents.UI_UPDATE, P.DATE), "the first read round");
        await rec.next(is(DeviceConfigSignals.SIG_LOCKED, P.AUTO_SHUTDOWN, true), "the configured lock");
        await expect.poll(async () => (await stored(DASK)).AUTO_SHUTDOWN).toBe(3);
        await openSubPage(page, 11);

        // A switch: one request per click, and the switch moves with the echo only.
        const night = page.locator(row(11, P.NIGHT_DISPLAY));
        let from = rec.sent.length;
        await night.locator(".switch").click();
        await rec.next(is(UiEvents.UI_SAVE_BUTTONS, 1, true), "the Save bar up");
        // Exactly one request with the number 1. The switch sends its id as a number, whereas the
        // slider further down sends it as text.
        expect(sentOn(rec.sent, UiSignals.UI_CHANGED, from)).toEqual([[P.NIGHT_DISPLAY, 1]]);
        expect(sentOn(rec.sent, UiSignals.UI_CLICK, from)).toHaveLength(1);
        await expect.poll(() => night.locator("input").isChecked()).toBe(true);
        await page.locator(".button-save-cancel .button-save").click();
        await expect.poll(async () => (await stored(DASK)).NIGHT_DISPLAY).toBe(1);
        await expect.poll(() => page.locator(".button-save-cancel").isVisible()).toBe(false);

        // Locked: the firmware's USB audio (1.10.0 < 1.11.0) and the configured auto shutdown.
        const usb = page.locator(row(11, P.USB_AUDIO));
        // Remembers the state as found, since the test only needs it to stay the same.
        const usbOn = await usb.locator("input").isChecked();
        from = rec.sent.length;
        // Tries the locked switch in two ways: `force` skips Playwright's checks and clicks at its
        // position, and dispatchEvent delivers a click to the element itself, whatever lies over
        // it.
        await usb.locator(".switch").click({ force: true });
        await usb.locator(".switch").dispatchEvent("click");
        // A request of an enabled switch after them, whose echo shows that theirs would have gone out.
        const echo = rec.mark();
        await night.locator(".switch").click();
        await rec.next(is(UiEvents.UI_UPDATE, P.NIGHT_DISPLAY, 0), "the night display echoed", echo);
        // If either click on the locked switch had been sent, its frame would stand in this list
        // before the night display's.
        expect(sentOn(rec.sent, UiSignals.UI_CHANGED, from)).toEqual([[P.NIGHT_DISPLAY, 0]]);
        expect(await usb.locator("input").isChecked()).toBe(usbOn);
        // Drops the pending night display change before the tone mask is edited and saved further
        // down.
        await page.locator(".button-save-cancel .button-cancel").click();
        const auto = page.locator(row(11, P.AUTO_SHUTDOWN));
        expect(await auto.locator("input.slider-range").isDisabled()).toBe(true);
        // The field shows 45 while the headset stores 3, so the row translates the stored position
        // into a displayed value.
        expect(await auto.locator(".slider-range-number").inputValue()).toBe("45");
        await expect(auto.locator(".line-w-tooltip .property-lock svg").count()).resolves.toBe(1);
        // The badge explains itself in the configured language (French by default).
        await auto.locator(".property-lock").hover();
        await expect
            .poll(() => page.locator(".tooltip.is-shown").textContent())
            .toBe(getLanguageTooltipText("fr", "property-lock"));
        // The lock belongs to the property and not to the visible page, so the row on sub-page 21
        // has the badge as well, even with a Dask headset. The language row shows that unlocked
        // properties get none.
        expect(await page.locator(`${row(21, P.AUTO_SHUTDOWN)} .property-lock`).count()).toBe(1);
        expect(await page.locator(`${row(11, P.LANGUAGE)} .property-lock`).count()).toBe(0);

        // Tone mask: the simulated headset holds bluetooth, audio and call; the user adds system.
        const dots = page.locator(`${row(11, P.TONE_MASK)} .tone-mask-container .selector`);
        await expect
            .poll(() => dots.evaluateAll((ds) => ds.map((d) => (d as HTMLElement).dataset.maskKey)))
            .toEqual(["bluetooth", "audio", "call", "system"]);
        // Counts the lit dots: 3 as the headset starts, 4 once the click on the last dot has been
        // echoed.
        const lit = () => dots.evaluateAll((ds) => ds.filter((d) => d.classList.contains("is-shown")).length);
        await expect.poll(lit).toBe(3);
        await dots.nth(3).click();
        await rec.next(
            is(UiEvents.UI_UPDATE, P.TONE_MASK, ["bluetooth", "audio", "call", "system"]),
            "the mask echoed",
        );
        await expect.poll(lit).toBe(4);
        await page.locator(".button-save-cancel .button-save").click();
        // Read from the simulated headset, so it proves that Save carried the new mask all the way
        // and not just to the page.
        await expect.poll(async () => (await stored(DASK)).TONE_MASK).toBe("800000000000000f");

        // A drag on the jack gain: live steps, one release, then Cancel puts the headset back.
        await openSubPage(page, 12);
        const rx = page.locator(`${row(12, P.JACK_RX_GAIN)} input.slider-range`);
        const box = (await rx.boundingBox())!;
        from = rec.sent.length;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + 4, y);
        await page.mouse.down();
        // Moves in eight equal steps from 4 pixels inside the left edge to 4 pixels inside the
        // right. For a width of 208 each step is 25 pixels, and the last ends at 204. A single
        // jump would not show the live steps.
        for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 4 + ((box.width - 8) * i) / 8, y);
        await page.mouse.up();
        const slid = sentOn(rec.sent, UiSignals.UI_SLIDED, from);
        expect(slid.length).toBeGreaterThan(1);
        expect(slid.every(([id]) => id === String(P.JACK_RX_GAIN))).toBe(true);
        // The right end of the slider is position 4, and both the last live step and the one
        // request on release must carry it.
        expect(slid.at(-1)).toEqual([String(P.JACK_RX_GAIN), 4]);
        await expect.poll(() => sentOn(rec.sent, UiSignals.UI_CHANGED, from)).toEqual([[String(P.JACK_RX_GAIN), 4]]);
        // Position 4 arrives at the headset as a gain of 13.5, before any Save: the change is
        // already live and Cancel has something to undo.
        await expect.poll(async () => (await stored(DASK)).JACK_RX_GAIN).toBe(13.5);
        await expect.poll(() => page.locator(".button-save-cancel").isVisible()).toBe(true);
        await page.locator(".button-save-cancel .button-cancel").click();
        // Cancel has to write the old gain back to the headset. A gain of 6 is slider position 2,
        // which the number beside it shows as 3, one higher than the position.
        await expect.poll(async () => (await stored(DASK)).JACK_RX_GAIN).toBe(6);
        await expect.poll(() => rx.inputValue()).toBe("2");
        expect(await page.locator(`${row(12, P.JACK_RX_GAIN)} .slider-range-number`).inputValue()).toBe("3");

        // The banner: battery drawn in a real colour of the theme, the audio mode lit.
        const colour = await page.locator("#battery-level").evaluate((e) => getComputedStyle(e).backgroundColor);
        expect(colour).toMatch(/^rgb/);
        // An unset background also computes to an rgb text, the fully transparent one, so the
        // first check alone would accept a battery without colour.
        expect(colour).not.toBe("rgba(0, 0, 0, 0)");
        expect(
            await page.locator(".banner-device .selector.is-shown").evaluateAll((s) => s.map((e) => e.className)),
        ).toEqual(["selector mode-tin is-shown"]);
    });

    it("show a Ruxa headset's values on its own rows", async () => {
        const { rec, page } = await startApp([{ kind: "ruxa_headset", sn: RUXA }]);
        await rec.next(is(UiEvents.UI_UPDATE, P.DATE), "the first read round");
        await openSubPage(page, 21);
        // Only the family's own sub-pages are offered.
        const offered = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>("[data-tab-id].family-hidden")].map((e) => e.dataset.tabId),
        );
        expect(offered).toEqual(["10", "11", "12", "13"]);
        const shown = (tab: number, id: number) => page.locator(`${row(tab, id)} .line`).textContent();
        expect(await shown(20, P.UID)).toBe(RUXA);
        expect(await shown(20, P.BT_NAME)).toBe("Nimbra Ruxa");
        expect(await page.locator("#name-line").textContent()).toBe("Nimbra Ruxa");
        // The test does not know the simulator's sidetone in advance, so it matches on the
        // property alone and takes the value from the frame.
        const sidetone = await rec.next(
            (f) => f.channel === UiEvents.UI_UPDATE && f.args[0] === P.SIDETONE,
            "sidetone",
        );
        const position = sidetone.args[1] as number;
        // Position 0 is displayed as OFF and any other as its number, so 3 would read "3".
        expect(await page.locator(`${row(21, P.SIDETONE)} .slider-range-number`).inputValue()).toBe(
            position === 0 ? "OFF" : String(position),
        );
        expect(await page.locator(`${row(21, P.WEAR_DETECT)} input`).isChecked()).toBe(true);
        // Circum-aural earpads in the banner, and the switch's flag for English.
        expect(await page.locator(".svg-headset-s-c .circum").getAttribute("class")).toContain("is-shown");
        expect(await page.locator(`${row(21, P.LANGUAGE)} .switch-slider`).getAttribute("class")).toContain("en");
    });

    it("clear the rows and take the Save bar away when a headset is lost through its dongle", async () => {
        // Both devices are known from the start but not on USB, and the headset names its dongle.
        // Plugging the dongle is then enough to bring in the headset.
        const { sim, rec, page } = await startApp(
            [],
            [
                { kind: "dask_dongle", sn: DONGLE, usb: false },
                { kind: "dask_headset", sn: DASK, usb: false, dongle: DONGLE },
            ],
        );
        await sim({ op: "plug", id: DONGLE });
        await rec.next(is(DeviceEvents.HFP_READY, DASK, DONGLE), "the headset through its dongle");
        await rec.next(is(UiEvents.UI_UPDATE, P.DATE), "the first read round");
        await openSubPage(page, 11);
        await page.locator(`${row(11, P.NIGHT_DISPLAY)} .switch`).click();
        await rec.next(is(UiEvents.UI_SAVE_BUTTONS, 1, true), "a change pending");
        await expect.poll(() => page.locator(".button-save-cancel").isVisible()).toBe(true);

        // Cuts only the radio link. The dongle stays plugged, so the pages must react to HFP_LOST
        // and not to a USB removal.
        await sim({ op: "linkDown", id: DASK });
        await rec.next(is(DeviceEvents.HFP_LOST, DONGLE), "the headset gone with its radio link");
        await expect.poll(() => page.locator(".button-save-cancel").isVisible()).toBe(false);
        expect(await page.locator(`${row(10, P.UID)} .line`).textContent()).toBe("");
        expect(await page.locator("#name-line").textContent()).toBe("");
        // The click above had asked for this switch to be on, so unchecked means the lost
        // headset's values were really cleared.
        expect(await page.locator(`${row(11, P.NIGHT_DISPLAY)} input`).isChecked()).toBe(false);
    });

    it("turn a hostile catalogue icon into an inert drawing", async () => {
        // Set before startApp because the page receives the catalogue while it loads.
        fb.state.tone_mask = HOSTILE.tone_mask;
        const dialogs: string[] = [];
        const { rec, page } = await startApp([]);
        // An open dialog blocks the page, so each one is noted and dismissed. The test can then go
        // on and report it in the final check.
        page.on("dialog", (d) => {
            dialogs.push(d.message());
            void d.dismiss();
        });
        // The catalogue is sent once per page load; this load's is the recorded one.
        await rec.next(is(ToneMaskEvents.START), "the dots bound");
        const dot = page.locator(".tone-mask-container .selector");
        // One dot with the key m9 shows that the hostile entry was accepted and drawn, so the
        // checks on its markup are not made on an empty page.
        expect(await dot.evaluateAll((ds) => ds.map((d) => (d as HTMLElement).dataset.maskKey))).toEqual(["m9"]);
        const html = await dot.innerHTML();
        expect(html).toContain('id="mask-m9"');
        expect(html).not.toMatch(/onload|<script/i);
        // No headset, so no headset tab: the section is shown by hand.
        await page.evaluate(() => document.querySelector('[data-tab-id="11"]')?.classList.add("is-shown"));
        // Hovering and clicking give any handler left in the drawing its chance to run before the
        // list of dialogs is checked.
        await dot.hover();
        await dot.click();
        expect(dialogs).toEqual([]);
    });
});
