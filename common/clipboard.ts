// Click-to-copy lines: the two page messages of a copy, loaded by both processes.

/** Page to main: a copyable line was clicked (element id). */
export const CLIPBOARD_COPY = "clipboard-copy";
/** Main to page: the confirmation text for that element (element id, text). */
export const CLIPBOARD_TEXT = "clipboard-text";
/** The permission a page needs to write the system clipboard. */
export const CLIPBOARD_WRITE = "clipboard-write";
/** How long a copied line shows the confirmation before its own text comes back. */
export const CLIPBOARD_NOTIF_TIME_MS = 2000;
