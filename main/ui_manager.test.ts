/*
 * Follows replies through UiManager to a fake page: held back before the first ui-ready, sent
 * directly afterwards, and dropped once the page is destroyed. The fake receiver delivers page
 * messages and its page records what was sent.
 */
import { describe, expect, it } from "vitest";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { sendToPage, UiManager } from "./ui_manager.js";

describe("UiManager", () => {
    it("queues replies until ui-ready, then replays the start-up queue on every ui-ready", () => {
        const receiver = new FakeReceiver();
        const ui = new UiManager(receiver.guard);
        // UiManager does not subscribe to ui-ready itself; without this line evt_render stays null
        // and every reply is queued.
        ui.on(UiSignals.UI_READY, (evt) => ui.onUiReady(evt));
        ui.replyEvt(DevModeSignals.SIG_DEV, true);
        ui.replyEvt(OnetimeSignals.ONETIME_INIT, ["x", "y"]);
        expect(receiver.page.sent).toEqual([]);

        receiver.deliver(UiSignals.UI_READY);
        // Sent directly and never queued, so the second ui-ready below does not repeat it.
        ui.replyEvt(TooltipSignals.UPDATE);
        expect(receiver.page.channels()).toEqual([
            DevModeSignals.SIG_DEV,
            OnetimeSignals.ONETIME_INIT,
            TooltipSignals.UPDATE,
        ]);
        // The outer array lists messages, the next one arguments; the innermost is the single
        // argument.
        expect(receiver.page.argsOf(OnetimeSignals.ONETIME_INIT)).toEqual([[["x", "y"]]]);

        receiver.page.clear();
        receiver.deliver(UiSignals.UI_READY);
        expect(receiver.page.channels()).toEqual([DevModeSignals.SIG_DEV, OnetimeSignals.ONETIME_INIT]);
    });

    it("sends nothing to a page that is gone", () => {
        const receiver = new FakeReceiver();
        const ui = new UiManager(receiver.guard);
        // Sets the reply target while the queue is still empty, so nothing is sent yet.
        ui.onUiReady(receiver.mainEvent);
        receiver.page.destroyed = true;
        ui.replyEvt(TooltipSignals.UPDATE);
        const modal = new FakePage("http://127.0.0.1/pages/modal/news.html");
        modal.destroyed = true;
        expect(sendToPage(modal, TooltipSignals.UPDATE)).toBe(false);
        expect([receiver.page.sent, modal.sent]).toEqual([[], []]);
    });
});
