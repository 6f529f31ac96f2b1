// The picker button beside the banners: each click opens or closes the device picker and tells
// the main process, which hides every banner while the picker is open and shows the last
// reported one again when it closes.
import { UiSignals } from "../common/ui_signals.js";
import type { BannerDeviceSelect } from "./banner_device_select.js";
import { send } from "./bridge.js";

export function getSelectDeviceBtn(): HTMLElement | null {
    return document.getElementsByClassName("btn-device-select")[0] as HTMLElement | null;
}

export function onDeviceSelectBtnClicked(picker: BannerDeviceSelect): void {
    const btn = getSelectDeviceBtn();
    if (!btn) return;
    const open = picker.updateBannerDevices(!btn.classList.contains("active"));
    send(UiSignals.UI_DEV_SEL_BTN_CLICKED, open);
}
