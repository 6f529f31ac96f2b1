// The application settings page (sub-page 30): proxy, updates and file logging. There is no
// Save step: a change is shown at once and sent as a one-group document, which the main process
// stores when it arrives. The page is refilled only by a whole "config-vessa" document, which
// also carries the channel's locks.
import { ConfigSignals } from "../common/config_defs.js";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { LOCKED, type SettingsGroupKey, settingValueOk, VessaSettingsSignals } from "../common/vessa_settings_defs.js";
import { on, send } from "./bridge.js";

const SHOWN = "is-shown";
const INACTIVE = "inactive";
const DISABLED = "disabled";
const LOCKED_CLASS = "locked";
const WARNING = "warning";

type Value = unknown;
type DevDisplay = (setting: Setting, enabled: boolean) => void;
type ChangeListener = (key: string, value: Value) => void;

function firstOfClass<T extends Element>(cls: string, root: ParentNode = document): T | null {
    return ((root as Document | Element).getElementsByClassName(cls)[0] as T | undefined) ?? null;
}

/** One setting of a group: a field of the group's record and the control that shows it. */
export class Setting {
    readonly element: HTMLElement | null;
    enabled = true;
    locked = false;
    /** The group's handler of this setting's change event. */
    onChange: ChangeListener | null = null;

    constructor(
        readonly key: string,
        element_class: string,
        readonly master = false,
        readonly dev_display?: DevDisplay,
    ) {
        this.element = firstOfClass<HTMLElement>(element_class);
    }
    get(): Value {
        return undefined;
    }
    set(_value: Value): void {}
    setEnabled(_status: boolean): void {}
    setLocked(_locked: boolean): void {}
    notify(value: Value): void {
        this.onChange?.(this.key, value);
    }
    getKey(): string {
        return this.key;
    }
    isMaster(): boolean {
        return this.master;
    }
}

/** A text field: every edit sends its text, or the empty value when it is emptied. */
export class LineSetting extends Setting {
    protected readonly input: HTMLInputElement | null;

    constructor(
        key: string,
        element_class: string,
        master = false,
        dev_display?: DevDisplay,
        readonly empty_value = "",
    ) {
        super(key, element_class, master, dev_display);
        this.input = this.element instanceof HTMLInputElement ? this.element : null;
        this.input?.addEventListener("input", () => {
            const value = this.read(this.input?.value ?? "");
            if (value !== undefined) this.notify(value);
        });
    }
    /** The value an edit sends; undefined when the text is refused. */
    protected read(text: string): Value {
        return text === "" ? this.empty_value : text;
    }
    override get(): Value {
        return this.input?.value;
    }
    override set(value: Value): void {
        if (!this.input) return;
        this.input.value = value === null || value === undefined ? "" : String(value);
        this.input.classList.remove(WARNING);
    }
    override setEnabled(status: boolean): void {
        this.enabled = status;
        this.input?.classList.toggle(INACTIVE, !status);
        this.applyReadOnly();
    }
    override setLocked(locked: boolean): void {
        this.locked = locked;
        this.input?.classList.toggle(LOCKED_CLASS, locked);
        this.applyReadOnly();
    }
    private applyReadOnly(): void {
        if (this.input) this.input.readOnly = !this.enabled || this.locked;
    }
}

/**
 * A whole-number field: the number read from the start of the text. Text that holds no port
 * number is not sent (it would be stored as null); the field is marked until it holds one.
 */
export class NumberLineSetting extends LineSetting {
    protected override read(text: string): Value {
        const n = Number.parseInt(text === "" ? this.empty_value : text, 10);
        const ok = settingValueOk("port", n);
        this.input?.classList.toggle(WARNING, !ok);
        return ok ? n : undefined;
    }
}

/** A switch: a click flips its checkbox and sends the new state, unless it is disabled or locked. */
export class SwitchSetting extends Setting {
    private readonly box: HTMLInputElement | null;

    constructor(key: string, element_class: string, master = false, dev_display?: DevDisplay) {
        super(key, element_class, master, dev_display);
        this.box = this.element?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;
        // The flip is ours: a disabled or locked switch must not change even for a moment.
        this.element?.addEventListener("click", (evt) => {
            evt.preventDefault();
            if (!this.box || !this.enabled || this.locked) return;
            this.box.checked = !this.box.checked;
            this.notify(this.box.checked);
        });
    }
    override get(): Value {
        return this.box?.checked ?? false;
    }
    override set(value: Value): void {
        if (this.box) this.box.checked = value === true || (typeof value === "number" && value !== 0);
    }
    override setEnabled(status: boolean): void {
        this.enabled = status;
        this.element?.classList.toggle(DISABLED, !status);
    }
    override setLocked(locked: boolean): void {
        this.locked = locked;
        this.element?.classList.toggle(LOCKED_CLASS, locked);
    }
}

