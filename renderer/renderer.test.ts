// @vitest-environment happy-dom
// The device pages' modules on the real main-page markup (banner and every section), with the
// page bridge played by the test. Each test loads the modules afresh, as a page load does.
import fs from "node:fs";
import path from "node:path";
import DOMPurify from "dompurify";
import lt from "semver/functions/lt.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { DeviceEvents } from "../common/device_defs.js";
import { SliderSignals } from "../common/properties_format.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { loadMainPage, sectionFiles } from "../testkit/page_fixture.js";

// Hoisted above the imports. The page modules and loadPage resolve the same path, so what a test
// emits reaches the listeners the modules registered, and what they send lands in bridge.sent.
vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));
// The page's on-demand libraries, as if their script had come already.
window.vessaPageLibs = { DOMPurify, lt };

const ICONS = path.resolve(import.meta.dirname, "../assets/icons");
/**
 * The addresses asked of fetch, in order. It is replaced before each test, and a test that counts
 * the reads of one page load empties it again after its own load.
 */
let iconReads: string[] = [];
/**
 * While set, this path answers every fetch whatever its address. With null, the last part of the
 * address is looked up in the icons folder, so "../assets/icons/lock.svg" reads lock.svg there.
 */
let iconFile: string | null = null;
// A missing file resolves with ok false, status 404 and an empty text, as a real fetch does for a
// 404; it doesn't reject. Both variables above are read at call time, so a test sets iconFile
// before the page load that should see it.
vi.stubGlobal("fetch", async (url: string) => {
    iconReads.push(String(url));
    const file = iconFile ?? path.join(ICONS, path.basename(String(url)));
    const ok = fs.existsSync(file);
    return { ok, status: ok ? 200 : 404, text: async () => (ok ? fs.readFileSync(file, "utf8") : "") };
});

const SECTIONS = sectionFiles();
const P = PROPERTY;
type Bridge = typeof import("../testkit/fake_bridge.js");
let bridge: Bridge;

/** A page load: fresh markup, fresh modules in page order, then the "ui-ready" echo. */
async function loadPage(opts: { echo?: boolean } = {}): Promise<void> {
    // The markup goes in first, so the modules find a complete page when their top-level code
    // runs. The module cache is then emptied, since a cached module would be handed back without
    // running again.
    loadMainPage(document, SECTIONS);
    vi.resetModules();
    // The bridge as the page modules get it: the mock's own instance, which outlives a module
    // reset, so the last load's listeners go first.
    bridge = (await import("./bridge.js")) as unknown as Bridge;
    // Must stay ahead of the imports below. They register their listeners while loading, and a
    // reset after them would drop the new listeners along with the old.
    bridge.reset();
    await import("./renderer.js");
    await import("./components/sliders.js");
    await import("./components/property_lock.js");
    await import("./components/tone_mask_render.js");
    await import("./properties/click.js");
    // With echo set to false the modules are loaded but not yet told that the page is ready. The
    // test then sends the signal itself and can act before the lock icon has been read.
    if (opts.echo !== false) bridge.emit(UiSignals.UI_READY);
}

/**
 * The channel's type fixes the arguments that may follow, so a wrong payload is a compile error
 * here. Payloads that are wrong on purpose, or that come from a table of mixed channels, go
 * through emitRaw.
 */
const emit = <C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]) => bridge.emit(channel, ...args);
/** A message whatever its shape: what a faulty or older main process might send. */
const emitRaw = (channel: MainToPageChannel, ...args: unknown[]) => bridge.emitRaw(channel, ...args);
/** What the page sent on a channel since the last clear, arguments only. */
const sentOn = (channel: string) => bridge.sent.filter((m) => m[0] === channel).map((m) => m.slice(1));
/**
 * Empties the array in place, so bridge.sent stays the same object. Results taken earlier from
 * sentOn are arrays of their own and keep their content.
 */
const clearSent = () => {
    bridge.sent.length = 0;
};
/**
 * Looks at once and then about every millisecond until the icon-ready message is among those sent.
 * It has no failure path: if the message never comes, the waiting test or hook runs into its
 * timeout. Clearing the sent messages after the icon has arrived and before this call would cause
 * just that.
 */
const lockIconSent = () =>
    new Promise<void>((resolve) => {
        const check = () =>
            sentOn(DeviceConfigSignals.SIG_LOCK_ICON_READY).length > 0 ? resolve() : setTimeout(check, 1);
        check();
    });

