// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NAVBAR_HIGHLIGHT, TabEvents, TabIconMap } from "../common/tab_defs.js";
import { emit, sent } from "../testkit/fake_bridge.js";
import { resetTabView } from "./tab_view.js";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";

// Applies to tab_renderer.js too, whose tab-start message therefore lands in sent.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

const SECTIONS = ["0", "1", "2.1", "2.2", "3", "4", "10", "11", "12", "13", "20", "21", "30", "31"];

let startSent: unknown[][];

beforeAll(async () => {
    await import("./tab_renderer.js");
    // A copy, because beforeEach empties sent before the first test, and tab-start goes out only
    // while the module loads.
    startSent = [...sent];
});

beforeEach(() => {
    // The last family and highlight live in tab_view.js, which this file and tab_renderer.js
    // share, so they would otherwise leak from one test into the next.
    resetTabView();
    sent.length = 0;
    // The icons take their ids from the map's keys, the ids by which the highlight and family code
    // looks icons up.
    const icons = Object.keys(TabIconMap)
        .map((id) => `<div id="${id}" class="tab-icon"></div>`)
        .join("");
    const sections = SECTIONS.map((id) => `<section class="page-section" data-tab-id="${id}"></section>`).join("");
    document.body.innerHTML = `<div class="block block-device"></div><nav>${icons}</nav><main>${sections}</main>`;
});
afterEach(() => vi.useRealTimers());

const shown = () => [...document.querySelectorAll<HTMLElement>(".is-shown")].map((e) => e.dataset.tabId);
const active = () => [...document.querySelectorAll(".active")].map((e) => e.id);
/**
 * Sections are named by their tab id and icons by their element id. The sort is by text, so page
 * numbers come before the icon names.
 */
const hidden = () =>
    [...document.querySelectorAll<HTMLElement>(".family-hidden")].map((e) => e.dataset.tabId ?? e.id).sort();

describe("tab_renderer", () => {
    it("says tab-start as it loads, shows one section per tab-load and answers it", () => {
        expect(startSent).toEqual([[TabEvents.START]]);
        emit(TabEvents.LOAD, 2.1);
        emit(TabEvents.LOAD, 31);
        expect(shown()).toEqual(["31"]);
        // No section has id 7: the handler has already taken the class off section 31 when its
        // search finds nothing, so the page ends up empty, yet the load is still answered.
        emit(TabEvents.LOAD, 7);
        expect(shown()).toEqual([]);
        expect(sent).toEqual([
            [TabEvents.LOADED, 2.1],
            [TabEvents.LOADED, 31],
            [TabEvents.LOADED, 7],
        ]);
    });

    // A headset page such as 12 or 21 lights its own icon and icon-nimbra, a settings page such as
    // 31 its own and icon-vessa-settings; 0 and 2 light a single icon.
    it.each([
        [0, ["icon-home"]],
        [12, ["icon-nimbra", "icon-telephony"]],
        [2, ["icon-dongle"]],
        [31, ["icon-vessa-settings", "icon-softphony"]],
        [21, ["icon-nimbra", "icon-sys-ruxa"]],
    ])("highlight %j lights %j only", (value, icons) => {
        // Lit beforehand, to prove that a new highlight first puts out the icons that were on.
        document.getElementById("icon-updates")!.classList.add("active");
        emit(NAVBAR_HIGHLIGHT, value);
        expect(active().sort()).toEqual([...icons].sort());
    });

    it("warns on the device block for 3 s, restarted by each new disabled click", () => {
        vi.useFakeTimers();
        const block = document.querySelector(".block-device")!;
        emit(TabEvents.DISABLED_CLICKED);
        // The second click comes at 2000 ms and cancels the first timer. At 4999 ms the warning
        // still stands, though the first timer would have ended it at 3000; it goes at 5000.
        vi.advanceTimersByTime(2000);
        emit(TabEvents.DISABLED_CLICKED);
        vi.advanceTimersByTime(2999);
        expect(block.classList.contains("warning")).toBe(true);
        vi.advanceTimersByTime(1);
        expect(block.classList.contains("warning")).toBe(false);
    });

    it("offers only the pages of the headset family on display; dongle types change nothing", () => {
        emit(TabEvents.LOAD, 11);
        // A dongle type returns before a family is recorded, so with none known yet nothing is
        // hidden.
        emit(DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_DASK_DONGLE);
        expect(hidden()).toEqual([]);
        emit(DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA);
        expect(hidden()).toEqual(["10", "11", "12", "13", "icon-audio", "icon-info", "icon-sys", "icon-telephony"]);
        // Hidden whatever else shows it: the section on display stays out of sight.
        expect(shown()).toEqual(["11"]);
        // The dongle type leaves the Ruxa family in place; the Dask type then switches both
        // groups, bringing back the pages and icons hidden a moment ago.
        emit(DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_RUXA_DONGLE);
        emit(DeviceEvents.DEVICE_TYPE, DeviceType.NIMBRA_DASK);
        expect(hidden()).toEqual(["20", "21", "icon-info-ruxa", "icon-sys-ruxa"]);
    });
});
