import { describe, expect, it, vi } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { setShell } from "../platform/shell/index.js";
import { FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { PageGuard, pageReceiver } from "./page_guard.js";

const entries = useLogCapture();

function setup() {
    const inner = new FakeReceiver();
    const guard = new PageGuard(inner);
    const main = new FakePage("http://127.0.0.1/pages/index.html");
    const modal = new FakePage("http://127.0.0.1/pages/modal/news.html");
    const splash = new FakePage("http://127.0.0.1/pages/splash.html");
    guard.setMainPage(main);
    return { inner, guard, main, modal, splash };
}

describe("PageGuard", () => {
    it.each([
        ["main", "ui-command", true],
        ["main", "news-close", true],
        ["modal", "news-close", true],
        ["modal", "ui-command", false],
        ["modal", "ui-ready", false],
        ["modal", "sig-toggle-dev", false],
        ["splash", "news-close", false],
        ["splash", "ui-ready", false],
    ] as const)("a message from the %s page on %s reaches the listeners: %s", (from, channel, passes) => {
        const { inner, guard, ...pages } = setup();
        guard.allowPage(pages.modal, ["news-close"]);
        const listener = vi.fn();
        guard.on(channel, listener);
        inner.deliver(channel, [1, "a"], pages[from]);
        expect(listener).toHaveBeenCalledTimes(passes ? 1 : 0);
        if (passes) expect(listener.mock.calls[0].slice(1)).toEqual([1, "a"]);
        const refusals = entries.filter((e) => e.level === 1 && e.text.includes(`"${channel}"`));
        expect(refusals).toHaveLength(passes ? 0 : 1);
    });

    it("logs a refused message once whatever the number of listeners, and refuses everything before the main page is known", () => {
        const inner = new FakeReceiver();
        const guard = new PageGuard(inner);
        const a = vi.fn();
        const b = vi.fn();
        guard.on("ui-ready", a).on("ui-ready", b);
        inner.deliver("ui-ready", [], new FakePage());
        expect(a).not.toHaveBeenCalled();
        expect(entries.filter((e) => e.text.includes('"ui-ready"'))).toHaveLength(1);
    });

    it("runs listeners in registration order with the event first", () => {
        const { inner, guard, main } = setup();
        const seen: string[] = [];
        guard.on("ui-ready", (evt) => seen.push(`a:${evt.sender.id === main.id}`));
        guard.on("ui-ready", () => seen.push("b"));
        inner.deliver("ui-ready", [], main);
        expect(seen).toEqual(["a:true", "b"]);
    });

    it("withdraws a page's channels when it is revoked or destroyed", () => {
        const { inner, guard, modal } = setup();
        const listener = vi.fn();
        guard.on("news-close", listener);
        guard.allowPage(modal, ["news-close"]);
        guard.revokePage(modal);
        inner.deliver("news-close", [], modal);

        const other = new FakePage("http://127.0.0.1/pages/modal/news.html");
        guard.allowPage(other, ["news-close"]);
        other.emit("destroyed");
        inner.deliver("news-close", [], other);

        const dead = new FakePage("http://127.0.0.1/pages/modal/news.html");
        guard.allowPage(dead, ["news-close"]);
        dead.destroyed = true;
        inner.deliver("news-close", [], dead);
        expect(listener).not.toHaveBeenCalled();
    });

    it("removes its own listeners only and keeps counting them", () => {
        const { inner, guard, main } = setup();
        const raw = vi.fn();
        inner.on("tab-start", raw);
        const listener = vi.fn();
        guard.on("tab-start", listener);
        expect(guard.listenerCount("tab-start")).toBe(1);
        guard.removeAllListeners("tab-start");
        inner.deliver("tab-start", [], main);
        expect(listener).not.toHaveBeenCalled();
        expect(raw).toHaveBeenCalledTimes(1);
        guard.on("tab-start", listener);
        inner.deliver("tab-start", [], main);
        expect(listener).toHaveBeenCalledTimes(1);
    });

    it("is one object per shell", () => {
        setShell(new FakeShell());
        const a = pageReceiver();
        expect(pageReceiver()).toBe(a);
        setShell(new FakeShell());
        expect(pageReceiver()).not.toBe(a);
    });
});
