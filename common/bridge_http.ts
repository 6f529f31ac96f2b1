// The browser shell's page bridge over plain HTTP, used by a page until its WebSocket is open (a
// fresh browser opens a page's first WebSocket several times slower than it completes a fetch):
//
//   POST <BRIDGE_PATH>?vt=<token>&wk=<window key>&s=<page load>&n=<number> | &wait=1
//   body:   JSON array of frames (each one bridge_codec text), in the page's order
//   answer: {"seq": n, "frames": [...]}, the main process's frames held for the page, in order
//           ({"frames": []} when there were none), and "socket": true once the page's socket is
//           attached (what follows comes over it: the page polls no more)
//
// The page may have a few frame-carrying POSTs out at once (a request already out does not hold
// back what the page sends next). They are numbered `n` from 0 for each page load, and the server
// handles them in that order whatever order they arrive in. `wait=1` (with an empty body) is a
// long poll, answered once something is held for the page, once its WebSocket is attached, or
// empty after a while. `seq` numbers the answers that carry frames, from 0 for each page load
// (`s`, the page's own random id, also on its WebSocket's address): answers on several
// connections may arrive in any order, and the page delivers them by number, then what its
// WebSocket brings. A request of a page load that a newer one has replaced is refused (409).
// Loaded by both processes: no Node-only and no DOM-only imports.

export const BRIDGE_PATH = "/__vessa/bridge";
export const BRIDGE_SESSION_PARAM = "s";
export const BRIDGE_WAIT_PARAM = "wait";
/** The number of a frame-carrying request within its page load. */
export const BRIDGE_ORDER_PARAM = "n";
/** Frame-carrying requests a page has out at once at most; what it sends meanwhile waits. */
export const BRIDGE_POSTS_OUT = 3;
/** Longest page-load id the server accepts. */
export const BRIDGE_SESSION_MAX = 64;
/**
 * A page the server answered in place of a one-time address carries its real query (token and
 * window key) in this meta element; the page takes it as its address at once.
 */
export const PAGE_ADDRESS_META = "vessa-page";

export interface BridgeHttpAnswer {
    seq?: number;
    frames: string[];
    socket?: true;
}
