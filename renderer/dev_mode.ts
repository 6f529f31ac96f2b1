// The hidden developer gesture: Alt+Shift+click anywhere on the main page toggles developer mode
// in the main process. The body carries the class "dev-mode", so every click bubbles up to it.
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

let bound: Element | null = null;

export function onDevClick(evt: MouseEvent): void {
    if (evt.altKey && evt.shiftKey) send(DevModeSignals.SIG_TOGGLE_DEV);
}

on(UiSignals.UI_READY, () => {
    const target = document.getElementsByClassName("dev-mode")[0];
    if (!target || target === bound) return;
    bound = target;
    target.addEventListener("click", (evt) => onDevClick(evt as MouseEvent));
});
