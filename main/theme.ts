// The light or dark theme of every page: the stored choice (configuration key `theme`), handed
// to the main page's switch at each start of the page and stored again at each flip.
import { ThemeEnum, ThemeSignals } from "../common/theme_defs.js";
import { Config, ConfigKeys } from "./config.js";
import { Emitter } from "./emitter.js";
import type { PageEvent } from "./page_guard.js";
import type { MainPageEndpoint } from "./ui_manager.js";

export { ThemeEnum, ThemeSignals } from "../common/theme_defs.js";

export class Theme extends Emitter {
    /** The configured number (0 or 1) until the page's switch reports its boolean. */
    current_theme: number | boolean;

    constructor(readonly ui: MainPageEndpoint) {
        super("THEME");
        ui.on(ThemeSignals.THEME_BTN_CLICKED, (evt, dark) => this.onBtnClicked(evt, dark));
        ui.on(ThemeSignals.THEME_FETCH, (evt) => evt.reply(ThemeSignals.THEME_RES, this.current_theme));
        this.current_theme = Config.getTheme() ?? ThemeEnum.THEME_LIGHT;
    }

    private onBtnClicked(evt: PageEvent, dark: boolean): void {
        this.current_theme = dark;
        Config.setConfig(ConfigKeys.THEME, dark ? ThemeEnum.THEME_DARK : ThemeEnum.THEME_LIGHT);
        evt.reply(ThemeSignals.THEME_UPDATE, dark);
    }
}
