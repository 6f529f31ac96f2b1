// The banner area above the device view: the placeholder, headset and dongle banners (one shown
// at a time, as the main process says, and reported back so that it can restore the banner
// when the picker closes), the audio-mode icons of the headset banner, and the device messages
// that drive the device picker.
import { type BannerIconAnswer, type BannerIconRequest, BannerSignals, ItemType } from "../common/banner_defs.js";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { BannerDeviceSelect } from "./banner_device_select.js";
import { on, send } from "./bridge.js";
import { getSelectDeviceBtn, onDeviceSelectBtnClicked } from "./device_selection.js";

const IS_SHOWN = "is-shown";

/** The banners the page shows one at a time, as it reports them ("ui-device-select-cur"). */
export type BannerType = "device" | "dongle" | "placeholder";

const BANNER_CLASS: Readonly<Record<BannerType, string>> = Object.freeze({
    device: "banner-device",
    dongle: "banner-dongle",
    placeholder: "banner-placeholder",
});

/** The audio-mode icons, in the order they are asked for; each lands in the selector of its class. */
export const MODE_ICONS: readonly BannerIconRequest[] = Object.freeze(
    ["isolation", "music", "tin", "call"].map((mode) => ({
        svg_name: `mode_${mode}`,
        svg_id: `mode-${mode}`,
        svg_container: `mode-${mode}`,
    })),
);

/** The picker is built at load, so that its pictures are asked for before the page is ready. */
export const picker = new BannerDeviceSelect();

function bannerOf(type: BannerType): Element | undefined {
    return document.getElementsByClassName(BANNER_CLASS[type])[0];
}

export function showBanner(type: BannerType): void {
    hideBanner("all");
    bannerOf(type)?.classList.add(IS_SHOWN);
    send(UiSignals.UI_DEV_SEL_CUR, type);
}

export function hideBanner(type: BannerType | "all"): void {
    const types = type === "all" ? (Object.keys(BANNER_CLASS) as BannerType[]) : [type];
    for (const t of types) bannerOf(t)?.classList.remove(IS_SHOWN);
}

function isText(value: unknown): value is string {
    return typeof value === "string" && value !== "";
}

function dongleFamily(value: unknown): DeviceType | undefined {
    return value === DeviceType.NIMBRA_DASK_DONGLE || value === DeviceType.NIMBRA_RUXA_DONGLE ? value : undefined;
}

export function onNewDevice(sn: unknown): void {
    if (!isText(sn)) return;
    picker.addDeviceUsb(sn);
    picker.showBtn();
}

export function onNewDongle(sn: unknown, type: unknown): void {
    if (!isText(sn)) return;
    picker.add(ItemType.DONGLE, sn, dongleFamily(type));
    picker.showBtn();
}

export function onHfpReady(sn: unknown, dongle_sn: unknown): void {
    if (isText(sn) && isText(dongle_sn)) picker.updateToDeviceDongle(dongle_sn, sn);
}

export function onHfpLost(dongle_sn: unknown): void {
    if (isText(dongle_sn)) picker.downgradeToDongle(dongle_sn);
}

export function onLostDevice(sn: unknown): void {
    onLostItem(ItemType.DEVICE_USB, sn);
}

export function onLostDongle(sn: unknown): void {
    onLostItem(ItemType.DONGLE, sn);
}

/** A removal, then the empty-list rule: the placeholder itself waits for the main process's "lost-all". */
export function onLostItem(kind: ItemType, sn: unknown): void {
    if (isText(sn)) picker.removeUsb(kind, sn);
    if (picker.items.length > 0) return;
    hideBanner("device");
    hideBanner("dongle");
    picker.close();
    picker.hideBtn();
}

export function onLostAllDevices(): void {
    showBanner("placeholder");
}

export function initModeButtons(): void {
    for (const icon of MODE_ICONS) send(BannerSignals.BANNER_ICON_CREATE, { ...icon });
}

/** A mode icon from the banner icon server, put into its selector. */
export function onBannerIconReady(answer: BannerIconAnswer): void {
    const request = MODE_ICONS.find((m) => m.svg_id === answer?.svg_id && m.svg_container === answer.svg_container);
    if (!request || typeof answer.data !== "string") return;
    const holder = document.getElementsByClassName(request.svg_container)[0];
    if (!holder) return;
    const icon = new DOMParser().parseFromString(answer.data, "text/html").getElementById(request.svg_id);
    if (!icon) return;
    // A second answer for the same icon replaces the first.
    for (const old of Array.from(holder.children)) if (old.id === request.svg_id) old.remove();
    holder.append(document.importNode(icon, true));
}

export function initDeviceSelection(): void {
    getSelectDeviceBtn()?.addEventListener("click", () => onDeviceSelectBtnClicked(picker));
}

export function onUIReady(): void {
    picker.init();
    initModeButtons();
    initDeviceSelection();
}

on(UiSignals.UI_READY, () => onUIReady());
on(BannerSignals.BANNER_ICON_READY, (_e, answer: BannerIconAnswer) => onBannerIconReady(answer));
// The main process shows the headset banner itself just before; the picker takes the headset in.
on(DeviceEvents.FOUND, () => bannerOf("device")?.classList.add(IS_SHOWN));
on(DeviceEvents.FOUND, (_e, sn: unknown) => onNewDevice(sn));
on(DeviceEvents.FOUND_DONGLE, (_e, sn: unknown, type: unknown) => onNewDongle(sn, type));
on(DeviceEvents.HFP_READY, (_e, sn: unknown, dongle_sn: unknown) => onHfpReady(sn, dongle_sn));
on(DeviceEvents.HFP_LOST, (_e, dongle_sn: unknown) => onHfpLost(dongle_sn));
on(DeviceEvents.LOST, (_e, sn: unknown) => onLostDevice(sn));
on(DeviceEvents.LOST_DONGLE, (_e, sn: unknown) => onLostDongle(sn));
on(DeviceEvents.SHOW_BANNER_DEVICE, () => showBanner("device"));
on(DeviceEvents.SHOW_BANNER_DONGLE, () => showBanner("dongle"));
on(DeviceEvents.SHOW_BANNER_PLACEHOLDER, () => showBanner("placeholder"));
on(DeviceEvents.HIDE_BANNER_ALL, () => hideBanner("all"));
on(DeviceEvents.LOST_ALL, () => onLostAllDevices());
