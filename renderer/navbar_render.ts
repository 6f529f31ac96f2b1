// The navbar of the main page: asks for the navbar and sub-navbar icons on the "ui-ready" echo
// and inserts them in tab order, whatever order their files were read in; shows the enabled
// state of the icons, the sub-navbar of the tab on display and the notification dot; a click on
// the maker's logo opens the web site.
import { NAVBAR_ICONS, type NavIconOptions, NavbarSignals } from "../common/navbar_defs.js";
import { SubNavEvents, TabConsts, TabEvents, TabIconMap, iconOfTab } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";
import { applyTabView } from "./tab_view.js";

const SHOWN = "is-shown";
const DISABLED = "tab-icon-disabled";

/** Asks the main process for a batch of icons; they arrive with "nav-icons-ready". */
export function createIcons(options: readonly NavIconOptions[]): void {
    send(NavbarSignals.NAV_ICONS_CREATE, [...options]);
}

// The last state the main process gave for each tab and for the dot: a message that came before
// its icon existed is applied when the icon is inserted.
const enabled = new Map<number, boolean>();
let notif = false;

function applyEnabled(tab: number): void {
    const id = iconOfTab(tab);
    const el = id && document.getElementById(id);
    if (el && enabled.has(tab)) el.classList.toggle(DISABLED, !enabled.get(tab));
}

function applyNotif(): void {
    document.getElementsByClassName("svg-notif")[0]?.classList.toggle(SHOWN, notif);
}

/** The icon element of an answered entry, or null when the entry brings no usable picture. */
function buildIcon(entry: NavIconOptions): HTMLElement | null {
    if (typeof entry.data !== "string" || typeof entry.svg_class !== "string") return null;
    const doc = new DOMParser().parseFromString(entry.data, "image/svg+xml");
    const source = doc.getElementsByClassName(entry.svg_class)[0];
    if (!source) return null;
    const picture = document.importNode(source, true);
    const el = document.createElement("div");
    el.id = entry.svg_container;
    el.className = "tab-icon";
    el.dataset.idx = String(entry.index);
    const hint = document.createElement("div");
    hint.className = "nav-hint";
    hint.dataset.lang = entry.data_lang;
    el.append(picture, hint);
    picture.addEventListener("click", () => {
        const tab = Object.hasOwn(TabIconMap, el.id) ? TabIconMap[el.id as keyof typeof TabIconMap] : undefined;
        if (tab !== undefined) send(TabEvents.CLICKED, { [TabConsts.TAB_ID]: tab });
    });
    return el;
}

function insertIcon(entry: NavIconOptions): void {
    const container = document.getElementById(entry.container);
    const el = container && buildIcon(entry);
    if (!container || !el) {
        console.warn(`navbar icon ${entry.svg_container} has no picture`);
        return;
    }
    // After every icon of a lower or equal tab id, before the first of a higher one.
    const before = [...container.children].find((child) => {
        const idx = Number.parseInt((child as HTMLElement).dataset.idx ?? "", 10);
        return idx > entry.index;
    });
    container.insertBefore(el, before ?? null);
    applyEnabled(entry.index);
}

on(NavbarSignals.NAV_ICONS_READY, (_evt, list: NavIconOptions[]) => {
    if (!Array.isArray(list)) return;
    for (const entry of list) insertIcon(entry);
    applyNotif();
    applyTabView();
    send(NavbarSignals.NAV_ICONS_RENDERED);
});

let requested = false;
on(UiSignals.UI_READY, () => {
    if (requested) return;
    requested = true;
    createIcons(NAVBAR_ICONS);
});

on(TabEvents.ENABLE, (_evt, tab: number, flag: boolean) => {
    enabled.set(tab, flag);
    applyEnabled(tab);
});

on(SubNavEvents.SUBNAV_ID, (_evt, id: number | null) => {
    for (const sub of document.querySelectorAll<HTMLElement>(".subnavbar")) {
        sub.classList.toggle(SHOWN, id !== null && id !== 0 && Number(sub.dataset.subnavId) === id);
    }
});

on(NavbarSignals.NAV_ICON_HIDE, (_evt, tab: number) => {
    for (const el of document.querySelectorAll<HTMLElement>(".tab-icon[data-idx]")) {
        if (Number(el.dataset.idx) === tab) el.classList.add("hidden");
    }
});

on(TraySignals.TRAY_NOTIF, () => {
    notif = true;
    applyNotif();
});

on(TraySignals.TRAY_NOTIF_END, () => {
    notif = false;
    applyNotif();
});

document
    .querySelector(".navbar-logo-tavrin")
    ?.addEventListener("click", () => send(NavbarSignals.NAVBAR_LOGO_TAV_CLICK));
