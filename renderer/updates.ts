// The update page (tab 3): the application's and the headset's versions, their release-note and
// update buttons, and the step-by-step view of an update with a progress circle per step. It holds no
// update logic: it shows what the main process sends and reports the user's clicks.
import { ConfigSignals, type VersionVessa } from "../common/config_defs.js";
import { DeviceEvents } from "../common/device_defs.js";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { FW_DIR, UpdateBtns, UpdateFlows, UpdateSignals, UpdateStages } from "../common/update_defs.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { on, send } from "./bridge.js";
import { CircleBar } from "./components/progress.js";

export const SECTION_SELECTOR = '.page-section[data-tab-id="3"]';
/** The colour a step's circle ends in when the step passed and the main process named none. */
export const STEP_OK_COLOUR = "#79db6b";
export const STEP_FAILED_COLOUR = "#e56464";
/** The write circle's own colour, also its colour at the end of a successful write. */
export const WRITE_BAR_COLOUR = "#ff6bff";

export enum DisableAgent {
    UPDATING = 0,
    DONGLE = 1,
}

/** A button with one disable bit per agent: enabled exactly when no agent holds it. */
export class UpdateButton {
    mask = 0;

    constructor(
        readonly element: HTMLButtonElement,
        readonly id: number,
    ) {}

    setState(state: boolean, agent: DisableAgent): void {
        if (state) this.mask &= ~(1 << agent);
        else this.mask |= 1 << agent;
        this.element.disabled = this.mask !== 0;
    }

    enable(agent: DisableAgent): void {
        this.setState(true, agent);
    }

    disable(agent: DisableAgent): void {
        this.setState(false, agent);
    }
}

/** Fields 0-5: application version, build, new version, then the same for the headset. */
const FIELD = { VESSA_VERSION: 0, VESSA_BUILD: 1, VESSA_NEW: 2, NIMBRA_VERSION: 3, NIMBRA_BUILD: 4, NIMBRA_NEW: 5 };
/** Frames 0-3: application update, application up to date, headset update, headset up to date. */
const FRAME = { VESSA_NEW: 0, VESSA_OK: 1, NIMBRA_NEW: 2, NIMBRA_OK: 3 };

interface Group {
    field_new: number;
    frame_new: number;
    frame_ok: number;
    btn_rel_note: number;
    btn_update: number;
}

const GROUPS: Readonly<Record<number, Group>> = {
    [UpdateFlows.SW]: {
        field_new: FIELD.VESSA_NEW,
        frame_new: FRAME.VESSA_NEW,
        frame_ok: FRAME.VESSA_OK,
        btn_rel_note: UpdateBtns.BTN_VESSA_REL_NOTE,
        btn_update: UpdateBtns.BTN_VESSA_UPDATE,
    },
    [UpdateFlows.FW]: {
        field_new: FIELD.NIMBRA_NEW,
        frame_new: FRAME.NIMBRA_NEW,
        frame_ok: FRAME.NIMBRA_OK,
        btn_rel_note: UpdateBtns.BTN_NIMBRA_REL_NOTE,
        btn_update: UpdateBtns.BTN_NIMBRA_UPDATE,
    },
};

const SHOWN = "is-shown";
const UPDATING = "updating";
const ACTIVE = "active";

interface Flow {
    box: HTMLElement;
    desc: HTMLElement | null;
    labels: Map<number, HTMLElement>;
    bars: Map<number, CircleBar>;
}

interface Page {
    section: HTMLElement;
    fields: Map<number, HTMLElement>;
    frames: Map<number, HTMLElement>;
    buttons: UpdateButton[];
    flows: Map<number, Flow>;
    nimbra_group: HTMLElement | null;
    check_failed: HTMLElement | null;
    check_failed_reason: HTMLElement | null;
    dongle_note: HTMLElement | null;
    fw_dir: HTMLElement | null;
}

let page: Page | null = null;

/** Elements of `root` carrying a numeric data attribute, by its value. */
function byId<T extends HTMLElement>(root: ParentNode, attr: string): Map<number, T> {
    const out = new Map<number, T>();
    for (const el of Array.from(root.querySelectorAll<T>(`[data-${attr}]`))) {
        const id = Number(el.dataset[attr.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase())]);
        if (Number.isInteger(id)) out.set(id, el);
    }
    return out;
}

function buildFlow(box: HTMLElement, flow_id: number): Flow {
    const bars = new Map<number, CircleBar>();
    for (const [id, holder] of byId(box, "bar-id")) {
        const start = flow_id === UpdateFlows.FW && id === UpdateStages.STAGE_WRITE ? WRITE_BAR_COLOUR : undefined;
        bars.set(id, new CircleBar(holder, start));
    }
    return { box, desc: box.querySelector<HTMLElement>(".update-flow-desc"), labels: byId(box, "step-id"), bars };
}

