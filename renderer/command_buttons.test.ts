// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { MODE_EVT } from "../common/modes.js";
import { UiSignals } from "../common/ui_signals.js";
import * as bridge from "../testkit/fake_bridge.js";
import { DONGLE_SECTIONS, loadMainPage } from "../testkit/page_fixture.js";

// Vitest hoists this above the imports, so the button modules, loaded later in beforeEach, listen
// and send through the fake. It has to be the same instance as `bridge` above, because the tests
// emit on that one and read its `sent`.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

// The unpair row as the system sub-pages of both headset families carry it.
const UNPAIR_ROW = `
    <div class="element-container property-container" data-command-id="10">
        <div class="line-w-tooltip"><span class="line-title" data-lang="device-bt-unpair"></span></div>
        <div class="btn-command-container"><span class="confirm-icon"></span><button class="btn" type="button"></button></div>
    </div>`;

// Timers are faked before a confirmation can start one, and the module registry is cleared so that
// the imports below run the module bodies again, registering their listeners and creating their
// command lists anew for each test.
beforeEach(async () => {
    vi.useFakeTimers();
    bridge.reset();
    vi.resetModules();
    loadMainPage(document, DONGLE_SECTIONS);
    // Two copies of the same row, one per tab, let the tests check that a single command id drives
    // more than one button.
    for (const tab of ["11", "21"]) {
        document
            .querySelector(".main-content")
            ?.insertAdjacentHTML(
                "beforeend",
                `<section class="page-section" data-tab-id="${tab}">${UNPAIR_ROW}</section>`,
            );
    }
    await import("./dongle_command_buttons.js");
    await import("./command_buttons.js");
    // Has to follow the imports: the listener that rebuilds the headset's command list is
    // registered only when its module runs.
    bridge.emit(UiSignals.UI_READY);
});

afterEach(() => {
    vi.useRealTimers();
});

/**
 * A row without the asked attribute gives Number(undefined), which is NaN and equals no id, so a
 * dongle row never passes for a headset command of the same number.
 */
function rowsOf(attr: "commandId" | "dongleCommandId", id: number): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>("[data-command-id], [data-dongle-command-id]")).filter(
        (el) => Number(el.dataset[attr]) === id,
    );
}
/** [enabled, mark shown] of every row of the command. */
const state = (attr: "commandId" | "dongleCommandId", id: number) =>
    rowsOf(attr, id).map((el) => [
        !(el.querySelector("button") as HTMLButtonElement).disabled,
        el.querySelector(".confirm-icon")?.classList.contains("is-shown"),
    ]);
/**
 * One pair per row: unpair()[0][0] is the first row's enabled state, unpair()[0][1] its mark.
 */
const unpair = () => state("commandId", 10);

