// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIPBOARD_COPY } from "../common/clipboard.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { AlertsSignals, UserAlertBtn, UserAlertLevel, type UserAlertWithId } from "../common/user_alerts_defs.js";

/**
 * Listeners the page script registered, by channel. They are kept between tests because the script
 * is imported once and registers them only then.
 */
const handlers = new Map<string, ((evt: unknown, ...args: unknown[]) => void)[]>();
const sent: unknown[][] = [];
let sentWaiters: { channel: string; resolve: () => void }[] = [];
// Vitest hoists this call above the imports, but the factory runs only when the bridge is first
// loaded, by the import in beforeAll, when the constants it uses exist.
vi.mock("./bridge.js", () => ({
    send: (...args: unknown[]) => {
        // Recorded before the waiters are released, so a test that wakes up finds the message in
        // sent.
        sent.push(args);
        for (const w of sentWaiters.filter((x) => x.channel === args[0])) w.resolve();
        sentWaiters = sentWaiters.filter((x) => x.channel !== args[0]);
    },
    on: (channel: string, fn: (evt: unknown, ...args: unknown[]) => void) => {
        handlers.set(channel, [...(handlers.get(channel) ?? []), fn]);
    },
}));
const emit = (channel: string, ...args: unknown[]) => {
    for (const fn of handlers.get(channel) ?? []) fn({}, ...args);
};
/**
 * Resolves on the next send on the channel, not on an earlier one: call it before the action that
 * triggers the send.
 */
const sentOn = (channel: string) => new Promise<void>((resolve) => sentWaiters.push({ channel, resolve }));

// The page reads its icons beside it; serve the real asset files.
const ICONS = path.resolve(import.meta.dirname, "../assets/icons");
// Only the base name of the address counts, and a name without an asset file gives ok false and
// empty text.
vi.stubGlobal("fetch", async (url: string) => {
    const file = path.join(ICONS, path.basename(String(url)));
    const ok = fs.existsSync(file);
    return { ok, text: async () => (ok ? fs.readFileSync(file, "utf8") : "") };
});
const clipboard: string[] = [];
/**
 * Read at each query, so a test can change it after the page script has loaded.
 */
let permission = "granted";

beforeAll(async () => {
    Object.defineProperty(navigator, "clipboard", {
        value: { writeText: async (t: string) => void clipboard.push(t) },
        configurable: true,
    });
    Object.defineProperty(navigator, "permissions", {
        value: { query: async () => ({ state: permission }) },
        configurable: true,
    });
    // Imported dynamically so that the fake clipboard, permissions and fetch are in place before
    // the script's own code runs.
    await import("./alerts_render.js");
});

beforeEach(() => {
    // Emptied in place, because the mocked bridge keeps pushing to this same array.
    sent.length = 0;
    clipboard.length = 0;
    permission = "granted";
    document.body.innerHTML = `<div class="main-content-container"><div id="alerts-container"></div><div class="main-content"></div></div>`;
    // Comes after the new markup and the cleared log, so each test starts with a fresh area and
    // with the script's answer to this echo as the first message.
    emit(UiSignals.UI_READY);
});

/**
 * Never reset, so an id is not reused by a later test while the page script's module state lives
 * on.
 */
let n = 0;
function alert(over: Partial<UserAlertWithId> = {}): UserAlertWithId {
    return {
        id: `id-${++n}`,
        message: "Network error",
        code: 0x81f40002 | 0,
        timeout: 0,
        level: UserAlertLevel.ERROR,
        buttons: [UserAlertBtn.RETRY, UserAlertBtn.COPY, UserAlertBtn.CLOSE],
        ...over,
    };
}

/**
 * The waiter is set up before ADD is emitted, so even an immediate answer is caught. The box is
 * looked up only after UI_CREATED, since the page may build it asynchronously.
 */
async function build(a: UserAlertWithId): Promise<HTMLElement> {
    const created = sentOn(AlertsSignals.UI_CREATED);
    emit(AlertsSignals.ADD, a);
    await created;
    return document.querySelector(`[data-alert-id="${a.id}"]`) as HTMLElement;
}

/**
 * Looked up on each call, because beforeEach replaces the whole body.
 */
const area = () => document.querySelector(".main-content-container") as HTMLElement;

