/*
 * Drives the page guard from the outside: messages are delivered on the raw fake receiver under
 * it, as if sent by one of several fake pages, and the tests watch which listeners run and what is
 * logged. The first tests follow the order of the guard's own checks, from the sender and its
 * channel to the arguments. The later ones cover how listeners are run, answered, counted and
 * removed. In the captured entries level 1 is a warning and level 0 an error.
 */
import { DBSignals } from "../common/records.js";
import { describe, expect, it, vi } from "vitest";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { PAGE_CHANNELS } from "../common/page_channels.js";
import { TabEvents } from "../common/tab_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { setShell } from "../platform/shell/index.js";
import { FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { PageGuard, pageReceiver } from "./page_guard.js";

const entries = useLogCapture();

const ORIGIN = "http://127.0.0.1:4000";

/**
 * The tests register listeners on the guard but deliver on the inner receiver, so each message
 * takes the whole path through the guard's dispatcher.
 */
function setup() {
    const inner = new FakeReceiver();
    const guard = new PageGuard(inner);
    const main = new FakePage(`${ORIGIN}/pages/index.html`);
    const pages = {
        main,
        news: new FakePage(`${ORIGIN}/pages/modal/news.html`),
        splash: new FakePage(`${ORIGIN}/pages/splash.html`),
        // A second window that loaded the main page is not the main window's page.
        other_main: new FakePage(`${ORIGIN}/pages/index.html`),
        // A modal window whose page has left the application's origin.
        foreign: new FakePage("https://evil.example/pages/modal/news.html"),
    };
    // Needed before any delivery: while no main page is set, the guard recognises no sender at
    // all.
    guard.setMainPage(main);
    return { inner, guard, pages };
}

/** The news page may send "ui-click" for the length of one test. */
function withNewsChannel(fn: () => void): void {
    // The cast gives write access to the real array of the module, not to a copy. The entry must
    // therefore come off again even when the test fails, or later tests would see it. The function
    // has to be synchronous, since the entry is gone as soon as it returns.
    const list = PAGE_CHANNELS.news as string[];
    list.push(UiSignals.UI_CLICK);
    try {
        fn();
    } finally {
        list.pop();
    }
}

const warnings = (text: string) => entries.filter((e) => e.level === 1 && e.text.includes(text));

describe("PageGuard", () => {
    // The last two pages are refused for who they are, not for their channel. The second window
    // has the main page's address but is not the page that was set, and the foreign one has the
    // news path on another host.
    it.each([
        ["main", UiSignals.UI_CLICK, true],
        ["main", DevModeSignals.SIG_TOGGLE_DEV, true],
        ["news", UiSignals.UI_CLICK, true],
        ["news", DevModeSignals.SIG_TOGGLE_DEV, false],
        ["splash", UiSignals.UI_CLICK, false],
        ["other_main", UiSignals.UI_CLICK, false],
        ["foreign", UiSignals.UI_CLICK, false],
    ] as const)("a message from the %s page on %s passes the page's allow-list: %s", (from, channel, passes) => {
        withNewsChannel(() => {
            const { inner, guard, pages } = setup();
            const listener = vi.fn();
            // Serving all three pages keeps the listener's scope out of the result, so a message
            // that does not arrive was stopped by the allow-list or the sender check.
            guard.on(channel, listener, { pages: ["main", "news", "splash"] });
            inner.deliver(channel, [], pages[from]);
            expect(listener).toHaveBeenCalledTimes(passes ? 1 : 0);
            expect(warnings(`"${channel}"`)).toHaveLength(passes ? 0 : 1);
        });
    });

    it("hands a page's message only to the listeners that serve that page, the main page by default", () => {
        withNewsChannel(() => {
            const { inner, guard, pages } = setup();
            const heard: string[] = [];
            guard.on(UiSignals.UI_CLICK, (evt) => heard.push(`default:${evt.page}`));
            guard.on(UiSignals.UI_CLICK, (evt) => heard.push(`news:${evt.page}`), { pages: ["news"] });
            guard.on(UiSignals.UI_CLICK, (evt) => heard.push(`both:${evt.page}`), { pages: ["main", "news"] });
            inner.deliver(UiSignals.UI_CLICK, [], pages.news);
            inner.deliver(UiSignals.UI_CLICK, [], pages.main);
            // The news message skips the default listener, which serves the main page only, and
            // the main message skips the news one. Within each message the order is that of
            // registration.
            expect(heard).toEqual(["news:news", "both:news", "default:main", "both:main"]);
        });
    });

    it.each([
        ["too many arguments", UiSignals.UI_READY, [1, 2]],
        ["a wrong type", UiSignals.UI_COMMAND, ["10"]],
        ["a missing argument", UiSignals.UI_DEV_SEL_BTN_CLICKED, []],
        ["a list for a record", TabEvents.CLICKED, [[3]]],
    ])("drops a message with %s before any listener runs and logs it quoted", (_name, channel, args) => {
        const { inner, guard, pages } = setup();
        const listener = vi.fn();
        guard.on(channel, listener);
        // The raw delivery is used because these arguments do not fit the channel's declared
        // types.
        inner.deliverRaw(channel, args, pages.main);
        expect(listener).not.toHaveBeenCalled();
        const logged = warnings(`message "${channel}" from page main dropped:`);
        expect(logged).toHaveLength(1);
        // Stringified twice because the log holds the JSON text of the arguments as one quoted
        // string: [1,2] appears as "[1,2]", and ["10"] with its inner quotes escaped.
        expect(logged[0].text).toContain(`arguments ${JSON.stringify(JSON.stringify(args))}`);
    });

    it("never logs the beta password, even in a message of the wrong shape", () => {
        const { inner, guard, pages } = setup();
        guard.on(DBSignals.PASSWORD_SUBMIT, vi.fn());
        // The extra argument makes the shape wrong and so leads into the branch that logs the
        // arguments for other channels. The next two checks belong together: the refusal is
        // logged, and the password is in no entry of any level.
        inner.deliverRaw(DBSignals.PASSWORD_SUBMIT, ["s3cret-pw", "extra"], pages.main);
        expect(warnings(`message "${DBSignals.PASSWORD_SUBMIT}" from page main dropped:`)).toHaveLength(1);
        expect(entries.some((e) => e.text.includes("s3cret-pw"))).toBe(false);
    });

    it("refuses a listener of a channel the contract does not know", () => {
        const { inner, guard } = setup();
        const listener = vi.fn();
        // The cast gets past the compiler so that the guard's run-time check of the contract is
        // reached.
        guard.on("no-such-channel" as typeof UiSignals.UI_CLICK, listener);
        inner.deliverRaw("no-such-channel", []);
        expect(listener).not.toHaveBeenCalled();
        // The guard returns before touching the inner receiver, so no dispatcher is left behind
        // for the refused channel.
        expect(inner.listenerCount("no-such-channel")).toBe(0);
        expect(entries.some((e) => e.level === 0 && e.text.includes('"no-such-channel"'))).toBe(true);
    });

    it("runs every listener in registration order, each on its own: one that throws is logged and the rest run", () => {
        const { inner, guard, pages } = setup();
        const seen: string[] = [];
        guard.on(UiSignals.UI_READY, (evt) => seen.push(`a:${evt.sender === pages.main}`));
        guard.on(UiSignals.UI_READY, () => {
            throw new Error("faulty service");
        });
        guard.on(UiSignals.UI_READY, () => seen.push("c"));
        inner.deliver(UiSignals.UI_READY, [], pages.main);
        // The second listener throws between the other two, so "c" shows that the loop went on
        // after the error.
        expect(seen).toEqual(["a:true", "c"]);
        expect(entries.filter((e) => e.level === 0 && e.text.includes("faulty service"))).toHaveLength(1);
    });

    it("logs a refused message once whatever the number of listeners, and refuses everything before the main page is known", () => {
        const inner = new FakeReceiver();
        const guard = new PageGuard(inner);
        const a = vi.fn();
        // The same function registered twice makes two entries but only one dispatcher on the
        // inner receiver, which is why a refusal is logged once.
        guard.on(UiSignals.UI_READY, a).on(UiSignals.UI_READY, a);
        // No main page was set on this guard, so even a page with the default address counts as
        // unknown.
        inner.deliver(UiSignals.UI_READY, [], new FakePage());
        expect(a).not.toHaveBeenCalled();
        expect(warnings(`"${UiSignals.UI_READY}"`)).toHaveLength(1);
    });

    it("answers the sending page, and sends nothing to a page already gone", () => {
        const { inner, guard, pages } = setup();
        guard.on(DevModeSignals.SIG_TOGGLE_DEV, (evt) => evt.reply(DevModeSignals.SIG_DEV, true));
        inner.deliver(DevModeSignals.SIG_TOGGLE_DEV, [], pages.main);
        expect(pages.main.argsOf(DevModeSignals.SIG_DEV)).toEqual([[true]]);
        guard.on(UiSignals.UI_MIN, (evt) => {
            // The page goes away while its own message is being handled. The reply looks at the
            // sender when it is called, not when the message arrived, so nothing is added to the
            // earlier answer.
            pages.main.destroyed = true;
            evt.reply(DevModeSignals.SIG_DEV, false);
        });
        inner.deliver(UiSignals.UI_MIN, [], pages.main);
        expect(pages.main.argsOf(DevModeSignals.SIG_DEV)).toEqual([[true]]);
    });

    it("removes its own listeners only and keeps counting them", () => {
        const { inner, guard, pages } = setup();
        const raw = vi.fn();
        // Registered past the guard, directly on the inner receiver, to show that the guard
        // neither counts nor removes what it did not add.
        inner.on(UiSignals.UI_CLICK, raw);
        const listener = vi.fn();
        const other = vi.fn();
        guard.on(UiSignals.UI_CLICK, listener).on(UiSignals.UI_CLICK, other);
        // Two, not three: the count comes from the guard's own list.
        expect(guard.listenerCount(UiSignals.UI_CLICK)).toBe(2);
        guard.removeListener(UiSignals.UI_CLICK, other);
        inner.deliver(UiSignals.UI_CLICK, [], pages.main);
        expect([listener.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
        guard.removeAllListeners(UiSignals.UI_CLICK);
        inner.deliver(UiSignals.UI_CLICK, [], pages.main);
        expect(listener).toHaveBeenCalledTimes(1);
        // The raw listener heard both messages, while the guard's listener stayed at one after the
        // removal. The guard's dispatcher remains on the inner receiver but finds no entries to
        // call.
        expect(raw).toHaveBeenCalledTimes(2);
    });

    it("is one object per shell", () => {
        setShell(new FakeShell());
        const a = pageReceiver();
        // The shared guard is kept for as long as the installed shell returns the same receiver
        // object; installing another shell makes the next call build a new guard, without the
        // listeners of the old one.
        expect(pageReceiver()).toBe(a);
        setShell(new FakeShell());
        expect(pageReceiver()).not.toBe(a);
    });
});
