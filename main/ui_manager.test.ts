import { describe, expect, it } from "vitest";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { UiManager } from "./ui_manager.js";

describe("UiManager", () => {
    it("queues replies until ui-ready, then replays the start-up queue on every ui-ready", () => {
        const receiver = new FakeReceiver();
        const ui = new UiManager(receiver);
        expect(receiver.maxListeners).toBe(16);
        ui.replyEvt("a", 1);
        ui.replyEvt("b", "x", [2]);
        expect(receiver.page.sent).toEqual([]);

        const first = receiver.deliver("ui-ready");
        ui.onUiReady(first);
        ui.replyEvt("c");
        expect(receiver.page.channels()).toEqual(["a", "b", "c"]);
        expect(receiver.page.argsOf("b")).toEqual([["x", [2]]]);

        receiver.page.clear();
        ui.onUiReady(receiver.deliver("ui-ready"));
        expect(receiver.page.channels()).toEqual(["a", "b"]);
    });

    it("sends nothing to a page that is gone", () => {
        const receiver = new FakeReceiver();
        const ui = new UiManager(receiver);
        ui.onUiReady(receiver.deliver("ui-ready"));
        receiver.page.destroyed = true;
        ui.replyEvt("late");
        expect(receiver.page.sent).toEqual([]);
    });
});
