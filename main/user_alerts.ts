// The queue of user alerts. The page builds an alert's box when told ("alerts-add"), and shows
// it only when the user opens the updates tab from the navbar; a service that keeps retrying a
// failure raises the alert and resolves it once it recovers.
import { randomUUID } from "node:crypto";
import { LangSignals } from "../common/lang_defs.js";
import { type TabClicked, TabConsts, TabEvents } from "../common/tab_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import {
    ALERTS_TAB_ID,
    AlertsSignals,
    DEFAULT_BUTTONS,
    DEFAULT_LEVEL,
    DEFAULT_TIMEOUT,
    RESOLVE_TIMEOUT,
    type RetryCallbackVoid,
    type UserAlert,
    UserAlertBtn,
    UserAlertLevel,
    type UserAlertWithId,
} from "../common/user_alerts_defs.js";
import { quoted } from "../platform/log/index.js";
import { Emitter } from "./emitter.js";
import type { MainPageEndpoint } from "./ui_manager.js";

export * from "../common/user_alerts_defs.js";

/** What an alert needs of a system error (`VessaError`). */
export interface AlertSource {
    code: number;
    user_msg: string;
    /** `ErrorLevel`: ERROR 0, WARNING 1, INFO 2, VERBOSE 3, DEBUG 4. */
    level?: number;
    isDisplayEnabled(): boolean;
}

// ErrorLevel -> UserAlertLevel; VERBOSE (3) has no alert level and falls back to the default.
const LEVEL_OF_ERROR: Readonly<Record<number, UserAlertLevel>> = {
    0: UserAlertLevel.ERROR,
    1: UserAlertLevel.WARNING,
    2: UserAlertLevel.INFO,
    4: UserAlertLevel.DEBUG,
};

interface RetryEntry {
    id: string;
    onRetry?: RetryCallbackVoid;
}

export class UserAlerts extends Emitter {
    readonly pending_alerts: UserAlertWithId[] = [];
    readonly retry_arr: RetryEntry[] = [];
    readonly ui_ready_alerts: string[] = [];
    ready = false;

    constructor(private readonly ui: MainPageEndpoint) {
        super("ALERTS");
        ui.on(AlertsSignals.UI_READY, () => this.onUiReady());
        ui.on(AlertsSignals.UI_CREATED, (_evt, id) => this.onUiCreated(id));
        ui.on(AlertsSignals.UI_DISPLAYED, (_evt, id) => this.onUiDisplayed(id));
        ui.on(AlertsSignals.CLOSE, (_evt, id) => this.removeAlert(id));
        ui.on(AlertsSignals.RETRY, (_evt, id) => this.onRetry(id));
        ui.on(TabEvents.CLICKED, (_evt, args) => this.onTabClicked(args));
    }

    /** Queues an alert and returns its id; a pending alert of the same code is returned instead. */
    create(alert: UserAlert, onRetry?: RetryCallbackVoid): string {
        const same = this.pending_alerts.find((a) => a.code === alert.code);
        if (same) return same.id;
        const rec: UserAlertWithId = {
            id: randomUUID(),
            message: alert.message,
            code: alert.code,
            timeout: alert.timeout ?? DEFAULT_TIMEOUT,
            level: alert.level ?? DEFAULT_LEVEL,
            buttons: alert.buttons ?? [...DEFAULT_BUTTONS],
        };
        this.pending_alerts.push(rec);
        this.retry_arr.push({ id: rec.id, onRetry });
        this.log.verbose(quoted(this.pending_alerts));
        this.processPending();
        return rec.id;
    }

    createFromError(error: AlertSource, onRetry?: RetryCallbackVoid): string | undefined {
        if (!error.isDisplayEnabled()) return undefined;
        return this.create(
            {
                code: error.code,
                message: error.user_msg,
                level: error.level === undefined ? undefined : LEVEL_OF_ERROR[error.level],
                buttons: [UserAlertBtn.RETRY, UserAlertBtn.COPY, UserAlertBtn.CLOSE],
            },
            onRetry,
        );
    }

    /** Shows the alert as resolved, then removes it. */
    resolve(id: string): void {
        this.ui.replyEvt(AlertsSignals.RESOLVE, id);
        this.oneShot(() => this.removeAlert(id), RESOLVE_TIMEOUT);
    }

    removeAlert(id: string): void {
        dropWhere(this.pending_alerts, (a) => a.id === id);
        dropWhere(this.retry_arr, (r) => r.id === id);
        dropWhere(this.ui_ready_alerts, (x) => x === id);
        this.ui.replyEvt(AlertsSignals.REMOVE, id);
    }

    private processPending(): void {
        if (!this.ready) return;
        // Array.prototype.sort is stable: equal levels keep their creation order.
        this.pending_alerts.sort((a, b) => a.level - b.level);
        if (this.pending_alerts.length > 0) this.ui.replyEvt(AlertsSignals.ADD, this.pending_alerts[0]);
    }

    private onUiReady(): void {
        // A (re)loaded page holds no box yet; what it builds will be reported again.
        this.ui_ready_alerts.length = 0;
        this.ready = true;
        this.processPending();
    }

    private onUiCreated(id: string): void {
        if (this.ui_ready_alerts.includes(id)) return;
        if (!this.pending_alerts.some((a) => a.id === id)) return;
        this.ui_ready_alerts.push(id);
    }

    private onUiDisplayed(id: string): void {
        this.ui.replyEvt(LangSignals.LANG_TRANSLATE);
        this.ui.replyEvt(TooltipSignals.UPDATE);
        const alert = this.pending_alerts.find((a) => a.id === id);
        if (!alert) {
            this.log.warn("Alert with id", quoted(id), "not found in pending alerts");
            return;
        }
        if (alert.timeout !== 0) this.oneShot(() => this.removeAlert(alert.id), alert.timeout);
    }

    private onRetry(id: string): void {
        const entry = this.retry_arr.find((r) => r.id === id);
        entry?.onRetry?.();
    }

    private onTabClicked(args: TabClicked): void {
        const tab = args[TabConsts.TAB_ID];
        // The navbar sends the id as a number, a shortcut button as its text.
        // biome-ignore lint/suspicious/noDoubleEquals: both forms of the id are meant
        if (tab == ALERTS_TAB_ID) {
            if (this.ui_ready_alerts.length === 0) return;
            this.ui.replyEvt(LangSignals.LANG_TRANSLATE);
            this.ui.replyEvt(TooltipSignals.UPDATE);
            this.ui.replyEvt(AlertsSignals.DISPLAY, this.ui_ready_alerts[0]);
            return;
        }
        this.ui.replyEvt(AlertsSignals.HIDE);
    }

    private oneShot(fn: () => void, ms: number): void {
        // Alert timers are never cancelled; they must not keep a quitting process alive.
        setTimeout(fn, ms).unref?.();
    }
}

function dropWhere<T>(list: T[], pred: (x: T) => boolean): void {
    for (let i = list.length - 1; i >= 0; i--) if (pred(list[i])) list.splice(i, 1);
}
