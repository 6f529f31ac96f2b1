/*
 * Feeds TabSwitcher with page messages, device events, deep links and tray requests, and compares
 * the messages sent back to the page, order included. A real UiManager and TabSwitcher are wired
 * to a fake receiver, and most tests first bring the page to its ready state, since a deep link
 * that comes earlier is held until ui-ready. A click on 1, 2 or 4 opens a page below it, such as
 * 10, 2.1 or 30, picked by device type and, for 1 and 4, by what was shown before.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { NAVBAR_HIGHLIGHT, SubNavEvents, TabEvents } from "../common/tab_defs.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { DEEP_LINK_SIGNAL, DeepLinkCommandId } from "./deep_link_manager.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { TabSwitcher } from "./tab_switcher.js";
import { UiManager } from "./ui_manager.js";
import { UiSignals } from "../common/ui_signals.js";

let receiver: FakeReceiver;
let ui: UiManager;
let links: EventEmitter;
let devices: EventEmitter;
let sig_tab: EventEmitter;
let tabs: TabSwitcher;

function build(): void {
    receiver = new FakeReceiver();
    ui = new UiManager(receiver.guard);
    // The application manager's own UiSignals.UI_READY handling runs first (the echo, the queue).
    receiver.guard.on(UiSignals.UI_READY, (evt) => ui.onUiReady(evt));
    links = new EventEmitter();
    devices = new EventEmitter();
    sig_tab = new EventEmitter();
    tabs = new TabSwitcher(receiver.guard, ui, links, devices, sig_tab, new EventEmitter());
}

/** The page loads: "tab-start", then UiSignals.UI_READY; what it got from then on is cleared. */
function pageUp(): void {
    receiver.deliver(TabEvents.START);
    receiver.deliver(UiSignals.UI_READY);
    receiver.page.clear();
}

const sent = () => receiver.page.sent.map((m) => [m.channel, ...m.args]);
/**
 * The three messages of one page load, in the order expected: the sub-navigation (null when the
 * row has none), the page, then the highlight. Math.trunc turns a dongle page into its icon: 2.1
 * gives 2.
 */
const load = (id: number) => [
    [SubNavEvents.SUBNAV_ID, tabs.row(id)?.subnav ?? null],
    [TabEvents.LOAD, id],
    [NAVBAR_HIGHLIGHT, Math.trunc(id)],
];
/** Loads `id` the way a click on its icon does and returns the page shown. */
function click(id: number | string): number {
    // Clearing first leaves in sent() only what this click caused.
    receiver.page.clear();
    receiver.deliver(TabEvents.CLICKED, [{ "tab-id": id }]);
    return tabs.index;
}

beforeEach(build);