/** Looks the section's elements up and wires its clicks; a section already wired is left as it is. */
export function wireUpdatesPage(doc: Document = document): void {
    const section = doc.querySelector<HTMLElement>(SECTION_SELECTOR);
    if (!section || section === page?.section) return;
    const buttons = [...byId<HTMLButtonElement>(section, "btn-id")].map(([id, el]) => new UpdateButton(el, id));
    for (const b of buttons) {
        b.element.addEventListener("click", () => {
            if (b.id === UpdateBtns.BTN_VESSA_REL_NOTE || b.id === UpdateBtns.BTN_VESSA_UPDATE) {
                send(UpdateSignals.UPDATE_VESSA_BTN_CLICKED, b.id);
            } else if (b.id === UpdateBtns.BTN_NIMBRA_REL_NOTE || b.id === UpdateBtns.BTN_NIMBRA_UPDATE) {
                send(UpdateSignals.UPDATE_NIMBRA_BTN_CLICKED, b.id);
            }
        });
    }
    const fw_dir = section.querySelector<HTMLElement>(".update-fw-dir");
    fw_dir?.addEventListener("click", () => send(FW_DIR));
    const flows = new Map<number, Flow>();
    for (const [id, box] of byId(section, "flow-id")) flows.set(id, buildFlow(box, id));
    const frames = byId(section, "frame-id");
    frames.get(FRAME.VESSA_OK)?.classList.add(SHOWN);
    frames.get(FRAME.NIMBRA_OK)?.classList.add(SHOWN);
    page = {
        section,
        fields: byId(section, "field-id"),
        frames,
        buttons,
        flows,
        nimbra_group: section.querySelector<HTMLElement>(".update-group-nimbra"),
        check_failed: section.querySelector<HTMLElement>(".update-check-failed"),
        check_failed_reason: section.querySelector<HTMLElement>(".update-check-failed-reason"),
        dongle_note: section.querySelector<HTMLElement>(".update-dongle-note"),
        fw_dir,
    };
}

function setText(id: number, text: string): void {
    const el = page?.fields.get(id);
    if (el) el.textContent = text;
}

function showFrame(id: number, shown: boolean): void {
    page?.frames.get(id)?.classList.toggle(SHOWN, shown);
}

function buttonsOf(id: number): UpdateButton[] {
    return page?.buttons.filter((b) => b.id === id) ?? [];
}

function setButton(id: number, state: boolean, agent: DisableAgent): void {
    for (const b of buttonsOf(id)) b.setState(state, agent);
}

function displayButton(id: number, shown: boolean): void {
    for (const b of buttonsOf(id)) b.element.classList.toggle(SHOWN, shown);
}

/** "(" + the first 6 characters + ")": a build id as the page shows it. */
export function shortBuild(value: unknown): string {
    return `(${String(value ?? "").slice(0, 6)})`;
}

function showCheckFailed(reason: string | null): void {
    if (!page?.check_failed) return;
    page.check_failed.classList.toggle(SHOWN, reason !== null);
    if (page.check_failed_reason) page.check_failed_reason.textContent = reason ?? "";
}

/** The shared part of "update-new-sw" and "update-new-fw". */
function presentNewVersion(flow: number, available: unknown, version: unknown): void {
    const g = GROUPS[flow];
    const yes = Number(available) === 1;
    showFrame(g.frame_new, yes);
    showFrame(g.frame_ok, !yes);
    setText(g.field_new, yes && version !== undefined && version !== null ? String(version) : "");
    if (yes) setButton(g.btn_update, true, DisableAgent.UPDATING);
    displayButton(g.btn_update, yes);
    displayButton(g.btn_rel_note, true);
}

function flowStart(flow: number): void {
    if (!page) return;
    if (flow === UpdateFlows.FW) {
        page.nimbra_group?.classList.add(UPDATING);
        page.frames.get(FRAME.NIMBRA_NEW)?.classList.add(UPDATING);
    }
    const g = GROUPS[flow];
    if (g) setButton(g.btn_update, false, DisableAgent.UPDATING);
    page.flows.get(flow)?.box.classList.add(SHOWN);
    const scroller = page.section.closest<HTMLElement>(".main-content") ?? page.section;
    if (typeof scroller.scrollTo === "function") {
        scroller.scrollTo({ top: scroller.scrollHeight, behavior: "smooth" });
    }
}

