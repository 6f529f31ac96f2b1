// The news carousel of the home tab: built from the list the main process sends, one item per
// article (picture, title, subtitle, READ) stacked in one place with only the shown one visible,
// and a column of dots beside them when there is more than one. The main process drives which
// article shows; the dots and READ buttons only report clicks.
import { type NewsElement, NewsSignals } from "../../common/news_defs.js";
import { on, send } from "../bridge.js";
import { setPicture } from "./safe_url.js";

export const TEMPLATE_FILE = "components/news_carousel_elem.html";
export const TEMPLATE_CLASS = "news-carousel-elem";
const SHOWN = "is-shown";
const ACTIVE = "active";
const NO_PICTURE = "no-picture";

export type FetchText = (url: string) => Promise<string>;

async function fetchText(url: string): Promise<string> {
    const res = await fetch(url, { credentials: "same-origin", cache: "no-store" });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.text();
}

let read: FetchText = fetchText;
let template: Promise<HTMLTemplateElement> | null = null;

/** Another reader of the item template (tests); the template is read again at the next build. */
export function setTemplateReader(reader: FetchText): void {
    read = reader;
    template = null;
}

function loadTemplate(): Promise<HTMLTemplateElement> {
    template ??= read(new URL(TEMPLATE_FILE, document.baseURI).href).then((text) => {
        const doc = new DOMParser().parseFromString(text, "text/html");
        const tpl = doc.getElementsByClassName(TEMPLATE_CLASS)[0];
        if (tpl?.tagName !== "TEMPLATE") throw new Error(`no template of class ${TEMPLATE_CLASS}`);
        return tpl as HTMLTemplateElement;
    });
    // A failed read is tried again at the next build.
    template.catch(() => {
        template = null;
    });
    return template;
}

function carouselBlock(): HTMLElement | null {
    return document.querySelector<HTMLElement>(".carousel");
}

function part(root: ParentNode, cls: string): HTMLElement {
    const el = root.querySelector<HTMLElement>(`.${cls}`);
    if (!el) throw new Error(`news item template has no .${cls}`);
    return el;
}

function fillItem(tpl: HTMLTemplateElement, article: NewsElement, i: number): HTMLElement {
    const frag = document.importNode(tpl.content, true);
    const item = part(frag, "carousel-item");
    setPicture(part(item, "carousel-item-img") as HTMLImageElement, article.img, NO_PICTURE);
    part(item, "carousel-item-title").textContent = String(article.title ?? "");
    part(item, "carousel-item-subtitle").textContent = String(article.subtitle ?? "");
    const button = part(item, "carousel-item-read");
    item.dataset.index = String(i);
    button.dataset.index = String(i);
    button.addEventListener("click", () => send(NewsSignals.READ_BTN_CLICKED, i));
    return item;
}

function makeDot(i: number, count: number): HTMLButtonElement {
    const dot = document.createElement("button");
    dot.type = "button";
    dot.className = "carousel-dot";
    dot.dataset.index = String(i);
    dot.setAttribute("aria-label", `${i + 1} / ${count}`);
    dot.addEventListener("click", () => send(NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED, i));
    return dot;
}

/** Rebuilds the carousel from a list; resolves once "created" (or "error") has been sent. */
export async function buildCarousel(list: readonly NewsElement[]): Promise<void> {
    try {
        const tpl = await loadTemplate();
        const block = carouselBlock();
        const content = block?.querySelector<HTMLElement>(".carousel-thumbnails");
        if (!block || !content) throw new Error("the home tab has no news block");
        const items = Array.isArray(list) ? list : [];
        // Filled apart first: a failing article leaves the carousel as it was.
        const built = items.map((a, i) => fillItem(tpl, a ?? ({} as NewsElement), i));
        const dots = document.createElement("div");
        dots.className = "carousel-dots";
        for (let i = 0; i < items.length; i++) dots.appendChild(makeDot(i, items.length));
        dots.classList.toggle(SHOWN, items.length > 1);
        content.replaceChildren(...built, dots);
        block.classList.add(SHOWN);
        send(NewsSignals.SIG_NEWS_CAROUSEL_CREATED);
    } catch (err) {
        console.error("news carousel not built:", err);
        send(NewsSignals.SIG_NEWS_CAROUSEL_ERROR);
    }
}

/** Shows the article of an index; an index no item carries marks nothing. */
export function showArticle(index: number): void {
    const block = carouselBlock();
    if (!block) return;
    for (const item of block.querySelectorAll<HTMLElement>(".carousel-item")) {
        item.classList.toggle(SHOWN, item.dataset.index === String(index));
    }
    for (const dot of block.querySelectorAll<HTMLElement>(".carousel-dot")) {
        dot.classList.toggle(ACTIVE, dot.dataset.index === String(index));
    }
}

// Builds run one after another in the order the lists came: the last list sent is the one shown.
let building: Promise<void> = Promise.resolve();

on(NewsSignals.SIG_NEWS_CAROUSEL_CREATE, (_evt, list) => {
    building = building.then(() => buildCarousel(list));
});

on(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE, (_evt, index) => {
    // An update may follow a build still waiting for its template.
    void building.then(() => showArticle(index));
});
