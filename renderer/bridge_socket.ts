// The browser shell's bridge connection of a page. A browser takes a while to open a WebSocket
// and the page's start-up handshake waits on it, so the page opens it as its first act (the
// tiny bridge_boot script at the top of its head), before its modules are even fetched; the
// bridge then takes this connection over, with whatever arrived on it meanwhile, and talks over
// HTTP until it is open (common/bridge_http.ts). Only constants are imported: the boot script
// is this module alone.
import {
    BRIDGE_ORDER_PARAM,
    BRIDGE_PATH,
    BRIDGE_SESSION_PARAM,
    BRIDGE_WAIT_PARAM,
    PAGE_ADDRESS_META,
} from "../common/bridge_http.js";

/** A connection opened ahead of the bridge, and the messages that came before it took over. */
export interface EarlySocket {
    socket: WebSocket;
    received: MessageEvent[];
}

declare global {
    interface Window {
        vessaEarlySocket?: EarlySocket | null;
        /** This page load's id, on its socket's address and its bridge requests alike. */
        vessaPageLoad?: string;
    }
}

/**
 * A page the server answered in place of its one-time launch address names its real address
 * (token and window key) in a meta element: the page takes it as its own, so that its code reads
 * its address as usual and a reload asks for the real one (the one-time one would be refused).
 */
export function adoptPageAddress(doc: Document = document): void {
    const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${PAGE_ADDRESS_META}"]`);
    if (!meta) return;
    const search = meta.content;
    meta.remove();
    if (search.startsWith("?"))
        history.replaceState(history.state, "", `${location.pathname}${search}${location.hash}`);
}

/** This page load's own id (not a secret: it only tells the page's loads apart). */
export function pageLoadId(): string {
    if (!window.vessaPageLoad) {
        const bytes = crypto.getRandomValues(new Uint8Array(12));
        window.vessaPageLoad = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    }
    return window.vessaPageLoad;
}

function bridgeAddress(loc: Location, extra: Record<string, string>): URL {
    const params = new URLSearchParams(loc.search);
    const url = new URL(BRIDGE_PATH, loc.href);
    url.search = new URLSearchParams({
        vt: params.get("vt") ?? "",
        wk: params.get("wk") ?? "",
        [BRIDGE_SESSION_PARAM]: pageLoadId(),
        ...extra,
    }).toString();
    return url;
}

/** The bridge's address for this page: its token and window key from the page's own URL. */
export function bridgeSocketUrl(loc: Location = location): string {
    const url = bridgeAddress(loc, {});
    url.protocol = loc.protocol === "https:" ? "wss:" : "ws:";
    return url.toString();
}

/** Where the page's bridge requests over HTTP go: its long poll (null), or frames request `order`. */
export function bridgeHttpUrl(order: number | null, loc: Location = location): string {
    return bridgeAddress(loc, {
        [order === null ? BRIDGE_WAIT_PARAM : BRIDGE_ORDER_PARAM]: String(order ?? 1),
    }).toString();
}

/** Opens the connection now, unless the page talks through Electron's preload instead. */
export function openEarlySocket(): void {
    // Also not when the bridge has already connected by itself (null once taken or skipped).
    if (window.vessaBridge || "vessaEarlySocket" in window || typeof WebSocket === "undefined") return;
    adoptPageAddress();
    const early: EarlySocket = { socket: new WebSocket(bridgeSocketUrl()), received: [] };
    early.socket.onmessage = (ev) => void early.received.push(ev);
    window.vessaEarlySocket = early;
}

/** The connection opened ahead, for the bridge to own from now on. */
export function takeEarlySocket(): EarlySocket | undefined {
    const early = window.vessaEarlySocket ?? undefined;
    window.vessaEarlySocket = null;
    return early;
}
