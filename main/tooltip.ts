// Tooltips of the main page: the page asks for the text of a key on each hover and shows it in
// its one tooltip box; the text comes in the configured language of that moment.
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import type { IpcMainEvent, PageReceiver } from "../platform/shell/api.js";
import { Emitter } from "./emitter.js";
import { getCurrentLanguageTooltipText } from "./language.js";
import type { UiManager } from "./ui_manager.js";

export class Tooltip extends Emitter {
    static readonly EVT = TooltipSignals;

    constructor(
        receiver: PageReceiver,
        readonly ui: UiManager,
    ) {
        super("TOOLTIP");
        receiver.on(TooltipSignals.ON, (evt: IpcMainEvent, key: unknown) => {
            const text = typeof key === "string" ? getCurrentLanguageTooltipText(key) : undefined;
            evt.reply(TooltipSignals.DISPLAY, true, text);
        });
        receiver.on(TooltipSignals.OFF, (evt: IpcMainEvent) => evt.reply(TooltipSignals.DISPLAY, false));
        receiver.on(UiSignals.UI_READY, (evt: IpcMainEvent) => evt.reply(TooltipSignals.UPDATE));
    }
}
