// @vitest-environment happy-dom
// The update page module on its real section template, fed the messages the main process sends.
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigSignals } from "../common/config_defs.js";
import { DeviceEvents } from "../common/device_defs.js";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { FW_DIR, UpdateSignals as U } from "../common/update_defs.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { emit, sent } from "../testkit/fake_bridge.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

const TEMPLATE = fs.readFileSync(path.resolve(import.meta.dirname, "../pages/sections/tab_updates.html"), "utf8");

// Registers its handlers once, as on a page load; each test builds a new section and echoes "ui-ready".
await import("./updates.js");

beforeEach(() => {
    sent.length = 0;
    document.body.innerHTML = '<div class="main-content"></div>';
    const tpl = new DOMParser().parseFromString(TEMPLATE, "text/html").querySelector("template")!;
    document.querySelector(".main-content")!.appendChild(document.importNode(tpl.content, true));
    emit(UiSignals.UI_READY);
});

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const button = (id: number) => $<HTMLButtonElement>(`[data-btn-id="${id}"]`);
const frame = (id: number) => $(`[data-frame-id="${id}"]`);
const field = (id: number) => $(`[data-field-id="${id}"]`).textContent;
const shown = (el: Element) => el.classList.contains("is-shown");
const flow = (id: number) => $(`[data-flow-id="${id}"]`);
const stroke = (flow_id: number, bar: number) =>
    flow(flow_id).querySelector<SVGElement>(`[data-bar-id="${bar}"] svg circle:last-child`)!.style.stroke;

describe("update page", () => {
    it("keeps the headset's update button disabled while either agent holds it", () => {
        emit(U.UPDATE_NEW_FW, false, true, "1.11.0");
        expect([shown(frame(2)), shown(frame(3)), field(5)]).toEqual([true, false, "1.11.0"]);
        expect(shown(button(3))).toBe(true);
        expect(button(3).disabled).toBe(true);
        expect(shown($(".update-dongle-note"))).toBe(true);
        emit(U.UPDATE_BTN_STATE, 3, true);
        expect(button(3).disabled).toBe(true);

        emit(U.UPDATE_BTN_STATE, 3, false);
        emit(U.UPDATE_NEW_FW, true, true, "1.11.0");
        expect(button(3).disabled).toBe(false);
        expect(shown($(".update-dongle-note"))).toBe(false);

        emit(U.UPDATE_NEW_FW, true, false);
        expect([shown(frame(2)), shown(frame(3)), field(5), shown(button(3))]).toEqual([false, true, "", false]);
    });

    it("shows a failed check as neither offered nor up to date", () => {
        emit(U.UPDATE_NEW_FW, true, true, "1.11.0");
        emit(U.UPDATE_CHECK_FAILED, "Network error");
        expect([shown(frame(2)), shown(frame(3)), shown(button(3))]).toEqual([false, false, false]);
        expect(shown($(".update-check-failed"))).toBe(true);
        expect($(".update-check-failed-reason").textContent).toBe("Network error");
        emit(U.UPDATE_NEW_FW, true, false);
        expect(shown($(".update-check-failed"))).toBe(false);
        expect(shown(frame(3))).toBe(true);
    });

    it("follows a headset update: the group stays while it runs, failures and the write's colour", () => {
        const group = $(".update-group-nimbra");
        emit(U.UPDATE_SHOW_DEVICE);
        emit(U.UPDATE_NEW_FW, true, true, "1.11.0");
        expect(stroke(1, 2)).toBe("#ff6bff");
        emit(U.UPDATE_BTN_STATE, 3, false);
        emit(U.UPDATE_FLOW_START, 1);
        expect(shown(flow(1))).toBe(true);
        emit(U.UPDATE_HIDE_DEVICE);
        expect(shown(group)).toBe(false);
        expect(group.classList.contains("updating")).toBe(true);

        emit(U.UPDATE_STEP_START, 1, 0);
        emit(U.UPDATE_STEP_FINISH, 1, 0, true, null);
        emit(U.UPDATE_STEP_START, 1, 1);
        emit(U.UPDATE_STEP_FINISH, 1, 1, false, null);
        emit(U.UPDATE_DESC, 1, "nimbra-step-check-error", "Problem during firmware check");
        expect([stroke(1, 0), stroke(1, 1)]).toEqual(["#79db6b", "#e56464"]);
        expect(
            flow(1).querySelector(`[data-bar-id="2"] svg circle:last-child`)!.getAttribute("stroke-dashoffset"),
        ).toBe("1");
        const desc = $(`[data-flow-id="1"] .update-flow-desc`);
        expect([desc.dataset.lang, desc.textContent]).toEqual([
            "nimbra-step-check-error",
            "Problem during firmware check",
        ]);
        expect($(`[data-flow-id="1"] [data-step-id="1"]`).classList.contains("active")).toBe(true);
        expect(button(3).disabled).toBe(true);

        emit(U.UPDATE_PROGRESS_FW, 2, 1);
        emit(U.UPDATE_STEP_FINISH, 1, 2, true, "#ff6bff");
        expect(stroke(1, 2)).toBe("#ff6bff");

        emit(U.UPDATE_FLOW_CLEAR, 1);
        expect([shown(flow(1)), group.classList.contains("updating"), button(3).disabled]).toEqual([
            false,
            false,
            false,
        ]);
        expect(stroke(1, 1)).toBe("var(--color-circle-progress)");
    });

    it("shows versions and builds, and empties the headset's on the loss of every device", () => {
        emit(ConfigSignals.VERSION_VESSA, { version: "2.9.1", build: "0123456789abcdef0123456789abcdef01234567" });
        emit(UiEvents.UI_UPDATE, PROPERTY.VERSION, "1.10.0-0-0");
        emit(UiEvents.UI_UPDATE, PROPERTY.GIT, "fedcba9876");
        emit(UiEvents.UI_UPDATE, PROPERTY.BATTERY, 80);
        expect([field(0), field(1), field(3), field(4)]).toEqual(["2.9.1", "(012345)", "1.10.0-0-0", "(fedcba)"]);
        emit(UiEvents.UI_UPDATE, PROPERTY.GIT, "abc");
        expect(field(4)).toBe("(abc)");

        expect([shown(frame(1)), shown(frame(3))]).toEqual([true, true]);
        emit(DeviceEvents.LOST_DEVICE_ALL);
        expect([field(3), field(4), shown(frame(2)), shown(frame(3)), shown(frame(1))]).toEqual([
            "",
            "",
            false,
            false,
            true,
        ]);
    });

    it("sends the buttons' clicks, and the folder icon's only in developer mode", () => {
        for (const id of [0, 1, 2, 3]) button(id).click();
        expect(sent).toEqual([
            [U.UPDATE_VESSA_BTN_CLICKED, 0],
            [U.UPDATE_VESSA_BTN_CLICKED, 1],
            [U.UPDATE_NIMBRA_BTN_CLICKED, 2],
            [U.UPDATE_NIMBRA_BTN_CLICKED, 3],
        ]);
        const dir = $(".update-fw-dir");
        expect(dir.classList.contains("hidden")).toBe(true);
        emit(DevModeSignals.SIG_DEV, true);
        expect(dir.classList.contains("hidden")).toBe(false);
        dir.click();
        expect(sent.at(-1)).toEqual([FW_DIR]);
        emit(DevModeSignals.SIG_DEV, false);
        expect(dir.classList.contains("hidden")).toBe(true);
    });
});
