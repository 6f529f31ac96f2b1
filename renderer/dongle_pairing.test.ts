// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { DongleSignals, type PairingDevice } from "../common/dongle_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import * as bridge from "../testkit/fake_bridge.js";
import { DONGLE_SECTIONS, loadMainPage } from "../testkit/page_fixture.js";

// The fake stands in for the main process: emit delivers a message to the module's handlers, and
// sent holds what the module passed to send().
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

let scrolls = 0;

// The order matters. Resetting the modules gives each test empty candidates and no bound parts,
// the page must be in place before UI_READY because bind() looks up the frame then, and the import
// must come before the emit because it registers the handlers.
beforeEach(async () => {
    bridge.reset();
    vi.resetModules();
    loadMainPage(document, DONGLE_SECTIONS);
    // The content area scrolls on its own, as in the page's style sheet.
    const content = document.getElementsByClassName("main-content")[0] as HTMLElement;
    // scroller() climbs from the frame to the first ancestor whose computed overflowY is auto or
    // scroll. It has to find this element, or the counter below would stay at 0.
    content.style.overflowY = "auto";
    scrolls = 0;
    content.scrollTo = (() => void scrolls++) as typeof content.scrollTo;
    await import("./dongle_pairing.js");
    bridge.emit(UiSignals.UI_READY);
});

/**
 * Derives the address from the name so that each test device has its own: "a" is padded to "000a"
 * and gives "9e2b0000000a".
 */
const dev = (name: string, rssi: number, addr = `9e2b0000${name.padStart(4, "0")}`): PairingDevice => ({
    name,
    addr,
    rssi,
});
/**
 * These helpers are functions because the page is rebuilt before each test; an element kept from
 * an earlier test would be stale.
 */
const frame = () => document.getElementById("pairing-list-frame") as HTMLElement;
const connect = () => frame().querySelector(".btn-connect") as HTMLButtonElement;
const cancel = () => frame().querySelector(".btn-cancel") as HTMLButtonElement;
/**
 * Gives undefined, not false, when the loader is missing, so a test expecting a hidden loader also
 * fails if it isn't on the page.
 */
const loader = (kind: string) =>
    frame().querySelector(`.dongle-bluetooth-loader-container.${kind}`)?.classList.contains("is-shown");
/** The displayed list: one array of names per row; a selected item is marked with a star. */
const rows = () =>
    Array.from(document.querySelectorAll("#pairing-list .pairing-list-row")).map((row) =>
        Array.from(row.children).map((i) => (i.textContent ?? "") + (i.classList.contains("selected") ? "*" : "")),
    );
const itemOf = (name: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(".pairing-list-item")).find((i) => i.textContent === name)!;
const report = (...devs: PairingDevice[]) => {
    for (const d of devs) bridge.emit(DongleSignals.PAIRING_DEVICE, d);
};

describe("pairing candidates", () => {
    it("lays out rows of three, strongest first, equal strengths in the order first seen", () => {
        report(dev("a", -70), dev("b", -40), dev("c", -55), dev("d", -40), dev("e", -90), dev("f", -10), dev("g", -60));
        // Sorted by strength: f -10, b -40, d -40, c -55, g -60, a -70, e -90. b precedes d
        // because it was reported first and the sort is stable.
        expect(rows()).toEqual([["f", "b", "d"], ["c", "g", "a"], ["e"]]);
        const f = itemOf("f");
        expect([f.dataset.btName, f.dataset.btAddr, f.dataset.btRssi]).toEqual(["f", "9e2b0000000f", "-10"]);
    });

    it("moves a candidate reported again without renaming it or adding one, keeping the selection", () => {
        report(dev("a", -70), dev("b", -40), dev("c", -55), dev("d", -50));
        const a = itemOf("a");
        // At this point the rows are b, d, c and then a, so the selected item is alone in the
        // second row and has to change rows below.
        a.click();
        // The same report again, as a scan sends it every round: nothing is redrawn under the pointer.
        const row = itemOf("b").parentElement;
        // The order of addresses is unchanged, so layOut() only refreshes the strength and returns
        // before building new rows.
        report(dev("b", -40));
        expect(itemOf("b").parentElement).toBe(row);
        // The address differs only in case and so counts as the same device. Only its strength is
        // taken over: -5 moves it to the front while its first name and address stay.
        report({ name: "renamed", addr: "9E2B0000000A", rssi: -5 });
        // The very same element, not a copy. The selection is a class on the element, so it
        // survives the move only because the element is reused.
        expect(itemOf("a")).toBe(a);
        expect(rows()).toEqual([["a*", "b", "d"], ["c"]]);
        expect(itemOf("a").dataset.btRssi).toBe("-5");
        report(dev("a", -95));
        expect(rows()).toEqual([["b", "d", "c"], ["a*"]]);
        expect(connect().disabled).toBe(false);
    });

    it("shows a radio's name as text", () => {
        report(dev('<img src=x onerror="alert(1)">', -40, "9e2b01020304"));
        expect(rows()).toEqual([['<img src=x onerror="alert(1)">']]);
        expect(document.querySelector("#pairing-list img")).toBeNull();
    });

    it("ignores a report that is no candidate", () => {
        // In turn: no object, a string, an empty address, and a strength that is text.
        // isCandidate() rejects each before the list is touched.
        for (const bad of [null, "x", { name: "a", addr: "", rssi: 1 }, { name: "a", addr: "9e2b", rssi: "1" }]) {
            bridge.emitRaw(DongleSignals.PAIRING_DEVICE, bad);
        }
        expect(rows()).toEqual([]);
    });
});

