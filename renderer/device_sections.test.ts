// @vitest-environment happy-dom
// The headset sub-pages and the headset banner as the property elements find them: which rows
// each sub-page holds, with which control, and which nodes each property reaches. A missing or
// misspelt data-prop-id, a wrong number of slider positions or a title without its tooltip shows
// here before any headset is plugged.
import { beforeAll, describe, expect, it } from "vitest";
import { loadMainPage, sectionFiles } from "../testkit/page_fixture.js";

// Loaded once, because the tests only read the page and none of them changes it.
beforeAll(() => {
    loadMainPage(document, sectionFiles());
});

/**
 * Names a row's control by the first markup pattern that fits, so the order of the checks matters.
 * The narrow patterns come first: a uid line also matches ".line.clipboard" and would be reported
 * as a plain "line" if the two checks were swapped.
 */
function controlOf(row: Element): string {
    if (row.querySelector(".line.clipboard.uid")) return "wide line";
    if (row.querySelector(".line.clipboard")) return "line";
    // Tested before the plain switch, whose selector doesn't exclude a slider that also has the
    // class no-color.
    if (row.querySelector(".switch-slider.round.no-color")) return "language switch";
    if (row.querySelector(".switch-container .switch input[type=checkbox] + .switch-slider.round")) return "switch";
    // A slider counts only with both its range input and its number display. The positions come
    // from data-nb-values, so an input with "5" gives "slider 5" and one without the attribute
    // gives "slider undefined", which fails the comparison.
    const range = row.querySelector<HTMLInputElement>(".slider-range-container input.slider-range[type=range]");
    if (range && row.querySelector(".slider-range-container .slider-range-number")) {
        return `slider ${range.dataset.nbValues}`;
    }
    // The container must have no child elements in the markup; one that already holds some isn't
    // recognised.
    if (row.querySelector(".tone-mask-container:empty")) return "tone mask";
    // The button has to be the very next sibling of the confirm icon. An element placed between
    // them makes the row fall through to "?".
    const cmd = row.querySelector(".btn-command-container .confirm-icon + button");
    if (cmd) return `command ${key(cmd.getAttribute("data-lang"))}`;
    // No expected row uses "?", so a control with unknown or incomplete markup shows up as a
    // difference in the test.
    return "?";
}

/** A headset page's text key without the "device-" that all of them begin with. */
function key(k: string | null | undefined): string {
    // "device-lot" becomes "lot". A missing attribute or a key with another prefix becomes a "not
    // a headset key" text instead of an exception, so the failing comparison shows which row is
    // wrong.
    return k?.startsWith("device-") ? k.slice("device-".length) : `not a headset key: ${k}`;
}

/**
 * Each sub-page as [tab id, [group title key, [row id, title key, control]...]...]; a row's title
 * and tooltip keys are the same.
 */
function subPages() {
    // querySelectorAll returns document order, so the result also records the order in which the
    // sections were put on the page. Nothing is sorted here.
    return Array.from(document.querySelectorAll<HTMLElement>("section.page-section.section[data-tab-id]"))
        .filter((s) => Number(s.dataset.tabId) >= 10 && Number(s.dataset.tabId) < 30)
        .map((s) => [
            Number(s.dataset.tabId),
            Array.from(s.querySelectorAll(".group-container")).map((g) => [
                key(g.querySelector(".group-title")?.getAttribute("data-lang")),
                Array.from(g.querySelectorAll(".group-content > .element-container.property-container")).map((row) => {
                    // Title and tooltip icon are looked up as direct children of the tooltip line,
                    // so an extra wrapper around either one makes its key undefined.
                    const title = row.querySelector(".line-w-tooltip > .line-title")?.getAttribute("data-lang");
                    const tooltip = row.querySelector(".line-w-tooltip > .tooltip-icon")?.getAttribute("data-tooltip");
                    // A command row has no data-prop-id and is named by its command id instead, as
                    // in "command 10".
                    const id = row.getAttribute("data-prop-id") ?? `command ${row.getAttribute("data-command-id")}`;
                    // Equal keys are shown once and shortened. Different keys are both shown in
                    // full, separated by a slash, which matches no expected row and so reveals a
                    // title whose tooltip is missing or belongs to another row.
                    return [id, title === tooltip ? key(title) : `${title} / ${tooltip}`, controlOf(row)];
                }),
            ]),
        ]);
}

/**
 * Rows that the info pages of both families, tabs 10 and 20, have in common. A change here applies
 * to both expectations.
 */
const INFO = [
    ["4", "btname", "line"],
    ["20", "btaddr", "line"],
    ["14", "lot", "line"],
    ["3", "uid", "wide line"],
];
/**
 * The row's title and its button have separate text keys: "device-bt-unpair" for the title and
 * "device-bt-unpair-launch" for the button.
 */
const UNPAIR = ["command 10", "bt-unpair", "command bt-unpair-launch"];

