// Settings lines of the double-listening tab: a title with an information mark and its tooltip,
// and the control. Each keeps its own value and reports every change as the in-page event
// "update"(key, value). (The application settings page has classes of the same names; these are
// the double-listening tab's own.)
import { Events } from "../../common/double_listening_defs.js";
import { ElemWithClass, PageEmitter } from "./elem.js";

/** The text key and tooltip key of a setting. */
export function settingTextKey(key: string): string {
    return "double-listening-" + key;
}

export abstract class Setting<T> extends PageEmitter<{ [Events.UPDATE]: [key: string, value: T] }> {
    protected readonly make = new ElemWithClass();

    /** `tooltip_icon_svg` is inserted as it is: each setting needs an element of its own. */
    constructor(
        protected readonly key: string,
        protected readonly tooltip_icon_svg: Element,
        protected value: T,
    ) {
        super();
    }

    getKey(): string {
        return this.key;
    }

    get(): T {
        return this.value;
    }

    /** Stores the value, reports it (also when unchanged), then draws it. */
    set(value: T): void {
        this.value = value;
        this.emit(Events.UPDATE, this.key, value);
        this.updateRender();
    }

    notify(data: T): void {
        this.emit(Events.UPDATE, this.key, data);
    }

    /** The common part of a line: its title and the information mark with the tooltip. */
    protected renderContainer(): HTMLElement {
        const container = this.make.createElem(["element-container"]);
        const line = this.make.createElem(["line-w-tooltip"]);
        const title = this.make.createElem(["line-title"]);
        title.dataset.lang = settingTextKey(this.key);
        const tooltip = this.make.createElem(["tooltip-icon"]);
        tooltip.dataset.tooltip = settingTextKey(this.key);
        tooltip.append(this.tooltip_icon_svg);
        line.append(title, tooltip);
        container.append(line);
        return container;
    }

    abstract render(): HTMLElement;
    abstract updateRender(): void;
}

/**
 * An on/off line. The switch is a block, not a label, and its checkbox never takes a click: a
 * label would pass each click on to the checkbox a second time (two toggles, no change), and a
 * click on the checkbox would change it before the listeners hear of the click. The checkbox
 * shows only what `updateRender` gives it.
 */
export class SwitchSetting extends Setting<boolean> {
    private switch_el: HTMLElement | undefined;
    private checkbox: HTMLInputElement | undefined;

    render(): HTMLElement {
        const container = this.renderContainer();
        const holder = this.make.createElem(["switch-container"]);
        const sw = this.make.createElem(["switch"]);
        sw.setAttribute("role", "switch");
        sw.tabIndex = 0;
        const checkbox = document.createElement("input");
        checkbox.type = "checkbox";
        checkbox.tabIndex = -1;
        checkbox.setAttribute("aria-hidden", "true");
        const slider = this.make.createElem(["switch-slider", "round"], "span");
        sw.append(checkbox, slider);
        sw.addEventListener("click", () => this.toggle());
        sw.addEventListener("keydown", (e) => {
            if (e.key !== " " && e.key !== "Enter") return;
            e.preventDefault();
            this.toggle();
        });
        holder.append(sw);
        container.append(holder);
        this.switch_el = sw;
        this.checkbox = checkbox;
        this.updateRender();
        return container;
    }

    toggle(): void {
        this.set(!this.get());
    }

    updateRender(): void {
        if (this.checkbox) this.checkbox.checked = this.value;
        this.switch_el?.setAttribute("aria-checked", String(this.value));
    }
}
