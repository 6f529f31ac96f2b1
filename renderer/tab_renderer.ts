// Section switching of the main page: shows the section the tab model names, lights the icons of
// the tab on display, warns on the device block when a disabled tab is clicked, and offers only
// the headset family's own pages.
import { DeviceEvents } from "../common/device_defs.js";
import { NAVBAR_HIGHLIGHT, TabEvents } from "../common/tab_defs.js";
import { on, send } from "./bridge.js";
import { setFamily, setHighlight } from "./tab_view.js";

export const TAB_WARNING_TIMEOUT = 3000;

const SHOWN = "is-shown";
const WARNING = "warning";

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

on(NAVBAR_HIGHLIGHT, (_evt, value: number) => setHighlight(value));

on(TabEvents.DISABLED_CLICKED, () => {
    const block = document.querySelector(".block.block-device");
    if (!block) return;
    clearTimeout(warning_timer);
    block.classList.add(WARNING);
    warning_timer = setTimeout(() => block.classList.remove(WARNING), TAB_WARNING_TIMEOUT);
});

on(DeviceEvents.DEVICE_TYPE, (_evt, type: unknown) => setFamily(type));

send(TabEvents.START);
