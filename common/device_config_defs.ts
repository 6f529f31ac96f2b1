// The device-configuration lock messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const DeviceConfigSignals = {
    /** In-process: the policy's list for the headsets. */
    SIG_GET: "device-config-get",
    /** Page to main: a lock badge was added or removed. */
    SIG_LOCK_ICON: "device-config-lock-icon",
    /** Page to main: the lock icon is loaded, locks can be shown. */
    SIG_LOCK_ICON_READY: "device-config-lock-icon-ready",
    /** Main to page: (property id, locked). */
    SIG_LOCKED: "device-config-locked",
    /** Main to page: every lock is lifted. */
    SIG_LOCK_RESET: "device-config-reset-lock",
} as const;

export const DEVICE_CONFIG_PAGE_TO_MAIN = {
    [DeviceConfigSignals.SIG_LOCK_ICON]: msg(),
    [DeviceConfigSignals.SIG_LOCK_ICON_READY]: msg(),
} satisfies Contract;

export const DEVICE_CONFIG_MAIN_TO_PAGE = {
    [DeviceConfigSignals.SIG_LOCKED]: msg(Arg.num, Arg.bool),
    [DeviceConfigSignals.SIG_LOCK_RESET]: msg(),
} satisfies Contract;
