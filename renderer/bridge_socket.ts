// The browser shell's bridge connection of a page. A browser takes a while to open a WebSocket
// and the page's start-up handshake waits on it, so the page opens it as its first act (the
// tiny bridge_boot script at the top of its head), before its modules are even fetched; the
// bridge then takes this connection over, with whatever arrived on it meanwhile. No imports:
// the boot script is this module alone.

/** A connection opened ahead of the bridge, and the messages that came before it took over. */
export interface EarlySocket {
    socket: WebSocket;
    received: MessageEvent[];
}

declare global {
    interface Window {
        vessaEarlySocket?: EarlySocket | null;
    }
}

/** The bridge's address for this page: its token and window key from the page's own URL. */
export function bridgeSocketUrl(loc: Location = location): string {
    const params = new URLSearchParams(loc.search);
    const url = new URL("/__vessa/bridge", loc.href);
    url.protocol = loc.protocol === "https:" ? "wss:" : "ws:";
    url.search = new URLSearchParams({ vt: params.get("vt") ?? "", wk: params.get("wk") ?? "" }).toString();
    return url.toString();
}

/** Opens the connection now, unless the page talks through Electron's preload instead. */
export function openEarlySocket(): void {
    // Also not when the bridge has already connected by itself (null once taken or skipped).
    if (window.vessaBridge || "vessaEarlySocket" in window || typeof WebSocket === "undefined") return;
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
