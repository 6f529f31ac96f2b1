// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NAV_ICON_DOUBLE_LISTENING, NAVBAR_ICONS, type NavIconOptions, NavbarSignals } from "../common/navbar_defs.js";
import { NAVBAR_HIGHLIGHT, SubNavEvents, TabEvents } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { ICONS, NAVBAR_ICONS_DIR } from "../main/navbar.js";
import { emit, sent } from "../testkit/fake_bridge.js";
import { UiSignals } from "../common/ui_signals.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

// The highlight arrives on the tab module's channel; it loads with the page as well.
await import("./tab_renderer.js");

/**
 * Holds just the containers the icons name and two sub-navbars, with ids 1 and 4; the other tabs
 * have none.
 */
const SKELETON = `
    <nav class="navbar"><div id="navbar-tabs"></div><button class="navbar-logo-tavrin"></button></nav>
    <div id="subnavbar-tabs-nimbra" class="subnavbar" data-subnav-id="1"></div>
    <div id="subnavbar-tabs-vessa-settings" class="subnavbar" data-subnav-id="4"></div>`;

// The module looks up the logo while loading, so a page has to exist by then; containers and icons
// are looked up anew on each message.
beforeAll(async () => {
    document.body.innerHTML = SKELETON;
    await import("./navbar_render.js");
});

// Rebuilding the page drops the icons, but the module's own memory (batch requested, enabled
// states, dot) carries over from test to test.
beforeEach(() => {
    document.body.innerHTML = SKELETON;
    sent.length = 0;
});

/** The answer of the main process: each entry with its real picture, in the given order. */
function answered(entries: readonly NavIconOptions[]): NavIconOptions[] {
    // Fills in the SVG text the main process would read from disk, leaving the other fields of the
    // entry as they are.
    return entries.map((e) => ({
        ...e,
        data: fs.readFileSync(path.join(NAVBAR_ICONS_DIR, ICONS[e.svg_name]), "utf8"),
    }));
}

/**
 * Tab ids of a container's children in document order, read from the data-idx that each icon is
 * given when built.
 */
const order = (container: string) =>
    [...document.getElementById(container)!.children].map((c) => Number((c as HTMLElement).dataset.idx));

