// Device kinds and the device manager's event names, shared by the main process and the pages.
import { Arg, type Contract, msg } from "./page_contract.js";

export enum DeviceType {
    NIMBRA_DASK = "nimbra_dask",
    NIMBRA_DASK_DONGLE = "nimbra_dask_dongle",
    NIMBRA_RUXA = "nimbra_ruxa",
    /** Both Ruxa dongle kinds, the first-batch dongle included. */
    NIMBRA_RUXA_DONGLE = "nimbra_ruxa_dongle",
}

export const DeviceEvents = Object.freeze({
    FOUND: "device-found",
    HFP_OPEN: "hfp-open",
    DEVICE_DISCONNECTED: "device-disconnected",
    LOST_ALL: "lost-all",
    LOST: "device-lost",
    LOST_DEVICE_ALL: "device-lost-all",
    FOUND_DONGLE: "device-found-dongle",
    LOST_DONGLE: "device-lost-dongle",
    LOST_DONGLE_ALL: "device-lost-dongle-all",
    HIDE_DONGLE_TAB: "hide-dongle-tab",
    HIDE_DEVICE_TAB: "hide-device-tab",
    SHOW_DONGLE_TAB: "show-dongle-tab",
    SHOW_DEVICE_TAB: "show-device-tab",
    SET_ACTIVE: "set-active",
    SHOW_BANNER_DONGLE: "show-banner-dongle",
    SHOW_BANNER_DEVICE: "show-banner-device",
    SHOW_BANNER_PLACEHOLDER: "show-banner-placeholder",
    HIDE_BANNER_ALL: "hide-banner-all",
    HFP_READY: "hfp-ready",
    HFP_LOST: "hfp-lost",
    DEVICE_TYPE: "device-type",
} as const);

/** The application's own device signals (the SDK has a table of the same name for its detaches). */
export const DeviceSignals = Object.freeze({
    DEV_UPDATE_INFO: "dev-info-update",
    DEV_RENDER_UPDATE: "dev-render-update",
} as const);

/** What the device manager tells the banner and the device picker. */
export const DEVICE_MAIN_TO_PAGE = {
    [DeviceEvents.FOUND]: msg(Arg.text),
    [DeviceEvents.FOUND_DONGLE]: msg(Arg.text, Arg.text),
    /** Headset serial, dongle serial. */
    [DeviceEvents.HFP_READY]: msg(Arg.text, Arg.text),
    [DeviceEvents.HFP_LOST]: msg(Arg.text),
    /** Headset serial, through-dongle flag (always false). */
    [DeviceEvents.LOST]: msg(Arg.text, Arg.opt(Arg.bool)),
    [DeviceEvents.LOST_DONGLE]: msg(Arg.text),
    [DeviceEvents.LOST_ALL]: msg(),
    [DeviceEvents.SHOW_BANNER_DEVICE]: msg(),
    [DeviceEvents.SHOW_BANNER_DONGLE]: msg(),
    [DeviceEvents.SHOW_BANNER_PLACEHOLDER]: msg(),
    [DeviceEvents.HIDE_BANNER_ALL]: msg(),
    [DeviceEvents.DEVICE_TYPE]: msg(Arg.text),
} satisfies Contract;
