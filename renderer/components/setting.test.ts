// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { Events } from "../../common/double_listening_defs.js";
import { SwitchSetting } from "./setting.js";

let updates: [string, boolean, boolean][];

function line(value: boolean): { setting: SwitchSetting; box: HTMLInputElement; sw: HTMLElement } {
    // Made anew per call, because rendering appends the element itself and would move a shared one
    // out of an earlier line.
    const icon = document.createElement("svg");
    const setting = new SwitchSetting("autostart", icon, value);
    // Replacing the body's children drops the previous test's line, so the document-wide lookups
    // below find this one.
    document.body.replaceChildren(setting.render());
    const box = document.querySelector<HTMLInputElement>(".switch input")!;
    // What a listener sees of the checkbox while it hears the change.
    setting.on(Events.UPDATE, (key, v) => updates.push([key, v, box.checked]));
    return { setting, box, sw: document.querySelector<HTMLElement>(".switch")! };
}

beforeEach(() => {
    // Listeners push through the variable, not a captured array, so they fill this fresh one.
    updates = [];
});

describe("SwitchSetting", () => {
    it("draws its title, its tooltip mark holding the icon, and its state", () => {
        const { box } = line(true);
        expect(box.checked).toBe(true);
        expect(document.querySelector(".line-title")!.getAttribute("data-lang")).toBe("double-listening-autostart");
        const mark = document.querySelector(".tooltip-icon")!;
        expect(mark.getAttribute("data-tooltip")).toBe("double-listening-autostart");
        expect(mark.children).toHaveLength(1);
    });

    it("flips once per click, anywhere on the switch, and reports before it redraws", () => {
        const { box, sw } = line(true);
        (sw.querySelector(".switch-slider") as HTMLElement).click();
        // The slider's click bubbles to the switch and toggles once: the value goes from true to
        // false, while the listener still sees the box checked because drawing follows the report.
        expect(updates).toEqual([["autostart", false, true]]);
        expect(box.checked).toBe(false);
        sw.click();
        expect(updates.at(-1)).toEqual(["autostart", true, false]);
        expect(box.checked).toBe(true);
        sw.dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
        expect(box.checked).toBe(false);
    });

    it("reports a value set again unchanged", () => {
        const { setting } = line(true);
        // The setter does not compare with the old value, so one entry is expected, true for both
        // value and checkbox.
        setting.set(true);
        expect(updates).toEqual([["autostart", true, true]]);
    });
});
