// The content security policy of every application page, in both shells (a response header on
// each page). Pages run only their own bundled scripts (and the inline scripts the build placed
// in the page served, each allowed by its hash); images, media and frames may come from the
// application itself and from exactly the origins the application names (the maker's web API and
// storage, as configured), never from any other site.
import { createHash } from "node:crypto";

let contentOrigins: readonly string[] = [];

/** The origins of http(s) addresses, each once; anything else is left out. */
export function originsOf(addresses: readonly string[]): string[] {
    const out = new Set<string>();
    for (const a of addresses) {
        try {
            const u = new URL(a);
            if (u.protocol === "https:" || u.protocol === "http:") out.add(u.origin);
        } catch {
            // not an address: no origin
        }
    }
    return [...out];
}

/** The origins whose images, media and frames pages may show, from now on. */
export function setContentOrigins(addresses: readonly string[]): void {
    contentOrigins = originsOf(addresses);
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/gi;

/**
 * The script sources that allow the inline scripts of an application page: the hash of each
 * (a script element without attributes, as the build writes them), once.
 */
export function inlineScriptSources(html: string): string[] {
    const out = new Set<string>();
    for (const [, code] of html.matchAll(INLINE_SCRIPT)) {
        out.add(`'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`);
    }
    return [...out];
}

/** The policy of a page; `scripts`: its inline scripts' sources (inlineScriptSources). */
export function pageCsp(origins: readonly string[] = contentOrigins, scripts: readonly string[] = []): string {
    const extra = origins.length ? ` ${origins.join(" ")}` : "";
    return [
        "default-src 'self'",
        `script-src 'self'${scripts.map((s) => ` ${s}`).join("")}`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob:${extra}`,
        `media-src 'self' blob:${extra}`,
        "font-src 'self' data:",
        "connect-src 'self'",
        `frame-src${extra || " 'none'"}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
    ].join("; ");
}