/** Every node of a property, in page order (the test may build selectors; the page never does). */
const nodes = (id: number) => Array.from(document.querySelectorAll<HTMLElement>(`[data-prop-id="${id}"]`));
/**
 * The tab id of the nearest enclosing section. A node outside the sections has no such ancestor
 * and counts as "banner".
 */
const sectionOf = (n: Element) => n.closest("[data-tab-id]")?.getAttribute("data-tab-id") ?? "banner";
const lines = (id: number) => nodes(id).map((n) => n.querySelector(".line")?.textContent);
/**
 * Expects a number box in each node of the property, so it suits slider properties; for a switch
 * the lookup gives null and the helper throws.
 */
const numbers = (id: number) => nodes(id).map((n) => n.querySelector<HTMLInputElement>(".slider-range-number")!.value);
const ranges = (id: number) => nodes(id).map((n) => n.querySelector<HTMLInputElement>("input.slider-range")!);
const checks = (id: number) => nodes(id).map((n) => n.querySelector<HTMLInputElement>("input")!.checked);
const switchOf = (id: number, i = 0) => nodes(id)[i].querySelector<HTMLElement>(".switch")!;
/**
 * Counts per row instead of in total, so a doubled badge shows up as 2 in its own place: [1, 1]
 * means two rows with one badge each.
 */
const badges = (id: number) => nodes(id).map((n) => n.querySelectorAll(".property-lock").length);
const bar = () => document.querySelector(".button-save-cancel")!;
const battery = () => document.getElementById("battery-level")!;
const lightningPath = () => document.querySelector<SVGPathElement>("#battery-charging path")!;
/**
 * The ids of the lit elements in page order, as text. Mode selectors give their selector id, and
 * an element without one gives its mask key. Mode tests sort the result because their order on the
 * page doesn't matter.
 */
