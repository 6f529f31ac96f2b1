// The double-listening tab (tab 5): two drop-downs to choose the operator's and the supervisor's
// devices, a status box (state mark, elapsed time, status text, refresh and start/stop buttons),
// a settings group and a presentation panel above them. It shows what the controller reports and
// sends the user's choices; it never starts or stops anything itself.
//
// The controller exists only where the platform has double listening (or a test build asks for
// the fake package), and it sends "dl:init-renderer" only once the feature is enabled: without it
// this module stays idle and the navbar gets no icon for the tab. The tab is built once, when
// both that message and the "ui-ready" echo have come.
//
// Two modes: the selected one (OFF or ON, as the controller last said) and the shown one, which
// is WARNING instead while the two choices are not two different devices.
import {
    type Config,
    DoubleListeningSignals as DL,
    Events,
    isSettingKey,
    Modes,
    ModesStr,
    type Presentation,
    PresentationLinks,
    SettingList,
} from "../common/double_listening_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { NAV_ICON_DOUBLE_LISTENING } from "../common/navbar_defs.js";
import { TabDefs } from "../common/tab_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";
import { DropContainer, HtmlButton, HtmlDiv, PageEmitter, Status, Timer } from "./components/elem.js";
import { loadLocalMarkup } from "./components/local_file.js";
import { SwitchSetting } from "./components/setting.js";
import { createIcons } from "./navbar_render.js";
import { BtnType, PresentationPanel } from "./presentation_panel.js";

export type ModeKeys = Readonly<Record<Modes, string>>;

export interface DoubleListenerRenderOptions {
    /** The tab's group, which every other element is looked up in. */
    group_query: string;
    /** The operator's drop-down first, then the supervisor's, each with its title key. */
    drops: { query: string; title_keys: readonly [string, string] };
    action_btn: { query: string; keys: ModeKeys };
    refresh_btn: { query: string };
    timer: { query: string; rest: string };
    status: { query: string; keys: ModeKeys };
    info_icon: string;
}

export const SECTION_QUERY = `section[data-tab-id="${TabDefs.TAB_DOUBLE_LISTENING}"]`;

export const TAB_OPTIONS: DoubleListenerRenderOptions = {
    group_query: "#double-listening",
    drops: { query: ".drops-container", title_keys: ["double-listening-drop-in", "double-listening-drop-out"] },
    action_btn: {
        query: ".btn-action",
        keys: {
            [Modes.ON]: "double-listening-btn-on",
            [Modes.OFF]: "double-listening-btn-off",
            [Modes.WARNING]: "double-listening-btn-warning",
        },
    },
    refresh_btn: { query: ".btn-double-listening-refresh" },
    timer: { query: ".timer", rest: "00:00:00" },
    status: {
        query: ".status-desc",
        keys: {
            [Modes.ON]: "double-listening-on",
            [Modes.OFF]: "double-listening-off",
            [Modes.WARNING]: "double-listening-warning",
        },
    },
    info_icon: "../assets/icons/info.svg",
};

/** The two drop-downs, operator first. */
export class DropsContainer extends HtmlDiv {
    readonly operator: DropContainer;
    readonly supervisor: DropContainer;

    constructor(selector: string, title_keys: readonly [string, string], root?: ParentNode) {
        super(selector, undefined, root);
        this.operator = new DropContainer(title_keys[0]);
        this.supervisor = new DropContainer(title_keys[1]);
        this.elem.replaceChildren(this.operator.elem, this.supervisor.elem);
    }

    private get drops() {
        return [this.operator.drop, this.supervisor.drop];
    }

    /** The two heads' texts, operator first; empty for an empty head. */
    getNames(): [string, string] {
        return [this.operator.drop.getName(), this.supervisor.drop.getName()];
    }

    onChange(listener: () => void): void {
        for (const d of this.drops) d.on("change", listener);
    }

    setNewMode(mode: Modes): void {
        for (const d of this.drops) d.setNewMode(mode);
    }

