// The preload hints of a page the loopback server answers: its own scripts and style sheets,
// named in a Link header. A fresh browser then asks for them as the page's answer arrives, a few
// milliseconds before its parser would come to them.

const SCRIPT_SRC = /<script\b[^>]*?\ssrc="([^"]+)"[^>]*>/gi;
const STYLESHEET = /<link\b(?=[^>]*?\srel="stylesheet")[^>]*?\shref="([^"]+)"[^>]*>/gi;

/**
 * The Link header of page `pagePath` (its URL path) for the scripts and style sheets its HTML
 * names on this origin, each once; null when it names none.
 */
export function pagePreloads(html: string, pagePath: string): string | null {
    const base = new URL(pagePath, "http://page.invalid");
    const links = new Map<string, string>();
    const add = (ref: string, as: string) => {
        let url: URL;
        try {
            url = new URL(ref, base);
        } catch {
            return;
        }
        // Only the application's own files: another origin's would not be answered here.
        if (url.origin !== base.origin) return;
        links.set(url.pathname + url.search, as);
    };
    for (const [, src] of html.matchAll(SCRIPT_SRC)) add(src, "script");
    for (const [, href] of html.matchAll(STYLESHEET)) add(href, "style");
    if (links.size === 0) return null;
    return [...links].map(([ref, as]) => `<${ref}>; rel=preload; as=${as}`).join(", ");
}
