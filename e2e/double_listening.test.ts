// Double listening end to end: the real main process and the main page in Chromium, the fake
// maker server's beta channel (which enables the feature), the simulated dongles, and the fake
// double-listening package, whose audio endpoints follow the plugged dongles.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DOUBLE_LISTENING_ENV } from "../main/app_manager.js";
import { DL_CONFIG_FILENAME, DL_DIRNAME } from "../main/double_listening_settings.js";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { launchWithSim } from "../testkit/app_driver.js";
import { TWO_DONGLES } from "../testkit/double_listening_shots.js";
import { DEMO_BETA_PASSWORD, sha256Hex } from "../testkit/fake_server/index.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";

const server = useFakeServer();

/**
 * The language is fixed to English because the tooltip check below compares the English sentence.
 * `beta` holds the SHA-256 hash of the password, not the password itself.
 */
const BETA = JSON.stringify({ lang: "en", beta: sha256Hex(DEMO_BETA_PASSWORD) });
/**
 * These are the names as the drop-downs show them. The audio endpoints wrap them, as in "Speakers
 * (2- Nimbra Dongle)" in the log lines checked below.
 */
const FIRST = "Nimbra Dongle";
const SECOND = "2- Nimbra Dongle";

/**
 * `userData` is spread last, so a test can add files or replace the config. Passing `fake` as
 * false leaves the variable undefined, which the last test uses to run without the fake package.
 */
function start(scenario: Scenario, userData: Record<string, string> = {}, fake = true) {
    return launchWithSim(scenario, {
        prefix: "vessa-dl-e2e-",
        env: { ...server.fb.env, [DOUBLE_LISTENING_ENV]: fake ? "fake" : undefined },
        userData: { "config/config.json": BETA, ...userData },
    });
}

/**
 * The optional chaining makes a group that is not built yet count as "not there yet", so this can
 * be called early. The class is passed as an argument because the callback runs in the browser and
 * cannot see test variables.
 */
const groupHas = (page: Page, cls: string) =>
    page.waitForFunction((c) => document.getElementById("double-listening")?.classList.contains(c), cls);

/**
 * The texts come in document order, so the operator's choice is first and the supervisor's second.
 */
const heads = (page: Page) => page.locator(".drop-menu-option.active .drop-menu-text").allTextContents();

/** Opens a drop-down (0 operator, 1 supervisor) and chooses the entry of that name. */
async function choose(page: Page, drop: number, name: string): Promise<void> {
    const container = page.locator(".drop-container").nth(drop);
    await container.locator(".drop-menu-option.active").click();
    // The anchors matter because "Nimbra Dongle" is also the end of "2- Nimbra Dongle". A plain
    // text filter for the first name would match both entries, and Playwright refuses to click an
    // ambiguous locator.
    await container.locator(".drop-menu-options .drop-menu-option", { hasText: new RegExp(`^${name}$`) }).click();
}

/** Shows the tab through its navbar icon, which exists only once the tab is built. */
async function openTab(page: Page): Promise<void> {
    await page.locator("#icon-double-listening > svg").click();
    await page.waitForFunction(() =>
        document.querySelector('section[data-tab-id="5"]')?.classList.contains("is-shown"),
    );
}

