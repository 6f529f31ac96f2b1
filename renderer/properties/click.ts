// A property switch's checkbox never toggles by itself, enabled or not: a click on the switch
// (or the checkbox reached by the keyboard) only asks the device model for a value, and the
// switch moves with its echo. The element's own click operation sends the request; this guard
// stops the browser's toggle also while the operation is detached (locked switches).
import { UiSignals } from "../../common/ui_signals.js";
import { on } from "../bridge.js";

const guarded = new WeakSet<Element>();

export function bindPropertyClicks(root: ParentNode = document): void {
    for (const sw of Array.from(root.querySelectorAll("[data-prop-id] .switch"))) {
        if (guarded.has(sw)) continue;
        guarded.add(sw);
        sw.addEventListener("click", (e) => e.preventDefault());
    }
}

on(UiSignals.UI_READY, () => bindPropertyClicks());
