// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DoubleListeningSignals as DL, PresentationLinks } from "../common/double_listening_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { NAV_ICON_DOUBLE_LISTENING, NAVBAR_ICONS, NavbarSignals } from "../common/navbar_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { emit, reset, sent } from "../testkit/fake_bridge.js";
import { assetFetch, loadMainPage } from "../testkit/page_fixture.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

type Module = typeof import("./double_listener_render.js");
let mod: Module;

const PICTURE = "http://127.0.0.1:9/dask/support/double-listening.png";

async function load(files: Record<string, string | null> = {}): Promise<void> {
    reset();
    loadMainPage(document, ["sections/tab_double_listening.html"]);
    vi.stubGlobal("fetch", assetFetch(files));
    vi.resetModules();
    mod = await import("./double_listener_render.js");
}

/** The tab as the page has it once both messages have come and its build has ended. */
async function built(doc = { autostart: true }, files: Record<string, string | null> = {}): Promise<void> {
    await load(files);
    emit(UiSignals.UI_READY);
    emit(DL.INIT_RENDERER, doc, { img_src: PICTURE });
    await mod.tabBuilt;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const group = () => $("#double-listening");
const mode = () => ["off", "on", "warning"].filter((c) => group().classList.contains(c));
const action = () => $<HTMLButtonElement>(".btn-action");
const heads = () =>
    [...document.querySelectorAll(".drop-menu-option.active .drop-menu-text")].map((e) => e.textContent);
const entries = (drop: number) =>
    [...document.querySelectorAll(".drop-container")][drop].querySelectorAll<HTMLElement>(
        ".drop-menu-options .drop-menu-option",
    );
/** What this tab sent: the navbar module, loaded with it, asks for its own icons on the echo. */
const NAVBAR_BATCH = JSON.stringify(NAVBAR_ICONS);
const mine = () =>
    sent.filter(([channel, arg]) => channel !== NavbarSignals.NAV_ICONS_CREATE || JSON.stringify(arg) !== NAVBAR_BATCH);
const channels = () => mine().map(([channel]) => channel);
const list = (names: string[], supervisor: string | null, autostart: boolean) =>
    emit(DL.LIST_DEVICES, names, supervisor, autostart);

afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
});

describe("double-listening tab, build", () => {
    it.each([
        ["the echo first", [UiSignals.UI_READY, DL.INIT_RENDERER]],
        ["the settings first", [DL.INIT_RENDERER, UiSignals.UI_READY]],
    ])("is built once, when both the settings and the echo have come (%s)", async (_what, order) => {
        await load();
        const deliver = (c: string) =>
            c === UiSignals.UI_READY
                ? emit(UiSignals.UI_READY)
                : emit(DL.INIT_RENDERER, { autostart: true }, { img_src: PICTURE });
        deliver(order[0]);
        expect(mine()).toEqual([]);
        expect(document.querySelector(".drop-container")).toBeNull();
        deliver(order[1]);
        await mod.tabBuilt;
        expect(mine()).toEqual([
            [DL.READY],
            [DL.WARNING, true],
            [NavbarSignals.NAV_ICONS_CREATE, [NAV_ICON_DOUBLE_LISTENING]],
            [LangSignals.LANG_TRANSLATE],
        ]);
        emit(UiSignals.UI_READY);
        emit(DL.INIT_RENDERER, { autostart: true });
        expect(mine()).toHaveLength(4);
        expect(document.querySelectorAll(".drop-container")).toHaveLength(2);
    });

    it("lays out the panel first, the group with its drop-downs, and the settings after the group", async () => {
        await built();
        const section = $('section[data-tab-id="5"]');
        expect([...section.children].map((c) => c.id || c.classList[c.classList.length - 1])).toEqual([
            "presentation-panel",
            "double-listening",
            "double-listening-settings",
        ]);
        expect([...document.querySelectorAll(".drop-title")].map((e) => e.getAttribute("data-lang"))).toEqual([
            "double-listening-drop-in",
            "double-listening-drop-out",
        ]);
        expect(heads()).toEqual(["", ""]);
        expect(mode()).toEqual(["warning"]);
        expect(action().disabled).toBe(true);
        expect($(".timer").textContent).toBe("00:00:00");
        expect($<HTMLImageElement>(".presentation-panel .picture").src).toBe(PICTURE);
        for (const b of document.querySelectorAll<HTMLElement>(".presentation-panel .btn")) b.click();
        expect(sent.slice(-2)).toEqual([
            [DL.OPEN_LINK, PresentationLinks.READ_MORE],
            [DL.OPEN_LINK, PresentationLinks.SUPPORT],
        ]);
    });

    it("builds without its presentation panel, and then asks for no translation itself", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        await built({ autostart: true }, { "icons/btn/read_more.svg": null });
        expect(document.querySelector(".presentation-panel")).toBeNull();
        expect(channels()).toEqual([DL.READY, DL.WARNING, NavbarSignals.NAV_ICONS_CREATE]);
        list(["A", "B"], "B", false);
        expect(mode()).toEqual(["off"]);
        error.mockRestore();
    });

    it("shows its settings from the document, and reports a switch's change", async () => {
        await built({ autostart: false });
        const box = $<HTMLInputElement>(".double-listening-settings .switch input");
        expect(box.checked).toBe(false);
        sent.length = 0;
        $(".double-listening-settings .switch").click();
        expect(sent).toEqual([[DL.SETTING_UPDATE, "autostart", true]]);
        expect(box.checked).toBe(true);
    });

    it("keeps its settings rows when the information icon cannot be loaded", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        await built({ autostart: true }, { "icons/info.svg": null });
        expect(error).toHaveBeenCalledWith("error loading icon info", expect.anything());
        expect($(".double-listening-settings .tooltip-icon").children).toHaveLength(1);
        expect($<HTMLInputElement>(".double-listening-settings .switch input").checked).toBe(true);
        error.mockRestore();
    });
});