const lit = (sel: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((e) => e.classList.contains("is-shown"))
        .map((e) => e.dataset.selectorId ?? e.dataset.maskKey);

// The order matters: load, wait for the icon, then clear. Without the wait, a lock sent by the
// test could come before the icon and get no badge; without the clear, messages from loading would
// be counted as the test's own.
beforeEach(async () => {
    // Icons the tests leave empty and files they make unreadable are reported on the console.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    iconReads = [];
    iconFile = null;
    await loadPage();
    await lockIconSent();
    clearSent();
});

describe("values", () => {
    // The index is the slider position, so position 3 must read "45". The table below turns each
    // label into a row of its own, expected twice because two sections carry this slider.
    const AUTO = ["OFF", "15", "30", "45", "90"];
    it.each<[string, number | string, number, string[]]>([
        ["SIDETONE as a number", P.SIDETONE, 3, ["3", "3"]],
        ["SIDETONE as its text", String(P.SIDETONE), 2, ["2", "2"]],
        ["SIDETONE at 0", P.SIDETONE, 0, ["OFF", "OFF"]],
        ["a jack gain at 0", P.JACK_TX_GAIN, 0, ["1"]],
        ["a jack gain at 4", P.JACK_RX_GAIN, 4, ["5"]],
        ...AUTO.map((text, pos): [string, number, number, string[]] => [
            "auto shutdown",
            P.AUTO_SHUTDOWN,
            pos,
            [text, text],
        ]),
    ])("%s: position %j shows %j beside every slider of it", (_what, id, pos, shown) => {
        emit(UiEvents.UI_UPDATE, id, pos);
        // An id may arrive as a number or as its text, and both must reach the same nodes. The
        // helpers take a number, hence the conversion.
        const pid = Number(id);
        expect(numbers(pid)).toEqual(shown);
        // The slider keeps the raw position while the box beside it shows the label: a jack gain
        // at 0 reads "1" but its slider stands at "0".
        expect(ranges(pid).map((r) => r.value)).toEqual(shown.map(() => String(pos)));
    });

    it("shows a slide's number without moving the slider, and ignores ids without element", () => {
        emit(UiEvents.UI_UPDATE, P.SIDETONE, 1);
        // A slide message changes the number alone. The update before it put both at 1, so
        // afterwards the boxes read 4 and the sliders still stand at 1, which keeps the page from
        // pulling a slider the user is dragging.
        emit(UiEvents.UI_SLIDE_UPDATE, String(P.SIDETONE), 4);
        expect(numbers(P.SIDETONE)).toEqual(["4", "4"]);
        expect(ranges(P.SIDETONE).map((r) => r.value)).toEqual(["1", "1"]);
        // The markup is compared as a whole for three messages that must change nothing: an id
        // with no element, an empty id, and a slide message for a property shown as a switch.
        const before = document.body.innerHTML;
        emit(UiEvents.UI_UPDATE, 10, 1);
        emit(UiEvents.UI_UPDATE, "", 1);
        emit(UiEvents.UI_SLIDE_UPDATE, P.NIGHT_DISPLAY, 1);
        expect(document.body.innerHTML).toBe(before);
    });

    // The rows cover the different ways a value becomes text: 255 is written as hex padded to
    // eight digits, a commit is cut to its first six characters, and null gives an empty line. The
    // name is expected three times, once in the banner and once in each of two sections.
    it.each([
        [P.BT_NAME, "Nimbra <b>Dask</b>", ["Nimbra <b>Dask</b>", "Nimbra <b>Dask</b>", "Nimbra <b>Dask</b>"]],
        [P.HARDWARE_ID, 255, ["0x000000ff"]],
        [P.GIT, "abcdef0123", ["abcdef", "abcdef"]],
        [P.UID, null, ["", ""]],
        [P.VERSION, "1.10.0-0-0", ["1.10.0-0-0", "1.10.0-0-0"]],
    ])("line %i with %j reads %j as text on every node", (id, value, text) => {
        emit(UiEvents.UI_UPDATE, id, value);
        expect(lines(id)).toEqual(text);
        // The name with tags was set as text, so no b element may have come into being from it.
        expect(document.querySelector("b")).toBeNull();
    });

    it("fills the other family's rows as well", () => {
        emit(UiEvents.UI_UPDATE, P.LANGUAGE, 1);
        emit(UiEvents.UI_UPDATE, P.AUTO_SHUTDOWN, 2);
        // One message fills the rows of sections 11 and 21 alike; the page doesn't pick the
        // section that belongs to the connected headset.
        expect(nodes(P.LANGUAGE).map(sectionOf)).toEqual(["11", "21"]);
        expect(checks(P.LANGUAGE)).toEqual([true, true]);
        expect(numbers(P.AUTO_SHUTDOWN)).toEqual(["30", "30"]);
    });

    // A three-way value on a two-state switch: 0 is off, while 1 and 2 are both on and differ in
    // the knob's class alone.
    it.each([
        [0, "fr", false],
        [1, "en", true],
        [2, "de", true],
    ])("language %i: knob %s, switch on %s", (value, lang, on) => {
        emit(UiEvents.UI_UPDATE, P.LANGUAGE, value);
        for (const n of nodes(P.LANGUAGE)) {
            const knob = n.querySelector(".switch-slider.round")!;
            // Filtering the three language classes down to exactly one also proves that the class
            // of the previous language was taken off.
            expect(["fr", "en", "de"].filter((c) => knob.classList.contains(c))).toEqual([lang]);
            expect(n.querySelector("input")!.checked).toBe(on);
        }
    });

    // The levels sit on both sides of the band edges: low ends at 20, medium runs from 21 to 70,
    // and high starts at 71.
    it.each([
        [20, "low"],
        [21, "medium"],
        [70, "medium"],
        [71, "high"],
        [100, "high"],
    ])("battery %i is drawn in the %s colour", (level, band) => {
        emit(UiEvents.UI_UPDATE, P.BATTERY, level);
        const colour = `var(--color-battery-${band})`;
        expect(battery().style.width).toBe(`${level}%`);
        expect(battery().style.backgroundColor).toBe(colour);
        expect(document.querySelector(".battery-level-value")!.textContent).toBe(`${level}%`);
    });

    // The charging value counts the other way round from what one expects: 0 draws the mark and 1
    // hides it. The mark takes its fill from the battery band, so going from 15 to 75 while
    // charging must recolour it. Once hidden it stays transparent, even when the level later falls
    // to 10.
    it("draws the charging mark in the battery's colour, also after the level crosses a band", () => {
        emit(UiEvents.UI_UPDATE, P.BATTERY, 15);
        emit(UiEvents.UI_UPDATE, P.CHARGING, 0);
        expect(lightningPath().style.fill).toBe("var(--color-battery-low)");
        expect(lightningPath().style.stroke).toBe("var(--color-battery-charging-stroke)");
        emit(UiEvents.UI_UPDATE, P.BATTERY, 75);
        expect(lightningPath().style.fill).toBe("var(--color-battery-high)");
        emit(UiEvents.UI_UPDATE, P.CHARGING, 1);
        expect([lightningPath().style.fill, lightningPath().style.stroke]).toEqual(["transparent", "transparent"]);
        emit(UiEvents.UI_UPDATE, P.BATTERY, 10);
        expect(lightningPath().style.fill).toBe("transparent");
    });

    it.each([
        [1, ["circum"]],
        [0, ["supra"]],
    ])("earpads %i show the %j drawing", (value, shown) => {
        emit(UiEvents.UI_UPDATE, P.EARPADS, value);
        const drawings = document.querySelectorAll(".svg-headset-s-c > g");
        // Each drawing gives its first class name when shown and false otherwise, and the filter
        // drops the false ones. The class is read as an attribute because className on an SVG
        // element is an object, not a string.
        expect(
            Array.from(
                drawings,
                (g) => g.classList.contains("is-shown") && g.getAttribute("class")!.split(" ")[0],
            ).filter(Boolean),
        ).toEqual(shown);
    });

    it.each([
        [3, ["3", "255"]],
        [4, ["4"]],
        [7, ["7", "255"]],
        [255, ["255"]],
        [5, []],
    ])("mode %i lights %j", (mode, selectors) => {
        // Mode 7 lights two selectors first, so a row also proves that the old ones go out. Mode 5
        // has no selector and must therefore leave none lit.
        emit(UiEvents.UI_UPDATE, P.MODE, 7);
        emit(UiEvents.UI_UPDATE, P.MODE, mode);
        expect(lit(".banner-device-modes .selector").sort()).toEqual(selectors.sort());
    });

    // Unlike mode 5, which clears the display, 0 and null are ignored: the two selectors that mode
    // 3 lit stay on.
    it.each([0, null])("mode %j leaves the selectors as they are", (mode) => {
        emit(UiEvents.UI_UPDATE, P.MODE, 3);
        emit(UiEvents.UI_UPDATE, P.MODE, mode);
        expect(lit(".banner-device-modes .selector").sort()).toEqual(["255", "3"]);
    });
});

describe("switches", () => {
    // The page shows what the main process confirms, not what was clicked. Two clicks without an
    // echo therefore both ask for 1, since the switch still shows off. After the echo of 1, a
    // click asks for 0 and the box stays checked.
    it("ask for the opposite of what they show, once per click, and move only with the echo", () => {
        switchOf(P.NIGHT_DISPLAY).click();
        switchOf(P.NIGHT_DISPLAY).click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([
            [P.NIGHT_DISPLAY, 1],
            [P.NIGHT_DISPLAY, 1],
        ]);
        expect(checks(P.NIGHT_DISPLAY)).toEqual([false]);
        emit(UiEvents.UI_UPDATE, P.NIGHT_DISPLAY, 1);
        clearSent();
        // A click on the checkbox itself would flip it natively, so the page has to undo that flip
        // as well as send the request.
        nodes(P.NIGHT_DISPLAY)[0].querySelector("input")!.click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([[P.NIGHT_DISPLAY, 0]]);
        expect(checks(P.NIGHT_DISPLAY)).toEqual([true]);
    });

    it("send nothing and stay put while locked", () => {
        emit(DeviceConfigSignals.SIG_LOCKED, P.WEAR_DETECT, true);
        switchOf(P.WEAR_DETECT).click();
        // Both ways to operate the switch are tried, the visible part and the checkbox inside it,
        // because a lock has to stop each of them.
        nodes(P.WEAR_DETECT)[0].querySelector("input")!.click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([]);
        expect(checks(P.WEAR_DETECT)).toEqual([false]);
        expect(switchOf(P.WEAR_DETECT).classList.contains("disabled")).toBe(true);
        emit(DeviceConfigSignals.SIG_LOCK_RESET);
        switchOf(P.WEAR_DETECT).click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([[P.WEAR_DETECT, 1]]);
    });
});

describe("locks", () => {
    const usbAudio = () => nodes(P.USB_AUDIO)[0].querySelector("input")!;

    // USB audio is locked below 1.11.0. Semver sorts a prerelease under its release, so a plain
    // comparison would put 1.11.0-3 below 1.11.0 and lock it; the row expects it to be free. Text
    // that is no version doesn't lock either.
    it.each([
        ["1.10.0-0-0", true],
        ["1.9.0", true],
        ["1.11.0", false],
        ["v1.11.0-3", false],
        ["2.0.0-0-0", false],
        ["not a version", false],
    ])("firmware %s locks USB audio: %s", (version, locked) => {
        // Starts from a firmware that locks, so a row expecting false proves that the lock was
        // released and not merely that none was set.
        emit(UiEvents.UI_UPDATE, P.VERSION, "1.0.0");
        emit(UiEvents.UI_UPDATE, P.VERSION, version);
        expect(usbAudio().disabled).toBe(locked);
    });

    // The firmware check and the lock message hold their locks separately. At 1.12.0 the message's
    // lock remains; after going back to 1.10.0 and releasing that one, the firmware's remains; at
    // 1.11.0 neither is left and the input is enabled.
    it("keep a property disabled until both lockers are released", () => {
        emit(UiEvents.UI_UPDATE, P.VERSION, "1.10.0");
        // Locked here with the id as text and released further down with the number. Both must
        // name the same lock, or the property would stay disabled at the end.
        emitRaw(DeviceConfigSignals.SIG_LOCKED, String(P.USB_AUDIO), true);
        emit(UiEvents.UI_UPDATE, P.VERSION, "1.12.0");
        expect(usbAudio().disabled).toBe(true);
        emit(UiEvents.UI_UPDATE, P.VERSION, "1.10.0");
        emit(DeviceConfigSignals.SIG_LOCKED, P.USB_AUDIO, false);
        expect(usbAudio().disabled).toBe(true);
        emit(UiEvents.UI_UPDATE, P.VERSION, "1.11.0");
        expect(usbAudio().disabled).toBe(false);
    });

    it("disable sliders and selectors of every section", () => {
        emit(DeviceConfigSignals.SIG_LOCKED, P.AUTO_SHUTDOWN, true);
        expect(ranges(P.AUTO_SHUTDOWN).map((r) => r.disabled)).toEqual([true, true]);
        // The dots don't exist until this message builds them, so it has to come before the lock
        // whose effect on a dot is tested.
        emit(ToneMaskEvents.FILL, [{ key: "audio", base: false, mask: "0000000000000002", icon: "" }]);
        emit(ToneMaskEvents.START);
        emit(DeviceConfigSignals.SIG_LOCKED, P.TONE_MASK, true);
        expect(document.querySelector(".tone-mask-container .selector")!.classList.contains("disabled")).toBe(true);
    });
});

describe("lock badges", () => {
    it("stand on every row of a locked property, once, until unlocked or reset", () => {
        emit(DeviceConfigSignals.SIG_LOCKED, P.LANGUAGE, true);
        emit(DeviceConfigSignals.SIG_LOCKED, P.LANGUAGE, true);
        emit(DeviceConfigSignals.SIG_LOCKED, P.AUTO_SHUTDOWN, true);
        expect(badges(P.LANGUAGE)).toEqual([1, 1]);
        expect(badges(P.AUTO_SHUTDOWN)).toEqual([1, 1]);
        const badge = nodes(P.LANGUAGE)[1].querySelector(".line-w-tooltip > .property-lock")!;
        expect(badge.getAttribute("data-tooltip")).toBe("property-lock");
        expect(badge.querySelector("svg")).not.toBeNull();
        // Three lock messages were sent, the repeated one included, and three reports come back.
        // It isn't a count of badges, of which four stand on the page.
        expect(sentOn(DeviceConfigSignals.SIG_LOCK_ICON)).toHaveLength(3);

        emit(DeviceConfigSignals.SIG_LOCKED, P.LANGUAGE, false);
        expect(badges(P.LANGUAGE)).toEqual([0, 0]);
        // Language was already unlocked by its own message, so the reset has the two badges of
        // auto shutdown left to remove.
        emit(DeviceConfigSignals.SIG_LOCK_RESET);
        expect(document.querySelectorAll(".property-lock")).toHaveLength(0);
    });

    it("never stand on the banner", () => {
        emit(DeviceConfigSignals.SIG_LOCKED, P.BT_NAME, true);
        expect(nodes(P.BT_NAME).map((n) => [sectionOf(n), n.querySelectorAll(".property-lock").length])).toEqual([
            ["banner", 0],
            ["10", 1],
            ["20", 1],
        ]);
    });

    // No await may come between the ready signal and the lock. The icon is read asynchronously, so
    // in that same turn it can't have arrived: the lock disables the switch but adds no badge.
    it("wait for the icon: a lock before it only disables", async () => {
        await loadPage({ echo: false });
        // Emptied so that the address list checked at the end holds the reads of this ready signal
        // and not those of the load in beforeEach.
        iconReads = [];
        emit(UiSignals.UI_READY);
        emit(DeviceConfigSignals.SIG_LOCKED, P.NIGHT_DISPLAY, true);
        expect(badges(P.NIGHT_DISPLAY)).toEqual([0]);
        expect(switchOf(P.NIGHT_DISPLAY).classList.contains("disabled")).toBe(true);
        expect(sentOn(DeviceConfigSignals.SIG_LOCK_ICON)).toEqual([]);
        await lockIconSent();
        expect(iconReads).toEqual(["../assets/icons/lock.svg"]);
    });

    // A file that can be read but holds no drawing still sends icon-ready; one that can't be read
    // doesn't. Neither case may produce a badge or a report of one.
    it.each([
        ["holds no drawing", "not svg at all", 1],
        ["cannot be read", "/nonexistent/lock.svg", 0],
    ])("when the icon file %s, no badge comes (icon-ready sent %s times)", async (_what, content, ready) => {
        const file = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "lock-")), "lock.svg");
        // Content that begins with a slash is taken as a path to a file that doesn't exist; other
        // content is written to a temporary file first.
        if (content.startsWith("/")) iconFile = content;
        else {
            fs.writeFileSync(file, content);
            iconFile = file;
        }
        await loadPage();
        await vi.waitFor(() => expect(iconReads.length).toBeGreaterThan(0));
        // A timer runs after the promise callbacks already queued, so a read in progress can
        // finish. lockIconSent won't do here, because in the unreadable case the message it waits
        // for isn't sent.
        await new Promise((r) => setTimeout(r, 0));
        expect(sentOn(DeviceConfigSignals.SIG_LOCK_ICON_READY)).toHaveLength(ready);
        emit(DeviceConfigSignals.SIG_LOCKED, P.NIGHT_DISPLAY, true);
        expect(badges(P.NIGHT_DISPLAY)).toEqual([0]);
        expect(sentOn(DeviceConfigSignals.SIG_LOCK_ICON)).toEqual([]);
    });
});

