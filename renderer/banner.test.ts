// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BannerSignals, ItemType, LOAD_SVG_BANNER_DEVICE_SELECT } from "../common/banner_defs.js";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import * as bridge from "../testkit/fake_bridge.js";
import { loadMainPage, PICKER_DONGLE_SVG, PICKER_HEADSET_SVG } from "../testkit/page_fixture.js";

// Vitest hoists this call above the imports, so the on and send that banner.ts uses come from the
// fake bridge. Tests play the main process with emit and emitRaw and read the answers in sent.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

const DASK_DONGLE = DeviceType.NIMBRA_DASK_DONGLE;
const RUXA_DONGLE = DeviceType.NIMBRA_RUXA_DONGLE;
const H = "1a2b-3c4d-5e6f-7a8b-9c0d-1e2f"; // a Dask headset: "Nimbra Dask 1a:3c"
const H2 = "RUXH000000000002"; // no known form: "Nimbra Ruxa"
const D = "a1b2c3-0123456789"; // a dongle: "Nimbra Dongle"
const D2 = "a1b2c3-9876543210";

/**
 * Takes the first element of the class. The cast hides undefined, so asking shown about a class
 * the page lacks throws a TypeError and does not return false.
 */
const $ = (cls: string) => document.getElementsByClassName(cls)[0] as HTMLElement;
const shown = (cls: string) => $(cls).classList.contains("is-shown");
/**
 * Serials stay in sending order with repeats kept, so a test also notices an item that is selected
 * twice in a row.
 */
const selectedSent = () => bridge.sent.filter((m) => m[0] === UiSignals.UI_DEV_SELECTED).map((m) => m[1]);

/**
 * The three kinds that stand for a headset share one drawing and the bare dongle has its own, so
 * four answers complete the set.
 */
function pictures(): void {
    for (const type of [ItemType.DEVICE_USB, ItemType.DEVICE_DONGLE, ItemType.DEVICE_DONGLE_USB]) {
        bridge.emit(LOAD_SVG_BANNER_DEVICE_SELECT, { type, data: PICKER_HEADSET_SVG });
    }
    bridge.emit(LOAD_SVG_BANNER_DEVICE_SELECT, { type: ItemType.DONGLE, data: PICKER_DONGLE_SVG });
}

/** What the strip shows: kind class, data-sn-usb, data-sn-attached, name, lit badges, selected. */
function strip() {
    return Array.from($("banner-device-select").children).map((el) => {
        const e = el as HTMLElement;
        // The first class of each lit badge names it, joined in document order: both links give
        // "usb,dongle", none gives an empty string. The class is read as an attribute because
        // className on an SVG element is an object, not a string.
        const lit = Array.from(e.querySelectorAll(".connected")).map((b) => b.getAttribute("class")?.split(" ")[0]);
        return {
            kind: Array.from(e.classList).filter((c) => c !== "device-select" && c !== "selected")[0],
            usb: e.dataset.snUsb,
            attached: e.dataset.snAttached,
            name: e.querySelector("text")?.textContent,
            lit: lit.join(","),
            selected: e.classList.contains("selected"),
        };
    });
}

/**
 * Compares the serial as a plain value and not through a selector, so one with quotes or brackets
 * needs no escaping. Gives undefined, despite the cast, when no item carries the serial.
 */
function item(sn_usb: string): HTMLElement {
    return Array.from($("banner-device-select").children).find(
        (el) => (el as HTMLElement).dataset.snUsb === sn_usb,
    ) as HTMLElement;
}

// Each test starts from a fresh page and freshly loaded modules, as a page load does.
beforeEach(async () => {
    bridge.reset();
    // Without this the import below would return the cached module: none of its top-level code
    // would run, and the picker would still hold the items of the test before.
    vi.resetModules();
    loadMainPage(document);
    // Comes last because loading banner.ts has effects at once: it creates the picker, which asks
    // for its pictures, and registers the listeners that later emits reach.
    await import("./banner.js");
});

