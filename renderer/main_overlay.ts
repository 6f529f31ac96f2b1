// The main page under a modal window: dimmed by an overlay while the main process says so, and
// every click of the page reported (captured, so that no handler can keep one from it), which
// closes the modal window that is shown.
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

if (typeof document !== "undefined") {
    document.addEventListener("click", () => send(UiSignals.UI_CLICK), { capture: true });
}

on(UiSignals.UI_DIM_MAIN, (_evt, dim) => {
    document.getElementsByClassName("master-overlay")[0]?.classList.toggle("is-shown", dim === true);
});