describe("double-listening tab, choices and modes", () => {
    beforeEach(async () => {
        await built();
        sent.length = 0;
    });

    it("chooses the first other name as operator, then the supervisor, and asks for an automatic start", () => {
        list(["A", "B"], "B", true);
        expect(sent).toEqual([
            [DL.WARNING, true],
            [DL.WARNING, false],
            [DL.AUTOSTART_READY, "A", "B"],
        ]);
        expect(heads()).toEqual(["A", "B"]);
        expect(mode()).toEqual(["off"]);
        expect(action().disabled).toBe(false);
        expect($(".btn-action .btn-text").getAttribute("data-lang")).toBe("double-listening-btn-off");

        sent.length = 0;
        list(["A", "B"], "B", false);
        expect(channels()).toEqual([DL.WARNING, DL.WARNING]);
    });

    it("finds no operator in a list of the supervisor alone: WARNING and no automatic start", () => {
        list(["A"], "A", true);
        expect(heads()).toEqual(["", "A"]);
        expect(mode()).toEqual(["warning"]);
        expect(sent).toEqual([[DL.WARNING, true]]);
    });

    it("warns while both choices are one device, and sends the two names on a click otherwise", () => {
        list(["A", "B"], "B", false);
        entries(1)[0].click();
        expect(mode()).toEqual(["warning"]);
        expect(action().disabled).toBe(true);
        expect($(".status-desc").getAttribute("data-lang")).toBe("double-listening-warning");
        entries(1)[1].click();
        expect(mode()).toEqual(["off"]);
        sent.length = 0;
        action().click();
        $(".btn-double-listening-refresh").click();
        expect(sent).toEqual([[DL.BTN_ACTION_CLICKED, "A", "B"], [DL.BTN_REFRESH_CLICKED]]);
    });

    it("runs the timer while listening, and shows OFF with START enabled after a stop, even from WARNING", () => {
        vi.useFakeTimers();
        list(["A", "B"], "B", false);
        emit(DL.START);
        expect(mode()).toEqual(["on"]);
        expect($(".btn-action .btn-text").getAttribute("data-lang")).toBe("double-listening-btn-on");
        expect($(".status-desc").getAttribute("data-lang")).toBe("double-listening-on");
        vi.advanceTimersByTime(62_000);
        expect($(".timer").textContent).toBe("00:01:02");

        // The heads do not open while listening runs.
        $(".drop-menu-option.active").click();
        expect(document.querySelector(".drop-menu-option.opened")).toBeNull();

        list([], null, false);
        emit(DL.STOP);
        expect(mode()).toEqual(["off"]);
        expect(action().disabled).toBe(false);
        expect($(".timer").textContent).toBe("00:00:00");
        list(["A"], "A", false);
        expect(mode()).toEqual(["warning"]);
        emit(DL.STOP);
        expect(mode()).toEqual(["off"]);
        expect(action().disabled).toBe(false);
    });
});
