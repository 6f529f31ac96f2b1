// The headset sub-pages' sliders, on the native range input: dragging reports every position
// ("ui-slided", written live to the headset), releasing reports the choice ("ui-changed"). A
// position set by the page (a value shown) fires neither event, so it is never reported back.
import { type SliderRequest, SliderSignals } from "../../common/properties_format.js";
import { UiSignals } from "../../common/ui_signals.js";
import { on, send } from "../bridge.js";
import { paintSliderFill } from "../properties/ui_elem.js";

/** The request the page makes for the property rows. */
export const PROP_SLIDERS: Readonly<SliderRequest> = Object.freeze({
    type: "prop",
    match_container: "property-container",
    match_slider: "slider-range-container",
});

const bound = new WeakSet<HTMLInputElement>();

/** Sets up the range control of each matching row; a control already set up is only re-ranged. */
export function createSliders(req: SliderRequest, root: Document = document): void {
    for (const container of Array.from(root.getElementsByClassName(req.match_container))) {
        const slot = container.getElementsByClassName(req.match_slider)[0];
        const range = slot?.querySelector<HTMLInputElement>("input.slider-range[data-nb-values]");
        if (!range) continue;
        const n = Number.parseInt(range.dataset.nbValues ?? "", 10);
        if (!(n >= 1)) continue;
        range.min = "0";
        range.max = String(n - 1);
        range.step = "1";
        paintSliderFill(range);
        // Only property rows report their moves; a row is bound once whatever asks again.
        const id = range.closest<HTMLElement>("[data-prop-id]")?.dataset.propId;
        if (req.type !== "prop" || id === undefined || id === "" || bound.has(range)) continue;
        bound.add(range);
        range.addEventListener("input", () => {
            paintSliderFill(range);
            send(UiSignals.UI_SLIDED, id, Number(range.value));
        });
        range.addEventListener("change", () => send(UiSignals.UI_CHANGED, id, Number(range.value)));
    }
}

function isRequest(v: unknown): v is SliderRequest {
    const r = v as SliderRequest | null;
    return (
        !!r &&
        typeof r === "object" &&
        typeof r.type === "string" &&
        typeof r.match_container === "string" &&
        typeof r.match_slider === "string"
    );
}

on(UiSignals.UI_READY, () => {
    createSliders(PROP_SLIDERS);
});

on(SliderSignals.SLIDER_CREATE, (_evt, req: unknown) => {
    if (!isRequest(req)) return;
    createSliders(req);
    send(SliderSignals.SLIDER_READY, req);
});
