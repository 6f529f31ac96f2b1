// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { emit, sent } from "../testkit/fake_bridge.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

beforeAll(async () => {
    document.body.className = "theme-light dev-mode";
    document.body.innerHTML = '<section><button id="b">x</button></section>';
    // The module registers its ui-ready handler as it loads, and it loads once for the whole file,
    // so a listener bound in one test is still there in the next.
    await import("./dev_mode.js");
});
beforeEach(() => {
    // An imported binding can't be reassigned, so the array is emptied in place.
    sent.length = 0;
});

const click = (init: MouseEventInit) =>
    document.getElementById("b")!.dispatchEvent(new MouseEvent("click", { bubbles: true, ...init }));

describe("developer gesture", () => {
    // Has to stay the first test: once a later one emits UI_READY the listener remains on the
    // body, and this same click would send the toggle.
    it("does nothing before the ui-ready echo", () => {
        click({ altKey: true, shiftKey: true });
        expect(sent).toEqual([]);
    });

    it.each([
        [{ altKey: true, shiftKey: true }, [[DevModeSignals.SIG_TOGGLE_DEV]]],
        [{ altKey: true }, []],
        [{ shiftKey: true }, []],
        [{ ctrlKey: true, shiftKey: true }, []],
        [{}, []],
    ])("a click with %j anywhere sends %j", (mods, expected) => {
        emit(UiSignals.UI_READY);
        emit(UiSignals.UI_READY); // a second echo must not bind twice
        click(mods);
        expect(sent).toEqual(expected);
    });
});