describe("TabSwitcher", () => {
    it("disables the device tabs while it is built, and loads home on ui-ready", () => {
        receiver.deliver(TabEvents.START);
        receiver.deliver(UiSignals.UI_READY);
        expect(sent()).toEqual([
            [TabEvents.ENABLE, 1, false],
            [TabEvents.ENABLE, 2, false],
            [SubNavEvents.SUBNAV_ID, null],
            [TabEvents.LOAD, 0],
            [NAVBAR_HIGHLIGHT, 0],
        ]);
    });

    // In the first row 1 opens 10, then 12 is opened and remembered, 3 does not disturb that, and
    // the second 1 returns to 12. For a Ruxa headset the same click on 1 starts at 20.
    it.each([
        // [device type or none, clicks, pages shown]
        [undefined, [1, 12, 3, 1], [10, 12, 3, 12]],
        [DeviceType.NIMBRA_RUXA, [1, 21, 0, 1], [20, 21, 0, 21]],
        [DeviceType.NIMBRA_DASK, [4, 31, 0, 4], [30, 31, 0, 31]],
        [undefined, [2], [2.1]],
        [DeviceType.NIMBRA_DASK_DONGLE, [2], [2.1]],
        [DeviceType.NIMBRA_RUXA_DONGLE, [2, 0, 2], [2.2, 0, 2.2]],
        // A page of the other family is shown when asked for, but never remembered for this one.
        [DeviceType.NIMBRA_DASK, [13, 20, 1], [13, 20, 13]],
        [DeviceType.NIMBRA_RUXA, [10, 1], [10, 20]],
    ])("type %s: clicks %j show %j", (type, clicks, shown) => {
        pageUp();
        if (type)
            devices.emit(type.includes("dongle") ? DeviceEvents.SHOW_DONGLE_TAB : DeviceEvents.SHOW_DEVICE_TAB, type);
        // Both tabs must be enabled or the clicks on 1 and 2 would be refused, so a dongle row
        // also announces a headset of its family.
        devices.emit(
            DeviceEvents.SHOW_DEVICE_TAB,
            type?.includes("ruxa") ? DeviceType.NIMBRA_RUXA : DeviceType.NIMBRA_DASK,
        );
        // Comes after the headset event so that the last type announced is the row's own.
        devices.emit(DeviceEvents.SHOW_DONGLE_TAB, type ?? DeviceType.NIMBRA_DASK_DONGLE);
        // Both events above carry a type, so the state without one is set directly.
        if (type === undefined) tabs.device_type = undefined;
        expect(clicks.map(click)).toEqual(shown);
        expect(sent()).toEqual(load(shown.at(-1)!));
    });

    it("refuses a click on a disabled tab with a warning and stays; a shortcut's text is a tab id", () => {
        pageUp();
        expect(click(1)).toBe(0);
        expect(sent()).toEqual([[TabEvents.DISABLED_CLICKED]]);
        expect(click("31")).toBe(31);
        expect(sent()).toEqual(load(31));
        // None of these is a tab id: 7 and -3 have no page, and "" and null must not be converted
        // to 0, which would open home.
        for (const bad of [7, "", "x", -3, null]) expect(click(bad as number)).toBe(31);
        expect(sent()).toEqual([]);
    });

    // The home load follows the disable that takes the page's tab away; `home` counts the
    // disables sent before it (none: no load).
    it.each([
        ["hide-device-tab while a headset page is shown", 11, DeviceEvents.HIDE_DEVICE_TAB, [1], 1],
        ["hide-device-tab on the updates tab", 3, DeviceEvents.HIDE_DEVICE_TAB, [1], null],
        ["hide-dongle-tab while a dongle page is shown", 2, DeviceEvents.HIDE_DONGLE_TAB, [2], 1],
        ["lost-all while a dongle page is shown", 2, DeviceEvents.LOST_ALL, [1, 2], 2],
        ["lost-all while a headset page is shown", 20, DeviceEvents.LOST_ALL, [1, 2], 1],
        ["lost-all on a settings page", 30, DeviceEvents.LOST_ALL, [1, 2], null],
    ])("%s", (_name, shown, event, disabled, home) => {
        pageUp();
        devices.emit(DeviceEvents.SHOW_DEVICE_TAB, DeviceType.NIMBRA_DASK);
        devices.emit(DeviceEvents.SHOW_DONGLE_TAB, DeviceType.NIMBRA_DASK_DONGLE);
        click(shown);
        receiver.page.clear();
        devices.emit(event);
        const enables = disabled.map((id) => [TabEvents.ENABLE, id, false]);
        // With disabled [1, 2] and home 1 the order is disable 1, the three home messages, disable
        // 2; with home 2 both disables come first.
        expect(sent()).toEqual(
            home === null ? enables : [...enables.slice(0, home), ...load(0), ...enables.slice(home)],
        );
    });

    it("shows the new family's page when a Ruxa headset follows a Dask one on a headset page", () => {
        pageUp();
        devices.emit(DeviceEvents.SHOW_DEVICE_TAB, DeviceType.NIMBRA_DASK, "DSKH1");
        click(11);
        receiver.page.clear();
        devices.emit(DeviceEvents.HIDE_DONGLE_TAB);
        devices.emit(DeviceEvents.SHOW_DEVICE_TAB, DeviceType.NIMBRA_RUXA, "RUXH1");
        // Hiding the dongle tab gives the first entry and moves nothing. Page 11 belongs to Dask,
        // so the Ruxa headset brings up its own first page, 20.
        expect(sent()).toEqual([[TabEvents.ENABLE, 2, false], [TabEvents.ENABLE, 1, true], ...load(20)]);
        // A settings page on display is only recorded in the new type's memory.
        click(31);
        receiver.page.clear();
        devices.emit(DeviceEvents.SHOW_DEVICE_TAB, DeviceType.NIMBRA_DASK, "DSKH1");
        expect(sent()).toEqual([[TabEvents.ENABLE, 1, true]]);
        // 31 was on display when the type became Dask, so 4 returns there; 11 was recorded for
        // Dask before the Ruxa headset came and has survived both changes.
        expect(click(4)).toBe(31);
        expect(click(1)).toBe(11);
    });

    it("loads deep links, the tray's requests and the dongle shortcut whether the tab is enabled or not", () => {
        pageUp();
        // Tab 1 is still disabled, yet the link goes through and resolves to 10, the first page
        // when none is remembered.
        links.emit(DEEP_LINK_SIGNAL, DeepLinkCommandId.TAB_SWITCH, [{ name: "id", value: 1 }]);
        expect(sent()).toEqual(load(10));
        receiver.page.clear();
        sig_tab.emit(TabEvents.LOAD, 3);
        expect(sent()).toEqual(load(3));
        receiver.page.clear();
        receiver.deliver(DongleSignals.SHORTCUT_BTN_CLICKED);
        expect(sent()).toEqual([...load(2.1), [DongleSignals.SCROLL_TO_PAIRING]]);
    });

    it("ignores deep links to no tab and other commands: nothing moves, nothing is sent", () => {
        pageUp();
        click(12);
        receiver.page.clear();
        // A deep link's value must be a number: the text "3" is refused here, although a click
        // accepts a tab id as text.
        for (const value of [7, -3, "3"])
            links.emit(DEEP_LINK_SIGNAL, DeepLinkCommandId.TAB_SWITCH, [{ name: "id", value }]);
        links.emit(DEEP_LINK_SIGNAL, DeepLinkCommandId.AUTH, [{ name: "code", value: "secret" }]);
        links.emit(DEEP_LINK_SIGNAL, DeepLinkCommandId.TAB_SWITCH, []);
        expect(sent()).toEqual([]);
        expect(tabs.index).toBe(12);
        expect(click(1)).toBe(12);
    });

    it("shows a deep link that launched the application once the page is ready, after home", () => {
        links.emit(DEEP_LINK_SIGNAL, DeepLinkCommandId.TAB_SWITCH, [{ name: "id", value: 3 }]);
        receiver.deliver(TabEvents.START);
        receiver.deliver(UiSignals.UI_READY);
        // The slice skips the two disable messages; home loads first and the held link then
        // replaces it.
        expect(sent().slice(2)).toEqual([...load(0), ...load(3)]);
        // Once only: a reloaded page starts on home.
        receiver.page.clear();
        receiver.deliver(UiSignals.UI_READY);
        // The disables are sent again to the reloaded page, hence the same slice, but the held
        // link is not.
        expect(sent().slice(2)).toEqual(load(0));
    });
});
