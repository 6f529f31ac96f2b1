/*
 * Runs the News service against a fake backend, page receiver and shell, from the subscription's
 * channel report to the carousel and the news window. A report triggers real asynchronous requests
 * whose end shows as a carousel message, and the helpers wait for that message. The page's
 * "created" message then starts the rotation, which the tests drive with fake timers. The last
 * group checks the link filter on its own, without a service.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LangSignals } from "../common/lang_defs.js";
import { type NewsElement, NewsSignals, TIMER_NEWS } from "../common/news_defs.js";
import { type ChannelInfo, DBSignals } from "../common/records.js";
import { TabConsts, TabEvents } from "../common/tab_defs.js";
import { ThemeSignals } from "../common/theme_defs.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { BETA_CHANNEL, HOSTILE, STD_CHANNEL } from "../testkit/fake_server/demo_content.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell, type FakeWindow } from "../testkit/fake_shell.js";
import { setShell } from "../platform/shell/index.js";
import { ServerMode } from "./config.js";
import { News, webLinkOf } from "./news.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";

const env = useBackendEnv();
let rx: FakeReceiver;
let subscription: EventEmitter;
let shell: FakeShell;
let news: News;

/**
 * Every field but the date and picture derives from the title, so a comparison shows which article
 * arrived.
 */
const article = (title: string, link = `https://news.example/${title}`): NewsElement => ({
    date: "2026-01-01",
    title,
    subtitle: `${title} sub`,
    link,
    text: `${title} text`,
    img: "",
});

function build(mode = ServerMode.SERVER_REMOTE): News {
    const api = new TavrinApi(mode, undefined, { baseURL: env.fb.apiBase });
    const ui = new UiManager(rx.guard);
    // The main page is announced as ready before News exists, so the carousel messages sent
    // through the UI manager have a page to go to.
    ui.onUiReady(rx.mainEvent);
    news?.dispose();
    // A new emitter means a channel report reaches only the latest News. An earlier one built in
    // the same test stays registered on the receiver, since dispose stops its timer but removes no
    // listeners; it must therefore have no channel, or its fetches would be counted too.
    subscription = new EventEmitter();
    news = new News(api, rx.guard, ui, new EventEmitter(), subscription, null, shell.shell);
    return news;
}

/** The titles of every carousel the page was asked to build, in order. */
const carousels = () => rx.page.argsOf(NewsSignals.SIG_NEWS_CAROUSEL_CREATE).map(([l]) => l.map((a) => a.title));
const updates = () => rx.page.argsOf(NewsSignals.SIG_NEWS_CAROUSEL_UPDATE).map(([i]) => i);

/** The subscription reports a channel; resolves once its carousel is sent (at once for none). */
async function channel(rec: ChannelInfo | null): Promise<void> {
    // Counted before the emit, so that the wait is for one carousel more than there was. An empty
    // list still sends a carousel, so the wait also ends when requests fail.
    const before = carousels().length;
    subscription.emit(DBSignals.CHANNEL_INFO, rec);
    if (rec) await vi.waitFor(() => expect(carousels().length).toBe(before + 1));
}

beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
    rx = new FakeReceiver();
    subscription = new EventEmitter();
    return () => {
        // Disposed while the fake clock is still installed, so the interval is cleared by the same
        // timer functions that created it.
        news?.dispose();
        vi.useRealTimers();
    };
});

describe("News: the lists", () => {
    // Columns are the name, the reported channel, the injected fault, the request paths in order
    // and the resulting titles. The order of paths matters: the group's request is made first, and
    // its failure does not stop the general one.
    it.each([
        ["the standard group: everybody's news only", STD_CHANNEL, {}, ["/v0/news/"], ["c1", "c2", "c3"]],
        [
            "another group: its own news first",
            BETA_CHANNEL,
            {},
            ["/v0/news/beta", "/v0/news/"],
            ["g1", "g2", "c1", "c2", "c3"],
        ],
        [
            "the group's request fails: everybody's only",
            BETA_CHANNEL,
            { fail: "/v0/news/beta" },
            ["/v0/news/beta", "/v0/news/"],
            ["c1", "c2", "c3"],
        ],
        ["both fail: an empty carousel", BETA_CHANNEL, { fail: "news" }, ["/v0/news/beta", "/v0/news/"], []],
        ["a 2xx answer that is not JSON adds nothing", STD_CHANNEL, { malformed: true }, ["/v0/news/"], []],
    ])("%s", async (_name, rec, o: { fail?: string; malformed?: boolean }, paths, titles) => {
        env.fb.state.news = {
            "": { group: "", array: ["c1", "c2", "c3"].map((t) => article(t)) },
            beta: { group: "beta", array: ["g1", "g2"].map((t) => article(t)) },
        };
        // The fault text selects the requests: the beta path hits just the group's, while "news"
        // hits both.
        if (o.fail) env.fb.fault(o.fail, { status: 500 });
        if (o.malformed) env.fb.fault("news", { malformed: true });
        build();
        await channel(rec);
        expect(env.fb.requestsOf("news").map((r) => r.path)).toEqual(paths);
        expect(carousels().at(-1)).toEqual(titles);
    });

    it("fetches nothing without a channel or in local server mode, and again on every home-tab click but an empty id", async () => {
        build(ServerMode.SERVER_LOCAL);
        await channel(null);
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 0 }]);
        expect(env.fb.requestsOf("news")).toEqual([]);
        expect(carousels()).toEqual([]);

        build();
        await channel(STD_CHANNEL);
        env.fb.clearRequests();
        // Of these five ids only 0 and "0" mean the home tab. The comparison is strict, so "" is
        // not taken for 0 as a loose comparison would do.
        for (const id of [0, "0", "", 3, "31"]) rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: id }]);
        // Three carousels: one from the channel report and two from the home-tab clicks. The
        // standard group needs one request per fetch, hence two requests since the clearing.
        await vi.waitFor(() => expect(carousels()).toHaveLength(3));
        expect(env.fb.requestsOf("news")).toHaveLength(2);
    });

    it("turns every article field into text and keeps records only", async () => {
        // The number and the null become empty strings, while "junk" and the bare null are
        // dropped, leaving one article of three items.
        env.fb.state.news = { "": { array: [{ ...article("a"), title: 7, img: null }, "junk", null] } };
        build();
        await channel(STD_CHANNEL);
        expect(rx.page.argsOf(NewsSignals.SIG_NEWS_CAROUSEL_CREATE).at(-1)?.[0]).toEqual([
            { ...article("a"), title: "", img: "" },
        ]);
    });
});

