// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeSignals } from "../common/theme_defs.js";
import { UiSignals } from "../common/ui_signals.js";

// Both page scripts loaded below get the fake bridge in place of the real one.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

/**
 * Filled in before each test by importing the path the page scripts use, so that emit and sent act
 * on the very instance they register with.
 */
let bridge: typeof import("../testkit/fake_bridge.js");

beforeEach(async () => {
    // The dev-mode class stands for the body's other classes, which a theme change must keep.
    document.body.className = "theme-light dev-mode";
    document.body.innerHTML = `<div class="dark-mode"><label class="switch"><input type="checkbox" /><span class="switch-slider round"></span></label></div>`;
    // Clears the module cache so that the two imports below run the scripts again and register
    // their handlers for this test; otherwise they would run only once.
    vi.resetModules();
    bridge = (await import("./bridge.js")) as unknown as typeof bridge;
    bridge.reset();
    await import("./theme_render.js");
    await import("./dark_mode.js");
});

const box = () => document.querySelector<HTMLInputElement>(".dark-mode input")!;

describe("theme on the page", () => {
    // Both theme classes are removed before one is added, so the theme moves behind dev-mode even
    // when it stays light. A missing value counts as light.
    it.each([
        [1, "dev-mode theme-dark"],
        [true, "dev-mode theme-dark"],
        [0, "dev-mode theme-light"],
        [false, "dev-mode theme-light"],
        [undefined, "dev-mode theme-light"],
    ])("theme-update %j gives the body %j and answers theme-ready", (dark, classes) => {
        bridge.emit(ThemeSignals.THEME_UPDATE, dark);
        expect(document.body.className).toBe(classes);
        expect(bridge.sent).toEqual([[ThemeSignals.THEME_READY]]);
    });

    it("asks for the stored theme on the echo, sends it back as the switch state, and sends each flip; the body follows only theme-update", () => {
        bridge.emit(UiSignals.UI_READY);
        expect(bridge.sent).toEqual([[ThemeSignals.THEME_FETCH]]);
        bridge.emit(ThemeSignals.THEME_RES, 1);
        expect(box().checked).toBe(true);
        // The stored theme was dark and the switch is on, but no theme-update has come, so the
        // body keeps its light class.
        expect(document.body.classList.contains("theme-light")).toBe(true);
        document.querySelector<HTMLElement>(".dark-mode .switch")!.click();
        expect(box().checked).toBe(false);
        // The first message, the fetch, is skipped: true came from applying the stored theme,
        // false from the click on the label, which flips the checkbox inside it.
        expect(bridge.sent.slice(1)).toEqual([
            [ThemeSignals.THEME_BTN_CLICKED, true],
            [ThemeSignals.THEME_BTN_CLICKED, false],
        ]);
        bridge.emit(UiSignals.UI_READY);
        expect(bridge.sent.filter((m) => m[0] === ThemeSignals.THEME_FETCH)).toHaveLength(1);
    });
});
