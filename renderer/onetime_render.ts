// One-time widgets of the main page (class "onetime", id in data-onetime-id). A widget is hidden
// only when the main process echoes its close, so the page never shows a state it has not stored.
import { OnetimeSignals } from "../common/onetime_defs.js";
import { on, send } from "./bridge.js";

const { ONETIME_INIT, ONETIME_CLOSE, SIG_HIDE_SHORTCUT } = OnetimeSignals;
const CLOSED = "closed";

let widgets: HTMLElement[] = [];
const closed = new Set<HTMLElement>();
const wired = new WeakSet<Element>();

function idOf(widget: HTMLElement): string | undefined {
    return widget.dataset.onetimeId;
}

function showClosed(): void {
    for (const widget of closed) widget.classList.add(CLOSED);
}

on(ONETIME_INIT, (_evt, list: unknown) => {
    const ids = Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
    widgets = Array.from(document.getElementsByClassName("onetime")) as HTMLElement[];
    for (const widget of widgets) {
        const id = idOf(widget);
        if (id !== undefined && ids.includes(id)) closed.add(widget);
        const button = widget.getElementsByClassName("btn-title-onetime")[0];
        // A reloaded state ("onetime-init" again) must not bind a second handler.
        if (!button || wired.has(button)) continue;
        wired.add(button);
        button.addEventListener("click", () => {
            const current = idOf(widget);
            if (current !== undefined) send(ONETIME_CLOSE, current);
        });
    }
    showClosed();
});

on(ONETIME_CLOSE, (_evt, id: unknown) => {
    const widget = widgets.find((w) => idOf(w) === id);
    if (widget) closed.add(widget);
    showClosed();
});

on(SIG_HIDE_SHORTCUT, (_evt, selector: unknown) => {
    if (typeof selector !== "string") return;
    let el: Element | null = null;
    try {
        el = document.querySelector(selector);
    } catch {
        return;
    }
    el?.classList.add(CLOSED);
});