    /**
     * Refills both, then chooses the first name other than the supervisor's as the operator and
     * the supervisor's name as the supervisor; true when both were found.
     */
    updateList(names: readonly string[], supervisor: string | null): boolean {
        for (const d of this.drops) d.updateList(names);
        const op = names.findIndex((n) => n !== supervisor);
        if (op >= 0) this.operator.drop.choose(op);
        const sup = supervisor === null ? -1 : names.indexOf(supervisor);
        if (sup >= 0) this.supervisor.drop.choose(sup);
        return op >= 0 && sup >= 0;
    }
}

/** The start/stop button: its label follows the mode shown; the controller decides what a click does. */
export class ActionBtn extends HtmlButton {
    private readonly label: HTMLElement;

    constructor(
        selector: string,
        private readonly keys: ModeKeys,
        names: () => [string, string],
        root?: ParentNode,
    ) {
        super(selector, undefined, root);
        this.label = this.elem.querySelector<HTMLElement>(".btn-text") ?? this.elem;
        this.addEventListener("click", () => send(DL.BTN_ACTION_CLICKED, ...names()));
    }

    setMode(mode: Modes): void {
        this.label.dataset.lang = this.keys[mode];
        this.elem.disabled = mode === Modes.WARNING;
    }
}

/** The settings group: one line per setting the tab offers; each change becomes "dl:setting-update". */
export class ConfigPanel extends PageEmitter<{ [DL.SETTING_UPDATE]: [key: string, value: boolean] }> {
    async init(doc: Config, info_icon: string, after: Element): Promise<void> {
        const icon = await loadInfoIcon(info_icon);
        const group = document.createElement("div");
        group.className = "group-container col card double-listening-settings";
        const title = document.createElement("div");
        title.className = "group-title card-title";
        title.dataset.lang = "double-listening-settings";
        group.append(title);
        for (const row of SettingList) {
            if (row.type !== "switch") continue;
            // The same icon in every line: each line holds a copy of its own.
            const setting = new SwitchSetting(row.key, icon.cloneNode(true) as Element, doc[row.key] === true);
            setting.on(Events.UPDATE, (key, value) => this.emit(DL.SETTING_UPDATE, key, value));
            group.append(setting.render());
        }
        after.after(group);
    }
}

async function loadInfoIcon(url: string): Promise<Element> {
    try {
        const icon = (await loadLocalMarkup(url)).body.firstElementChild;
        if (icon) return document.importNode(icon, true);
        throw new Error(`${url} is empty`);
    } catch (err) {
        console.error("error loading icon info", err);
        return document.createElement("span");
    }
}

export class DoubleListenerRender {
    selected: Modes = Modes.OFF;
    shown: Modes = Modes.OFF;
    private config: Config | undefined;
    private group!: HTMLElement;
    private drops!: DropsContainer;
    private action!: ActionBtn;
    private timer!: Timer;
    private status!: Status;
    private status_keys!: ModeKeys;

    setConfig(doc: Config): void {
        this.config = doc;
    }

    async init(o: DoubleListenerRenderOptions): Promise<void> {
        const group = document.querySelector<HTMLElement>(o.group_query);
        if (!group) throw new Error(`no element ${o.group_query}`);
        this.group = group;
        this.selected = Modes.OFF;
        this.shown = Modes.OFF;

        this.drops = new DropsContainer(o.drops.query, o.drops.title_keys, group);
        this.timer = new Timer(o.timer.query, o.timer.rest, group);
        this.status = new Status(o.status.query, undefined, group);
        this.status_keys = o.status.keys;
        this.status.setKey(o.status.keys[Modes.OFF]);
        this.action = new ActionBtn(o.action_btn.query, o.action_btn.keys, () => this.drops.getNames(), group);
        this.action.setMode(Modes.OFF);

        new HtmlButton(o.refresh_btn.query, undefined, group).addEventListener("click", () =>
            send(DL.BTN_REFRESH_CLICKED),
        );
        this.drops.onChange(() => this.check());

        const settings = new ConfigPanel();
        settings.on(DL.SETTING_UPDATE, (key, value) => this.onSettingUpdate(key, value));
        await settings.init(this.config ?? { autostart: false }, o.info_icon, group);

        on(DL.START, () => this.setSelected(Modes.ON));
        on(DL.STOP, () => this.setSelected(Modes.OFF));
        on(DL.LIST_DEVICES, (_evt, names, supervisor, autostart) => {
            if (!Array.isArray(names)) return;
            const list = names.filter((n): n is string => typeof n === "string");
            const found = this.updateList(list, typeof supervisor === "string" ? supervisor : null);
            if (found && autostart === true) send(DL.AUTOSTART_READY, ...this.drops.getNames());
        });
        send(DL.READY);
        this.check();
    }

