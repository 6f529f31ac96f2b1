// The origin the application's own pages load from under Electron. Chromium refuses `fetch` over
// file:, and the main page fetches its section templates, so the pages come from a privileged
// custom scheme instead. No Node imports here: the sandboxed preload bundles this module too.
import { type PageKey, pageKeyOf } from "../../../common/page_channels.js";

export const APP_SCHEME = "app";
export const APP_HOST = "vessa";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** The URL if it names a page or file of the application's own origin, else null. */
export function parseAppUrl(url: string): URL | null {
    let parsed: URL;
    try {
        parsed = new URL(url);
    } catch {
        return null;
    }
    // A custom scheme has an opaque origin in the URL parser, so scheme and host are compared apart.
    if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== APP_HOST) return null;
    if (parsed.username || parsed.password || parsed.port) return null;
    return parsed;
}

export function isAppUrl(url: string): boolean {
    return parseAppUrl(url) !== null;
}

/** The bridge allow-list key of a page URL: only pages of the application's origin get one. */
export function appPageKeyOf(url: string): PageKey | null {
    const parsed = parseAppUrl(url);
    return parsed ? pageKeyOf(parsed.pathname) : null;
}
