// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetFetch } from "../testkit/page_fixture.js";
import { type Button, BtnType, PresentationPanel } from "./presentation_panel.js";

/**
 * Keys of the clicked buttons, in click order; emptied before each test.
 */
const clicks: string[] = [];
/**
 * The key is both the label's data-lang and what a click records, so the recorded list shows which
 * button's callback ran.
 */
const button = (type: BtnType, key: string): Button => ({
    type,
    style: ["btn-secondary"],
    text_data_lang: key,
    click_callback: () => clicks.push(key),
});
const options = (buttons: Button[], parent_query = "section") => ({
    parent_query,
    text_data_lang: "double-listening-presentation",
    buttons,
    img_src: "https://maker.test/double-listening.png",
});

beforeEach(() => {
    clicks.length = 0;
    document.body.innerHTML = '<section><div class="existing"></div></section>';
    vi.stubGlobal("fetch", assetFetch());
});
afterEach(() => vi.unstubAllGlobals());

describe("PresentationPanel", () => {
    it("goes above the section's content: the text, its buttons in order each with its icon first, the picture", async () => {
        // The panel enters the page only after every icon has been awaited, so the queries below
        // need init to have finished.
        await new PresentationPanel().init(
            options([button(BtnType.BTN_READ_MORE, "btn-read-more"), button(BtnType.BTN_SUPPORT, "btn-support")]),
        );
        const section = document.querySelector("section")!;
        const panel = section.firstElementChild!;
        expect(panel.className).toBe("grid-container presentation-panel");
        expect(panel.nextElementSibling!.className).toBe("existing");
        expect(panel.querySelector(".text")!.getAttribute("data-lang")).toBe("double-listening-presentation");
        const btns = [...panel.querySelectorAll<HTMLElement>(".buttons > .btn.btn-custom.btn-secondary")];
        // Read as an attribute because className on an SVG element is an object, not a string.
        expect(btns.map((b) => [...b.children].map((c) => c.getAttribute("class")))).toEqual([
            ["btn-icon", "btn-text"],
            ["btn-icon", "btn-text"],
        ]);
        for (const b of btns) b.click();
        expect(clicks).toEqual(["btn-read-more", "btn-support"]);
        expect(panel.querySelector<HTMLImageElement>("img.picture")!.src).toBe(
            "https://maker.test/double-listening.png",
        );
    });

    it("shows the text, an empty button row and the picture without buttons", async () => {
        // With no buttons the icon loop never runs, yet the row is still appended, empty.
        await new PresentationPanel().init(options([]));
        const panel = document.querySelector(".presentation-panel")!;
        // querySelectorAll returns document order, so this list also checks that the picture
        // follows the text and the row.
        expect([...panel.querySelectorAll(".text, .buttons, .picture")].map((e) => e.className)).toEqual([
            "text",
            "buttons",
            "picture",
        ]);
        expect(panel.querySelector(".buttons")!.children).toHaveLength(0);
    });

    // The failing icon belongs to the second button, so the first is already built when init
    // rejects. A missing parent is noticed later still, once the whole panel is built. In each
    // case the throw comes before insertBefore.
    it.each([
        ["an icon cannot be read", { "icons/btn/support.svg": null }, "section"],
        ["an icon holds no vector image", { "icons/btn/support.svg": "<p>no</p>" }, "section"],
        ["the parent is missing", {}, "#nowhere"],
    ])("rejects and inserts nothing when %s", async (_what, files, parent) => {
        // Replaces the stub set before each test; the entries given here change what the named
        // icon path yields.
        vi.stubGlobal("fetch", assetFetch(files));
        // Not awaited here: the promise itself goes to the rejects check.
        const panel = new PresentationPanel().init(
            options(
                [button(BtnType.BTN_READ_MORE, "btn-read-more"), button(BtnType.BTN_SUPPORT, "btn-support")],
                parent,
            ),
        );
        await expect(panel).rejects.toThrow();
        // Searches the whole document, so a panel inserted anywhere would fail the test.
        expect(document.querySelector(".presentation-panel")).toBeNull();
    });
});
