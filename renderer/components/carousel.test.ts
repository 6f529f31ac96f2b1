// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type NewsElement, NewsSignals } from "../../common/news_defs.js";
import { emit, sent } from "../../testkit/fake_bridge.js";
import { loadMainPage } from "../../testkit/page_fixture.js";

// The carousel registers its listeners on the fake when it is imported, which is what lets `emit`
// reach them and `sent` record its reports.
vi.mock("../bridge.js", () => import("../../testkit/fake_bridge.js"));

const TEMPLATE = fs.readFileSync(
    path.resolve(import.meta.dirname, "../../pages/components/news_carousel_elem.html"),
    "utf8",
);
/**
 * Loaded once for the whole file, so its listeners, cached template and queue of builds carry over
 * from one test to the next.
 */
let carousel: typeof import("./carousel.js");

beforeAll(async () => {
    carousel = await import("./carousel.js");
});

beforeEach(() => {
    loadMainPage(document, ["sections/tab_home.html"]);
    // Setting the reader also drops the cached template, which undoes the failing reader a test
    // may have left behind.
    carousel.setTemplateReader(async () => TEMPLATE);
    // Emptied in place, since the fake keeps pushing to this same array.
    sent.length = 0;
});

const article = (title: string, img = ""): NewsElement => ({
    date: "",
    title,
    subtitle: `${title}!`,
    link: "",
    text: "",
    img,
});
const titles = () => [...document.querySelectorAll(".carousel-item-title")].map((e) => e.textContent);
/**
 * The index comes back as the text of the data attribute, or null when no item is shown.
 */
const shown = () => document.querySelector<HTMLElement>(".carousel-item.is-shown")?.dataset.index ?? null;

describe("news carousel", () => {
    it("builds one item per article with a dot each, reports it built, and shows the article asked for", async () => {
        await carousel.buildCarousel([article("a"), article("b", "https://cdn.example/b.png"), article("c")]);
        expect(titles()).toEqual(["a", "b", "c"]);
        expect(document.querySelector(".carousel")!.classList.contains("is-shown")).toBe(true);
        expect(document.querySelectorAll(".carousel-dots.is-shown .carousel-dot")).toHaveLength(3);
        expect(document.querySelectorAll<HTMLImageElement>(".carousel-item-img")[1].src).toBe(
            "https://cdn.example/b.png",
        );
        expect(sent).toEqual([[NewsSignals.SIG_NEWS_CAROUSEL_CREATED]]);

        carousel.showArticle(2);
        expect([shown(), document.querySelector<HTMLElement>(".carousel-dot.active")?.dataset.index]).toEqual([
            "2",
            "2",
        ]);
        // No item has index 9, so the mark is taken off article 2 and given to none.
        carousel.showArticle(9);
        expect(shown()).toBeNull();

        sent.length = 0;
        document.querySelectorAll<HTMLElement>(".carousel-item-read")[1].click();
        document.querySelectorAll<HTMLElement>(".carousel-dot")[2].click();
        expect(sent).toEqual([
            [NewsSignals.READ_BTN_CLICKED, 1],
            [NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED, 2],
        ]);
    });

    // A single article still gets a dot, but the column is shown only for more than one, so the
    // test looks at the column's class and not at the number of dots.
    it("shows one article without dots, its markup as text and its non-web picture not at all", async () => {
        await carousel.buildCarousel([article("<b>bold</b>", "file:///etc/passwd")]);
        expect(titles()).toEqual(["<b>bold</b>"]);
        expect(document.querySelector(".carousel-item b")).toBeNull();
        expect(document.querySelector(".carousel-dots")!.classList.contains("is-shown")).toBe(false);
        const img = document.querySelector<HTMLImageElement>(".carousel-item-img")!;
        expect([img.getAttribute("src"), img.classList.contains("no-picture")]).toEqual([null, true]);
    });

    it("rebuilds from the last list without keeping old items, and reports a template that cannot be read", async () => {
        // Three messages go out with no wait between them. The second build is queued behind the
        // first and the update behind both, so index 0 is looked up among the items of the last
        // list.
        emit(NewsSignals.SIG_NEWS_CAROUSEL_CREATE, [article("a"), article("b")]);
        emit(NewsSignals.SIG_NEWS_CAROUSEL_CREATE, [article("c")]);
        emit(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE, 0);
        // `emit` gives no promise to await here, so the test polls until the queued update has
        // run.
        await vi.waitFor(() => expect(shown()).toBe("0"));
        expect(titles()).toEqual(["c"]);
        expect(sent).toEqual([[NewsSignals.SIG_NEWS_CAROUSEL_CREATED], [NewsSignals.SIG_NEWS_CAROUSEL_CREATED]]);

        // Without the cache being dropped here, the next build would reuse the template already
        // read and never meet this error.
        carousel.setTemplateReader(async () => {
            throw new Error("HTTP 404");
        });
        sent.length = 0;
        await carousel.buildCarousel([article("e")]);
        expect(sent).toEqual([[NewsSignals.SIG_NEWS_CAROUSEL_ERROR]]);
        // The read fails before the old items are replaced, so "c" stays; buildCarousel catches
        // the error itself, which is why the await above doesn't throw.
        expect(titles()).toEqual(["c"]);
    });
});