describe("navbar icons", () => {
    // Has to come before any other echo in this file: the module remembers that it has asked and
    // would send nothing here.
    it("asks for its batch once, on the first ui-ready echo", () => {
        emit(UiSignals.UI_READY);
        emit(UiSignals.UI_READY);
        expect(sent).toEqual([[NavbarSignals.NAV_ICONS_CREATE, [...NAVBAR_ICONS]]]);
    });

    it("inserts every icon in tab order whatever the answer order, then reports once per batch", () => {
        // A fixed shuffle, the same on every run: tab ids 0 to 5 get the sort keys 0, 2, 4, 1, 3
        // and 0, so 3 goes ahead of 1, and 4 ahead of 2.
        const shuffled = answered(
            [...NAVBAR_ICONS].reverse().sort((a, b) => ((a.index * 7) % 5) - ((b.index * 7) % 5)),
        );
        // A batch of its own, so its icon is already in the page when the rest arrive and two
        // reports are due.
        emit(NavbarSignals.NAV_ICONS_READY, answered([NAV_ICON_DOUBLE_LISTENING]));
        emit(NavbarSignals.NAV_ICONS_READY, shuffled);
        expect(order("navbar-tabs")).toEqual([0, 1, 2, 3, 4, 5]);
        expect(order("subnavbar-tabs-nimbra")).toEqual([10, 11, 12, 13, 20, 21]);
        expect(order("subnavbar-tabs-vessa-settings")).toEqual([30, 31]);
        expect(sent).toEqual([[NavbarSignals.NAV_ICONS_RENDERED], [NavbarSignals.NAV_ICONS_RENDERED]]);
        // The picture comes first in the icon and the hint last, with the hint carrying the text
        // key for translation.
        const sys = document.getElementById("icon-sys-ruxa")!;
        expect(sys.className).toBe("tab-icon");
        expect(sys.firstElementChild?.getAttribute("class")).toBe("nav-icon-sys");
        expect((sys.lastElementChild as HTMLElement).dataset.lang).toBe("subnavbar-sys");
    });

    it("skips an entry without a picture and still reports the batch", () => {
        // Two ways to have no usable picture: no SVG text at all, and a class that no element of
        // the SVG has. Neither stops the batch from being reported.
        const [home, nimbra] = answered(NAVBAR_ICONS.slice(0, 2));
        emit(NavbarSignals.NAV_ICONS_READY, [
            { ...home, data: undefined },
            { ...nimbra, svg_class: "absent" },
        ]);
        emit(NavbarSignals.NAV_ICONS_READY, answered(NAVBAR_ICONS.slice(2, 3)));
        expect(order("navbar-tabs")).toEqual([2]);
        expect(sent).toEqual([[NavbarSignals.NAV_ICONS_RENDERED], [NavbarSignals.NAV_ICONS_RENDERED]]);
    });

    it("sends the icon's tab when its picture is clicked, not when its hint is", () => {
        emit(NavbarSignals.NAV_ICONS_READY, answered(NAVBAR_ICONS));
        // Drops the report of the batch so that only what the clicks send is left.
        sent.length = 0;
        const tel = document.getElementById("icon-telephony")!;
        // The listener sits on the picture, and the hint is its sibling, so a click on the hint
        // never passes through it.
        (tel.lastElementChild as HTMLElement).click();
        // An SVG element has no click() method of its own, unlike an HTML element, so the event is
        // dispatched by hand.
        tel.firstElementChild!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
        expect(sent).toEqual([[TabEvents.CLICKED, { "tab-id": 12 }]]);
    });

    it("applies an enable state, the highlight and the dot raised before the icons exist once they are in", () => {
        // None of these has an icon to act on yet. The module keeps the last state for each tab,
        // so tab 2, disabled and then enabled, ends up enabled.
        emit(NAVBAR_HIGHLIGHT, 0);
        emit(TabEvents.ENABLE, 1, false);
        emit(TabEvents.ENABLE, 2, false);
        emit(TabEvents.ENABLE, 2, true);
        emit(TraySignals.TRAY_NOTIF);
        emit(NavbarSignals.NAV_ICONS_READY, answered(NAVBAR_ICONS));
        const disabled = (id: string) => document.getElementById(id)!.classList.contains("tab-icon-disabled");
        // Tab 1 was disabled, tab 2 was enabled again, and tab 0 got no message, so its class is
        // left alone.
        expect([disabled("icon-nimbra"), disabled("icon-dongle"), disabled("icon-home")]).toEqual([true, false, false]);
        expect([...document.querySelectorAll(".tab-icon.active")].map((e) => e.id)).toEqual(["icon-home"]);
        const dot = document.querySelector("#icon-updates .svg-notif")!;
        expect(dot.classList.contains("is-shown")).toBe(true);
        // With the icons in place these take effect at once; they also undo the remembered states
        // for the tests that follow.
        emit(TraySignals.TRAY_NOTIF_END);
        emit(TabEvents.ENABLE, 1, true);
        expect(dot.classList.contains("is-shown")).toBe(false);
        expect(disabled("icon-nimbra")).toBe(false);
    });

    it("hides the icon of a hidden tab; unknown tabs are ignored", () => {
        emit(NavbarSignals.NAV_ICONS_READY, answered(NAVBAR_ICONS));
        emit(NavbarSignals.NAV_ICON_HIDE, 31);
        // No icon has this tab id, so nothing changes.
        emit(NavbarSignals.NAV_ICON_HIDE, 99);
        const hidden = [...document.querySelectorAll(".tab-icon.hidden")].map((e) => e.id);
        expect(hidden).toEqual(["icon-softphony"]);
    });

    // Ids 1 and 4 have a sub-navbar in the skeleton; null and 0 stand for none, and 2 and 5 match
    // no bar, so everything is hidden.
    it.each([
        [null, []],
        [0, []],
        [1, ["1"]],
        [2, []],
        [4, ["4"]],
        [5, []],
    ])("subnav %j shows the sub-navbars %j", (id, shown) => {
        // All bars start out shown, so an empty result proves that they were hidden by the
        // message.
        for (const s of document.querySelectorAll(".subnavbar")) s.classList.add("is-shown");
        emit(SubNavEvents.SUBNAV_ID, id);
        const ids = [...document.querySelectorAll<HTMLElement>(".subnavbar.is-shown")].map((s) => s.dataset.subnavId);
        expect(ids).toEqual(shown);
    });
});
