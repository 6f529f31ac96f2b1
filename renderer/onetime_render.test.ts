// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { emit, emitRaw, sent } from "../testkit/fake_bridge.js";

// The page module calls on() while it loads, so the bridge is swapped before that import; the test
// and the module then share one fake, with the same sent list.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

// Imported once for all tests, so its handlers and its set of closed widgets outlive each test;
// only the markup is rebuilt.
beforeAll(async () => {
    await import("./onetime_render.js");
});

beforeEach(() => {
    // Emptied in place, because an imported binding cannot be reassigned.
    sent.length = 0;
    document.body.innerHTML = `
        <section data-tab-id="0">
          <div class="onetime" id="shortcut-softphones" data-onetime-id="0">
            <div class="title"><span>softphones-tuto</span><button class="btn-title-onetime">x</button></div>
          </div>
          <div class="onetime" id="other" data-onetime-id="7"><button class="btn-title-onetime">x</button></div>
        </section>`;
});

const isClosed = (id: string) => document.getElementById(id)!.classList.contains("closed");
const closeButton = (id: string) => document.querySelector(`#${id} .btn-title-onetime`) as HTMLElement;

describe("one-time widgets", () => {
    it.each([
        [[], false],
        [["0"], true],
        ["not a list", false],
    ])("onetime-init with %j: softphone shortcut closed is %s", (list, hidden) => {
        emitRaw(OnetimeSignals.ONETIME_INIT, list);
        expect(isClosed("shortcut-softphones")).toBe(hidden);
        expect(isClosed("other")).toBe(false);
    });

    it("hides a widget only on the echo of its close", () => {
        emit(OnetimeSignals.ONETIME_INIT, []);
        // The second init finds the button already wired and skips it. A second listener would
        // make the one click below send two closes.
        emit(OnetimeSignals.ONETIME_INIT, []);
        closeButton("shortcut-softphones").click();
        expect(sent).toEqual([[OnetimeSignals.ONETIME_CLOSE, "0"]]);
        // The click only sends the id; the class waits for the echoed close.
        expect(isClosed("shortcut-softphones")).toBe(false);
        emit(OnetimeSignals.ONETIME_CLOSE, "0");
        expect(isClosed("shortcut-softphones")).toBe(true);
        expect(isClosed("other")).toBe(false);
    });

    it("hides the element named by sig-hide-shortcut and ignores a bad selector", () => {
        emit(OnetimeSignals.SIG_HIDE_SHORTCUT, "#shortcut-softphones");
        // querySelector throws on this selector and the handler returns; the number 42 is turned
        // away earlier, by the type check.
        emit(OnetimeSignals.SIG_HIDE_SHORTCUT, "#[[bad");
        emitRaw(OnetimeSignals.SIG_HIDE_SHORTCUT, 42);
        expect(isClosed("shortcut-softphones")).toBe(true);
        expect(isClosed("other")).toBe(false);
    });
});
