// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIPBOARD_COPY, CLIPBOARD_TEXT } from "../../common/clipboard.js";
import { emit, reset, sent } from "../../testkit/fake_bridge.js";

// The real bridge is swapped for the fake one before clipboard.ts loads; that is why
// `ClipboardElem` comes from a dynamic import below. `emit` must reach the handler the constructor
// registers, and `sent` must record what a click sends.
vi.mock("../bridge.js", () => import("../../testkit/fake_bridge.js"));

const { ClipboardElem } = await import("./clipboard.js");

let written: string[];
let permission: string;

/**
 * Returns all three lines, "c" included, so the constructor's own filter on the clipboard class is
 * what leaves "c" out.
 */
function lines(): HTMLElement[] {
    document.body.innerHTML = `
        <div class="line clipboard" id="a">SN-1234</div>
        <div class="line clipboard" id="b">SN-1234</div>
        <div class="line" id="c">SN-1234</div>`;
    return [...document.querySelectorAll<HTMLElement>(".line")];
}
const text = (id: string) => document.getElementById(id)!.textContent;
const click = (id: string) => document.getElementById(id)!.click();
/**
 * One macrotask turn lets the two awaits inside `writeClipboard` finish. It needs real timers:
 * under fake ones this timeout would wait for an advance, so the tests call it before
 * `vi.useFakeTimers()`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
    reset();
    written = [];
    permission = "granted";
    // `permission` is read when the query runs, so a test can change it any time before its click.
    vi.spyOn(navigator.permissions, "query").mockImplementation(
        async () => ({ state: permission }) as PermissionStatus,
    );
    vi.spyOn(navigator.clipboard, "writeText").mockImplementation(async (t: string) => {
        written.push(t);
    });
});
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("ClipboardElem", () => {
    it("brings back a value shown during the confirmation, not the one copied", async () => {
        const elem = new ClipboardElem(3, lines());
        click("a");
        await settle();
        elem.showValue("SN-5678");
        expect([text("a"), text("b")]).toEqual(["SN-5678", "SN-5678"]);
        // Fake timers go in before the confirmation, because `onText` starts its timeout during
        // `emit`.
        vi.useFakeTimers();
        emit(CLIPBOARD_TEXT, 3, "Copied !");
        // With the timer running, this changes only the saved value. An empty string is not null,
        // so it still counts as a value to bring back.
        elem.showValue("");
        expect(text("a")).toBe("Copied !");
        vi.advanceTimersByTime(2000);
        expect([text("a"), text("b")]).toEqual(["", ""]);
    });

    it("copies once per confirmation, shows the main process's text for 2000 ms, then the value", async () => {
        new ClipboardElem(4362, lines());
        click("a");
        // The saved text belongs to the element, not the line, so a click on "b" is refused while
        // the copy from "a" is pending.
        click("b");
        await settle();
        expect(written).toEqual(["SN-1234"]);
        expect(sent).toEqual([[CLIPBOARD_COPY, 4362]]);

        vi.useFakeTimers();
        emit(CLIPBOARD_TEXT, 4362, "Copied !");
        expect([text("a"), text("b"), text("c")]).toEqual(["Copied !", "Copied !", "SN-1234"]);
        // Still refused during the confirmation; otherwise "Copied !" would be saved as the value
        // to restore.
        click("a");
        vi.advanceTimersByTime(1999);
        expect(text("b")).toBe("Copied !");
        vi.advanceTimersByTime(1);
        expect([text("a"), text("b")]).toEqual(["SN-1234", "SN-1234"]);
        expect(sent).toEqual([[CLIPBOARD_COPY, 4362]]);

        // Idle again: the next click copies again.
        click("b");
        // No settling is needed here: `onClick` sends synchronously, without waiting for the
        // clipboard write.
        expect(sent).toEqual([
            [CLIPBOARD_COPY, 4362],
            [CLIPBOARD_COPY, 4362],
        ]);
    });

    it("ignores lines without the clipboard class", async () => {
        new ClipboardElem(1, lines());
        click("c");
        await settle();
        expect([sent, written]).toEqual([[], []]);
    });

    it("sends the copy even when the page may not write the clipboard", async () => {
        permission = "denied";
        new ClipboardElem(1, lines());
        click("a");
        await settle();
        expect([sent, written]).toEqual([[[CLIPBOARD_COPY, 1]], []]);
    });

    it("changes nothing on another element's confirmation, or on one it did not ask for", async () => {
        new ClipboardElem(1, lines());
        // Right id, but nothing was clicked, so no text is saved and the message is dropped. The
        // second message below comes during a copy but carries the wrong id.
        emit(CLIPBOARD_TEXT, 1, "Copied !");
        expect(text("a")).toBe("SN-1234");
        click("a");
        emit(CLIPBOARD_TEXT, 2, "Copied !");
        expect(text("a")).toBe("SN-1234");
    });
});
