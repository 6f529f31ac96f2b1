// The news of the home tab: fetched for the subscribed channel (its group's own news first, then
// everybody's), handed to the main page's carousel, rotated every TIMER_NEWS ms, and shown one
// article at a time in the news window, whose LEARN MORE opens the article's web address.
import type { EventEmitter } from "node:events";
import { type NewsElement, type NewsItem, NewsSignals, TIMER_NEWS } from "../common/news_defs.js";
import { type ChannelInfo, DBSignals, STD_GROUP } from "../common/records.js";
import { TabConsts, TabDefs, TabEvents } from "../common/tab_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { quoted } from "../platform/log/index.js";
import { ModalWindow } from "./modal_window.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import type { ApiResponse } from "./tavrin_api.js";
import type { MainPageEndpoint } from "./ui_manager.js";

/** What the news need of the web API client. */
export interface NewsApi {
    getNews(group?: string): Promise<ApiResponse<NewsItem> | undefined>;
}

/** The channel subscription, as the source of "channel-info". */
export interface ChannelInfoSource {
    on(channel: typeof DBSignals.CHANNEL_INFO, listener: (rec: ChannelInfo | null) => void): unknown;
}

/** Opens a web address in the default browser (the shell's opener). */
export interface UrlOpener {
    openExternal(url: string): Promise<void>;
}

/** Schemes of article links that may reach the browser. */
const WEB_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);

/** The web address to open for an article's link, re-assembled by the URL parser; null for anything else. */
export function webLinkOf(link: unknown): string | null {
    if (typeof link !== "string" || link === "") return null;
    try {
        const url = new URL(link);
        return WEB_PROTOCOLS.has(url.protocol) ? url.href : null;
    } catch {
        return null;
    }
}

const ARTICLE_FIELDS = ["date", "title", "subtitle", "link", "text", "img"] as const;

/**
 * The articles of a news answer: only records, each with every field as text (a field of
 * another type becomes empty), so that the pages never get anything but text.
 */
export function articlesOf(answer: ApiResponse<NewsItem> | undefined): NewsElement[] | null {
    const array: unknown = (answer?.data as { array?: unknown } | null | undefined)?.array;
    if (!Array.isArray(array)) return null;
    const out: NewsElement[] = [];
    for (const item of array) {
        if (!item || typeof item !== "object") continue;
        const rec = item as Record<string, unknown>;
        const el = {} as NewsElement;
        for (const f of ARTICLE_FIELDS) el[f] = typeof rec[f] === "string" ? (rec[f] as string) : "";
        out.push(el);
    }
    return out;
}

/** The home tab's id as the navbar (a number) or a shortcut button (its text) sends it; never "" or null. */
function isHomeTab(id: unknown): boolean {
    return id === TabDefs.TAB_HOME || id === String(TabDefs.TAB_HOME);
}

export class News extends ModalWindow {
    readonly http_client: unknown;
    channel_info: ChannelInfo | null = null;
    news: { array: NewsElement[] | null; index: number } = { array: null, index: 0 };
    timer: NodeJS.Timeout | null = null;
    /** The article the news window shows. */
    article: NewsElement | null = null;
    /** The page that built the carousel: the rotation's target. */
    private carousel_page: PageEvent | null = null;

    constructor(
        readonly api: NewsApi,
        receiver: PageMessages,
        ui: MainPageEndpoint,
        sig_main_win: EventEmitter,
        readonly sig_channel_info: ChannelInfoSource,
        http_client: unknown,
        readonly opener: UrlOpener,
    ) {
        super("NEWS", receiver, ui, sig_main_win);
        this.html_path = "news.html";
        this.http_client = http_client;
        this.registerEvtListeners();
    }

