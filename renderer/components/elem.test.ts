// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Modes } from "../../common/double_listening_defs.js";
import { Drop, elapsedText, Timer } from "./elem.js";

describe("elapsed time", () => {
    // Each part takes a remainder, then rounds down: 59,999 ms gives 59.999 s, shown as 59. 25
    // hours is 90,000,000 ms, which leaves 3,600,000 after the day's 86,400,000, so hours read 01.
    // A negative time is raised to 0 first.
    it.each([
        [0, "00:00:00"],
        [59_999, "00:00:59"],
        [(59 * 60 + 59.9) * 1000, "00:59:59"],
        [25 * 3_600_000, "01:00:00"],
        [(23 * 3600 + 59 * 60 + 1) * 1000, "23:59:01"],
        [-5000, "00:00:00"],
    ])("%d ms reads %s", (ms, text) => {
        expect(elapsedText(ms)).toBe(text);
    });
});

describe("Timer", () => {
    beforeEach(() => {
        // The fake clock drives both `Date.now()` and the interval, so the elapsed time and the
        // ticks advance together.
        vi.useFakeTimers({ now: 1_000_000 });
        // The element must exist before a `Timer` is built, since its constructor throws when the
        // selector finds nothing.
        document.body.innerHTML = '<div class="timer"></div>';
    });
    afterEach(() => vi.useRealTimers());

    const shown = () => document.querySelector(".timer")!.textContent;

    it("counts once a second from its last start, and rests at zero once stopped", () => {
        const timer = new Timer(".timer", "00:00:00");
        expect(shown()).toBe("00:00:00");
        timer.start();
        vi.advanceTimersByTime(999);
        expect(shown()).toBe("00:00:00");
        // 999 + 61,001 makes 62,000 ms since the start, so the 62nd tick writes 00:01:02.
        vi.advanceTimersByTime(61_001);
        expect(shown()).toBe("00:01:02");

        timer.start();
        expect(shown()).toBe("00:00:00");
        vi.advanceTimersByTime(3000);
        expect(shown()).toBe("00:00:03");
        // The second `start` went through `stop` first, so the earlier interval is gone and only
        // one remains.
        expect(vi.getTimerCount()).toBe(1);

        timer.stop();
        vi.advanceTimersByTime(5000);
        expect(shown()).toBe("00:00:00");
        expect(vi.getTimerCount()).toBe(0);
    });
});

describe("Drop", () => {
    let a: Drop;
    let b: Drop;
    let changes: string[];

    beforeEach(() => {
        document.body.innerHTML = '<div class="outside"></div>';
        a = new Drop();
        b = new Drop();
        // Both must be in the page: the closing listener sits on the document, and clicks only
        // bubble there from attached elements.
        document.body.append(a.elem, b.elem);
        changes = [];
        a.on("change", (name) => changes.push(name));
        a.updateList(["A", "B"]);
        b.updateList(["A", "B"]);
    });

    // The head carries the "drop-menu-option" class too, so the search is limited to the list's
    // container. It runs afresh each time because a refill replaces the entries.
    const entries = (d: Drop) => [...d.elem.querySelectorAll<HTMLElement>(".drop-menu-options .drop-menu-option")];
    const isOpen = (d: Drop) => d.head.isOpened();
    const selected = (d: Drop) => entries(d).map((e) => e.classList.contains("selected"));

    it("opens and closes from its head, except while listening runs, and closes on any other click", () => {
        a.head.elem.click();
        b.head.elem.click();
        // A click on one drop-down's head leaves the other open.
        expect([isOpen(a), isOpen(b)]).toEqual([true, true]);
        (document.querySelector(".outside") as HTMLElement).click();
        expect([isOpen(a), isOpen(b)]).toEqual([false, false]);

        // Only ON blocks the head; the mode is checked at the click, so WARNING lets it open
        // again.
        a.setNewMode(Modes.ON);
        a.head.elem.click();
        expect(isOpen(a)).toBe(false);
        a.setNewMode(Modes.WARNING);
        a.head.elem.click();
        expect(isOpen(a)).toBe(true);
    });

    it("chooses a clicked entry: the list closes, the head shows it, it alone is selected, and it says so", () => {
        a.head.elem.click();
        entries(a)[1].click();
        expect(isOpen(a)).toBe(false);
        expect(a.getName()).toBe("B");
        expect(selected(a)).toEqual([false, true]);
        expect(changes).toEqual(["B"]);

        // Chosen by position: the same, without opening or closing the list.
        a.head.elem.click();
        // `choose` shares `pick` with the click path but skips `close`, so the list opened just
        // above stays open.
        a.choose(0);
        expect([a.getName(), isOpen(a)]).toEqual(["A", true]);
        expect(selected(a)).toEqual([true, false]);
        expect(changes).toEqual(["B", "A"]);
    });

    it("keeps its head through a refill that still lists it and empties it silently otherwise", () => {
        a.choose(1);
        // Drops the "B" that `choose` reported, so the last check sees only what the refills emit.
        changes.length = 0;
        a.updateList(["B", "C"]);
        expect(a.getName()).toBe("B");
        // The head still reads "B", but the refill built new entries and none of them has been
        // picked.
        expect(selected(a)).toEqual([false, false]);
        a.updateList(["C"]);
        expect(a.getName()).toBe("");
        expect(changes).toEqual([]);
    });

    it("shows a device name as text, whatever it holds", () => {
        const name = '<img src=x onerror="alert(1)">Dongle';
        a.updateList([name]);
        a.choose(0);
        // The name is written through `textContent`, so the markup in it stays plain characters
        // and reads back whole.
        expect(a.elem.querySelector("img")).toBeNull();
        expect(a.getName()).toBe(name);
    });
});
