// The navbar's service: reads the icon pictures a page asks for and answers each batch once all
// of its files are read, hides the icons of tabs other services turn off, and opens the maker's
// web site when the logo is clicked.
import path from "node:path";
import { LangSignals } from "../common/lang_defs.js";
import { type NavIconOptions, NavbarSignals } from "../common/navbar_defs.js";
import { quoted } from "../platform/log/index.js";
import type { ShellModule } from "../platform/shell/api.js";
import { Config } from "./config.js";
import { Emitter } from "./emitter.js";
import { ICONS_DIR, type IconTable, readIcon } from "./icon_files.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";
import { webSitePage } from "./web_site.js";

export const NAVBAR_ICONS_DIR = path.join(ICONS_DIR, "navbar");

export const ICONS: IconTable = Object.freeze({
    nav_icon_home: "home.svg",
    nav_icon_nimbra: "nimbra.svg",
    nav_icon_dongle: "dongle.svg",
    nav_icon_updates: "updates.svg",
    nav_icon_vessa_settings: "vessasettings.svg",
    nav_icon_double_listening: "double_listening.svg",
    nav_icon_info: "info.svg",
    nav_icon_sys: "sys.svg",
    nav_icon_telephony: "telephony.svg",
    nav_icon_audio: "audio.svg",
    nav_icon_softphony: "softphony.svg",
});

export type UrlOpener = Pick<ShellModule, "openExternal">;

export class Navbar extends Emitter {
    static readonly ICONS = ICONS;

    /** Tabs whose icon stays hidden, in call order; it only grows. */
    readonly tabs_hidden: number[] = [];
    icons_rendered = false;

    constructor(
        receiver: PageMessages,
        readonly ui: MainPageReplies,
        private readonly opener: UrlOpener,
        private readonly icons_dir = NAVBAR_ICONS_DIR,
    ) {
        super("NAVBAR");
        receiver.on(NavbarSignals.NAV_ICONS_CREATE, (evt, list) => this.createIcons(evt, list));
        receiver.on(NavbarSignals.NAVBAR_LOGO_TAV_CLICK, () => this.openWebSite());
        receiver.on(NavbarSignals.NAV_ICONS_RENDERED, () => {
            this.icons_rendered = true;
            for (const id of this.tabs_hidden) this.ui.replyEvt(NavbarSignals.NAV_ICON_HIDE, id);
        });
    }

    hideTab(tab_id: number): void {
        this.tabs_hidden.push(tab_id);
        if (this.icons_rendered) this.ui.replyEvt(NavbarSignals.NAV_ICON_HIDE, tab_id);
    }

    /** Answers the batch in the order the files were read, once every read has ended. */
    private createIcons(evt: PageEvent, list: NavIconOptions[]): void {
        if (list.length === 0) return;
        const done: NavIconOptions[] = [];
        for (const entry of list) {
            const { data: _ignored, ...request } = entry;
            readIcon(ICONS, this.icons_dir, entry.svg_name)
                .then(
                    (data) => done.push({ ...request, data }),
                    (err: Error) => {
                        this.log.warn(`navbar icon ${quoted(entry.svg_name)} not read: ${err.message}`);
                        done.push(request);
                    },
                )
                .finally(() => {
                    if (done.length !== list.length) return;
                    evt.reply(NavbarSignals.NAV_ICONS_READY, done);
                    evt.reply(LangSignals.LANG_TRANSLATE);
                });
        }
    }

    private openWebSite(): void {
        const url = webSitePage(Config.getLang());
        // The browser's outcome is not the application's concern; a refusal is only logged.
        this.opener.openExternal(url).catch((err: Error) => this.log.warn(`web site not opened: ${err.message}`));
    }
}
