// Tray notices: in-process events on the tray's signal emitter, and, for the first two, the
// page messages that show and hide the navbar's dot. Loaded by both processes.
import { type Contract, msg } from "./page_contract.js";

export const TraySignals = {
    TRAY_NOTIF: "tray-notif",
    TRAY_NOTIF_END: "tray-notif-end",
    TRAY_QUIT: "tray-quit",
} as const;

/** Same title and body within this span of the last notification shown: not shown again. */
export const NOTIF_LIMIT_MS = 5000;

export const TRAY_HINT = "Tavrin Vessa";

export interface NotifType {
    title: string;
    body: string;
    /** Milliseconds since the epoch. */
    time: number;
}

export const TRAY_MAIN_TO_PAGE = {
    [TraySignals.TRAY_NOTIF]: msg(),
    [TraySignals.TRAY_NOTIF_END]: msg(),
} satisfies Contract;
