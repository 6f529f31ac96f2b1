// Shortcut buttons: a button of class "btn-shortcut" opens the tab its data-shortcut-tab-id
// names, as a click on that tab's icon would.
import { TabConsts, TabEvents } from "../common/tab_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

const bound = new WeakSet<Element>();

on(UiSignals.UI_READY, () => {
    for (const btn of document.querySelectorAll<HTMLElement>(".btn-shortcut")) {
        if (bound.has(btn)) continue;
        bound.add(btn);
        btn.addEventListener("click", () =>
            send(TabEvents.CLICKED, { [TabConsts.TAB_ID]: btn.dataset.shortcutTabId ?? "" }),
        );
    }
});
