// Tone-mask icons are SVG text from the web API or from a cache file on disk: markup nobody here
// wrote. It reaches the page only as DOMPurify's SVG profile leaves it (no script, no
// foreignObject, no event attributes), and without what would reach beyond the drawing: a style
// sheet (inline SVG styles apply to the whole page), links, images, and references to anything
// but the icon's own elements. DOMPurify is one of the page's on-demand libraries
// (renderer/page_libs.ts): its callers hand it over.
import type DOMPurifyFactory from "dompurify";

type Purifier = ReturnType<typeof DOMPurifyFactory>;

/** Keys the catalogue accepts; a key is also part of an element id. */
const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;

const FORBID_TAGS = ["style", "a", "image", "feImage", "use", "foreignObject", "script"];
const FORBID_ATTR = ["style"];
/** A url() that names something other than an element of the icon itself. */
const OUTSIDE_URL = /url\(\s*['"]?\s*(?!#)/i;
const LINKS: ReadonlySet<string> = new Set(["href", "xlink:href"]);

/** One purifier per window, with its hook: every icon of a page is sanitised by the same one. */
const purifiers = new WeakMap<object, Purifier>();

function purifierOf(factory: typeof DOMPurifyFactory, doc: Document): Purifier {
    const win = doc.defaultView as unknown as Window & typeof globalThis;
    let purify = purifiers.get(win);
    if (purify) return purify;
    purify = factory(win);
    purify.addHook("uponSanitizeAttribute", (_node, data) => {
        const value = data.attrValue.trim();
        if ((LINKS.has(data.attrName) && !value.startsWith("#")) || OUTSIDE_URL.test(value)) data.keepAttr = false;
    });
    purifiers.set(win, purify);
    return purify;
}

/** The sanitised SVG document of an icon, or null when nothing safe is left. */
export function sanitizeSvg(
    svg_text: unknown,
    factory: typeof DOMPurifyFactory,
    doc: Document = document,
): SVGSVGElement | null {
    if (typeof svg_text !== "string" || svg_text === "") return null;
    const purify = purifierOf(factory, doc);
    const frag = purify.sanitize(svg_text, {
        USE_PROFILES: { svg: true, svgFilters: true },
        FORBID_TAGS,
        FORBID_ATTR,
        RETURN_DOM_FRAGMENT: true,
    }) as DocumentFragment;
    const svg = frag.firstElementChild;
    return svg && svg.tagName.toLowerCase() === "svg" ? (svg as SVGSVGElement) : null;
}

/**
 * The icon of a tone-mask entry: the element whose id is "mask-" followed by the key inside the
 * entry's sanitised SVG, with its SVG document around it so that it draws; null when absent.
 */
export function toneMaskIcon(
    key: unknown,
    svg_text: unknown,
    factory: typeof DOMPurifyFactory,
    doc: Document = document,
): SVGSVGElement | null {
    if (typeof key !== "string" || !KEY_RE.test(key)) return null;
    const svg = sanitizeSvg(svg_text, factory, doc);
    if (!svg) return null;
    const id = `mask-${key}`;
    // Compared as text: the key never becomes part of a selector.
    const found = [svg, ...Array.from(svg.querySelectorAll("[id]"))].some((e) => e.getAttribute("id") === id);
    return found ? svg : null;
}
