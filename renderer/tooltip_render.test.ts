// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { TabEvents } from "../common/tab_defs.js";
import { emit, sent } from "../testkit/fake_bridge.js";
import { UiSignals } from "../common/ui_signals.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

// Each script is loaded once and keeps its handlers for all the tests, those of the shortcut
// buttons included.
beforeAll(async () => {
    await import("./tooltip_render.js");
    await import("./shortcut_render.js");
});
beforeEach(() => {
    sent.length = 0;
    // New elements for each test: the shortcut script remembers the buttons it has bound by
    // object, so a fresh button is bound again.
    document.body.innerHTML = `<div class="tooltip"></div>
        <span id="a" data-tooltip="device-lot"></span><span id="b" data-tooltip="device-uid"></span>
        <button class="btn-shortcut" data-shortcut-tab-id="31"></button>`;
});

const box = () => document.querySelector<HTMLElement>(".tooltip")!;
/**
 * The event does not bubble, so only a listener that sees it on the element itself can answer.
 */
const hover = (id: string, type: "mouseenter" | "mouseleave") =>
    document.getElementById(id)!.dispatchEvent(new MouseEvent(type));

describe("tooltip box", () => {
    it("binds each tooltip element once, however many rescans, and reads its key at each hover", () => {
        emit(TooltipSignals.UPDATE);
        emit(TooltipSignals.UPDATE);
        emit(TooltipSignals.UPDATE);
        // Changed after the binding, so the message can carry the new key only if the attribute is
        // read at hover time. One ON and one OFF after three updates show a single binding.
        document.getElementById("a")!.dataset.tooltip = "device-sidetone";
        hover("a", "mouseenter");
        hover("a", "mouseleave");
        expect(sent).toEqual([[TooltipSignals.ON, "device-sidetone"], [TooltipSignals.OFF]]);
    });

    it("shows and hides, keeping its last text when none comes", () => {
        emit(TooltipSignals.DISPLAY, false);
        emit(TooltipSignals.DISPLAY, true, "Nimbra lot");
        expect([box().classList.contains("is-shown"), box().textContent]).toEqual([true, "Nimbra lot"]);
        emit(TooltipSignals.DISPLAY, false);
        // Shown again without a text: the box must still hold the one from before it was hidden.
        emit(TooltipSignals.DISPLAY, true);
        expect([box().classList.contains("is-shown"), box().textContent]).toEqual([true, "Nimbra lot"]);
    });

    it("follows the pointer 10 px right and below, unclamped", () => {
        // 5000 + 10 gives 5010 and 7 + 10 gives 17; the large x shows that the box is not held
        // back at the window's edge.
        document.dispatchEvent(new MouseEvent("mousemove", { clientX: 5000, clientY: 7 }));
        expect([box().style.left, box().style.top]).toEqual(["5010px", "17px"]);
    });
});

describe("shortcut buttons", () => {
    it("send their tab as text, bound once per button", () => {
        emit(UiSignals.UI_READY);
        // The second echo finds the button already in the set and skips it; bound twice, it would
        // send two messages for one click. The tab id comes from a data attribute, hence the text
        // "31" and not a number.
        emit(UiSignals.UI_READY);
        document.querySelector<HTMLElement>(".btn-shortcut")!.click();
        expect(sent).toEqual([[TabEvents.CLICKED, { "tab-id": "31" }]]);
    });
});