    /** True when both the operator and the supervisor were found in the list. */
    updateList(names: readonly string[], supervisor: string | null): boolean {
        return this.drops.updateList(names, supervisor);
    }

    onSettingUpdate(key: string, value: boolean): void {
        if (isSettingKey(key)) send(DL.SETTING_UPDATE, key, value);
    }

    private setSelected(mode: Modes.ON | Modes.OFF): void {
        this.selected = mode;
        this.show(mode);
    }

    /** Invalid: the same device twice, or a choice missing. */
    private check(): void {
        const [op, sup] = this.drops.getNames();
        const invalid = op === sup || op === "" || sup === "";
        if (!invalid) this.show(this.selected);
        else if (this.shown !== Modes.WARNING) this.show(Modes.WARNING);
        send(DL.WARNING, invalid);
    }

    /** Draws a mode, also the one already shown (ON then counts from zero again). */
    private show(mode: Modes): void {
        this.shown = mode;
        this.action.setMode(mode);
        this.status.setKey(this.status_keys[mode]);
        if (mode === Modes.ON) this.timer.start();
        else this.timer.stop();
        this.drops.setNewMode(mode);
        this.group.classList.remove(...Object.values(ModesStr));
        this.group.classList.add(ModesStr[mode]);
    }
}

// ---- module start ----------------------------------------------------------------------------

const tab = new DoubleListenerRender();
const panel = new PresentationPanel();
let presentation: Presentation | undefined;
let enabled = false;
let ui = false;
let built = false;

function isRecord(v: unknown): v is Record<string, unknown> {
    return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Resolves once the tab, its navbar request and its presentation panel are done. */
export let tabBuilt: Promise<void> = new Promise(() => {});

function buildOnce(): void {
    if (built || !enabled || !ui) return;
    built = true;
    tabBuilt = build();
}

async function build(): Promise<void> {
    try {
        await tab.init(TAB_OPTIONS);
    } catch (err) {
        console.error("double-listening tab not built", err);
        return;
    }
    createIcons([NAV_ICON_DOUBLE_LISTENING]);
    try {
        await panel.init({
            parent_query: SECTION_QUERY,
            text_data_lang: "double-listening-presentation",
            buttons: [
                {
                    type: BtnType.BTN_READ_MORE,
                    style: ["btn-secondary"],
                    text_data_lang: "btn-read-more",
                    click_callback: () => send(DL.OPEN_LINK, PresentationLinks.READ_MORE),
                },
                {
                    type: BtnType.BTN_SUPPORT,
                    style: ["btn-secondary"],
                    text_data_lang: "btn-support",
                    click_callback: () => send(DL.OPEN_LINK, PresentationLinks.SUPPORT),
                },
            ],
            img_src: typeof presentation?.img_src === "string" ? presentation.img_src : "",
        });
    } catch (err) {
        // The tab works without it; its texts come with the navbar's translation pass.
        console.error("double-listening presentation panel not built", err);
        return;
    }
    send(LangSignals.LANG_TRANSLATE);
}

on(DL.INIT_RENDERER, (_evt, doc, info) => {
    if (enabled || !isRecord(doc)) return;
    tab.setConfig(doc);
    presentation = isRecord(info) ? info : undefined;
    enabled = true;
    buildOnce();
});

on(UiSignals.UI_READY, () => {
    ui = true;
    buildOnce();
});
