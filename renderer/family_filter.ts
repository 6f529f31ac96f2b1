// Which headset family's sections and sub-navbar icons the page offers: the Dask pages (10-13)
// or the Ruxa pages (20, 21), after the type of the headset on display. Icons added after the
// last "device-type" follow it too.
import { DeviceType } from "../common/device_defs.js";
import { DASK_PAGES, RUXA_PAGES } from "../common/tab_defs.js";

/** Takes an element out of display whatever else shows it; removing it restores its display. */
export const FAMILY_HIDDEN = "family-hidden";

const DASK_ICONS = ["icon-sys", "icon-info", "icon-telephony", "icon-audio"];
const RUXA_ICONS = ["icon-sys-ruxa", "icon-info-ruxa"];

let family: DeviceType.NIMBRA_DASK | DeviceType.NIMBRA_RUXA | undefined;

/** Records the family of a "device-type" value (the dongle types change nothing) and applies it. */
export function setFamily(type: unknown): void {
    if (type !== DeviceType.NIMBRA_DASK && type !== DeviceType.NIMBRA_RUXA) return;
    family = type;
    applyFamily();
}

function setShown(shown: boolean, pages: readonly number[], icons: readonly string[]): void {
    for (const section of document.querySelectorAll<HTMLElement>("[data-tab-id]")) {
        if (pages.includes(Number(section.dataset.tabId))) section.classList.toggle(FAMILY_HIDDEN, !shown);
    }
    for (const id of icons) document.getElementById(id)?.classList.toggle(FAMILY_HIDDEN, !shown);
}

/** Applies the last family to the sections and icons now in the page. */
export function applyFamily(): void {
    if (family === undefined) return;
    const ruxa = family === DeviceType.NIMBRA_RUXA;
    setShown(!ruxa, DASK_PAGES, DASK_ICONS);
    setShown(ruxa, RUXA_PAGES, RUXA_ICONS);
}

/** For tests: forgets the family. */
export function resetFamily(): void {
    family = undefined;
}