describe("Save and Cancel bar", () => {
    const shown = () => bar().classList.contains("is-shown");

    it("shows while a tab has changes pending and sends Save and Cancel", () => {
        // Pending changes are kept per tab, and the bar shows while at least one tab has some. Tab
        // 3 reporting none must not hide what tab 1 still has; later tab 3 alone keeps the bar up,
        // and it goes when that one is done too.
        emit(UiEvents.UI_SAVE_BUTTONS, 1, true);
        emit(UiEvents.UI_SAVE_BUTTONS, 3, false);
        expect(shown()).toBe(true);
        bar().querySelector<HTMLElement>(".button-save")!.click();
        bar().querySelector<HTMLElement>(".button-cancel")!.click();
        // The page reports clicks on a channel of their own, so those messages are left out before
        // the exact list is compared.
        expect(bridge.sent.filter((m) => m[0] !== UiSignals.UI_CLICK)).toEqual([
            [UiSignals.UI_SAVE],
            [UiSignals.UI_CANCEL],
        ]);
        emit(UiEvents.UI_SAVE_BUTTONS, 3, true);
        emit(UiEvents.UI_SAVE_BUTTONS, 1, false);
        expect(shown()).toBe(true);
        emit(UiEvents.UI_SAVE_BUTTONS, 3, false);
        expect(shown()).toBe(false);
    });

    // Four kinds of loss with different arguments, all with the same result. The test first gives
    // the rows values that differ from their cleared state, since a row already at its default
    // would prove nothing.
    it.each([
        [DeviceEvents.LOST, ["DSKH000000000001", false]],
        [DeviceEvents.HFP_LOST, ["DSKD000000000001"]],
        [DeviceEvents.LOST_DONGLE, ["DSKD000000000001"]],
        [DeviceEvents.LOST_ALL, []],
    ])("goes with the headset on %s, and every row is cleared", (lost, args) => {
        emit(UiEvents.UI_UPDATE, P.BT_NAME, "Nimbra");
        emit(UiEvents.UI_UPDATE, P.NIGHT_DISPLAY, 1);
        emit(UiEvents.UI_UPDATE, P.LANGUAGE, 2);
        emit(UiEvents.UI_UPDATE, P.SIDETONE, 3);
        emit(UiEvents.UI_UPDATE, P.JACK_TX_GAIN, 3);
        emit(UiEvents.UI_UPDATE, P.AUTO_SHUTDOWN, 3);
        emit(UiEvents.UI_UPDATE, P.BATTERY, 50);
        emit(UiEvents.UI_UPDATE, P.CHARGING, 0);
        emit(UiEvents.UI_UPDATE, P.EARPADS, 1);
        emit(UiEvents.UI_UPDATE, P.MODE, 3);
        emit(DeviceConfigSignals.SIG_LOCKED, P.SIDETONE, true);
        emit(UiEvents.UI_SAVE_BUTTONS, 1, true);

        // The table mixes channels whose arguments differ, so the typed emit can't match them; the
        // raw one takes them as they come.
        emitRaw(lost, ...args);
        expect(shown()).toBe(false);
        expect(lines(P.BT_NAME)).toEqual(["", "", ""]);
        expect(checks(P.NIGHT_DISPLAY)).toEqual([false]);
        expect(checks(P.LANGUAGE)).toEqual([false, false]);
        expect(nodes(P.LANGUAGE).every((n) => n.querySelector(".switch-slider")!.classList.contains("fr"))).toBe(true);
        // Cleared means position 0, shown through the same labels as a real 0: "OFF" for the
        // sidetone and "1" for a jack gain.
        expect(numbers(P.SIDETONE)).toEqual(["OFF", "OFF"]);
        expect(numbers(P.JACK_TX_GAIN)).toEqual(["1"]);
        expect(numbers(P.AUTO_SHUTDOWN)).toEqual(["OFF", "OFF"]);
        expect([battery().style.width, document.querySelector(".battery-level-value")!.textContent]).toEqual([
            "0%",
            "",
        ]);
        expect(lightningPath().style.fill).toBe("transparent");
        expect(document.querySelector(".svg-headset-s-c .supra")!.classList.contains("is-shown")).toBe(true);
        // What the model holds beyond a headset: the mode display and the locks with their badges.
        expect(lit(".banner-device-modes .selector").sort()).toEqual(["255", "3"]);
        // A lost headset doesn't release a lock. The sliders go back to their first position but
        // stay disabled and keep their badges until an unlock or a reset.
        expect(ranges(P.SIDETONE).map((r) => r.disabled)).toEqual([true, true]);
        expect(badges(P.SIDETONE)).toEqual([1, 1]);
    });
});

