// The alert area of the main page: builds, shows, hides, marks and removes the alert boxes
// that the main process names, and sends the button clicks back. Texts that come with an
// alert are always written as plain text; the only markup put in a box is our own icon files.
import { CLIPBOARD_COPY, CLIPBOARD_WRITE } from "../common/clipboard.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import {
    AlertsSignals,
    BTN_ICONS,
    BTN_TOOLTIPS,
    ICONS_PATH,
    USER_ALERT_CLASSES,
    UserAlertBtn,
    type UserAlertLevel,
    type UserAlertWithId,
} from "../common/user_alerts_defs.js";
import { Utils } from "../platform/errors/index.js";
import { on, send } from "./bridge.js";

const CONTAINER_ID = "alerts-container";
const MAIN_CONTENT = "main-content-container";
const WITH_ALERT = "with-alert";
const IS_SHOWN = "is-shown";
const RESOLVED = "resolved";

export class UserAlertRender {
    constructor(
        readonly alert: UserAlertWithId,
        readonly elem: HTMLElement,
    ) {}

    get text(): HTMLElement {
        return this.elem.querySelector(".text") as HTMLElement;
    }
    get code(): HTMLElement {
        return this.elem.querySelector(".code") as HTMLElement;
    }
}

/** A record from the main process that has what a box needs; anything else is dropped. */
function isAlert(v: unknown): v is UserAlertWithId {
    const a = v as UserAlertWithId;
    return (
        !!a &&
        typeof a === "object" &&
        typeof a.id === "string" &&
        typeof a.message === "string" &&
        typeof a.code === "number" &&
        Array.isArray(a.buttons)
    );
}

const iconCache = new Map<UserAlertBtn, Promise<SVGElement | null>>();

/** The first `svg` of one of our own icon files (same origin, nothing active); null when it cannot be read. */
function loadIcon(btn: UserAlertBtn): Promise<SVGElement | null> {
    let p = iconCache.get(btn);
    if (!p) {
        p = fetch(ICONS_PATH + BTN_ICONS[btn])
            .then((res) => (res.ok ? res.text() : ""))
            .then((text) => {
                const svg = new DOMParser().parseFromString(text, "image/svg+xml").querySelector("svg");
                return svg ?? null;
            })
            .catch(() => null);
        iconCache.set(btn, p);
    }
    return p.then((svg) => (svg ? (document.importNode(svg, true) as SVGElement) : null));
}

async function copyCode(text: string): Promise<void> {
    let state = "prompt";
    try {
        state = (await navigator.permissions.query({ name: CLIPBOARD_WRITE as PermissionName })).state;
    } catch {
        // a browser without this permission name lets the write itself decide
    }
    if (state !== "granted" && state !== "prompt") return;
    try {
        await navigator.clipboard.writeText(text);
    } catch {
        return;
    }
    // The tooltip key of the copy confirmation is the clipboard's own text key.
    send(TooltipSignals.ON, CLIPBOARD_COPY);
}

export class UserAlertsRender {
    area: HTMLElement | null = null;
    readonly alerts: UserAlertRender[] = [];
    /** Ids whose box is being built, so a repeated "alerts-add" builds nothing twice. */
    private readonly building = new Set<string>();
    /** Ids removed while their box was still being built. */
    private readonly dropped = new Set<string>();

    wire(): void {
        this.area = document.getElementById(CONTAINER_ID);
        // The echo comes once per page load: the page holds no box yet.
        this.alerts.length = 0;
        send(AlertsSignals.UI_READY);
    }

    private find(id: unknown): UserAlertRender | undefined {
        return this.alerts.find((a) => a.alert.id === id);
    }

    private container(): Element | null {
        return this.area?.closest("." + MAIN_CONTENT) ?? document.querySelector("." + MAIN_CONTENT);
    }

    async add(alert: unknown): Promise<void> {
        if (!isAlert(alert) || !this.area) return;
        if (this.building.has(alert.id) || this.find(alert.id)) return;
        this.building.add(alert.id);
        const box = document.createElement("div");
        box.classList.add("alert-container");
        const levelClass = USER_ALERT_CLASSES[alert.level as UserAlertLevel];
        if (levelClass) box.classList.add(levelClass);
        box.dataset.alertId = alert.id;

        const text = document.createElement("div");
        text.className = "text";
        text.textContent = alert.message;
        const code = document.createElement("div");
        code.className = "code";
        code.textContent = "(" + Utils.MAKE_U32_HEX(alert.code) + ")";
        const buttons = document.createElement("div");
        buttons.className = "buttons";
        box.append(text, code, buttons);

        for (const btn of alert.buttons) {
            if (!(btn in BTN_ICONS)) continue;
            const b = document.createElement("button");
            b.type = "button";
            b.classList.add("btn", "btn-icon");
            const tip = BTN_TOOLTIPS[btn as UserAlertBtn];
            if (tip) b.dataset.tooltip = tip;
            b.addEventListener("click", () => this.onButton(btn as UserAlertBtn, alert));
            const icon = await loadIcon(btn as UserAlertBtn);
            if (icon) b.append(icon);
            buttons.append(b);
        }
        this.building.delete(alert.id);
        if (this.dropped.delete(alert.id)) return;
        this.area.append(box);
        this.alerts.push(new UserAlertRender(alert, box));
        send(AlertsSignals.UI_CREATED, alert.id);
    }

    private onButton(btn: UserAlertBtn, alert: UserAlertWithId): void {
        switch (btn) {
            case UserAlertBtn.RETRY:
                send(AlertsSignals.RETRY, alert.id);
                break;
            case UserAlertBtn.CLOSE:
                send(AlertsSignals.CLOSE, alert.id);
                break;
            case UserAlertBtn.COPY:
                void copyCode(Utils.MAKE_U32_HEX(alert.code));
                break;
            case UserAlertBtn.GO:
                break;
        }
    }

    display(id: unknown): void {
        if (typeof id !== "string") return;
        const a = this.find(id);
        if (a) {
            this.container()?.classList.add(WITH_ALERT);
            a.elem.classList.add(IS_SHOWN);
        }
        send(AlertsSignals.UI_DISPLAYED, id);
    }

    hide(): void {
        this.container()?.classList.remove(WITH_ALERT);
    }

    resolve(id: unknown): void {
        const a = this.find(id);
        if (!a) return;
        a.elem.classList.add(RESOLVED);
        a.text.textContent = "";
        a.code.textContent = "";
    }

    remove(id: unknown): void {
        if (typeof id === "string" && this.building.has(id)) this.dropped.add(id);
        const a = this.find(id);
        if (!a) return;
        a.elem.remove();
        if (this.alerts.length === 1) this.hide();
        this.alerts.splice(this.alerts.indexOf(a), 1);
        send(TooltipSignals.OFF);
    }
}

export const alertsRender = new UserAlertsRender();

on(UiSignals.UI_READY, () => alertsRender.wire());
on(AlertsSignals.ADD, (_evt, alert: unknown) => void alertsRender.add(alert));
on(AlertsSignals.DISPLAY, (_evt, id: unknown) => alertsRender.display(id));
on(AlertsSignals.HIDE, () => alertsRender.hide());
on(AlertsSignals.RESOLVE, (_evt, id: unknown) => alertsRender.resolve(id));
on(AlertsSignals.REMOVE, (_evt, id: unknown) => alertsRender.remove(id));