describe("double listening", () => {
    it("starts on the chosen operator and supervisor, counts the time, and stops", async () => {
        // Both dongles are present from launch, so autostart is turned off to keep listening from
        // starting before the test presses the button.
        const { app } = await start(TWO_DONGLES as unknown as Scenario, {
            [`${DL_DIRNAME}/${DL_CONFIG_FILENAME}`]: JSON.stringify({ autostart: false }),
        });
        const page = await app.page("index");
        await openTab(page);
        await page.waitForFunction(() =>
            [...document.querySelectorAll(".drop-menu-option.active .drop-menu-text")].every((h) => h.textContent),
        );
        expect(await page.locator(".double-listening-settings .switch input").isChecked()).toBe(false);
        // The settings line, built after the page's first tooltip pass, has its tooltip too.
        await page.locator(".double-listening-settings .tooltip-icon").hover();
        await page.waitForFunction(
            () =>
                document.querySelector(".tooltip.is-shown")?.textContent ===
                "Auto start double listening when 2 dongles are connected.",
        );

        // The same dongle for both roles gives the warning state and a disabled button. Moving the
        // supervisor to the other dongle clears it.
        await choose(page, 0, SECOND);
        await choose(page, 1, SECOND);
        await groupHas(page, "warning");
        expect(await page.locator(".btn-action").isDisabled()).toBe(true);
        await choose(page, 1, FIRST);
        await groupHas(page, "off");

        await page.locator(".btn-action").click();
        await groupHas(page, "on");
        // The operator has the second dongle, so its speakers and microphone are the sources, and
        // the supervisor's speakers are the output.
        await app.waitForLog(
            /DL_FAKE: playing "Speakers \(2- Nimbra Dongle\)" and "Microphone \(2- Nimbra Dongle\)" on "Speakers \(Nimbra Dongle\)"/,
        );
        await page.waitForFunction(() => document.querySelector(".timer")?.textContent === "00:00:01");
        expect(await page.locator(".btn-action .btn-text").getAttribute("data-lang")).toBe("double-listening-btn-on");

        await page.locator(".btn-action").click();
        await groupHas(page, "off");
        await app.waitForLog(/2_LISTN: Double Listening is Stopped/);
        // Stopping resets the timer but keeps both choices.
        expect(await page.locator(".timer").textContent()).toBe("00:00:00");
        expect(await heads(page)).toEqual([SECOND, FIRST]);
    });

    it("starts by itself when a second dongle is plugged in", async () => {
        const DONGLE_2 = TWO_DONGLES.devices[1].sn;
        // The second dongle is known to the simulator but off USB, so it can be plugged later by
        // its serial number alone.
        const { app, sim } = await start({
            devices: [TWO_DONGLES.devices[0], { ...TWO_DONGLES.devices[1], usb: false }],
        } as unknown as Scenario);
        const page = await app.page("index");
        await openTab(page);
        // A lone dongle goes to the supervisor's list, index 1, and the group stays in the warning
        // state.
        await page.waitForFunction((name) => {
            const h = [...document.querySelectorAll(".drop-menu-option.active .drop-menu-text")];
            return h[1]?.textContent === name;
        }, FIRST);
        await groupHas(page, "warning");
        const file = path.join(app.userDataDir, DL_DIRNAME, DL_CONFIG_FILENAME);
        // The test supplies no settings file, so this is the default the app wrote itself,
        // compared to the exact character. Its `autostart` value is why no button press follows.
        expect(fs.readFileSync(file, "utf8")).toBe('{\n    "autostart": true\n}');

        await sim({ op: "plug", id: DONGLE_2 });
        await groupHas(page, "on");
        // The dongle plugged last is the supervisor's.
        expect(await heads(page)).toEqual([FIRST, SECOND]);
        await app.waitForLog(/DL_FAKE: playing "Speakers \(Nimbra Dongle\)" .* on "Speakers \(2- Nimbra Dongle\)"/);
        await page.waitForFunction(() => document.querySelector(".timer")?.textContent === "00:00:01");
    });

    it("is not built on Linux without the test setting, even with the feature enabled", async () => {
        const { app } = await start(TWO_DONGLES as unknown as Scenario, {}, false);
        // An absence gives nothing to wait for. These waits let start-up pass the page's ready
        // echo, the channel request and the drawing of at least five icons before the test checks
        // that nothing was built.
        await app.waitForMoment("ui-ready-echo");
        await server.fb.waitForRequests("channel_config", 1);
        const page = await app.page("index");
        await page.waitForFunction(() => document.querySelectorAll("#navbar-tabs .tab-icon").length >= 5);
        expect(app.logs.filter((l) => l.includes("2_LISTN"))).toEqual([]);
        expect(await page.locator("#icon-double-listening").count()).toBe(0);
    });
});
