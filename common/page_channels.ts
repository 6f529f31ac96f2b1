// Which page may use which bridge channels. The main page may use any well-formed channel
// name; every other page only the channels listed for its page file, in both directions.
// Both shells enforce it (the Electron preload and the browser shell's bridge server), and the
// main process's guard again, which also delivers a page's messages only to the listeners that
// serve that page. The page key of a page file (`pageKeyOf`) is the one name of a page for all of
// them.
import type { MainToPageChannel, PageToMainChannel } from "./page_messages.js";
import { ThemeSignals } from "./theme_defs.js";

/** A well-formed channel name. Names outside it (the browser shell's own control frames) never reach services. */
export const CHANNEL_NAME = /^[a-z0-9_:.-]+$/i;

/** The main page, the splash page and the modal pages ("modal/<key>.html"). */
export type PageKey = "main" | "splash" | "news" | "release_note" | "softphones_tutorials";

/** A page other than the main one. */
export type ModalPageKey = Exclude<PageKey, "main">;

/** Channels a page may use: page to main, main to page, or both under one name. */
export type PageChannel = PageToMainChannel | MainToPageChannel;

/** What every modal page uses: it takes the theme before its window is shown. */
export const MODAL_PAGE_CHANNELS: readonly PageChannel[] = [ThemeSignals.THEME_UPDATE, ThemeSignals.THEME_READY];

export const PAGE_CHANNELS: Readonly<Record<ModalPageKey, readonly PageChannel[]>> = {
    splash: [],
    news: [...MODAL_PAGE_CHANNELS],
    release_note: [...MODAL_PAGE_CHANNELS],
    softphones_tutorials: [...MODAL_PAGE_CHANNELS],
};

/**
 * The page key of a page path ("/pages/index.html" is the main page; "/pages/splash.html",
 * "/pages/modal/news.html" or "/pages/news/index.html" name their page). Null for any
 * other page, which then may use no channel at all.
 */
export function pageKeyOf(pathname: string): PageKey | null {
    const parts = decodeURIComponent(pathname).replace(/\\/g, "/").split("/").filter(Boolean);
    const file = parts.at(-1) ?? "";
    if (!file.endsWith(".html")) return null;
    let name = file.slice(0, -".html".length);
    if (name === "index") {
        const dir = parts.at(-2);
        if (dir === "pages") return "main";
        name = dir ?? "";
    }
    return Object.hasOwn(PAGE_CHANNELS, name) ? (name as PageKey) : null;
}

/** Whether a page may send or receive a channel. */
export function isChannelAllowed(page: PageKey | null, channel: string): boolean {
    if (typeof channel !== "string" || !CHANNEL_NAME.test(channel)) return false;
    if (page === "main") return true;
    if (page === null) return false;
    return (PAGE_CHANNELS[page] as readonly string[]).includes(channel);
}
