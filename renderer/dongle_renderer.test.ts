// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { DBSignals } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import * as bridge from "../testkit/fake_bridge.js";
import { DONGLE_SECTIONS, loadMainPage } from "../testkit/page_fixture.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

/**
 * These values serve twice: as the kind argument of the update messages and as the class that
 * marks each page's indicators.
 */
const DASK = DeviceType.NIMBRA_DASK_DONGLE;
const RUXA = DeviceType.NIMBRA_RUXA_DONGLE;

// The module is imported afresh for each test, after the page is loaded, so no value, indicator or
// shortcut state carries over from the test before.
beforeEach(async () => {
    bridge.reset();
    vi.resetModules();
    loadMainPage(document, DONGLE_SECTIONS);
    await import("./dongle_renderer.js");
    bridge.emit(UiSignals.UI_READY);
});

/** The value lines of a page id, on every section that shows it. */
function lines(id: number): (string | null)[] {
    // Returns one entry per element with the id, in document order. An element without a value
    // line gives null, while an emptied line gives "", so the two can be told apart.
    return Array.from(document.querySelectorAll<HTMLElement>("[data-dongle-prop-id]"))
        .filter((el) => Number(el.dataset.donglePropId) === id)
        .map((el) => el.querySelector(".line")?.textContent ?? null);
}

/**
 * Both shortcuts are looked up inside the dongle banner by page id, 10 for Dask and 19 for Ruxa,
 * and each helper returns whether its button is disabled.
 */
const daskShortcut = () =>
    (document.querySelector('.banner-dongle [data-dongle-prop-id="10"] .btn') as HTMLButtonElement).disabled;
const ruxaShortcut = () =>
    (document.querySelector('.banner-dongle [data-dongle-prop-id="19"] .btn') as HTMLButtonElement).disabled;

/** Which indicator each page shows: [Dask, Ruxa], by state class. */
function indicators(): (string | undefined)[] {
    return [DASK, RUXA].map((kind) => {
        const on = Array.from(document.getElementsByClassName("update-indicator")).filter(
            (el) => el.classList.contains(kind) && el.classList.contains("is-shown"),
        );
        // Part of every indicator check: a kind must never show two states at once, for example
        // updating and up to date.
        expect(on.length).toBeLessThanOrEqual(1);
        // The trailing hyphen matters: it skips the common class "update-indicator" and finds the
        // state class. With nothing shown the result is undefined.
        return Array.from(on[0]?.classList ?? []).find((c) => c.startsWith("update-indicator-"));
    });
}

describe("dongle page values", () => {
    it("shows each id on every line that carries it, as sent, the number or its text alike", () => {
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 4357, "1.4.2");
        // Ids arrive both as numbers and as numeric strings, and either form must reach the same
        // line.
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, "4362", "DSKD000000000001");
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 12, "9e2b11223344");
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 11, "000000000000");
        // This id has two lines on the page, and a single message must fill both.
        expect(lines(4357)).toEqual(["1.4.2", "1.4.2"]);
        expect(lines(4362)).toEqual(["DSKD000000000001"]);
        expect(lines(12)).toEqual(["9e2b11223344"]);
        // An address of nothing but zeros is displayed like any other text, not turned into an
        // empty line.
        expect(lines(11)).toEqual(["000000000000"]);

        // null empties the line instead of printing the word "null".
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, "11", null);
        // Ids without a line, and ids that are no page id at all, change nothing.
        for (const id of [4360, 4361, 3, "", "4357x", null]) bridge.emitRaw(UiEvents.UI_UPDATE_DONGLE, id, "x");
        expect(lines(11)).toEqual([""]);
        // "4357x" is the telling case: parseInt would read it as 4357 and overwrite these two
        // lines with "x".
        expect(lines(4357)).toEqual(["1.4.2", "1.4.2"]);
    });

    it("writes a value as text", () => {
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 4357, "<img src=x onerror=alert(1)>");
        expect(lines(4357)).toEqual(["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"]);
        // Had the value been parsed as markup, an img element would now exist in the content area.
        expect(document.querySelector(".main-content img")).toBeNull();
    });

    it("offers the Dask pairing shortcut only while no headset is bonded", () => {
        // Before any message has arrived the shortcut is enabled.
        expect(daskShortcut()).toBe(false);
        // For id 10 the value isn't displayed as text: true disables the Dask button and null
        // enables it again. The Ruxa button must not react.
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, "10", true);
        expect(daskShortcut()).toBe(true);
        expect(ruxaShortcut()).toBe(false);
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 10, null);
        expect(daskShortcut()).toBe(false);
    });

    it("empties the lines when a dongle goes, keeping the indicators and the shortcut state", () => {
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 4357, "1.4.2");
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 12, "9e2b11223344");
        bridge.emit(UiEvents.UI_UPDATE_DONGLE, 10, true);
        bridge.emit(DongleSignals.UPDATES_RES, DASK, 0);
        bridge.emit(DeviceEvents.LOST_DONGLE, "DSKD000000000001");
        // Three empty texts: two lines for 4357 and one for 12.
        expect([...lines(4357), ...lines(12)]).toEqual(["", "", ""]);
        // Still disabled, as set by the true sent before the dongle went; losing it must not
        // enable the button.
        expect(daskShortcut()).toBe(true);
        expect(indicators()).toEqual(["update-indicator-success", undefined]);
    });
});

describe("update indicators", () => {
    // Each case has a name, the messages in sending order, and the expected state as [Dask, Ruxa].
    // Result 1 shows updating and 0 shows up to date; -1 and 5 show nothing. The subscription
    // failure names no kind, so it marks both pages, and the later result 0 replaces only the Dask
    // one.
    it.each([
        [
            "updating on the Ruxa page only",
            [[DongleSignals.UPDATES_RES, RUXA, 1]],
            [undefined, "update-indicator-update"],
        ],
        [
            "updating, then up to date",
            [
                [DongleSignals.UPDATES_RES, RUXA, 1],
                [DongleSignals.UPDATES_RES, RUXA, 0],
            ],
            [undefined, "update-indicator-success"],
        ],
        [
            "a result of no meaning hides the kind's indicators",
            [
                [DongleSignals.UPDATES_RES, DASK, -1],
                [DongleSignals.UPDATES_RES, DASK, 5],
            ],
            [undefined, undefined],
        ],
        [
            "a failed subscription fails both, then one dongle reports",
            [[DBSignals.CHANNEL_SUB_FAIL], [DongleSignals.UPDATES_RES, DASK, 0]],
            ["update-indicator-success", "update-indicator-fail"],
        ],
        ["an unknown kind changes nothing", [[DongleSignals.UPDATES_RES, "nimbra_dask", 1]], [undefined, undefined]],
    ])("%s", (_name, messages, expected) => {
        // The first element of a message is its channel and the rest are its arguments. They go
        // out one after another, so the final state reflects the whole sequence.
        for (const [channel, ...args] of messages as unknown[][]) bridge.emitRaw(channel as string, ...args);
        expect(indicators()).toEqual(expected);
    });
});
