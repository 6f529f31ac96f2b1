// The dongle pages' values: version, addresses and serial number lines, the enable state of the
// banner's pairing shortcuts (a bonded dongle offers none), and the firmware update indicators.
// Its own small element family, apart from the headset pages' one: no locks, no enable state,
// elements found by `data-dongle-prop-id`. The main process sends the values of the dongle on
// display only, and all of them again whenever a dongle is rendered.
import { DBSignals } from "../common/records.js";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DonglePageIds, DongleSignals } from "../common/dongle_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { numericId } from "../common/utils.js";
import { on } from "./bridge.js";
import { ClipboardElem } from "./components/clipboard.js";

const IS_SHOWN = "is-shown";

/** Every element of the page that carries the id, in page order. */
function elementsOf(id: number): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>("[data-dongle-prop-id]")).filter(
        (el) => Number(el.dataset.donglePropId) === id,
    );
}

export abstract class UIElem {
    readonly id: number;
    readonly ui_elems: HTMLElement[];

    constructor(id: number) {
        this.id = id;
        this.ui_elems = elementsOf(id);
    }

    abstract clear(): void;
    abstract updateDisplay(data: unknown): void;
}

export class UILine extends UIElem {
    readonly lines: HTMLElement[];
    readonly clip: ClipboardElem;

    constructor(id: number) {
        super(id);
        this.lines = this.ui_elems.flatMap((el) => {
            const line = el.getElementsByClassName("line")[0] as HTMLElement | undefined;
            return line ? [line] : [];
        });
        this.clip = new ClipboardElem(id, this.lines);
    }

    updateLines(text: string): void {
        for (const line of this.lines) line.textContent = text;
    }

    clear(): void {
        this.updateLines("");
    }

    /** Dongle values have no display format: they show as the device model sends them. */
    updateDisplay(data: unknown): void {
        this.updateLines(data === null || data === undefined ? "" : String(data));
    }
}

export abstract class UIButton extends UIElem {
    readonly buttons: HTMLButtonElement[];

    constructor(id: number) {
        super(id);
        this.buttons = this.ui_elems.flatMap((el) => {
            const btn = el.getElementsByClassName("btn")[0] as HTMLButtonElement | undefined;
            return btn ? [btn] : [];
        });
    }

    getButtons(): HTMLButtonElement[] {
        return this.buttons;
    }

    clear(): void {}
}

type ButtonAction = (elem: UIButton) => void;

export class CustomUIButton extends UIButton {
    constructor(
        id: number,
        private readonly on_true: ButtonAction,
        private readonly on_false: ButtonAction,
    ) {
        super(id);
    }

    updateDisplay(status: unknown): void {
        if (status) this.on_true(this);
        else this.on_false(this);
    }
}

export namespace DonglePairButton {
    export function deviceConnected(elem: UIButton): void {
        for (const btn of elem.getButtons()) btn.disabled = true;
    }
    export function noDeviceConnected(elem: UIButton): void {
        for (const btn of elem.getButtons()) btn.disabled = false;
    }
}

export let ui_class_list: UIElem[] = [];

export function buildElements(): void {
    const pair = [DonglePairButton.deviceConnected, DonglePairButton.noDeviceConnected] as const;
    ui_class_list = [
        new UILine(DonglePageIds.FW_VERSION),
        new UILine(DonglePageIds.SN),
        new CustomUIButton(DonglePageIds.CONN_STATUS, ...pair),
        new CustomUIButton(DonglePageIds.RUXA_CONN_STATUS, ...pair),
        new UILine(DonglePageIds.HEADSET_BT_ADDR),
        new UILine(DonglePageIds.DONGLE_BT_ADDR),
    ];
}

export function onUpdateDongle(id: unknown, value: unknown): void {
    const n = numericId(id);
    ui_class_list.find((e) => e.id === n)?.updateDisplay(value);
}

export const UPDATE_STATES = ["update-indicator-fail", "update-indicator-success", "update-indicator-update"] as const;

/** The indicator shown for an updater result: -1 failed, 0 up to date, 1 updating, anything else none. */
function stateOf(result: unknown): (typeof UPDATE_STATES)[number] | undefined {
    if (result === -1) return "update-indicator-fail";
    if (result === 0) return "update-indicator-success";
    if (result === 1) return "update-indicator-update";
    return undefined;
}

export function showUpdateResult(kind: unknown, result: unknown): void {
    if (kind !== DeviceType.NIMBRA_DASK_DONGLE && kind !== DeviceType.NIMBRA_RUXA_DONGLE) return;
    const indicators = Array.from(document.getElementsByClassName("update-indicator")).filter((el) =>
        el.classList.contains(kind),
    );
    const shown = stateOf(result);
    for (const state of UPDATE_STATES) {
        const first = indicators.find((el) => el.classList.contains(state));
        first?.classList.toggle(IS_SHOWN, state === shown);
    }
}

on(UiSignals.UI_READY, () => buildElements());
on(UiEvents.UI_UPDATE_DONGLE, (_e, id: unknown, value: unknown) => onUpdateDongle(id, value));
on(DeviceEvents.LOST_DONGLE, () => {
    for (const elem of ui_class_list) elem.clear();
});
on(DongleSignals.UPDATES_RES, (_e, kind: unknown, result: unknown) => showUpdateResult(kind, result));
on(DBSignals.CHANNEL_SUB_FAIL, () => {
    showUpdateResult(DeviceType.NIMBRA_DASK_DONGLE, -1);
    showUpdateResult(DeviceType.NIMBRA_RUXA_DONGLE, -1);
});
