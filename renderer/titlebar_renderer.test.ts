// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { UiSignals } from "../common/ui_signals.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

/**
 * Both button bars are in the page, so that showing one of them is a real choice.
 */
const BAR = `<header class="title-bar">
    <div class="title-buttons-mac"><button class="button-close-mac"></button><button class="button-min-mac"></button><button class="button-max-mac"></button></div>
    <div class="title-buttons"><button class="button-min"></button><button class="button-max"></button><button class="button-close"></button></div>
</header>`;

describe("title bar", () => {
    beforeEach(() => {
        document.body.innerHTML = BAR;
    });

    // The suffix is what tells the Mac buttons' class names from the others.
    it.each([
        ["MacIntel", "title-buttons-mac", "-mac"],
        ["Win32", "title-buttons", ""],
        ["Linux x86_64", "title-buttons", ""],
    ])("on %s shows only %s, whose buttons send ui-min, ui-max and ui-close", async (platform, shown, suffix) => {
        // The platform is read when ui-ready arrives, so it must be mocked before the emit. It
        // counts only where userAgentData gives no platform.
        vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
        // The script's wired flag stays true after its first ui-ready; without a fresh module the
        // second platform's bar would be neither shown nor wired.
        vi.resetModules();
        const bridge = (await import("./bridge.js")) as unknown as typeof import("../testkit/fake_bridge.js");
        bridge.reset();
        await import("./titlebar_renderer.js");
        bridge.emit(UiSignals.UI_READY);
        const visible = [...document.querySelectorAll(".is-shown")].map((e) => e.className);
        // Comparing the whole list also proves that the other platform's bar stays hidden.
        expect(visible).toEqual([`${shown} is-shown`]);
        for (const b of ["min", "max", "close"]) document.querySelector<HTMLElement>(`.button-${b}${suffix}`)!.click();
        expect(bridge.sent).toEqual([[UiSignals.UI_MIN], [UiSignals.UI_MAX], [UiSignals.UI_CLOSE]]);
    });
});