    override registerEvtListeners(): void {
        super.registerEvtListeners();
        this.receiver.on(TabEvents.CLICKED, (_evt, rec) => {
            if (isHomeTab(rec?.[TabConsts.TAB_ID])) void this.fetch();
        });
        this.receiver.on(NewsSignals.READ_BTN_CLICKED, (_evt, i) => this.onRead(i));
        this.receiver.on(NewsSignals.SIG_LEARN_MORE, () => this.onLearnMore(), { pages: ["news"] });
        this.receiver.on(NewsSignals.SIG_NEWS_CAROUSEL_CREATED, (evt) => this.onCarouselCreated(evt));
        this.receiver.on(NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED, (evt, i) => this.onDotClicked(evt, i));
        this.sig_channel_info.on(DBSignals.CHANNEL_INFO, (rec) => {
            this.channel_info = rec ?? null;
            void this.fetch();
        });
    }

    /** The group's news (unless it is the standard group), then everybody's, one after the other. */
    async fetch(): Promise<void> {
        const channel = this.channel_info;
        if (!channel) return;
        const list: NewsElement[] = [];
        if (channel.group !== STD_GROUP) list.push(...(await this.request(channel.group)));
        list.push(...(await this.request()));
        this.news.array = list;
        this.stopTimer();
        this.ui.replyEvt(NewsSignals.SIG_NEWS_CAROUSEL_CREATE, list);
    }

    /** Stops the rotation (the application's end, or a test's). */
    dispose(): void {
        this.stopTimer();
        this.carousel_page = null;
    }

    override onLoadFinish(): void {
        super.onLoadFinish();
        if (this.news.array && this.article) this.sendToPage(NewsSignals.SIG_NEWS_FILL, this.article);
    }

    /** A failure adds nothing; the web API client has logged it. */
    private async request(group?: string): Promise<NewsElement[]> {
        try {
            const articles = articlesOf(await this.api.getNews(group));
            if (articles === null) this.log.warn(`news of ${quoted(group ?? "everybody")}: answer without a list`);
            return articles ?? [];
        } catch {
            return [];
        }
    }

    private onRead(i: number): void {
        const list = this.news.array ?? [];
        if (!Number.isInteger(i) || i < 0 || i >= list.length) {
            this.log.warn(`read-btn-clicked: no article ${quoted(i)} among ${list.length}`);
            return;
        }
        this.article = list[i];
        this.showWindow();
    }

    private onLearnMore(): void {
        const link = this.article?.link;
        if (!link) return;
        const href = webLinkOf(link);
        if (!href) {
            this.log.warn(`news link not opened, not a web address: ${quoted(link)}`);
            return;
        }
        this.opener.openExternal(href).catch((err: Error) => this.log.warn(`news link not opened: ${err.message}`));
    }

    private onCarouselCreated(evt: PageEvent): void {
        this.carousel_page = evt;
        this.news.index = 0;
        evt.reply(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE, 0);
        evt.reply(LangSignals.LANG_TRANSLATE);
        this.startTimer();
    }

    private onDotClicked(evt: PageEvent, i: number): void {
        const length = this.news.array?.length ?? 0;
        if (!Number.isInteger(i) || i < 0 || i >= length) {
            this.log.warn(`sig-news-carousel-btn-clicked: no article ${quoted(i)} among ${length}`);
            return;
        }
        this.carousel_page = evt;
        this.news.index = i;
        evt.reply(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE, i);
        this.startTimer();
    }

    private startTimer(): void {
        this.stopTimer();
        this.timer = setInterval(() => this.tick(), TIMER_NEWS);
        // The rotation alone never keeps the process alive.
        this.timer.unref?.();
    }

    private stopTimer(): void {
        if (this.timer) clearInterval(this.timer);
        this.timer = null;
    }

    private tick(): void {
        const length = this.news.array?.length ?? 0;
        this.news.index = length > 0 ? (this.news.index + 1) % length : 0;
        // The page's reply checks that the page is still there (a reload may have replaced it).
        this.carousel_page?.reply(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE, this.news.index);
    }
}