describe("News: rotation and window", () => {
    async function withThree(): Promise<void> {
        env.fb.state.news = { "": { array: ["a0", "a1", "a2"].map((t) => article(t)) } };
        build();
        await channel(STD_CHANNEL);
        // Installed after the real request has finished but before the page reports its carousel,
        // so that the rotation's interval is created on the fake clock.
        vi.useFakeTimers();
        rx.deliver(NewsSignals.SIG_NEWS_CAROUSEL_CREATED);
    }

    it("starts at 0 with the texts translated, steps every period, and a dot restarts the period", async () => {
        await withThree();
        expect(rx.page.channels().slice(-2)).toEqual([
            NewsSignals.SIG_NEWS_CAROUSEL_UPDATE,
            LangSignals.LANG_TRANSLATE,
        ]);
        vi.advanceTimersByTime(3 * TIMER_NEWS);
        // The first 0 is the reply to the created carousel; the three ticks then give 1, 2 and (2
        // + 1) % 3 = 0.
        expect(updates()).toEqual([0, 1, 2, 0]);
        vi.advanceTimersByTime(TIMER_NEWS / 2);
        rx.deliver(NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED, [2]);
        expect(updates().at(-1)).toBe(2);
        // Half a period had passed before the dot was clicked. Without a restart the old interval
        // would fire within this stretch; with it, the next step comes a full period after the
        // click, at (2 + 1) % 3 = 0.
        vi.advanceTimersByTime(TIMER_NEWS - 1);
        expect(updates().at(-1)).toBe(2);
        vi.advanceTimersByTime(1);
        expect(updates().at(-1)).toBe(0);
        // A dot the list does not have changes nothing.
        rx.deliver(NewsSignals.SIG_NEWS_CAROUSEL_BTN_CLICKED, [7]);
        expect(updates().at(-1)).toBe(0);
    });

    it("keeps the window's article while the carousel turns, and opens only its web address", async () => {
        await withThree();
        rx.deliver(NewsSignals.READ_BTN_CLICKED, [1]);
        // The tick moves the rotation's index, but the window's article was stored separately when
        // READ was clicked and stays a1.
        vi.advanceTimersByTime(TIMER_NEWS);
        const win = news.window as unknown as FakeWindow;
        // The load is reported by hand; it makes the service send the theme and then the stored
        // article.
        win.webContents.emit("did-finish-load");
        expect(win.webContents.argsOf(ThemeSignals.THEME_UPDATE)).toHaveLength(1);
        expect(win.webContents.argsOf(NewsSignals.SIG_NEWS_FILL)).toEqual([[article("a1")]]);
        rx.deliver(NewsSignals.SIG_LEARN_MORE, [], win.webContents);
        // Only the news window's page is heard for LEARN MORE.
        rx.deliver(NewsSignals.SIG_LEARN_MORE);
        await vi.waitFor(() => expect(shell.opened).toEqual(["https://news.example/a1"]));

        // READ of an index the list does not have opens nothing.
        win.close();
        // The list has indexes 0 to 2, so 3 is refused before a window is made. The earlier window
        // had to be closed first for the null check to mean anything.
        rx.deliver(NewsSignals.READ_BTN_CLICKED, [3]);
        expect(news.window).toBeNull();
    });

    it("keeps rotating the carousel it has after the channel goes, and fetches no more", async () => {
        await withThree();
        subscription.emit(DBSignals.CHANNEL_INFO, null);
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 0 }]);
        // With no channel the fetch returns before it would stop the timer, so the old list keeps
        // turning: 0, then 1 and 2. The single request is the one made at the start.
        vi.advanceTimersByTime(2 * TIMER_NEWS);
        expect(updates()).toEqual([0, 1, 2]);
        expect(env.fb.requestsOf("news")).toHaveLength(1);
    });
});

describe("webLinkOf", () => {
    // Accepted links come back as the URL parser writes them: scheme and host in lower case, a
    // space as %20, an empty path as a slash. Other schemes and text that does not parse give
    // null.
    it.each([
        ["https://example.com/a b", "https://example.com/a%20b"],
        ["HTTP://Example.com", "http://example.com/"],
        [HOSTILE.news.array[0].link, null],
        ["file:///etc/passwd", null],
        ["mailto:someone@example.com", null],
        ["tavrinvessa://dl/x", null],
        ["not a url", null],
        ["", null],
    ])("%s gives %s", (link, href) => {
        expect(webLinkOf(link)).toBe(href);
    });
});