describe("banner module start", () => {
    it("asks for the picker pictures at load, then for the four mode icons on the echo, in order", () => {
        expect(bridge.sent).toEqual([[LOAD_SVG_BANNER_DEVICE_SELECT]]);
        bridge.emit(UiSignals.UI_READY);
        // The first message is the picture request from load, so it is skipped. The order is that
        // of MODE_ICONS, which initModeButtons walks from start to end.
        expect(bridge.sent.slice(1).map((m) => [m[0], (m[1] as { svg_name: string }).svg_name])).toEqual([
            [BannerSignals.BANNER_ICON_CREATE, "mode_isolation"],
            [BannerSignals.BANNER_ICON_CREATE, "mode_music"],
            [BannerSignals.BANNER_ICON_CREATE, "mode_tin"],
            [BannerSignals.BANNER_ICON_CREATE, "mode_call"],
        ]);
    });

    it("puts a mode icon into its selector, once, and ignores answers it did not ask for", () => {
        const holder = $("banner-device").getElementsByClassName("mode-call")[0];
        const children = $("banner-device").children.length;
        bridge.emit(UiSignals.UI_READY);
        // Two groups, of which only the one whose id was asked for may reach the page; the check
        // on "#other" proves that the rest of the answer is left behind.
        const data = '<svg><g id="mode-call"><path d="M0 0"/></g><g id="other"/></svg>';
        const answer = { svg_name: "mode_call", svg_id: "mode-call", svg_container: "mode-call", data };
        bridge.emit(BannerSignals.BANNER_ICON_READY, answer);
        // The second answer removes the child with the same id before appending its own, so the
        // count stays at one.
        bridge.emit(BannerSignals.BANNER_ICON_READY, answer);
        // The class exists on the page, but no entry of MODE_ICONS pairs it with this svg_id, so
        // the answer is dropped before any element is looked up.
        bridge.emit(BannerSignals.BANNER_ICON_READY, { ...answer, svg_container: "banner-device" });
        expect(holder.querySelectorAll("#mode-call")).toHaveLength(1);
        expect(holder.querySelector("#other")).toBeNull();
        expect($("banner-device").children).toHaveLength(children);
    });
});

