// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type SoftphoneButton, SoftphonesSignals } from "../common/softphones_defs.js";
import { emit, sent } from "../testkit/fake_bridge.js";
import { loadMainPage } from "../testkit/page_fixture.js";

// Vitest hoists this call above the imports, so softphones_panel_render.js registers with the same
// fake bridge whose emit and sent are used here.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

beforeAll(async () => {
    // Loading the script registers its handler, once for all the tests. The handler looks the list
    // area up at each message, so the page can be replaced between tests.
    await import("./softphones_panel_render.js");
});
beforeEach(() => {
    loadMainPage(document, ["sections/vessa_settings/tab_vessasettings_softphones.html"]);
    // Emptied in place, because the fake bridge pushes to this same array.
    sent.length = 0;
});

/**
 * The names carry markup on purpose: set as HTML they would create an i element, set as text they
 * keep their angle brackets.
 */
const phones = (n: number): SoftphoneButton[] =>
    Array.from({ length: n }, (_, i) => ({
        key: `k${i}`,
        name: `<i>Soft ${i}</i>`,
        icon: `https://cdn.example/k${i}.svg`,
    }));
const rows = () => [...document.querySelectorAll(".softphones-row")].map((r) => r.children.length);

describe("softphones page", () => {
    it("lays seven softphones out in rows of 3, 3 and 1, the seventh in the first column, names as text", () => {
        emit(SoftphonesSignals.SIG_INIT_BUTTONS, phones(7));
        expect(rows()).toEqual([3, 3, 1]);
        const buttons = [...document.querySelectorAll<HTMLElement>(".softphone-btn")];
        // Only the part before the first space is compared, as the style may read back in a longer
        // form such as "1 / auto". The seventh button has index 6, and 6 % 3 + 1 gives column 1.
        expect(buttons.map((b) => b.style.gridColumn.split(" ")[0])).toEqual(["1", "2", "3", "1", "2", "3", "1"]);
        expect(buttons[6].textContent).toBe("<i>Soft 6</i>");
        expect(document.querySelector(".softphone-btn i")).toBeNull();
        expect(buttons[6].querySelector("img")!.src).toBe("https://cdn.example/k6.svg");
        buttons[4].click();
        expect(sent).toEqual([[SoftphonesSignals.SIG_UI_READY], [SoftphonesSignals.SIG_SHOW_TUTO, "k4"]]);
    });

    it("answers an empty list too, and a second list replaces the buttons instead of adding to them", () => {
        emit(SoftphonesSignals.SIG_INIT_BUTTONS, []);
        // An empty list creates no row, and replaceChildren without arguments empties the area;
        // the ready answer is sent all the same.
        expect(rows()).toEqual([]);
        emit(SoftphonesSignals.SIG_INIT_BUTTONS, phones(2));
        emit(SoftphonesSignals.SIG_INIT_BUTTONS, phones(2));
        expect(rows()).toEqual([2]);
        expect(sent).toEqual([
            [SoftphonesSignals.SIG_UI_READY],
            [SoftphonesSignals.SIG_UI_READY],
            [SoftphonesSignals.SIG_UI_READY],
        ]);
    });
});
