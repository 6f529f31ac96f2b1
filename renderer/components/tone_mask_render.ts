// The tone-mask dots of the Dask system page: one per selectable notification type of the
// catalogue. A click asks for the list with that type toggled; the dots change only when the
// device model echoes the headset's list.
import { PROPERTY } from "../../platform/tavcom/index.js";
import { ToneMaskEvents } from "../../common/tone_mask_defs.js";
import { UiSignals } from "../../common/ui_signals.js";
import { on, send } from "../bridge.js";
import { type PageLibs, withPageLibs } from "../page_libs.js";
import { IS_SHOWN } from "../properties/ui_elem.js";
import { toneMaskIcon } from "./svg_sanitize.js";

const CONTAINER = "tone-mask-container";
const SVG_NS = "http://www.w3.org/2000/svg";

/** The keys the dots show, as the device model last sent them. */
let list_active_keys: string[] = [];
let built = false;

function dots(root: ParentNode = document): HTMLElement[] {
    return Array.from(root.querySelectorAll<HTMLElement>(`.${CONTAINER} .selector[data-mask-key]`));
}

/**
 * The drawing of the entry's key alone, in a fresh SVG with the icon's view box (and its
 * definitions, which the drawing may refer to); null when the sanitised icon has no such drawing.
 */
function keyDrawing(key: string, icon: unknown, libs: PageLibs | null, doc: Document): SVGSVGElement | null {
    // Without the sanitiser no icon markup enters the page.
    const source = libs ? toneMaskIcon(key, icon, libs.DOMPurify, doc) : null;
    if (!source) return null;
    const id = `mask-${key}`;
    if (source.getAttribute("id") === id) return doc.importNode(source, true);
    const drawing = Array.from(source.querySelectorAll("[id]")).find((e) => e.getAttribute("id") === id);
    if (!drawing) return null;
    const svg = doc.createElementNS(SVG_NS, "svg") as SVGSVGElement;
    const box = source.getAttribute("viewBox");
    if (box) svg.setAttribute("viewBox", box);
    else {
        const w = Number.parseFloat(source.getAttribute("width") ?? "");
        const h = Number.parseFloat(source.getAttribute("height") ?? "");
        if (w > 0 && h > 0) svg.setAttribute("viewBox", `0 0 ${w} ${h}`);
    }
    svg.setAttribute("aria-hidden", "true");
    for (const defs of Array.from(source.querySelectorAll("defs"))) {
        if (!defs.contains(drawing)) svg.append(doc.importNode(defs, true));
    }
    svg.append(doc.importNode(drawing, true));
    return svg;
}

/** One dot; the key goes into attributes only, never into markup or a selector. */
function createDot(key: string, icon: unknown, libs: PageLibs | null, doc: Document): HTMLElement {
    const dot = doc.createElement("button");
    dot.type = "button";
    dot.className = "selector";
    dot.dataset.maskKey = key;
    dot.setAttribute("data-tooltip", `mask-${key}`);
    const drawing = keyDrawing(key, icon, libs, doc);
    if (drawing) dot.append(drawing);
    else console.warn(`tone mask "${key}": no drawing of its own in the icon`);
    return dot;
}

const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Builds the dots of the selectable entries, then tells the main process, even with none. The
 * icons are sanitised by an on-demand library: the dots, and every answer, come once it is in.
 */
export function fillToneMask(list: unknown, doc: Document = document): void {
    const container = doc.getElementsByClassName(CONTAINER)[0];
    const entries = !built && container && Array.isArray(list) ? list : null;
    if (entries) built = true;
    withPageLibs((libs) => {
        for (const entry of entries ?? []) {
            const e = entry as { key?: unknown; base?: unknown; icon?: unknown } | null;
            if (!e || typeof e !== "object" || e.base === true) continue;
            if (typeof e.key !== "string" || !KEY_RE.test(e.key)) continue;
            container!.append(createDot(e.key, e.icon, libs, doc));
        }
        send(ToneMaskEvents.READY);
    });
}

/** Display operation of the TONE_MASK element: lights the dots of the keys. */
export function updateToneMaskDots(keys: unknown): void {
    if (!Array.isArray(keys)) return;
    list_active_keys = keys.filter((k): k is string => typeof k === "string");
    for (const dot of dots()) dot.classList.toggle(IS_SHOWN, list_active_keys.includes(dot.dataset.maskKey ?? ""));
}

/**
 * Click operation of every dot: the shown list with the dot's key toggled. The page's own list is
 * left as shown, so a click before the echo (or one that gets none) toggles from what the user sees.
 */
export function onToneMaskSelectorClick(e: MouseEvent): void {
    const key = (e.currentTarget as HTMLElement | null)?.dataset.maskKey;
    if (!key) return;
    const next = list_active_keys.includes(key)
        ? list_active_keys.filter((k) => k !== key)
        : [...list_active_keys, key];
    send(UiSignals.UI_CHANGED, PROPERTY.TONE_MASK, next);
}

on(ToneMaskEvents.FILL, (_evt, list: unknown) => fillToneMask(list));
