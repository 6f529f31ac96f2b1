// Device kinds and the device manager's event names and page messages, shared by the main process
// and the pages.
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
    /** A headset's firmware version read (x.y.z), or nothing when it is not of that form. */
    VERSION: "device-version",
} as const);

/** The headset's audio mode, at every MODE read (the command buttons light its selector). */
export const MODE_EVT = "mode-evt";

/** The application's own device signals (the SDK has a table of the same name for its detaches). */
export const DeviceSignals = Object.freeze({
    DEV_UPDATE_INFO: "dev-info-update",
    DEV_RENDER_UPDATE: "dev-render-update",
} as const);

const deviceType = Arg.oneOf(...Object.values(DeviceType));

export const DEVICE_MAIN_TO_PAGE = {
    /** (headset serial) a headset on USB is ready. */
    [DeviceEvents.FOUND]: msg(Arg.text),
    /** (dongle serial, dongle type) */
    [DeviceEvents.FOUND_DONGLE]: msg(Arg.text, deviceType),
    /** (headset serial, dongle serial) a headset reached through its dongle is ready. */
    [DeviceEvents.HFP_READY]: msg(Arg.text, Arg.text),
    /** (dongle serial) */
    [DeviceEvents.HFP_LOST]: msg(Arg.text),
    /** (headset serial, through a dongle) */
    [DeviceEvents.LOST]: msg(Arg.text, Arg.bool),
    [DeviceEvents.LOST_DONGLE]: msg(Arg.text),
    [DeviceEvents.LOST_DEVICE_ALL]: msg(),
    [DeviceEvents.LOST_DONGLE_ALL]: msg(),
    [DeviceEvents.LOST_ALL]: msg(),
    [DeviceEvents.DEVICE_TYPE]: msg(deviceType),
    [DeviceEvents.SHOW_BANNER_DEVICE]: msg(),
    [DeviceEvents.SHOW_BANNER_DONGLE]: msg(),
    [DeviceEvents.SHOW_BANNER_PLACEHOLDER]: msg(),
    [DeviceEvents.HIDE_BANNER_ALL]: msg(),
    [DeviceEvents.VERSION]: msg(Arg.opt(Arg.text)),
    [MODE_EVT]: msg(Arg.any),
} satisfies Contract;