describe("device picker", () => {
    beforeEach(() => {
        // Runs after the outer beforeEach, so the module is loaded and listening. The pictures
        // arrive before the echo here; the group "before its pictures" covers the other order.
        pictures();
        // The click listener of the picker button is added on this echo, so the tests that click
        // it depend on this line.
        bridge.emit(UiSignals.UI_READY);
        // Empties the array in place, dropping the picture request and the four icon requests, so
        // each test compares only what it causes itself.
        bridge.sent.length = 0;
    });

    // One row per road through the item kinds: the messages, the strip after them, the serials selected.
    const roads: [string, unknown[][], ReturnType<typeof strip>, string[]][] = [
        [
            "a USB headset alone",
            [[DeviceEvents.FOUND, H]],
            [{ kind: "device", usb: H, attached: undefined, name: "Nimbra Dask 1a:3c", lit: "usb", selected: true }],
            [H],
        ],
        [
            "a dongle, then its headset over Bluetooth",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
            ],
            [{ kind: "device-dongle", usb: D, attached: H, name: "Nimbra Dask 1a:3c", lit: "dongle", selected: true }],
            [D, D],
        ],
        [
            "a USB headset, a dongle, then the headset through that dongle",
            [
                [DeviceEvents.FOUND, H],
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
            ],
            [
                {
                    kind: "device-dongle-usb",
                    usb: D,
                    attached: H,
                    name: "Nimbra Dask 1a:3c",
                    lit: "usb,dongle",
                    selected: true,
                },
            ],
            [H, D, D, H],
        ],
        [
            "the headset through a dongle, then on USB too",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
                [DeviceEvents.FOUND, H],
            ],
            [
                {
                    kind: "device-dongle-usb",
                    usb: D,
                    attached: H,
                    name: "Nimbra Dask 1a:3c",
                    lit: "usb,dongle",
                    selected: true,
                },
            ],
            [D, D, H],
        ],
        [
            "both links, then the radio link lost: the headset keeps its USB item, the dongle ends selected",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
                [DeviceEvents.FOUND, H],
                [DeviceEvents.HFP_LOST, D],
            ],
            [
                { kind: "dongle", usb: D, attached: undefined, name: "Nimbra Dongle", lit: "", selected: true },
                { kind: "device", usb: H, attached: undefined, name: "Nimbra Dask 1a:3c", lit: "usb", selected: false },
            ],
            [D, D, H, H, D],
        ],
        [
            "both links, then the dongle unplugged: the item stands for the headset alone",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
                [DeviceEvents.FOUND, H],
                [DeviceEvents.LOST_DONGLE, D],
            ],
            [{ kind: "device", usb: H, attached: undefined, name: "Nimbra Dask 1a:3c", lit: "usb", selected: true }],
            [D, D, H, H],
        ],
        [
            "both links, then the headset unplugged from USB",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D],
                [DeviceEvents.FOUND, H],
                [DeviceEvents.LOST, H, false],
            ],
            [{ kind: "device-dongle", usb: D, attached: H, name: "Nimbra Dask 1a:3c", lit: "dongle", selected: true }],
            [D, D, H, D],
        ],
        [
            "a repeated dongle, a dongle whose headset was never listed, messages for nobody",
            [
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE],
                [DeviceEvents.HFP_READY, H, D2],
                [DeviceEvents.HFP_LOST, D2],
                [DeviceEvents.LOST, H2, false],
            ],
            [{ kind: "dongle", usb: D, attached: undefined, name: "Nimbra Dongle", lit: "", selected: true }],
            [D],
        ],
    ];

    it.each(roads)("%s", (_name, messages, expected, serials) => {
        // Everything after the channel is passed on as separate arguments. The false after a lost
        // headset's serial is not read: the listener takes the serial alone.
        for (const [channel, ...args] of messages) bridge.emitRaw(channel as string, ...args);
        // toEqual treats a key holding undefined like a missing one, so "attached: undefined" in a
        // row means that the item has no data-sn-attached.
        expect(strip()).toEqual(expected);
        // Covers the whole road, so one message may add several serials. In the third road the
        // headset gives H, the dongle gives D, and joining them gives D and then H: three
        // messages, four selections.
        expect(selectedSent()).toEqual(serials);
        // Each road ends with at least one item, and onLostItem hides the button only when the
        // list is empty.
        expect(shown("btn-device-select")).toBe(true);
    });

    it("names a Ruxa dongle as a dongle whatever its serial, and a headset by its serial's form", () => {
        // Unlike D, this serial lacks the dashed dongle form, so the name has to come from the
        // family that is sent along with it.
        bridge.emit(DeviceEvents.FOUND_DONGLE, "RUXD000000000001", RUXA_DONGLE);
        bridge.emit(DeviceEvents.FOUND, H2);
        expect(strip().map((i) => i.name)).toEqual(["Nimbra Dongle", "Nimbra Ruxa"]);
    });

    it("selects again after a removal: the item still selected, else the oldest", () => {
        bridge.emit(DeviceEvents.FOUND, H);
        bridge.emit(DeviceEvents.FOUND, H2);
        bridge.emit(DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE);
        // A new item takes the selection on arrival, so without this click the dongle, added last,
        // would be the selected one and the first removal would test the wrong case.
        item(H2).click();
        bridge.sent.length = 0;
        bridge.emit(DeviceEvents.LOST_DONGLE, D); // not the selected one: H2 is selected again
        bridge.emit(DeviceEvents.LOST, H2, false); // the selected one: the oldest, H, takes over
        expect(selectedSent()).toEqual([H2, H]);
        expect(strip().map((i) => [i.usb, i.selected])).toEqual([[H, true]]);
    });

    it("empties itself with the last item, and the following lost-all shows and reports the placeholder", () => {
        // showBanner clears all three banners first, so the placeholder is known to be off, and
        // the headset banner is on for the removal below to hide.
        bridge.emit(DeviceEvents.SHOW_BANNER_DEVICE);
        bridge.emit(DeviceEvents.FOUND, H);
        // Opens the list, so that finding it closed after the removal shows the effect of
        // picker.close().
        $("btn-device-select").click();
        bridge.emit(DeviceEvents.LOST, H, false);
        expect(shown("btn-device-select")).toBe(false);
        expect(shown("banner-device-select")).toBe(false);
        expect(shown("banner-device")).toBe(false);
        // The removal hides the headset and dongle banners but leaves the placeholder to the
        // lost-all message, so for a moment no banner is shown.
        expect(shown("banner-placeholder")).toBe(false);
        bridge.sent.length = 0;
        bridge.emit(DeviceEvents.LOST_ALL);
        expect(shown("banner-placeholder")).toBe(true);
        expect(bridge.sent).toEqual([[UiSignals.UI_DEV_SEL_CUR, "placeholder"]]);
    });

    it("opens and closes with its button, reporting each state, and closes silently on a selection", () => {
        bridge.emit(DeviceEvents.FOUND, H);
        bridge.emit(DeviceEvents.FOUND, H2);
        bridge.sent.length = 0;
        const btn = $("btn-device-select");
        btn.click();
        expect(shown("banner-device-select")).toBe(true);
        expect(btn.classList.contains("active")).toBe(true);
        expect(shown("btn-close") && !shown("btn-open")).toBe(true);
        btn.click();
        // Both must be off: the "or" is false only when the list is closed and the button has lost
        // its active class.
        expect(shown("banner-device-select") || btn.classList.contains("active")).toBe(false);
        expect(shown("btn-open") && !shown("btn-close")).toBe(true);
        btn.click();
        item(H).click();
        expect(shown("banner-device-select")).toBe(false);
        // Compares the complete list. The third click opens the picker and choosing H closes it,
        // yet no second false follows, only the selected serial.
        expect(bridge.sent).toEqual([
            [UiSignals.UI_DEV_SEL_BTN_CLICKED, true],
            [UiSignals.UI_DEV_SEL_BTN_CLICKED, false],
            [UiSignals.UI_DEV_SEL_BTN_CLICKED, true],
            [UiSignals.UI_DEV_SELECTED, H],
        ]);
    });

    it("shows the pairing shortcut of the selected dongle's family; a headset item leaves them as they are", () => {
        const shortcuts = () =>
            Array.from(document.getElementsByClassName("dongle-shortcut")).map((el) =>
                el.classList.contains("is-shown"),
            );
        expect(shortcuts()).toEqual([true, true]);
        bridge.emit(DeviceEvents.FOUND_DONGLE, D, DASK_DONGLE);
        expect(shortcuts()).toEqual([true, false]);
        bridge.emit(DeviceEvents.FOUND_DONGLE, "RUXD000000000001", RUXA_DONGLE);
        // The Ruxa dongle is selected on arrival and turns both flags off, so the headset found
        // next has to leave two false values as they are.
        expect(shortcuts()).toEqual([false, false]);
        bridge.emit(DeviceEvents.FOUND, H);
        expect(shortcuts()).toEqual([false, false]);
        item(D).click();
        expect(shortcuts()).toEqual([true, false]);
    });

    it("shows one banner at a time and reports it; hide-banner-all reports nothing", () => {
        // The result follows the order of this array, not the order in which the banners were
        // shown.
        const banners = () => ["banner-placeholder", "banner-device", "banner-dongle"].filter(shown);
        bridge.emit(DeviceEvents.SHOW_BANNER_DEVICE);
        bridge.emit(DeviceEvents.SHOW_BANNER_DONGLE);
        expect(banners()).toEqual(["banner-dongle"]);
        bridge.emit(DeviceEvents.HIDE_BANNER_ALL);
        expect(banners()).toEqual([]);
        bridge.emit(DeviceEvents.SHOW_BANNER_PLACEHOLDER);
        expect(banners()).toEqual(["banner-placeholder"]);
        // Four messages give three reports, because showBanner sends its type while hideBanner
        // only removes the class.
        expect(bridge.sent).toEqual([
            [UiSignals.UI_DEV_SEL_CUR, "device"],
            [UiSignals.UI_DEV_SEL_CUR, "dongle"],
            [UiSignals.UI_DEV_SEL_CUR, "placeholder"],
        ]);
    });

    it("shows what a device reports as text, never as markup", () => {
        // Holds markup as well as a quote, a bracket, a comma and a star, which would break a
        // selector built from the serial. The headset serial below starts with this one, so only
        // an exact comparison tells them apart.
        const sn = '<img src=x onerror="alert(1)">-" ] , *';
        const hs = `${sn}<b>`;
        bridge.emit(DeviceEvents.FOUND_DONGLE, sn, DASK_DONGLE);
        bridge.emit(DeviceEvents.HFP_READY, hs, sn);
        bridge.emit(DeviceEvents.FOUND, hs);
        const el = item(sn);
        expect(el.dataset.snAttached).toBe(hs);
        expect(document.querySelector(".banner-device-select img, .banner-device-select b")).toBeNull();
        // The same road as "the headset through a dongle, then on USB too", where D, D, H becomes
        // sn, sn, hs.
        expect(selectedSent()).toEqual([sn, sn, hs]);
        bridge.emit(DeviceEvents.LOST_DONGLE, sn);
        expect(strip().map((i) => [i.kind, i.usb])).toEqual([["device", hs]]);
    });
});