describe("sliders", () => {
    // The highest position is one less than the number of positions, as counting starts at 0: auto
    // shutdown has five labels, so its slider ends at 4. Ids 9 and 7 come twice because two
    // sections carry them.
    it("range every slider from its number of positions", () => {
        const all = Array.from(document.querySelectorAll<HTMLInputElement>("input.slider-range"));
        expect(all.map((r) => [r.closest<HTMLElement>("[data-prop-id]")!.dataset.propId, r.min, r.max])).toEqual([
            ["9", "0", "4"],
            ["7", "0", "5"],
            ["12", "0", "4"],
            ["13", "0", "4"],
            ["9", "0", "4"],
            ["7", "0", "5"],
        ]);
    });

    // Dragging fires input events, which go out as slides; letting go fires change, which goes out
    // as the real request. The id is sent as text and the value as a number.
    it("report a move live and a release, with the id as text; a value shown reports nothing", () => {
        const r = ranges(P.JACK_RX_GAIN)[0];
        r.value = "3";
        r.dispatchEvent(new Event("input"));
        r.value = "4";
        r.dispatchEvent(new Event("input"));
        r.dispatchEvent(new Event("change"));
        expect(bridge.sent.filter((m) => m[0] !== UiSignals.UI_CLICK)).toEqual([
            [UiSignals.UI_SLIDED, "13", 3],
            [UiSignals.UI_SLIDED, "13", 4],
            [UiSignals.UI_CHANGED, "13", 4],
        ]);
        // The fill is the position's share of the range: 4 of 4 gives 100%, and 2 of 4 gives 50%
        // below.
        expect(r.style.getPropertyValue("--slider-fill")).toBe("100%");
        clearSent();
        emit(UiEvents.UI_UPDATE, P.JACK_RX_GAIN, 2);
        // Nothing may be sent when the page itself sets a slider, or each value shown would go
        // back to the main process as if the user had asked for it.
        expect([r.value, r.style.getPropertyValue("--slider-fill"), bridge.sent]).toEqual(["2", "50%", []]);
    });

    it("answer a slider request with the same request", () => {
        const req = { type: "prop", match_container: "property-container", match_slider: "slider-range-container" };
        emit(SliderSignals.SLIDER_CREATE, req);
        // A malformed request gets no answer, so the one reply expected below belongs to the valid
        // request.
        emitRaw(SliderSignals.SLIDER_CREATE, "not a request");
        expect(sentOn(SliderSignals.SLIDER_READY)).toEqual([[req]]);
        // Built once: the request again adds no second report per move.
        ranges(P.SIDETONE)[0].dispatchEvent(new Event("input"));
        expect(sentOn(UiSignals.UI_SLIDED)).toHaveLength(1);
    });
});

