// Click-to-copy lines: the two page messages of a copy, loaded by both processes.
import { Arg, type Contract, msg } from "./page_contract.js";

/** Page to main: a copyable line was clicked (element id). */
export const CLIPBOARD_COPY = "clipboard-copy";
/** Main to page: the confirmation text for that element (element id, text). */
export const CLIPBOARD_TEXT = "clipboard-text";
/** The permission a page needs to write the system clipboard. */
export const CLIPBOARD_WRITE = "clipboard-write";
/** How long a copied line shows the confirmation before its own text comes back. */
export const CLIPBOARD_NOTIF_TIME_MS = 2000;

export const CLIPBOARD_PAGE_TO_MAIN = {
    [CLIPBOARD_COPY]: msg(Arg.numOrText),
} satisfies Contract;

export const CLIPBOARD_MAIN_TO_PAGE = {
    [CLIPBOARD_TEXT]: msg(Arg.numOrText, Arg.text),
} satisfies Contract;
