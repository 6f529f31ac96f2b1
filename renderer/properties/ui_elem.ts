// Property elements: one page object per headset property, bound once to every node of the page
// whose data-prop-id is that property (the banner and the sub-pages of both families), so that
// all of them change together. An element never decides a value: a user action only sends the
// intent, and the control moves when the device model echoes "ui-update".
import { getFormattedProp, SLIDER_OFFSETS, toPosition, toPropertyId } from "../../common/properties_format.js";
import { UiSignals } from "../../common/ui_signals.js";
import { send } from "../bridge.js";
import { ClipboardElem } from "../components/clipboard.js";

export const IS_SHOWN = "is-shown";
export const DISABLED = "disabled";
const PROP_ATTR = "data-prop-id";

export enum PropertyLockerType {
    DEVICE_CONFIG = 0,
    VERSION = 1,
}

/** One lock aspect of one element. */
export class PropertyLocker {
    private locked = false;

    constructor(readonly type: PropertyLockerType) {}

    getType(): PropertyLockerType {
        return this.type;
    }
    setLocked(locked: boolean): void {
        this.locked = locked;
    }
    isLocked(): boolean {
        return this.locked;
    }
}

/**
 * Whether an id from the main process names this property: the number itself or its decimal
 * text (sliders send text ids, and the device model echoes ids as it got them).
 */
export function isPropId(value: unknown, id: number): boolean {
    return toPropertyId(value) === id;
}

/** Every node of the page that carries this property id, in page order. */
export function propNodes(id: number, root: ParentNode = document): HTMLElement[] {
    // Compared in code, never through a selector built from the id.
    return Array.from(root.querySelectorAll<HTMLElement>(`[${PROP_ATTR}]`)).filter((n) =>
        isPropId(n.getAttribute(PROP_ATTR), id),
    );
}

/** The first descendant of each node that matches; nodes without one are left out. */
function partsOf<T extends Element>(nodes: readonly HTMLElement[], selector: string): T[] {
    return nodes.map((n) => n.querySelector<T>(selector)).filter((p): p is T => p !== null);
}

/** True or any non-zero number (or its text). */
function isOn(value: unknown): boolean {
    if (value === true) return true;
    if (value === null || value === undefined || value === false || value === "") return false;
    const n = Number(value);
    return !Number.isNaN(n) && n !== 0;
}

export abstract class UIElem {
    readonly ui_elems: HTMLElement[];
    readonly lockers: readonly PropertyLocker[] = [
        new PropertyLocker(PropertyLockerType.DEVICE_CONFIG),
        new PropertyLocker(PropertyLockerType.VERSION),
    ];

    constructor(
        readonly id: number,
        readonly version_min?: string,
        root: ParentNode = document,
    ) {
        this.ui_elems = propNodes(id, root);
    }

    updateDisplay(_data: unknown): void {}
    setEnabled(_status: boolean): void {}
    abstract clear(): void;

    getVersionMin(): string | undefined {
        return this.version_min;
    }
    setLockedVersion(locked: boolean): void {
        this.setLockedStatus(PropertyLockerType.VERSION, locked);
    }
    setLockedDeviceConfig(locked: boolean): void {
        this.setLockedStatus(PropertyLockerType.DEVICE_CONFIG, locked);
    }
    isEnabled(): boolean {
        return !this.lockers.some((l) => l.isLocked());
    }

    protected setLockedStatus(type: PropertyLockerType, locked: boolean): void {
        for (const l of this.lockers) if (l.getType() === type) l.setLocked(locked);
        this.postLocking();
    }

    /** Every lock change ends here, changed or not: enabled exactly when no locker is locked. */
    private postLocking(): void {
        this.setEnabled(this.isEnabled());
    }
}

/** Text lines (identity values); lines of class "clipboard" copy their text on a click. */
export class UILine extends UIElem {
    readonly lines: HTMLElement[];
    private readonly clipboard: ClipboardElem;

