// Confirms a copy made on a page: the page has already written the clipboard, the answer only
// carries the confirmation text in the user's language. Registers when the program loads.
import { CLIPBOARD_COPY, CLIPBOARD_TEXT } from "../common/clipboard.js";
import { getCurrentLanguageText } from "./language.js";
import { type PageMessages, pageReceiver } from "./page_guard.js";

export function registerClipboardResponder(receiver: PageMessages): void {
    receiver.on(CLIPBOARD_COPY, (evt, id) => {
        evt.reply(CLIPBOARD_TEXT, id, getCurrentLanguageText(CLIPBOARD_COPY) ?? "");
    });
}

registerClipboardResponder(pageReceiver());