describe("tone mask", () => {
    const entry = (key: string, base = false) => ({ key, base, mask: "0000000000000001", icon: "" });
    const dots = () => Array.from(document.querySelectorAll<HTMLElement>(".tone-mask-container .selector"));
    // Compares the data attribute in code instead of building a selector, so the characters of a
    // key don't matter here.
    const dot = (key: string) => dots().find((d) => d.dataset.maskKey === key)!;

    // Base entries get no dot, and neither does the key holding a bracket and a quote. The ready
    // answer comes without arguments, even for an empty or missing list.
    it.each([
        ["all base entries", [entry("boot", true)], []],
        ["an empty list", [], []],
        ["no list", null, []],
        [
            "the selectable entries",
            [entry("boot", true), entry("audio"), entry("call"), { key: "x]'", base: false }],
            ["audio", "call"],
        ],
    ])("from %s builds dots %j and always answers", (_what, list, keys) => {
        emitRaw(ToneMaskEvents.FILL, list);
        expect(dots().map((d) => [d.dataset.maskKey, d.getAttribute("data-tooltip")])).toEqual(
            keys.map((k) => [k, `mask-${k}`]),
        );
        expect(sentOn(ToneMaskEvents.READY)).toEqual([[]]);
    });

    // The request is the shown set with the clicked key toggled: bluetooth is appended after audio
    // and call, while a click on audio leaves call alone.
    it.each([
        ["bluetooth", ["audio", "call", "bluetooth"]],
        ["audio", ["call"]],
    ])("a click on %s asks for %j and the dots wait for the echo", (key, asked) => {
        emit(ToneMaskEvents.FILL, [entry("bluetooth"), entry("audio"), entry("call")]);
        emit(ToneMaskEvents.START);
        emit(UiEvents.UI_UPDATE, P.TONE_MASK, ["audio", "call"]);
        expect(lit(".tone-mask-container .selector")).toEqual(["audio", "call"]);
        dot(key).click();
        // A second click before the echo toggles from what is shown, not from the first request.
        dot(key).click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([
            [P.TONE_MASK, asked],
            [P.TONE_MASK, asked],
        ]);
        expect(lit(".tone-mask-container .selector")).toEqual(["audio", "call"]);
        emit(UiEvents.UI_UPDATE, P.TONE_MASK, asked);
        // Lit dots are read in page order, which is the order of the fill list, while the request
        // has the new key last. Filtering the list in fill order makes the two comparable.
        expect(lit(".tone-mask-container .selector")).toEqual(
            ["bluetooth", "audio", "call"].filter((k) => asked.includes(k)),
        );
    });

    it("sends a click before any value, and takes none before the start", () => {
        emit(ToneMaskEvents.FILL, [entry("system")]);
        dot("system").click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([]);
        emit(ToneMaskEvents.START);
        // A second start must not add a second click handler: the one click that follows has to
        // give exactly one request. With no value shown yet, toggling starts from an empty set and
        // asks for system alone.
        emit(ToneMaskEvents.START);
        dot("system").click();
        expect(sentOn(UiSignals.UI_CHANGED)).toEqual([[P.TONE_MASK, ["system"]]]);
    });
});

describe("the page", () => {
    it("reports every click, also one that a handler keeps to itself, and dims itself while a modal window is open", () => {
        const title = document.querySelector<HTMLElement>(".title-bar")!;
        // This handler stops the click on its way up, so a listener on the document sees it in the
        // capture phase, which runs before the target's own handlers, or not at all.
        title.addEventListener("click", (e) => e.stopPropagation());
        title.click();
        // Every earlier page load of this test file left its document listener behind.
        expect(sentOn(UiSignals.UI_CLICK).length).toBeGreaterThan(0);
        const overlay = document.querySelector(".master-overlay")!;
        emit(UiSignals.UI_DIM_MAIN, true);
        expect(overlay.classList.contains("is-shown")).toBe(true);
        emit(UiSignals.UI_DIM_MAIN, false);
        expect(overlay.classList.contains("is-shown")).toBe(false);
    });
});