    constructor(id: number, root?: ParentNode) {
        super(id, undefined, root);
        this.lines = partsOf<HTMLElement>(this.ui_elems, ".line");
        this.clipboard = new ClipboardElem(id, this.lines);
    }

    override updateDisplay(v: unknown): void {
        // Device text goes in as text only; a missing value is an empty line, never "null".
        this.show(getFormattedProp(this.id, v) || (v === null || v === undefined ? "" : String(v)));
    }

    clear(): void {
        this.show("");
    }

    /** A copy's confirmation must not bring back the copied value over a newer one. */
    private show(text: string): void {
        for (const line of this.lines) if (!this.clipboard.lines.includes(line)) line.textContent = text;
        this.clipboard.showValue(text);
    }
}

/** A checkbox that shows an on/off value (the banner's boom microphone and mute marks). */
export class UIInput extends UIElem {
    readonly inputs: HTMLInputElement[];
    /** The value the inputs show, as the device model last sent it. */
    protected shown = false;

    constructor(id: number, version_min?: string, root?: ParentNode) {
        super(id, version_min, root);
        this.inputs = partsOf<HTMLInputElement>(this.ui_elems, "input");
    }

    override updateDisplay(v: unknown): void {
        this.shown = isOn(v);
        for (const input of this.inputs) input.checked = this.shown;
    }

    clear(): void {
        this.updateDisplay(0);
    }
}

/** A switch: a click asks for the opposite of what it shows and changes nothing itself. */
export class UISwitch extends UIInput {
    readonly switches: HTMLElement[];
    private readonly onClick = (e: Event) => this.handleClick(e);

    constructor(id: number, version_min?: string, root?: ParentNode) {
        super(id, version_min, root);
        this.switches = partsOf<HTMLElement>(this.ui_elems, ".switch");
        this.setEnabled(true);
    }

    /**
     * The checkbox must not toggle by itself: the label's own activation would flip it and click
     * it a second time. The value sent is read from what the element shows, since a click that
     * lands on the checkbox itself has flipped it before any listener runs.
     */
    handleClick(e: Event): void {
        e.preventDefault();
        send(UiSignals.UI_CHANGED, this.id, this.shown ? 0 : 1);
    }

    override setEnabled(status: boolean): void {
        for (const sw of this.switches) {
            if (status) sw.addEventListener("click", this.onClick);
            else sw.removeEventListener("click", this.onClick);
            sw.classList.toggle(DISABLED, !status);
        }
        for (const input of this.inputs) input.disabled = !status;
    }
}

export type KnobCallback = (knob: HTMLElement, value: unknown) => void;

/** A switch whose knob also shows the value (the language flag). */
export class UICustomSwitch extends UISwitch {
    readonly knobs: HTMLElement[];

    constructor(
        id: number,
        readonly callback: KnobCallback,
        root?: ParentNode,
    ) {
        super(id, undefined, root);
        this.knobs = partsOf<HTMLElement>(this.ui_elems, ".switch-slider.round");
    }

    override updateDisplay(v: unknown): void {
        super.updateDisplay(v);
        for (const knob of this.knobs) this.callback(knob, v);
    }
}

/** Paints a range control's fill from its start to the handle. */
export function paintSliderFill(range: HTMLInputElement): void {
    const min = Number(range.min) || 0;
    const max = Number(range.max) || 0;
    const pct = max > min ? ((Number(range.value) - min) / (max - min)) * 100 : 0;
    range.style.setProperty("--slider-fill", `${pct}%`);
}

/** A slider row: the range control and the number shown beside it. */
export class UISlider extends UIElem {
    readonly ranges: HTMLInputElement[];
    readonly numbers: HTMLInputElement[];
    readonly offset: number;

    constructor(
        id: number,
        readonly custom_range?: readonly number[],
        root?: ParentNode,
    ) {
        super(id, undefined, root);
        this.ranges = partsOf<HTMLInputElement>(this.ui_elems, "input.slider-range");
        this.numbers = partsOf<HTMLInputElement>(this.ui_elems, ".slider-range-number");
        this.offset = SLIDER_OFFSETS[id] ?? 0;
    }

