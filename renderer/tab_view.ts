// What the tab model last said about the icons and pages on display: the icons to light, and the
// headset family whose pages are offered (the Dask pages 10-13 or the Ruxa pages 20, 21). The
// navbar's icons arrive after the first of these messages at start-up, so the navbar applies
// both again to every icon it inserts.
import { DeviceType } from "../common/device_defs.js";
import { DASK_PAGES, iconOfTab, RUXA_PAGES, VessaSettingsTabDefs } from "../common/tab_defs.js";

/** Takes an element out of display whatever else shows it; removing it restores its display. */
export const FAMILY_HIDDEN = "family-hidden";
const ACTIVE = "active";

const DASK_ICONS = ["icon-sys", "icon-info", "icon-telephony", "icon-audio"];
const RUXA_ICONS = ["icon-sys-ruxa", "icon-info-ruxa"];
const HEADSET_PAGES: readonly number[] = [...DASK_PAGES, ...RUXA_PAGES];
const SETTINGS_PAGES: readonly number[] = Object.values(VessaSettingsTabDefs);

let family: DeviceType.NIMBRA_DASK | DeviceType.NIMBRA_RUXA | undefined;
let highlight: number | undefined;

/** Lights the icons of a tab: its own, and its main tab's for a headset or settings page. */
export function setHighlight(value: number): void {
    highlight = value;
    for (const icon of document.querySelectorAll(`.tab-icon.${ACTIVE}`)) icon.classList.remove(ACTIVE);
    applyHighlight();
}

function applyHighlight(): void {
    if (highlight === undefined) return;
    const light = (id: string | undefined) => id && document.getElementById(id)?.classList.add(ACTIVE);
    light(iconOfTab(highlight));
    if (HEADSET_PAGES.includes(highlight)) light("icon-nimbra");
    if (SETTINGS_PAGES.includes(highlight)) light("icon-vessa-settings");
}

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

function applyFamily(): void {
    if (family === undefined) return;
    const ruxa = family === DeviceType.NIMBRA_RUXA;
    setShown(!ruxa, DASK_PAGES, DASK_ICONS);
    setShown(ruxa, RUXA_PAGES, RUXA_ICONS);
}

/** Applies the last highlight and family to the icons and sections now in the page. */
export function applyTabView(): void {
    applyHighlight();
    applyFamily();
}

/** For tests: forgets both. */
export function resetTabView(): void {
    family = undefined;
    highlight = undefined;
}
