// Small page widgets the double-listening tab is built of: wrappers of page elements, the
// drop-down lists (a head showing the choice, a list of entries), and the elapsed-time parts.
// Device names reach them as text only.
import { Modes } from "../../common/double_listening_defs.js";
import { boolToInt } from "../../common/utils.js";

type Handler = (...args: any[]) => void;

/** A synchronous in-page event source: listeners run in registration order, inside `emit`. */
export class PageEmitter<Events extends Record<string, unknown[]>> {
    private readonly handlers = new Map<keyof Events, Handler[]>();

    on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
        this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener as Handler]);
        return this;
    }

    protected emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
        for (const fn of this.handlers.get(event) ?? []) fn(...args);
    }
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A 24x24 line icon drawn from path data (the current colour, round caps). */
export function lineIcon(paths: readonly string[], cls = "icon"): SVGSVGElement {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("class", cls);
    for (const d of paths) {
        const p = document.createElementNS(SVG_NS, "path");
        p.setAttribute("d", d);
        svg.append(p);
    }
    return svg;
}

const HEADSET_ICON = [
    "M4.5 15v-3a7.5 7.5 0 0 1 15 0v3",
    "M4 14.5h3v5H5.5A1.5 1.5 0 0 1 4 18z",
    "M20 14.5h-3v5h1.5a1.5 1.5 0 0 0 1.5-1.5z",
];
const CHEVRON_ICON = ["M7 10l5 5 5-5"];

/** The first page element a selector finds (in `root`, the document by default). */
export class HtmlElem<T extends HTMLElement = HTMLElement> {
    protected readonly elem: T;

    constructor(selector: string, text?: string, root: ParentNode = document) {
        const el = root.querySelector<T>(selector);
        if (!el) throw new Error(`no element ${selector}`);
        this.elem = el;
        if (text !== undefined) this.setText(text);
    }

    getElem(): T {
        return this.elem;
    }

    setText(text: string): void {
        this.elem.textContent = text;
    }

    addEventListener<K extends keyof HTMLElementEventMap>(
        type: K,
        listener: (this: HTMLElement, ev: HTMLElementEventMap[K]) => void,
    ): void {
        this.elem.addEventListener(type, listener);
    }
}

export class HtmlDiv extends HtmlElem<HTMLDivElement> {}

export class HtmlButton extends HtmlElem<HTMLButtonElement> {}

export class ElemWithClass {
    createElem(classes: readonly string[], tag: keyof HTMLElementTagNameMap = "div"): HTMLElement {
        const el = document.createElement(tag);
        el.classList.add(...classes);
        return el;
    }

    setClass(el: Element, cls: string, state: boolean): void {
        if (boolToInt(state)) el.classList.add(cls);
        else el.classList.remove(cls);
    }
}

/** One entry of a drop-down: a headset icon and the device name. */
export class Option extends ElemWithClass {
    readonly elem: HTMLElement;
    private readonly text: HTMLElement;

    constructor(extra_classes: readonly string[] = []) {
        super();
        this.elem = this.createElem(["drop-menu-option", ...extra_classes], "button");
        this.elem.setAttribute("type", "button");
        const icon = this.createElem(["drop-menu-icon"], "span");
        icon.append(lineIcon(HEADSET_ICON));
        this.text = this.createElem(["drop-menu-text"], "span");
        this.elem.append(icon, this.text);
    }

    init(text: string): this {
        this.text.textContent = text;
        return this;
    }

    onClick(callback: (option: this, event: MouseEvent) => void): void {
        this.elem.addEventListener("click", (e) => callback(this, e));
    }

    getText(): string {
        return this.text.textContent ?? "";
    }

    setSelected(state: boolean): void {
        this.setClass(this.elem, "selected", state);
    }
}

/** The head of a drop-down: the chosen entry, with an arrow; "opened" shows the list under it. */
export class OptionActive extends Option {
    constructor() {
        super(["active"]);
        const arrow = this.createElem(["drop-menu-arrow"], "span");
        arrow.append(lineIcon(CHEVRON_ICON));
        this.elem.append(arrow);
        this.elem.setAttribute("aria-haspopup", "listbox");
        this.setState(false);
    }

    setText(text: string): void {
        this.init(text);
    }

    clearOption(): void {
        this.init("");
    }

    setState(open: boolean): void {
        this.setClass(this.elem, "opened", open);
        this.elem.setAttribute("aria-expanded", String(open));
    }

    isOpened(): boolean {
        return this.elem.classList.contains("opened");
    }
}