    override updateDisplay(v: unknown): void {
        const position = toPosition(v);
        if (position === null) return;
        // Setting the value fires no input or change event, so the page never reports it back.
        for (const range of this.ranges) {
            range.value = String(position);
            paintSliderFill(range);
        }
        this.updateDisplayValues(position);
    }

    /** The number beside the slider only; the range control stays where the user holds it. */
    updateDisplayValues(position: number): void {
        const index = position + this.offset;
        const shown = this.custom_range ? this.custom_range[index] : index;
        const text = shown === undefined ? "" : shown === 0 ? "OFF" : String(shown);
        for (const field of this.numbers) field.value = text;
    }

    override setEnabled(status: boolean): void {
        // A disabled native range neither moves nor reports.
        for (const range of this.ranges) {
            range.disabled = !status;
            range.closest(".slider-range-container")?.classList.toggle(DISABLED, !status);
        }
    }

    clear(): void {
        this.updateDisplay(0);
    }
}

export type SelectorDisplay = (value: unknown) => void;
export type SelectorClick = (e: MouseEvent) => void;

/** Selector groups (audio modes, tone-mask dots): the display and click operations are given. */
export class UISelector extends UIElem {
    private readonly display: SelectorDisplay;

    constructor(
        id: number,
        display?: SelectorDisplay,
        readonly click?: SelectorClick,
        root?: ParentNode,
    ) {
        super(id, undefined, root);
        this.display = display ?? ((v) => defaultSelectorDisplay(v, root ?? document));
        this.setEnabled(true);
    }

    /** The selectors of the nodes as they are now: the tone-mask dots come after the nodes. */
    selectors(): HTMLElement[] {
        return this.ui_elems.flatMap((n) => Array.from(n.querySelectorAll<HTMLElement>(".selector")));
    }

    override updateDisplay(v: unknown): void {
        this.display(v);
    }

    override setEnabled(status: boolean): void {
        for (const sel of this.selectors()) {
            if (this.click) {
                // The same listener twice is one listener: enabling an enabled selector is harmless.
                if (status) sel.addEventListener("click", this.click as EventListener);
                else sel.removeEventListener("click", this.click as EventListener);
            }
            sel.classList.toggle(DISABLED, !status);
        }
    }

    clear(): void {
        this.display(undefined);
    }
}

/** Lights the selector whose data-selector-id is the value, page-wide. */
export function defaultSelectorDisplay(value: unknown, root: ParentNode = document): void {
    const all = Array.from(root.querySelectorAll<HTMLElement>("[data-selector-id]"));
    for (const el of all) el.classList.remove(IS_SHOWN);
    if (value === null || value === undefined) return;
    for (const el of all) if (isSelectorId(el, value)) el.classList.add(IS_SHOWN);
}

/** Whether a selector's data-selector-id names this value (compared as numbers). */
export function isSelectorId(el: HTMLElement, value: unknown): boolean {
    const own = el.dataset.selectorId;
    return own !== undefined && own !== "" && Number(own) === Number(value);
}

export type CustomUpdate = (...partsThenValue: any[]) => void;
export type CustomClear = (...parts: any[]) => void;

/** Drawn values (battery, charging, earpads): callbacks over named parts of each node. */
export class UICustom extends UIElem {
    /** Per node, its parts in the order of the part names; nodes missing a part are left out. */
    readonly parts: Element[][];

    constructor(
        id: number,
        part_names: readonly string[],
        readonly update: CustomUpdate,
        readonly clear_cb?: CustomClear,
        root?: ParentNode,
    ) {
        super(id, undefined, root);
        this.parts = this.ui_elems
            .map((n) => part_names.map((name) => n.querySelector(name)))
            .filter((list): list is Element[] => list.every((p) => p !== null));
    }

    override updateDisplay(v: unknown): void {
        for (const p of this.parts) this.update(...p, v);
    }

    clear(): void {
        if (this.clear_cb) for (const p of this.parts) this.clear_cb(...p);
        else this.updateDisplay(0);
    }
}