describe("device picker before its pictures", () => {
    it("lists and selects a device at once by its name, and draws its picture when the picture comes", () => {
        bridge.emit(UiSignals.UI_READY);
        bridge.emit(DeviceEvents.FOUND, H);
        const el = item(H);
        expect(el.querySelector("svg")).toBeNull();
        // With no picture the name is the item's entire text, so the device can already be
        // recognised and chosen.
        expect(el.textContent).toBe("Nimbra Dask 1a:3c");
        expect(selectedSent()).toEqual([H]);

        // The unclosed tags are not well-formed XML. No picture may be drawn from them, and the
        // good ones sent next must still be accepted.
        bridge.emit(LOAD_SVG_BANNER_DEVICE_SELECT, { type: ItemType.DEVICE_USB, data: "<svg><text>broken" });
        expect(el.querySelector("svg")).toBeNull();
        pictures();
        expect(strip()).toEqual([
            { kind: "device", usb: H, attached: undefined, name: "Nimbra Dask 1a:3c", lit: "usb", selected: true },
        ]);
    });
});

describe("names from serials", () => {
    // Forms are found anywhere in the text and in either case. A dongle form wins over a headset
    // form in the same text; a headset is named from the first two characters of its first two
    // groups, as 1A2B-3C4D gives 1A:3C. Five groups instead of six, or an empty serial, fall back
    // to "Nimbra Ruxa".
    it.each([
        ["a1b2c3-0123456789", "Nimbra Dongle"],
        ["SN A1B2C3-0123456789 rev2", "Nimbra Dongle"],
        ["1a2b-3c4d-5e6f-7a8b-9c0d-1e2f", "Nimbra Dask 1a:3c"],
        ["1A2B-3C4D-5E6F-7A8B-9C0D-1E2F", "Nimbra Dask 1A:3C"],
        ["x1a2b-3c4d-5e6f-7a8b-9c0d-1e2fx", "Nimbra Dask 1a:3c"],
        ["1a2b-3c4d-5e6f-7a8b-9c0d", "Nimbra Ruxa"],
        ["abcdef-012345678 1a2b-3c4d-5e6f-7a8b-9c0d-1e2f", "Nimbra Dongle"],
        ["RUXH000000000002", "Nimbra Ruxa"],
        ["", "Nimbra Ruxa"],
    ])("%j is %s", async (sn, name) => {
        // Imported inside the test because beforeEach resets the modules; this gives the instance
        // that banner.ts loaded for the current test.
        const { snToName } = await import("./banner_device_select.js");
        expect(snToName(sn)).toBe(name);
    });
});