function flowClear(flow: number): void {
    if (!page) return;
    if (flow === UpdateFlows.FW) {
        page.nimbra_group?.classList.remove(UPDATING);
        page.frames.get(FRAME.NIMBRA_NEW)?.classList.remove(UPDATING);
    }
    const f = page.flows.get(flow);
    f?.box.classList.remove(SHOWN);
    for (const bar of f?.bars.values() ?? []) bar.resetProgress();
    const g = GROUPS[flow];
    if (g) setButton(g.btn_update, true, DisableAgent.UPDATING);
}

on(UiSignals.UI_READY, () => wireUpdatesPage());

on(ConfigSignals.VERSION_VESSA, (_e, info: VersionVessa) => {
    setText(FIELD.VESSA_VERSION, String(info?.version ?? ""));
    setText(FIELD.VESSA_BUILD, shortBuild(info?.build));
});

on(UiEvents.UI_UPDATE, (_e, id: unknown, value: unknown) => {
    if (Number(id) === PROPERTY.VERSION) setText(FIELD.NIMBRA_VERSION, String(value ?? ""));
    else if (Number(id) === PROPERTY.GIT) setText(FIELD.NIMBRA_BUILD, shortBuild(value));
});

on(DeviceEvents.LOST_DEVICE_ALL, () => {
    setText(FIELD.NIMBRA_VERSION, "");
    setText(FIELD.NIMBRA_BUILD, "");
    showFrame(FRAME.NIMBRA_NEW, false);
    showFrame(FRAME.NIMBRA_OK, false);
    showCheckFailed(null);
});

on(DeviceEvents.FOUND, () => page?.flows.get(UpdateFlows.FW)?.box.classList.remove(SHOWN));

on(DevModeSignals.SIG_DEV, (_e, enabled: unknown) => page?.fw_dir?.classList.toggle("hidden", enabled !== true));

on(UpdateSignals.UPDATE_SHOW_DEVICE, () => page?.nimbra_group?.classList.add(SHOWN));
on(UpdateSignals.UPDATE_HIDE_DEVICE, () => page?.nimbra_group?.classList.remove(SHOWN));

on(UpdateSignals.UPDATE_NEW_SW, (_e, available: unknown, version: unknown) =>
    presentNewVersion(UpdateFlows.SW, available, version),
);

on(UpdateSignals.UPDATE_NEW_FW, (_e, enabled: unknown, available: unknown, version: unknown) => {
    showCheckFailed(null);
    presentNewVersion(UpdateFlows.FW, available, version);
    setButton(UpdateBtns.BTN_NIMBRA_UPDATE, enabled === true, DisableAgent.DONGLE);
    page?.dongle_note?.classList.toggle(SHOWN, enabled !== true);
});

on(UpdateSignals.UPDATE_CHECK_FAILED, (_e, reason: unknown) => {
    showFrame(FRAME.NIMBRA_NEW, false);
    showFrame(FRAME.NIMBRA_OK, false);
    setText(FIELD.NIMBRA_NEW, "");
    displayButton(UpdateBtns.BTN_NIMBRA_UPDATE, false);
    page?.dongle_note?.classList.remove(SHOWN);
    showCheckFailed(String(reason ?? ""));
});

on(UpdateSignals.UPDATE_BTN_STATE, (_e, id: unknown, enabled: unknown) =>
    setButton(Number(id), enabled === true, DisableAgent.UPDATING),
);

on(UpdateSignals.UPDATE_FLOW_START, (_e, flow: unknown) => flowStart(Number(flow)));
on(UpdateSignals.UPDATE_FLOW_CLEAR, (_e, flow: unknown) => flowClear(Number(flow)));

on(UpdateSignals.UPDATE_STEP_START, (_e, flow: unknown, step: unknown) =>
    page?.flows.get(Number(flow))?.labels.get(Number(step))?.classList.add(ACTIVE),
);

on(UpdateSignals.UPDATE_STEP_FINISH, (_e, flow: unknown, step: unknown, ok: unknown, colour: unknown) => {
    const c =
        ok === true ? (typeof colour === "string" && colour !== "" ? colour : STEP_OK_COLOUR) : STEP_FAILED_COLOUR;
    page?.flows.get(Number(flow))?.bars.get(Number(step))?.finish(c);
});

on(UpdateSignals.UPDATE_DESC, (_e, flow: unknown, key: unknown, text: unknown) => {
    const desc = page?.flows.get(Number(flow))?.desc;
    if (!desc) return;
    desc.dataset.lang = String(key ?? "");
    desc.textContent = String(text ?? "");
});

on(UpdateSignals.UPDATE_PROGRESS_FW, (_e, bar: unknown, fraction: unknown) =>
    page?.flows.get(UpdateFlows.FW)?.bars.get(Number(bar))?.updateProgress(Number(fraction)),
);
