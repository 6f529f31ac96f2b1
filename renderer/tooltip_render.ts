// The tooltip box of the main page: it follows the pointer, and each element that names a
// tooltip key in data-tooltip asks for that key's text while the pointer is over it.
import { TooltipSignals } from "../common/tooltip_defs.js";
import { on, send } from "./bridge.js";

/** Offset of the box from the pointer, on both axes. */
export const MOUSE_OFFSET = 10;

const SHOWN = "is-shown";
const bound = new WeakSet<Element>();

function box(): HTMLElement | null {
    return document.querySelector<HTMLElement>(".tooltip");
}

document.addEventListener("mousemove", (e) => {
    const el = box();
    if (!el) return;
    el.style.left = `${e.clientX + MOUSE_OFFSET}px`;
    el.style.top = `${e.clientY + MOUSE_OFFSET}px`;
});

on(TooltipSignals.DISPLAY, (_evt, show: boolean, text?: string) => {
    const el = box();
    if (!el) return;
    el.classList.toggle(SHOWN, show === true);
    if (typeof text === "string" && text !== "") el.textContent = text;
});

on(TooltipSignals.UPDATE, () => {
    for (const el of document.querySelectorAll<HTMLElement>("[data-tooltip]")) {
        if (bound.has(el)) continue;
        bound.add(el);
        // The key is read at each hover: an element may change its tooltip after it was bound.
        el.addEventListener("mouseenter", () => send(TooltipSignals.ON, el.dataset.tooltip ?? ""));
        el.addEventListener("mouseleave", () => send(TooltipSignals.OFF));
    }
});
