// The banner's pictures: the audio-mode icons of the headset banner and the device picker's item
// pictures, asked of the banner icon server, and the kinds of picker items that both processes
// name. Loaded by both processes: no Node, no DOM.
import { Arg, type Contract, msg } from "./page_contract.js";

export const BannerSignals = {
    BANNER_ICON_CREATE: "banner-icon-create",
    BANNER_ICON_READY: "banner-icon-ready",
} as const;

/** The device picker's picture request and its answers (one per item kind). */
export const LOAD_SVG_BANNER_DEVICE_SELECT = "load-svg-banner-device-select";

/** The kind of a device-picker item. */
export enum ItemType {
    /** A dongle on USB that reaches no headset. */
    DONGLE = 0,
    /** A headset on USB. */
    DEVICE_USB = 1,
    /** A dongle on USB and the headset it reaches over Bluetooth. */
    DEVICE_DONGLE = 2,
    /** A dongle on USB and the headset it reaches, which is also on USB. */
    DEVICE_DONGLE_USB = 3,
}

/** The class of a picker item of each kind. */
export const ItemTypeClass: Readonly<Record<ItemType, string>> = Object.freeze({
    [ItemType.DONGLE]: "dongle",
    [ItemType.DEVICE_USB]: "device",
    [ItemType.DEVICE_DONGLE]: "device-dongle",
    [ItemType.DEVICE_DONGLE_USB]: "device-dongle-usb",
});

export function isItemType(value: unknown): value is ItemType {
    return typeof value === "number" && Object.hasOwn(ItemTypeClass, value);
}

/** One audio-mode icon: the key of the icon file, the id of its element, the class of its page holder. */
export interface BannerIconRequest {
    svg_name: string;
    svg_id: string;
    svg_container: string;
}

export interface BannerIconAnswer extends BannerIconRequest {
    /** The icon file's text. */
    data: string;
}

/** One picture of the device picker. */
export interface DeviceSelectPicture {
    type: ItemType;
    /** The picture file's text. */
    data: string;
}

export const BANNER_PAGE_TO_MAIN = {
    [BannerSignals.BANNER_ICON_CREATE]: msg(Arg.record<BannerIconRequest>("banner icon request")),
    [LOAD_SVG_BANNER_DEVICE_SELECT]: msg(),
} satisfies Contract;

export const BANNER_MAIN_TO_PAGE = {
    [BannerSignals.BANNER_ICON_READY]: msg(Arg.record<BannerIconAnswer>("banner icon")),
    [LOAD_SVG_BANNER_DEVICE_SELECT]: msg(Arg.record<DeviceSelectPicture>("picker picture")),
} satisfies Contract;
