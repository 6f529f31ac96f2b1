// Section switching of the main page: shows the section the tab model names, lights the icons of
// the tab on display, warns on the device block when a disabled tab is clicked, and offers only
// the headset family's own pages.
import { DeviceEvents } from "../common/device_defs.js";
import {
    NAVBAR_HIGHLIGHT,
    RUXA_PAGES,
    DASK_PAGES,
    TabEvents,
    iconOfTab,
    VessaSettingsTabDefs,
} from "../common/tab_defs.js";
import { on, send } from "./bridge.js";
import { setFamily } from "./family_filter.js";

export const TAB_WARNING_TIMEOUT = 3000;

const SHOWN = "is-shown";
const ACTIVE = "active";
const WARNING = "warning";
const HEADSET_PAGES: readonly number[] = [...DASK_PAGES, ...RUXA_PAGES];
const SETTINGS_PAGES: readonly number[] = Object.values(VessaSettingsTabDefs);

let warning_timer: ReturnType<typeof setTimeout> | undefined;

on(TabEvents.LOAD, (_evt, id: number) => {
    const text = String(id);
    for (const shown of document.querySelectorAll(`[data-tab-id].${SHOWN}`)) shown.classList.remove(SHOWN);
    for (const section of document.querySelectorAll<HTMLElement>("[data-tab-id]")) {
        if (section.dataset.tabId === text) {
            section.classList.add(SHOWN);
            break;
        }
    }
    send(TabEvents.LOADED, id);
});

on(NAVBAR_HIGHLIGHT, (_evt, value: number) => {
    for (const icon of document.querySelectorAll(`.tab-icon.${ACTIVE}`)) icon.classList.remove(ACTIVE);
    const light = (id: string | undefined) => id && document.getElementById(id)?.classList.add(ACTIVE);
    light(iconOfTab(value));
    if (HEADSET_PAGES.includes(value)) light("icon-nimbra");
    if (SETTINGS_PAGES.includes(value)) light("icon-vessa-settings");
});

on(TabEvents.DISABLED_CLICKED, () => {
    const block = document.querySelector(".block.block-device");
    if (!block) return;
    clearTimeout(warning_timer);
    block.classList.add(WARNING);
    warning_timer = setTimeout(() => block.classList.remove(WARNING), TAB_WARNING_TIMEOUT);
});

on(DeviceEvents.DEVICE_TYPE, (_evt, type: unknown) => setFamily(type));

send(TabEvents.START);