/** A list of choices: the chosen option's value as a whole number. Not affected by enable or lock. */
export class SelectorSetting extends Setting {
    private readonly select: HTMLSelectElement | null;

    constructor(key: string, element_class: string, master = false, dev_display?: DevDisplay) {
        super(key, element_class, master, dev_display);
        this.select = this.element instanceof HTMLSelectElement ? this.element : null;
        this.select?.addEventListener("change", () => this.notify(Number(this.select?.value)));
    }
    override get(): Value {
        return this.select ? Number(this.select.value) : undefined;
    }
    override set(value: Value): void {
        if (!this.select) return;
        const option = Array.from(this.select.options).find((o) => Number(o.value) === Number(value));
        if (option) this.select.value = option.value;
    }
}

export class SettingsGroup {
    static readonly LOCKED = LOCKED;
    readonly setting_list: Setting[];

    constructor(
        readonly key: SettingsGroupKey,
        settings: Setting[],
    ) {
        this.setting_list = settings;
        for (const s of settings) {
            s.onChange = (field, value) => {
                send(VessaSettingsSignals.SETTING_CHANGE, { [this.key]: { [field]: value } });
                this.onPostUpdate();
            };
        }
    }

    /** Applies a group record: its lock, then each field that names a setting; then the master rule. */
    setSettings(record: Record<string, Value>): void {
        for (const [field, value] of Object.entries(record)) {
            if (field === SettingsGroup.LOCKED) this.lock(value === true);
            else this.setting_list.find((s) => s.getKey() === field)?.set(value);
        }
        this.onPostUpdate();
    }

    lock(locked: boolean): void {
        this.lockIcon()?.classList.toggle(SHOWN, locked);
        for (const s of this.setting_list) s.setLocked(locked);
    }

    /** The master rule: the other settings follow the master switch, in a group that has one. */
    onPostUpdate(): void {
        const master = this.setting_list.find((s) => s.isMaster());
        if (!master) return;
        const on = master.get() === true;
        for (const s of this.setting_list) if (s !== master) s.setEnabled(on);
    }

    devDisplay(enabled: boolean): void {
        for (const s of this.setting_list) s.dev_display?.(s, enabled);
    }

    private lockIcon(): Element | null {
        const box = Array.from(document.querySelectorAll<HTMLElement>("[data-setting-key]")).find(
            (el) => el.dataset.settingKey === this.key,
        );
        return box ? firstOfClass("lock-icon", box) : null;
    }
}

const showWhenDev: DevDisplay = (setting, enabled) => setting.element?.classList.toggle(SHOWN, enabled);

let groups: SettingsGroup[] = [];
/** The order in which "config-vessa" is applied. */
const APPLY_ORDER: readonly SettingsGroupKey[] = ["proxy", "log", "updates"];

function buildGroups(): SettingsGroup[] {
    return [
        new SettingsGroup("proxy", [
            new SwitchSetting("enable", "proxy-enable-switch", true),
            new LineSetting("url", "proxy-url"),
            new NumberLineSetting("port", "proxy-port", false, undefined, "0"),
        ]),
        new SettingsGroup("log", [
            new SwitchSetting("enable", "log-enable-switch", true),
            new SelectorSetting("verbose", "verbosity", false, showWhenDev),
        ]),
        new SettingsGroup("updates", [
            new SwitchSetting("check_for_updates", "check-for-updates-switch"),
            new SwitchSetting("update_on_quit", "update-on-quit-switch"),
        ]),
    ];
}

on(UiSignals.UI_READY, () => {
    // A page load builds its groups once; the echo of a later "ui-ready" finds them built.
    if (groups.length > 0) return;
    groups = buildGroups();
    firstOfClass("svg-folder", firstOfClass("log-settings-container") ?? document)?.addEventListener("click", () =>
        send(VessaSettingsSignals.OPEN_LOG),
    );
});

on(ConfigSignals.CONFIG_VESSA, (_evt, doc) => {
    if (!doc || typeof doc !== "object") return;
    const record = doc as Record<string, unknown>;
    for (const key of APPLY_ORDER) {
        const rec = Object.hasOwn(record, key) ? record[key] : undefined;
        if (!rec || typeof rec !== "object") continue;
        groups.find((g) => g.key === key)?.setSettings(rec as Record<string, Value>);
    }
});

on(DevModeSignals.SIG_DEV, (_evt, enabled) => {
    for (const g of groups) g.devDisplay(enabled === true);
});