export class Options extends ElemWithClass {
    elem!: HTMLElement;
    readonly list: Option[] = [];

    init(): this {
        this.elem = this.createElem(["drop-menu-options"]);
        this.elem.setAttribute("role", "listbox");
        return this;
    }

    addOption(text: string): Option {
        const option = new Option().init(text);
        this.list.push(option);
        this.elem.append(option.elem);
        return option;
    }

    clearOptions(): void {
        this.list.length = 0;
        this.elem.replaceChildren();
    }
}

/**
 * One drop-down. A click on the head opens or closes the list (never while listening runs); a
 * click on an entry chooses it and closes the list; any other click in the page closes it. Clicks
 * on the head and the entries go no further, so the other drop-down stays as it was.
 */
export class Drop extends PageEmitter<{ change: [name: string] }> {
    readonly elem: HTMLElement;
    readonly head = new OptionActive();
    readonly options = new Options().init();
    private mode: Modes = Modes.OFF;

    constructor() {
        super();
        this.elem = new ElemWithClass().createElem(["drop-menu"]);
        this.elem.append(this.head.elem, this.options.elem);
        this.head.onClick((_head, e) => {
            e.stopPropagation();
            if (this.mode !== Modes.ON) this.head.setState(!this.head.isOpened());
        });
        document.addEventListener("click", () => this.close());
    }

    /** The mode on display: while ON the head does not open. */
    setNewMode(mode: Modes): void {
        this.mode = mode;
    }

    getName(): string {
        return this.head.getText();
    }

    /** One entry per name; a head whose name is gone is emptied, without a "change". */
    updateList(names: readonly string[]): void {
        this.options.clearOptions();
        for (const name of names) {
            this.options.addOption(name).onClick((option, e) => {
                e.stopPropagation();
                this.close();
                this.pick(option);
            });
        }
        if (!names.includes(this.head.getText())) this.head.clearOption();
    }

    /** Chooses the entry at a position as a click would, without opening or closing the list. */
    choose(index: number): void {
        const option = this.options.list[index];
        if (option) this.pick(option);
    }

    close(): void {
        if (this.head.isOpened()) this.head.setState(false);
    }

    private pick(option: Option): void {
        this.head.setText(option.getText());
        for (const o of this.options.list) o.setSelected(o === option);
        this.emit("change", option.getText());
    }
}

/** A drop-down under its title (a text key). */
export class DropContainer {
    readonly elem: HTMLElement;
    readonly drop = new Drop();

    constructor(title_key: string) {
        const make = new ElemWithClass();
        this.elem = make.createElem(["drop-container"]);
        const title = make.createElem(["drop-title"]);
        title.dataset.lang = title_key;
        this.elem.append(title, this.drop.elem);
    }
}

/** One part of an elapsed time in milliseconds, written rounded down with at least two digits. */
export abstract class Time {
    constructor(protected readonly ms: number) {}

    abstract value(): number;

    toString(): string {
        return String(Math.floor(this.value())).padStart(2, "0");
    }
}

export class Seconds extends Time {
    value(): number {
        return (this.ms % 60_000) / 1000;
    }
}

export class Minutes extends Time {
    value(): number {
        return (this.ms % 3_600_000) / 60_000;
    }
}

/** Whole hours modulo one day. */
export class Hours extends Time {
    value(): number {
        return (this.ms % 86_400_000) / 3_600_000;
    }
}

/** HH:MM:SS of an elapsed time; a clock set back counts as no time. */
export function elapsedText(ms: number): string {
    const t = Math.max(0, ms);
    return `${new Hours(t)}:${new Minutes(t)}:${new Seconds(t)}`;
}

/** The elapsed-time display: counts from its start, once a second; at most one count runs. */
export class Timer extends HtmlDiv {
    private interval: ReturnType<typeof setInterval> | undefined;
    private started_at = 0;

    constructor(
        selector: string,
        private readonly rest: string,
        root?: ParentNode,
    ) {
        super(selector, rest, root);
    }

    start(): void {
        this.stop();
        this.started_at = Date.now();
        this.interval = setInterval(() => this.setText(elapsedText(Date.now() - this.started_at)), 1000);
    }

    stop(): void {
        clearInterval(this.interval);
        this.interval = undefined;
        this.setText(this.rest);
    }
}

/** A text shown through its text key (the translation pass fills it). */
export class Status extends HtmlDiv {
    setKey(key: string): void {
        this.elem.dataset.lang = key;
    }
}