describe("headset sub-pages", () => {
    it("hold the rows of both families in import order", () => {
        // toEqual compares arrays position by position, so a moved page, group or row fails just
        // as a missing one does.
        expect(subPages()).toEqual([
            [
                10,
                [
                    ["info", INFO],
                    [
                        "version-title",
                        [
                            ["1", "version", "line"],
                            ["2", "build", "line"],
                            ["0", "hwid", "line"],
                        ],
                    ],
                ],
            ],
            [
                11,
                [
                    [
                        "settings-title",
                        [
                            ["6", "lang", "language switch"],
                            ["26", "tone-mask", "tone mask"],
                            ["8", "night", "switch"],
                            ["9", "autoshut", "slider 5"],
                        ],
                    ],
                    ["usb-title", [["29", "usb-audio", "switch"]]],
                    ["bt-title", [UNPAIR]],
                ],
            ],
            [
                12,
                [
                    ["telephony", [["7", "sidetone", "slider 6"]]],
                    [
                        "analog",
                        [
                            ["12", "jack_tx", "slider 5"],
                            ["13", "jack_rx", "slider 5"],
                        ],
                    ],
                ],
            ],
            [13, [["anc", [["16", "anc-reset", "switch"]]]]],
            [
                20,
                [
                    ["info", INFO],
                    [
                        "version-title",
                        [
                            ["1", "version", "line"],
                            ["2", "build", "line"],
                        ],
                    ],
                ],
            ],
            [
                21,
                [
                    [
                        "settings-title",
                        [
                            ["6", "lang", "language switch"],
                            ["31", "wear-detect", "switch"],
                            ["9", "autoshut", "slider 5"],
                        ],
                    ],
                    ["telephony", [["7", "sidetone", "slider 6"]]],
                    ["bt-title", [UNPAIR]],
                ],
            ],
        ]);
    });

    it("are imported after the main sections and before the application settings' sub-pages", () => {
        const files = sectionFiles();
        const headset = files.filter((f) => /^sections\/nimbra_(dask|ruxa)\//.test(f));
        expect(headset).toEqual([
            "sections/nimbra_dask/tab_nimbra_info.html",
            "sections/nimbra_dask/tab_nimbra_system.html",
            "sections/nimbra_dask/tab_nimbra_telephony.html",
            "sections/nimbra_dask/tab_nimbra_anc.html",
            "sections/nimbra_ruxa/tab_nimbra_info.html",
            "sections/nimbra_ruxa/tab_nimbra_system.html",
        ]);
        // The six files must also be adjacent: the slice starting at the first of them has to
        // equal the filtered list, which fails if any other section is imported in between.
        const first = files.indexOf(headset[0]);
        expect(files.slice(first, first + 6)).toEqual(headset);
        expect(files.slice(first + 6).every((f) => f.startsWith("sections/vessa_settings/"))).toBe(true);
        // Together with the line above, this puts the settings sub-pages entirely after the
        // headset block.
        expect(files.slice(0, first).some((f) => f.startsWith("sections/vessa_settings/"))).toBe(false);
    });
});

describe("property nodes", () => {
    it("reach the banner and the sub-pages of each family as the elements expect", () => {
        // Maps each property id to the places of its nodes in document order. Two nodes with the
        // same id on one page give two entries, so an accidental duplicate fails too.
        const where = new Map<number, string[]>();
        for (const n of Array.from(document.querySelectorAll<HTMLElement>("[data-prop-id]"))) {
            const tab = n.closest<HTMLElement>("[data-tab-id]")?.dataset.tabId;
            // The banner is checked first; outside it, a node belongs to the nearest ancestor that
            // has a tab id.
            const place = n.closest(".banner-device") ? "banner" : `tab ${tab}`;
            where.set(Number(n.dataset.propId), [...(where.get(Number(n.dataset.propId)) ?? []), place]);
        }
        const both = ["tab 10", "tab 20"];
        // The order of the ids doesn't matter here, but the order within each list does: the
        // banner comes before the tabs, and tab 10 before tab 20.
        expect(Object.fromEntries(where)).toEqual({
            4: ["banner", ...both],
            1: both,
            2: both,
            3: both,
            14: both,
            20: both,
            0: ["tab 10"],
            5: ["banner"],
            18: ["banner"],
            19: ["banner"],
            24: ["banner"],
            25: ["banner"],
            27: ["banner"],
            6: ["tab 11", "tab 21"],
            9: ["tab 11", "tab 21"],
            7: ["tab 12", "tab 21"],
            8: ["tab 11"],
            26: ["tab 11"],
            29: ["tab 11"],
            12: ["tab 12"],
            13: ["tab 12"],
            16: ["tab 13"],
            31: ["tab 21"],
        });
    });

    it("give the banner the parts its elements draw on", () => {
        const banner = document.querySelector(".banner-device")!;
        // True when the selector matches something inside the banner's node for that id. The node
        // itself doesn't count, only its descendants.
        const part = (id: number, sel: string) => banner.querySelector(`[data-prop-id="${id}"] ${sel}`) !== null;
        // The node for 27 lies inside the one for 5, so the battery level is reached from either
        // id. Comparing nine booleans at once lets a failure show by its position which part is
        // missing.
        expect([
            part(25, ".svg-headset-s-c .supra.is-shown"),
            part(25, ".svg-headset-s-c .circum:not(.is-shown)"),
            part(4, "#name-line.line:not(.clipboard)"),
            part(5, "#battery-level"),
            part(5, ".battery-level-value"),
            part(5, '[data-prop-id="27"] #battery-charging path'),
            part(27, "#battery-level"),
            part(18, "input[type=checkbox]"),
            part(24, "input[type=checkbox]"),
        ]).toEqual(Array(9).fill(true));
        const modes = Array.from(banner.querySelectorAll<HTMLElement>('[data-prop-id="19"] .selector'));
        // classList[1] is the second class in the markup, so the mode class must directly follow
        // the first one. The order of the four selectors is checked as well.
        expect(modes.map((m) => [m.dataset.selectorId, m.classList[1], m.dataset.tooltip])).toEqual([
            ["7", "mode-call", "mode-call"],
            ["3", "mode-music", "mode-music"],
            ["4", "mode-tin", "mode-tin"],
            ["255", "mode-isolation", "mode-isolation"],
        ]);
    });
});
