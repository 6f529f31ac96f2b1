// The user's language: stored on a choice from the navbar flags, told to the main page (which
// translates itself from its own copy of the text tables) and to the tray. Every text the main
// process itself shows is looked up in the configured language at the moment of use.
import type { EventEmitter } from "node:events";
import { isLangCode, LangClass, type LangCode, LangSignals } from "../common/lang_defs.js";
import { getLanguageText, getLanguageTooltipText } from "../common/translations.js";
import { UiSignals } from "../common/ui_signals.js";
import { quoted } from "../platform/log/index.js";
import { Config, ConfigKeys } from "./config.js";
import { Emitter } from "./emitter.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

/**
 * The language texts are shown in: the configured one, or English when the configuration names
 * a language without tables (an edited file or an administrator's post-install setting), so the
 * user never faces a window without a single text.
 */
export const FALLBACK_LANG: LangCode = "en";

export function displayLang(): LangCode {
    const lang = Config.getLang();
    return isLangCode(lang) ? lang : FALLBACK_LANG;
}

/** The text of `key` in the configured language, read at each call; nothing for an unknown key. */
export function getCurrentLanguageText(key: string): string | undefined {
    return getLanguageText(displayLang(), key);
}

/** The tooltip text of `key` in the configured language, read at each call; nothing for an unknown key. */
export function getCurrentLanguageTooltipText(key: string): string | undefined {
    return getLanguageTooltipText(displayLang(), key);
}

export class Language extends Emitter {
    constructor(
        receiver: PageMessages,
        readonly ui: MainPageReplies,
        readonly sig_lang: EventEmitter,
    ) {
        super("LANG");
        receiver.on(LangSignals.LANG_CHANGE, (_evt, code) => this.onLangChange(code));
        receiver.on(UiSignals.UI_READY, () => ui.replyEvt(LangSignals.LANG_TRANSLATE, displayLang()));
        // Elements with texts were added to a page after its first pass: it translates them in
        // the language it already holds.
        receiver.on(LangSignals.LANG_TRANSLATE, (evt) => evt.reply(LangSignals.LANG_TRANSLATE));
    }

    private onLangChange(code: unknown): void {
        // The page's choice is stored in the configuration and names the tray's texts: only a
        // language that has tables is taken.
        if (!isLangCode(code)) {
            this.log.warn(`lang:change to ${quoted(code)} ignored: not one of ${LangClass.join(", ")}`);
            return;
        }
        Config.setConfig(ConfigKeys.LANG, code);
        this.ui.replyEvt(LangSignals.LANG_TRANSLATE, code);
        this.sig_lang.emit(LangSignals.LANG_CHANGE, code);
    }
}
