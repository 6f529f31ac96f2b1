// Server texts that a page loads as an address (news and release-note pictures): only web
// addresses and the application's own files, never another scheme (file:, javascript:, data:).
// The pages' content security policy then limits the hosts.

/** The address to load for a picture given by a server, or null when it is not one to load. */
export function pictureUrl(raw: unknown, base: string = document.baseURI): string | null {
    if (typeof raw !== "string" || raw.trim() === "") return null;
    let url: URL;
    let page: URL;
    try {
        url = new URL(raw, base);
        page = new URL(base);
    } catch {
        return null;
    }
    if (url.protocol === "https:" || url.protocol === "http:") return url.href;
    // A picture of the application, given relative to the page (the local firmware notes).
    return url.protocol === page.protocol && url.host === page.host ? url.href : null;
}

/** Sets a picture's address, or marks it as having none (the styles then draw a placeholder). */
export function setPicture(img: HTMLImageElement, raw: unknown, missing_class: string): void {
    const src = pictureUrl(raw);
    img.classList.toggle(missing_class, src === null);
    if (src === null) {
        img.removeAttribute("src");
        return;
    }
    img.addEventListener("error", () => img.classList.add(missing_class), { once: true });
    img.src = src;
}
