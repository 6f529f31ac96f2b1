// The news: the article records the web API serves and the carousel's and the news window's page
// messages. Loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

/** One article; every field is text and is shown as text, never as markup. */
export interface NewsElement {
    date: string;
    title: string;
    subtitle: string;
    link: string;
    text: string;
    img: string;
}

export interface NewsItem {
    group: string;
    array: NewsElement[];
}

export const NewsSignals = {
    /** Main to main page (list): rebuild the carousel. */
    SIG_NEWS_CAROUSEL_CREATE: "sig-news-carousel-create",
    /** Main page to main: the carousel is built. */
    SIG_NEWS_CAROUSEL_CREATED: "sig-news-carousel-created",
    /** Main page to main: building the carousel failed; nobody answers it. */
    SIG_NEWS_CAROUSEL_ERROR: "sig-news-carousel-error",
    /** Main to main page (index): show this article. */
    SIG_NEWS_CAROUSEL_UPDATE: "sig-news-carousel-update",
    /** Main page to main (index): a carousel dot was clicked. */
    SIG_NEWS_CAROUSEL_BTN_CLICKED: "sig-news-carousel-btn-clicked",
    /** Main page to main (index): an article's READ button was clicked. */
    READ_BTN_CLICKED: "read-btn-clicked",
    /** Neither sent nor heard. */
    SIG_NEWS_READY: "sig-news-ready",
    /** Main to the news window's page (article). */
    SIG_NEWS_FILL: "sig-news-fill",
    /** News window's page to main: LEARN MORE was clicked. */
    SIG_LEARN_MORE: "sig-learn-more",
} as const;

/** Rotation period of the carousel. */
export const TIMER_NEWS = 10000;

const article = Arg.record<NewsElement>("news article");

export const NEWS_PAGE_TO_MAIN = {
    [NewsSignals.SIG_NEWS_CAROUSEL_CREATED]: msg(),
    [NewsSignals.SIG_NEWS_CAROUSEL_ERROR]: msg(),
    [NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED]: msg(Arg.num),
    [NewsSignals.READ_BTN_CLICKED]: msg(Arg.num),
    [NewsSignals.SIG_LEARN_MORE]: msg(),
} satisfies Contract;

export const NEWS_MAIN_TO_PAGE = {
    [NewsSignals.SIG_NEWS_CAROUSEL_CREATE]: msg(Arg.list(article)),
    [NewsSignals.SIG_NEWS_CAROUSEL_UPDATE]: msg(Arg.num),
    [NewsSignals.SIG_NEWS_FILL]: msg(article),
} satisfies Contract;
