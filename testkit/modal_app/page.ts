// Main page of the modal test application: the dim overlay follows "ui-dim-main", and every
// click in the page is reported, as the main page of the application does.
import { UiSignals } from "../../common/ui_signals.js";
import { on, send } from "../../renderer/bridge.js";

const dims: boolean[] = [];
on(UiSignals.UI_DIM_MAIN, (_evt, dim: boolean) => {
    dims.push(dim);
    document.querySelector(".master-overlay")?.classList.toggle("is-shown", dim);
});
document.addEventListener("click", () => send(UiSignals.UI_CLICK));
Object.assign(window, { modalTest: { dims } });
send(UiSignals.UI_READY);