describe("headset command buttons", () => {
    // Each message is a channel followed by its arguments; for UI_CMD_BTN these are id, enabled
    // and confirmed. Two independent flags decide the button: mode 7 sets one, an enabled of false
    // sets the other, and it works only with both clear. In "both flags", mode 3 clears the first
    // while the second stays, so the button ends disabled.
    it.each([
        [
            "disabled by use, then a mode outside the list",
            [
                [UiSignals.UI_CMD_BTN, 10, false],
                [MODE_EVT, 3],
            ],
            false,
            false,
        ],
        [
            "in a call, then the answer",
            [
                [MODE_EVT, 7],
                [UiSignals.UI_CMD_BTN, 10, true, true],
            ],
            false,
            true,
        ],
        [
            "in a call, then out of it",
            [
                [MODE_EVT, 7],
                [MODE_EVT, 255],
            ],
            true,
            false,
        ],
        [
            "both flags, the mode cleared first",
            [
                [MODE_EVT, 7],
                [UiSignals.UI_CMD_BTN, "10", false],
                [MODE_EVT, 3],
            ],
            false,
            false,
        ],
        [
            "enabled without a third argument",
            [
                [UiSignals.UI_CMD_BTN, 10, false],
                [UiSignals.UI_CMD_BTN, 10, true],
            ],
            true,
            false,
        ],
        ["a state for a command the page lacks", [[UiSignals.UI_CMD_BTN, 11, false, true]], true, false],
    ])("%s", (_name, messages, enabled, mark) => {
        for (const [channel, ...args] of messages as unknown[][]) bridge.emitRaw(channel as string, ...args);
        // Both unpair rows (Dask and Ruxa system pages) always share state and mark.
        expect(unpair()).toEqual([
            [enabled, mark],
            [enabled, mark],
        ]);
    });

    it("keeps the mark 8000 ms after the latest confirmation", () => {
        bridge.emit(UiSignals.UI_CMD_BTN, 10, true, true);
        vi.advanceTimersByTime(5000);
        bridge.emit(UiSignals.UI_CMD_BTN, 10, true, true);
        // This reaches 5000 + 7999 = 12999 ms, past the 8000 ms of the first confirmation, so the
        // mark survives only if the second one restarted the wait; it then ends at 13000 ms.
        vi.advanceTimersByTime(7999);
        expect(unpair()[0][1]).toBe(true);
        vi.advanceTimersByTime(1);
        expect(unpair()[0][1]).toBe(false);
    });

    it("sends the numeric id at each click and never disables itself", () => {
        // Taking the second row proves that the click listener isn't limited to the first match.
        const btn = rowsOf("commandId", 10)[1].querySelector("button") as HTMLButtonElement;
        btn.click();
        btn.click();
        expect(bridge.sent).toEqual([
            [UiSignals.UI_COMMAND, 10],
            [UiSignals.UI_COMMAND, 10],
        ]);
        expect(btn.disabled).toBe(false);
    });

    it.each([DeviceEvents.LOST, DeviceEvents.HFP_LOST, DeviceEvents.LOST_DONGLE, DeviceEvents.LOST_ALL])(
        "comes back when a headset goes before answering (%s), the mode rule still standing",
        (lost) => {
            bridge.emit(UiSignals.UI_CMD_BTN, 10, false, false);
            bridge.emit(lost, "1a2b-3c4d-5e6f-7a8b-9c0d-1e2f");
            expect(unpair()[0][0]).toBe(true);
            // A loss clears only the flag set by use. The one set by mode 7 stays until another
            // mode arrives, so the same event that freed the button above leaves it disabled here.
            bridge.emit(MODE_EVT, 7);
            bridge.emit(lost, "1a2b-3c4d-5e6f-7a8b-9c0d-1e2f");
            expect(unpair()[0][0]).toBe(false);
        },
    );
});

describe("dongle command buttons", () => {
    it("follow their own state messages and marks, not the headset's mode or losses", () => {
        bridge.emit(UiSignals.UI_DONGLE_CMD_BTN, 1, false, true);
        bridge.emitRaw(UiSignals.UI_DONGLE_CMD_BTN, "23", false);
        // Mode 7 would disable a headset button and the loss would free a waiting one. Command 18
        // staying enabled rules out the first, commands 1 and 23 staying disabled the second.
        bridge.emit(MODE_EVT, 7);
        bridge.emit(DeviceEvents.LOST_DONGLE, "DSKD000000000001");
        expect(state("dongleCommandId", 1)).toEqual([[false, true]]);
        expect(state("dongleCommandId", 23)).toEqual([[false, false]]);
        expect(state("dongleCommandId", 18)).toEqual([[true, false]]);
        bridge.emit(UiSignals.UI_DONGLE_CMD_BTN, 18, false, false);
        expect(state("dongleCommandId", 18)).toEqual([[false, false]]);
    });

    it("send their numeric ids on the dongle channel", () => {
        for (const id of [23, 1, 18]) (rowsOf("dongleCommandId", id)[0].querySelector("button") as HTMLElement).click();
        expect(bridge.sent).toEqual([
            [UiSignals.UI_DONGLE_COMMAND, 23],
            [UiSignals.UI_DONGLE_COMMAND, 1],
            [UiSignals.UI_DONGLE_COMMAND, 18],
        ]);
    });
});