describe("pairing frame", () => {
    it("shows for a scan (1 or 2) with the search loader and hides for none (0 or false)", () => {
        for (const [mode, shown] of [
            [1, true],
            [0, false],
            [2, true],
            [false, false],
        ] as const) {
            bridge.emit(DongleSignals.PAIRING_MODE, mode);
            expect(frame().classList.contains("is-shown")).toBe(shown);
            // Checked only while shown, because switching the mode off hides the frame and leaves
            // the loaders as they are.
            if (shown) expect([loader("search"), loader("connect")]).toEqual([true, false]);
        }
    });

    it("connects the chosen candidate: sends its address, switches the loaders and empties the lists", () => {
        bridge.emit(DongleSignals.PAIRING_MODE, 1);
        report(dev("a", -70), dev("b", -40));
        expect(connect().disabled).toBe(true);
        // Nothing is selected yet: the button is disabled, and onConnect() would also return for
        // want of an address.
        connect().click();
        expect(bridge.sent).toEqual([]);

        itemOf("a").click();
        connect().click();
        // The address is read from the selected item before the lists are emptied, and it is sent
        // as first reported.
        expect(bridge.sent).toEqual([[DongleSignals.PAIR_DEVICE, "9e2b0000000a"]]);
        expect([loader("search"), loader("connect")]).toEqual([false, true]);
        expect(connect().disabled).toBe(true);
        expect(rows()).toEqual([]);
        // A report after Connect starts a fresh list.
        report(dev("c", -60));
        expect(rows()).toEqual([["c"]]);
    });

    // The last column tells whether the frame is still visible afterwards. Cancel leaves it open,
    // and a new scan opens it again.
    it.each([
        ["Cancel", () => cancel().click(), true],
        ["the scan's end", () => bridge.emit(DongleSignals.PAIRING_TIMEOUT), false],
        ["pairing mode off", () => bridge.emit(DongleSignals.PAIRING_MODE, 0), false],
        ["a new scan", () => bridge.emit(DongleSignals.PAIRING_MODE, 1), true],
        ["the dongle unplugged", () => bridge.emit(DeviceEvents.LOST_DONGLE, "DSKD000000000001"), false],
    ])("after %s no earlier candidate stays and Connect is disabled", (_name, act, stays_shown) => {
        bridge.emit(DongleSignals.PAIRING_MODE, 1);
        report(dev("a", -70), dev("b", -40));
        itemOf("b").click();
        act();
        expect(rows()).toEqual([]);
        expect(connect().disabled).toBe(true);
        expect(frame().classList.contains("is-shown")).toBe(stays_shown);
        report(dev("c", -60));
        // Had the old candidates remained in memory, this report would have brought them back as
        // one row of b, c, a.
        expect(rows()).toEqual([["c"]]);
    });

    it("Cancel asks the dongle to stop and leaves the frame until it has", () => {
        bridge.emit(DongleSignals.PAIRING_MODE, 1);
        cancel().click();
        expect(bridge.sent).toEqual([[DongleSignals.PAIRING_CANCEL]]);
        expect(frame().classList.contains("is-shown")).toBe(true);
    });

    // A timeout merely hides the frame, whereas losing the dongle also clears both loaders.
    it("resets both loaders when its dongle goes", () => {
        bridge.emit(DongleSignals.PAIRING_MODE, 1);
        bridge.emit(DeviceEvents.LOST_DONGLE, "DSKD000000000001");
        expect([frame().classList.contains("is-shown"), loader("search"), loader("connect")]).toEqual([
            false,
            false,
            false,
        ]);
    });

    it("scrolls when shown, when asked, and when a shown frame gains a row, never for a hidden frame", () => {
        report(dev("a", -70), dev("b", -60), dev("c", -50), dev("d", -40));
        // Four candidates already fill two rows, but the frame is hidden, so gaining rows doesn't
        // scroll.
        expect(scrolls).toBe(0);
        bridge.emit(DongleSignals.PAIRING_MODE, 1);
        // The new scan empties the list before it scrolls, so the next report counts as gaining a
        // first row.
        expect(scrolls).toBe(1);
        report(dev("a", -70), dev("b", -60), dev("c", -50)); // the first row
        report(dev("c", -20)); // a strength changes: no new row
        // Only a raised the row count, from 0 to 1; b and c joined the same row, and c at -20 was
        // already first.
        expect(scrolls).toBe(2);
        report(dev("d", -40)); // a second row
        // d at -40 lands second, after c, and pushes a into a second row.
        expect(scrolls).toBe(3);
        bridge.emit(DongleSignals.SCROLL_TO_PAIRING);
        expect(scrolls).toBe(4);
    });

    it("binds both banner shortcuts", () => {
        for (const btn of Array.from(document.getElementsByClassName("dongle-shortcut-pair"))) {
            (btn as HTMLElement).click();
        }
        // Exactly one message per button also shows that neither shortcut was bound twice.
        expect(bridge.sent).toEqual([[DongleSignals.SHORTCUT_BTN_CLICKED], [DongleSignals.SHORTCUT_BTN_CLICKED]]);
    });
});
