// The navbar's icon requests and channels, loaded by the main process and the pages alike. A
// batch of icon requests goes out with `createIcons` (renderer/navbar_render.ts); the answer
// carries each entry again with the picture file's text.
import { Arg, type Contract, msg } from "./page_contract.js";
import { NAVBAR_HIGHLIGHT, TabIconMap } from "./tab_defs.js";

export const NavbarSignals = {
    NAV_ICONS_READY: "nav-icons-ready",
    NAV_ICONS_RENDERED: "nav-icons-rendered",
    NAV_ICONS_CREATE: "nav-icons-create",
    NAV_ICON_HIDE: "nav-icon-hide",
    /** Nobody sends it and nobody listens. */
    NAV_ICON_SHOW: "nav-icon-show",
    /** Page to main: a click on the maker's logo. */
    NAVBAR_LOGO_TAV_CLICK: NAVBAR_HIGHLIGHT,
    /** Main to page: the icons of the tab on display light up (the same name, the other way). */
    NAVBAR_HIGHLIGHT,
} as const;

/** One navbar icon request. */
export interface NavIconOptions {
    /** Key of the navbar icon table: which file. */
    svg_name: string;
    /** Class of the element taken out of the file: the clickable picture. */
    svg_class: string;
    /** Id of the new icon element, also its key in `TabIconMap`. */
    svg_container: string;
    /** Id of the page element that receives the icon. */
    container: string;
    /** Text key of the hint under the picture. */
    data_lang: string;
    /** The icon's tab id: orders the icons of one container. */
    index: number;
    /** The file's text, added in the answer; absent when the file could not be read. */
    data?: string;
}

export const NAVBAR_PAGE_TO_MAIN = {
    /** (icon requests, without `data`) */
    [NavbarSignals.NAV_ICONS_CREATE]: msg(Arg.list(Arg.record<NavIconOptions>("icon request"))),
    [NavbarSignals.NAV_ICONS_RENDERED]: msg(),
    [NavbarSignals.NAVBAR_LOGO_TAV_CLICK]: msg(),
} satisfies Contract;

export const NAVBAR_MAIN_TO_PAGE = {
    /** (the same entries with `data`, in the order the files were read) */
    [NavbarSignals.NAV_ICONS_READY]: msg(Arg.list(Arg.record<NavIconOptions>("icon"))),
    /** (tab id) */
    [NavbarSignals.NAV_ICON_HIDE]: msg(Arg.num),
} satisfies Contract;

/** The double-listening tab's icon, asked for by that tab's page once it is built. */
export const NAV_ICON_DOUBLE_LISTENING: NavIconOptions = Object.freeze({
    svg_name: "nav_icon_double_listening",
    svg_class: "nav-icon-double-listening",
    svg_container: "icon-double-listening",
    container: "navbar-tabs",
    data_lang: "navbar-double-listening",
    index: 5,
});

function icon(
    svg_name: string,
    svg_class: string,
    svg_container: keyof typeof TabIconMap,
    container: string,
    data_lang: string,
): NavIconOptions {
    return { svg_name, svg_class, svg_container, container, data_lang, index: TabIconMap[svg_container] };
}

const NAV = "navbar-tabs";
const SUB_NIMBRA = "subnavbar-tabs-nimbra";
const SUB_VESSA = "subnavbar-tabs-vessa-settings";

/** The main page's own batch: the main tabs, the headset pages of both families, the settings pages. */
export const NAVBAR_ICONS: readonly NavIconOptions[] = [
    icon("nav_icon_home", "nav-icon-home", "icon-home", NAV, "navbar-home"),
    icon("nav_icon_nimbra", "nav-icon-nimbra", "icon-nimbra", NAV, "navbar-settings"),
    icon("nav_icon_dongle", "nav-icon-dongle", "icon-dongle", NAV, "navbar-dongle"),
    icon("nav_icon_updates", "nav-icon-updates", "icon-updates", NAV, "navbar-updates"),
    icon("nav_icon_vessa_settings", "nav-icon-vessa-settings", "icon-vessa-settings", NAV, "navbar-vessa"),
    icon("nav_icon_info", "nav-icon-info", "icon-info", SUB_NIMBRA, "subnavbar-info"),
    icon("nav_icon_sys", "nav-icon-sys", "icon-sys", SUB_NIMBRA, "subnavbar-sys"),
    icon("nav_icon_audio", "nav-icon-audio", "icon-audio", SUB_NIMBRA, "subnavbar-audio"),
    icon("nav_icon_telephony", "nav-icon-telephony", "icon-telephony", SUB_NIMBRA, "subnavbar-telephony"),
    icon("nav_icon_info", "nav-icon-info", "icon-info-ruxa", SUB_NIMBRA, "subnavbar-info"),
    icon("nav_icon_sys", "nav-icon-sys", "icon-sys-ruxa", SUB_NIMBRA, "subnavbar-sys"),
    icon("nav_icon_sys", "nav-icon-sys", "icon-vessasys", SUB_VESSA, "subnavbar-sys"),
    icon("nav_icon_softphony", "nav-icon-softphony", "icon-softphony", SUB_VESSA, "subnavbar-softphones"),
];