describe("alert boxes", () => {
    it("announces the area on the echo, then builds a box with text, code and icon buttons", async () => {
        expect(sent).toEqual([[AlertsSignals.UI_READY]]);
        // Markup in a message has to show up as plain text: the text matches it literally and no
        // img element is created.
        const a = alert({ message: "<img src=x onerror=alert(1)>" });
        const box = await build(a);
        expect(box.className).toBe("alert-container error");
        expect(box.querySelector(".text")?.textContent).toBe("<img src=x onerror=alert(1)>");
        expect(box.querySelector("img")).toBeNull();
        // The alert holds the code as a signed 32-bit number, 0x81f40002 | 0 = -2114715646, and
        // the box has to show it as unsigned hex.
        expect(box.querySelector(".code")?.textContent).toBe("(0x81F40002)");
        const buttons = [...box.querySelectorAll(".btn.btn-icon")] as HTMLElement[];
        expect(buttons.map((b) => b.dataset.tooltip)).toEqual(["alert-btn-retry", "alert-btn-copy", undefined]);
        expect(buttons.every((b) => b.querySelector("svg"))).toBe(true);
        // Building does not show the box; that waits for DISPLAY.
        expect(box.classList.contains("is-shown")).toBe(false);
        expect(sent.at(-1)).toEqual([AlertsSignals.UI_CREATED, a.id]);
    });

    it("builds one box per id however often it is sent", async () => {
        const a = alert();
        await build(a);
        emit(AlertsSignals.ADD, a);
        // Awaiting another alert's box gives the page time to handle the repeated ADD before the
        // boxes are counted.
        await build(alert());
        expect(document.querySelectorAll(`[data-alert-id="${a.id}"]`)).toHaveLength(1);
    });

    it("opens the area on display, closes it on hide, and always answers the display", async () => {
        const a = alert();
        const box = await build(a);
        // An id without a box leaves the area closed but is still answered with UI_DISPLAYED, so a
        // sender waiting for that answer is not stuck.
        emit(AlertsSignals.DISPLAY, "unknown");
        expect(area().classList.contains("with-alert")).toBe(false);
        emit(AlertsSignals.DISPLAY, a.id);
        expect(area().classList.contains("with-alert")).toBe(true);
        expect(box.classList.contains("is-shown")).toBe(true);
        expect(sent.filter((m) => m[0] === AlertsSignals.UI_DISPLAYED)).toEqual([
            [AlertsSignals.UI_DISPLAYED, "unknown"],
            [AlertsSignals.UI_DISPLAYED, a.id],
        ]);
        emit(AlertsSignals.HIDE);
        expect(area().classList.contains("with-alert")).toBe(false);
        // HIDE closes only the area; the box keeps its own shown state.
        expect(box.classList.contains("is-shown")).toBe(true);
    });

    it("marks a resolved box and removes it; the area closes with the last box", async () => {
        const a = alert();
        const b = alert({ level: UserAlertLevel.INFO });
        const boxA = await build(a);
        await build(b);
        emit(AlertsSignals.DISPLAY, a.id);
        emit(AlertsSignals.RESOLVE, a.id);
        expect(boxA.classList.contains("resolved")).toBe(true);
        // Resolving empties the text and the code but leaves the box in place until REMOVE.
        expect([boxA.querySelector(".text")?.textContent, boxA.querySelector(".code")?.textContent]).toEqual(["", ""]);
        emit(AlertsSignals.REMOVE, a.id);
        expect(boxA.isConnected).toBe(false);
        // The box of b is still there, although it was never displayed, and that keeps the area
        // open.
        expect(area().classList.contains("with-alert")).toBe(true);
        expect(sent.at(-1)).toEqual([TooltipSignals.OFF]);
        emit(AlertsSignals.REMOVE, b.id);
        expect(area().classList.contains("with-alert")).toBe(false);
    });

    it("sends Retry and Close with the id", async () => {
        const a = alert();
        const box = await build(a);
        // Buttons follow the order of the alert's buttons list; the skipped one is Copy.
        const [retry, , close] = [...box.querySelectorAll("button")] as HTMLElement[];
        retry.click();
        close.click();
        expect(sent.slice(-2)).toEqual([
            [AlertsSignals.RETRY, a.id],
            [AlertsSignals.CLOSE, a.id],
        ]);
    });

    it.each([
        ["granted", ["0x81F40002"], true],
        ["prompt", ["0x81F40002"], true],
        ["denied", [], false],
    ])("Copy with permission %s", async (state, copied, confirmed) => {
        // Set after beforeEach has put it back to "granted", and before the click that makes the
        // page ask.
        permission = state;
        const box = await build(alert());
        // With "denied" no confirmation is sent, so waiting for one would hang until the test
        // times out.
        const done = confirmed ? sentOn(TooltipSignals.ON) : Promise.resolve();
        (box.querySelectorAll("button")[1] as HTMLElement).click();
        await done;
        await vi.waitFor(() => expect(clipboard).toEqual(copied));
        expect(sent.some((m) => m[0] === TooltipSignals.ON && m[1] === CLIPBOARD_COPY)).toBe(confirmed);
    });
});
