// Tooltips of the main page: the page asks for the text of a key on each hover and shows it in
// its one tooltip box; the text comes in the configured language of that moment.
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { Emitter } from "./emitter.js";
import { getCurrentLanguageTooltipText } from "./language.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

export class Tooltip extends Emitter {
    static readonly EVT = TooltipSignals;

    constructor(
        receiver: PageMessages,
        readonly ui: MainPageReplies,
    ) {
        super("TOOLTIP");
        receiver.on(TooltipSignals.ON, (evt, key) =>
            evt.reply(TooltipSignals.DISPLAY, true, getCurrentLanguageTooltipText(key)),
        );
        receiver.on(TooltipSignals.OFF, (evt) => evt.reply(TooltipSignals.DISPLAY, false));
        receiver.on(UiSignals.UI_READY, (evt) => evt.reply(TooltipSignals.UPDATE));
    }
}
