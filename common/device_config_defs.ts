// The page messages of the device configuration's locks, loaded by the main process and the pages.
import { Arg, type Contract, msg } from "./page_contract.js";

export const DeviceConfigSignals = Object.freeze({
    /** In-process: the configuration list to apply. */
    SIG_GET: "device-config-get",
    /** Page to main: a lock badge was added or removed (answered with "tooltip-update"). */
    SIG_LOCK_ICON: "device-config-lock-icon",
    /** Page to main: the badge icon is loaded; locks may come with badges from now on. */
    SIG_LOCK_ICON_READY: "device-config-lock-icon-ready",
    /** Main to page: (property id, locked). */
    SIG_LOCKED: "device-config-locked",
    /** Main to page: every property unlocked. */
    SIG_LOCK_RESET: "device-config-reset-lock",
} as const);

export const DEVICE_CONFIG_PAGE_TO_MAIN = {
    [DeviceConfigSignals.SIG_LOCK_ICON]: msg(),
    [DeviceConfigSignals.SIG_LOCK_ICON_READY]: msg(),
} satisfies Contract;

export const DEVICE_CONFIG_MAIN_TO_PAGE = {
    [DeviceConfigSignals.SIG_LOCKED]: msg(Arg.numOrText, Arg.bool),
    [DeviceConfigSignals.SIG_LOCK_RESET]: msg(),
} satisfies Contract;
