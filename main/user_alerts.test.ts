/*
 * Drives a UserAlerts through a fake receiver that plays the page: delivered messages stand for
 * what the page reports, and the recorded sends are what the alerts told it. Each test gets a
 * fresh receiver and a fresh UserAlerts, so lists, ids and recorded messages don't carry over.
 * Sending starts only after the page is announced as ready, so tests choose whether alerts are
 * created before or after that step. Recorded sends pile up until they are cleared, which is why
 * exact comparisons of everything sent clear the record first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LangSignals } from "../common/lang_defs.js";
import { TabEvents } from "../common/tab_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { UiManager } from "./ui_manager.js";
import { type AlertSource, AlertsSignals, UserAlertBtn, UserAlertLevel, UserAlerts } from "./user_alerts.js";

let rx: FakeReceiver;
let alerts: UserAlerts;
/**
 * Keeps levels 0 and 1 only, so a test can compare the whole list without the chattier entries of
 * this tag.
 */
const logs = useLogCapture((e) => e.tag === "ALERTS" && e.level <= 1);

function err(code: number, level: number, shown = true): AlertSource {
    return { code, level, user_msg: `msg ${code}`, isDisplayEnabled: () => shown };
}

/**
 * The manager gets its event before the alerts hear UI_READY; alerts created earlier stay unsent
 * until this has run.
 */
function pageReady(): void {
    const ui = (alerts as any).ui as UiManager;
    ui.onUiReady(rx.mainEvent);
    rx.deliver(AlertsSignals.UI_READY);
}

/** What the page would answer when it has built the box of every "alerts-add". */
function buildAll(): void {
    // The record is cumulative: without a clear in between, a second call reports the earlier
    // boxes again along with the new ones.
    for (const [a] of rx.page.argsOf(AlertsSignals.ADD)) rx.deliver(AlertsSignals.UI_CREATED, [(a as any).id]);
}

beforeEach(() => {
    rx = new FakeReceiver();
    alerts = new UserAlerts(new UiManager(rx.guard));
});
// Puts the real clock back even after a failed test, so that a fake one can't leak into the next.
afterEach(() => vi.useRealTimers());

describe("create", () => {
    it("fills the defaults and merges alerts of one code, keeping the first callback", () => {
        const first = vi.fn();
        const second = vi.fn();
        const id = alerts.create({ message: "m", code: 7 }, first);
        // The code alone decides the merge: the different text "other" is dropped and the entry
        // keeps "m".
        expect(alerts.create({ message: "other", code: 7 }, second)).toBe(id);
        expect(alerts.pending_alerts).toEqual([
            { id, message: "m", code: 7, timeout: 0, level: UserAlertLevel.INFO, buttons: [UserAlertBtn.CLOSE] },
        ]);
        // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8,
        // 9, a or b.
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        pageReady();
        rx.deliver(AlertsSignals.RETRY, [id]);
        expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    });

    it.each([
        [0, UserAlertLevel.ERROR],
        [1, UserAlertLevel.WARNING],
        [2, UserAlertLevel.INFO],
        [3, UserAlertLevel.INFO],
        [4, UserAlertLevel.DEBUG],
    ])("an error of level %i gives an alert of level %i with Retry, Copy, Close", (level, expected) => {
        // The code is above 2147483647, the largest signed 32-bit number; the text shows it as the
        // positive decimal 2180251648.
        alerts.createFromError(err(0x81f40000, level));
        expect(alerts.pending_alerts[0]).toMatchObject({
            level: expected,
            message: "msg 2180251648",
            timeout: 0,
            buttons: [UserAlertBtn.RETRY, UserAlertBtn.COPY, UserAlertBtn.CLOSE],
        });
    });

    it("makes no alert for an error that is not to be shown", () => {
        expect(alerts.createFromError(err(1, 4, false))).toBeUndefined();
        expect(alerts.pending_alerts).toHaveLength(0);
    });
});

