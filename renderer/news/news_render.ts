// The news window's page: one article, every field as text; its picture only from a web address.
// LEARN MORE asks the main process to open the article's address in the browser.
import { type NewsElement, NewsSignals } from "../../common/news_defs.js";
import { on, send } from "../bridge.js";
import { setPicture } from "../components/safe_url.js";

const NO_PICTURE = "no-picture";

function setText(cls: string, value: unknown): void {
    const el = document.querySelector<HTMLElement>(`.${cls}`);
    if (el) el.textContent = typeof value === "string" ? value : "";
}

export function fillNews(article: NewsElement): void {
    const img = document.querySelector<HTMLImageElement>(".news-img");
    if (img) setPicture(img, article?.img, NO_PICTURE);
    setText("news-title", article?.title);
    setText("news-subtitle", article?.subtitle);
    setText("news-date", article?.date);
    setText("news-text", article?.text);
}

on(NewsSignals.SIG_NEWS_FILL, (_evt, article) => fillNews(article));

document.addEventListener("click", (evt) => {
    const target = evt.target instanceof Element ? evt.target : null;
    if (target?.closest(".btn-learn-more")) send(NewsSignals.SIG_LEARN_MORE);
});
