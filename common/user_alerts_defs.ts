// User alerts: the records, levels, buttons and page messages shared by the main-process queue
// and the page's alert area. Loaded by both processes: no Node, no DOM.
import { Arg, type Contract, msg } from "./page_contract.js";
import { TabDefs } from "./tab_defs.js";

export enum UserAlertLevel {
    ERROR = 0,
    WARNING = 1,
    INFO = 2,
    SUCCESS = 3,
    DEBUG = 4,
}

export enum UserAlertBtn {
    RETRY = 0,
    CLOSE = 1,
    COPY = 2,
    GO = 3,
}

export interface UserAlert {
    message: string;
    code: number;
    /** Milliseconds from the first display to the removal; 0 keeps the alert until closed or resolved. */
    timeout?: number;
    level?: UserAlertLevel;
    buttons?: UserAlertBtn[];
}

export interface UserAlertWithId extends Required<UserAlert> {
    id: string;
}

export type RetryCallbackVoid = () => void;

export const DEFAULT_TIMEOUT = 0;
export const DEFAULT_LEVEL = UserAlertLevel.INFO;
export const DEFAULT_BUTTONS: readonly UserAlertBtn[] = [UserAlertBtn.CLOSE];
export const RESOLVE_TIMEOUT = 2000;

export const USER_ALERT_CLASSES: Readonly<Record<UserAlertLevel, string>> = {
    [UserAlertLevel.ERROR]: "error",
    [UserAlertLevel.WARNING]: "warning",
    [UserAlertLevel.INFO]: "info",
    [UserAlertLevel.SUCCESS]: "success",
    [UserAlertLevel.DEBUG]: "debug",
};

export { ICONS_PATH } from "./assets.js";

export const BTN_ICONS: Readonly<Record<UserAlertBtn, string>> = {
    [UserAlertBtn.RETRY]: "retry.svg",
    [UserAlertBtn.CLOSE]: "close.svg",
    [UserAlertBtn.COPY]: "copy.svg",
    [UserAlertBtn.GO]: "go.svg",
};

export const BTN_TOOLTIPS: Readonly<Record<UserAlertBtn, string | undefined>> = {
    [UserAlertBtn.RETRY]: "alert-btn-retry",
    [UserAlertBtn.CLOSE]: undefined,
    [UserAlertBtn.COPY]: "alert-btn-copy",
    [UserAlertBtn.GO]: "alert-btn-go",
};

export const AlertsSignals = {
    ADD: "alerts-add",
    DISPLAY: "alerts-display",
    HIDE: "alerts-hide",
    RESOLVE: "alerts-resolve",
    REMOVE: "alerts-remove",
    UI_READY: "alerts-ui-ready",
    UI_CREATED: "alerts-ui-created",
    UI_DISPLAYED: "alerts-ui-displayed",
    RETRY: "alerts-retry",
    CLOSE: "alerts-close",
} as const;

/** Alerts are shown only while the updates tab is open. */
export const ALERTS_TAB_ID = TabDefs.TAB_UPDATES;

export const ALERTS_PAGE_TO_MAIN = {
    [AlertsSignals.UI_READY]: msg(),
    [AlertsSignals.UI_CREATED]: msg(Arg.text),
    [AlertsSignals.UI_DISPLAYED]: msg(Arg.text),
    [AlertsSignals.RETRY]: msg(Arg.text),
    [AlertsSignals.CLOSE]: msg(Arg.text),
} satisfies Contract;

export const ALERTS_MAIN_TO_PAGE = {
    [AlertsSignals.ADD]: msg(Arg.record<UserAlertWithId>()),
    [AlertsSignals.DISPLAY]: msg(Arg.text),
    [AlertsSignals.HIDE]: msg(),
    [AlertsSignals.RESOLVE]: msg(Arg.text),
    [AlertsSignals.REMOVE]: msg(Arg.text),
} satisfies Contract;
