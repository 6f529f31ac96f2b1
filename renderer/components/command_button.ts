// Command buttons of the device pages, both families: a click sends the command's id and nothing
// else; the device model answers with the button's state and, once the command is done, a
// confirmation mark shown for a while beside the button. A button never disables itself.
import type { UiSignals } from "../../common/ui_signals.js";
import { numericId } from "../../common/utils.js";
import { on, send } from "../bridge.js";

export const CONFIRMATION_ICON_TIMEOUT = 8000;

/** What tells the two families apart: the marker of their elements and the channels they use. */
export interface CommandFamily {
    /** The element attribute (without "data-") that holds the command id, in dataset form. */
    marker: "commandId" | "dongleCommandId";
    /** Page to main: a click. */
    command: typeof UiSignals.UI_COMMAND | typeof UiSignals.UI_DONGLE_COMMAND;
    /** Main to page: (id, enabled, confirm). */
    state: typeof UiSignals.UI_CMD_BTN | typeof UiSignals.UI_DONGLE_CMD_BTN;
}

export class UICommandsSender {
    readonly id: number;
    readonly elems: HTMLElement[];
    readonly disable_on_modes: readonly number[];
    disabled_use = false;
    disabled_mode = false;

    constructor(id: number, disable_on_modes: readonly number[], family: CommandFamily) {
        this.id = id;
        this.disable_on_modes = disable_on_modes;
        const attr = family.marker === "commandId" ? "[data-command-id]" : "[data-dongle-command-id]";
        this.elems = Array.from(document.querySelectorAll<HTMLElement>(attr)).filter(
            (el) => Number(el.dataset[family.marker]) === id,
        );
    }

    setEnabled(_status: boolean): void {}
    showConfirmation(): void {}

    private applyEnableRule(): void {
        this.setEnabled(!this.disabled_use && !this.disabled_mode);
    }

    setDisableUse(): void {
        this.disabled_use = true;
        this.applyEnableRule();
    }
    clearDisableUse(): void {
        this.disabled_use = false;
        this.applyEnableRule();
    }
    setDisableMode(): void {
        this.disabled_mode = true;
        this.applyEnableRule();
    }
    clearDisableMode(): void {
        this.disabled_mode = false;
        this.applyEnableRule();
    }

    disableOnMode(mode: unknown): boolean {
        return typeof mode === "number" && this.disable_on_modes.includes(mode);
    }
}

export class UIButtons extends UICommandsSender {
    readonly buttons: HTMLButtonElement[];
    readonly confirm_icons: HTMLElement[];
    readonly confirmation_timer: { timeout: number; handle: ReturnType<typeof setTimeout> | null } = {
        timeout: CONFIRMATION_ICON_TIMEOUT,
        handle: null,
    };

    constructor(id: number, disable_on_modes: readonly number[], family: CommandFamily) {
        super(id, disable_on_modes, family);
        this.buttons = this.elems.flatMap((el) => {
            const btn = el.querySelector("button");
            return btn ? [btn] : [];
        });
        this.confirm_icons = this.elems.flatMap((el) => {
            const icon = el.getElementsByClassName("confirm-icon")[0] as HTMLElement | undefined;
            return icon ? [icon] : [];
        });
        for (const btn of this.buttons) btn.addEventListener("click", () => send(family.command, this.id));
    }

    override setEnabled(status: boolean): void {
        for (const btn of this.buttons) btn.disabled = !status;
    }

    override showConfirmation(): void {
        this.setVisibleIcon(true);
        this.clearConfirmation();
        this.confirmation_timer.handle = setTimeout(() => {
            this.clearConfirmation();
            this.setVisibleIcon(false);
        }, this.confirmation_timer.timeout);
    }

    /** Stops the running timer, if any. */
    clearConfirmation(): void {
        if (this.confirmation_timer.handle !== null) clearTimeout(this.confirmation_timer.handle);
        this.confirmation_timer.handle = null;
    }

    setVisibleIcon(status: boolean): void {
        for (const icon of this.confirm_icons) icon.classList.toggle("is-shown", status);
    }
}

/** A family's list of buttons, built on the "ui-ready" echo, and its state messages. */
export class CommandList {
    list: UIButtons[] = [];

    constructor(
        readonly family: CommandFamily,
        private readonly build: () => UIButtons[],
    ) {
        on(family.state, (_e, id: unknown, enabled: unknown, confirm: unknown = false) =>
            this.onState(id, enabled, confirm),
        );
    }

    rebuild(): void {
        this.list = this.build();
    }

    onState(id: unknown, enabled: unknown, confirm: unknown = false): void {
        const n = numericId(id);
        const elem = this.list.find((e) => e.id === n);
        if (!elem) return;
        if (enabled) elem.clearDisableUse();
        else elem.setDisableUse();
        if (confirm) elem.showConfirmation();
    }
}