describe("sending to the page", () => {
    it("waits for the page, then sends the most important alert, oldest first among equals", () => {
        alerts.create({ message: "info-1", code: 1, level: UserAlertLevel.INFO });
        alerts.create({ message: "info-2", code: 2, level: UserAlertLevel.INFO });
        expect(rx.page.sent).toHaveLength(0);
        pageReady();
        // One alert goes out at a time: info-2 is pending too, but waits although the page is
        // ready.
        expect(rx.page.argsOf(AlertsSignals.ADD).map(([a]) => (a as any).message)).toEqual(["info-1"]);
        // An error is sent at once, though info-1 was never reported as built; info-2 still waits.
        alerts.create({ message: "err", code: 3, level: UserAlertLevel.ERROR });
        expect(rx.page.argsOf(AlertsSignals.ADD).map(([a]) => (a as any).message)).toEqual(["info-1", "err"]);
    });

    it("displays the alert built first on a click of the updates tab, and hides on any other tab", () => {
        pageReady();
        rx.deliver(TabEvents.CLICKED, [{ "tab-id": 3 }]);
        expect(rx.page.sent).toHaveLength(0);
        const low = alerts.create({ message: "low", code: 1, level: UserAlertLevel.INFO });
        buildAll();
        alerts.create({ message: "high", code: 2, level: UserAlertLevel.ERROR });
        buildAll();
        rx.page.clear();
        // The tab id comes as text here and as a number in the other clicks; "3" has to count as
        // the updates tab too.
        rx.deliver(TabEvents.CLICKED, [{ "tab-id": "3" }]);
        // The order matters to this comparison: translation and tooltips are refreshed before the
        // display. The error alert ranks higher, yet the box built first is shown.
        expect(rx.page.sent).toEqual([
            { channel: LangSignals.LANG_TRANSLATE, args: [] },
            { channel: TooltipSignals.UPDATE, args: [] },
            { channel: AlertsSignals.DISPLAY, args: [low] },
        ]);
        rx.page.clear();
        rx.deliver(TabEvents.CLICKED, [{ "tab-id": 1 }]);
        expect(rx.page.channels()).toEqual([AlertsSignals.HIDE]);
    });

    it("removes on close and clears the alert from every list", () => {
        pageReady();
        const id = alerts.create({ message: "m", code: 1 });
        buildAll();
        rx.deliver(AlertsSignals.CLOSE, [id]);
        expect([alerts.pending_alerts, alerts.retry_arr, alerts.ui_ready_alerts]).toEqual([[], [], []]);
        expect(rx.page.argsOf(AlertsSignals.REMOVE)).toEqual([[id]]);
        // A closed alert no longer takes part in merging, so the same code starts a new one with
        // its own id.
        expect(alerts.create({ message: "m", code: 1 })).not.toBe(id);
    });
});

describe("timers", () => {
    it("removes a timed alert after its first display, and a resolved one after 2000 ms", () => {
        // The fake clock has to be in place before any time-out is started, or advancing it would
        // not fire that timer.
        vi.useFakeTimers();
        pageReady();
        const timed = alerts.create({ message: "t", code: 1, timeout: 5000 });
        const kept = alerts.create({ message: "k", code: 2 });
        rx.deliver(AlertsSignals.UI_DISPLAYED, [timed]);
        // This one has the default time-out of 0, which means it stays until it is resolved or
        // closed.
        rx.deliver(AlertsSignals.UI_DISPLAYED, [kept]);
        vi.advanceTimersByTime(4999);
        expect(rx.page.argsOf(AlertsSignals.REMOVE)).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(rx.page.argsOf(AlertsSignals.REMOVE)).toEqual([[timed]]);

        // The page is told at once, but the alert stays pending for the 2000 ms: still there at
        // 1999, gone one later.
        alerts.resolve(kept);
        expect(rx.page.argsOf(AlertsSignals.RESOLVE)).toEqual([[kept]]);
        vi.advanceTimersByTime(1999);
        expect(alerts.pending_alerts.map((a) => a.id)).toEqual([kept]);
        vi.advanceTimersByTime(1);
        expect(alerts.pending_alerts).toEqual([]);
        // A further minute shows that no leftover timer removes either alert a second time.
        vi.advanceTimersByTime(60000);
        expect(rx.page.argsOf(AlertsSignals.REMOVE)).toEqual([[timed], [kept]]);
    });

    it("warns, quoted, about an unknown alert reported displayed, and starts no other alert's time-out", () => {
        vi.useFakeTimers();
        const timed = alerts.create({ message: "m", code: 1, timeout: 1000 });
        pageReady();
        rx.page.clear();
        // Printed raw, the line break in this id would start a second, genuine-looking log line;
        // the expected text has it escaped within one entry.
        rx.deliver(AlertsSignals.UI_DISPLAYED, ["nope\n2000-01-01T00:00:00.000Z [error] UI: forged"]);
        expect(logs.map((e) => [e.level, e.text])).toEqual([
            [1, 'Alert with id "nope\\n2000-01-01T00:00:00.000Z [error] UI: forged" not found in pending alerts'],
        ]);
        expect(rx.page.channels()).toEqual([LangSignals.LANG_TRANSLATE, TooltipSignals.UPDATE]);
        // Sixty times the alert's own 1000 ms: its countdown waits for its own display report,
        // which never came.
        vi.advanceTimersByTime(60000);
        expect(alerts.pending_alerts.map((a) => a.id)).toEqual([timed]);
    });
});
