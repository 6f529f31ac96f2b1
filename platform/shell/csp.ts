// The content security policy of every application page, in both shells (a response header on
// each page). Pages run only their own bundled scripts; images, media and frames may come from
// the application itself and from exactly the origins the application names (the maker's web
// API and storage, as configured), never from any other site.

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

export function pageCsp(origins: readonly string[] = contentOrigins): string {
    const extra = origins.length ? ` ${origins.join(" ")}` : "";
    return [
        "default-src 'self'",
        "script-src 'self'",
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
