// The pairing frame of the Dask dongle page: the headsets that the dongle's scan finds, strongest
// signal first, a choice among them, Connect and Cancel; and the banner's pairing shortcuts.
//
//     hidden --mode 1|2--> searching --Connect--> connecting --mode false|0, timeout--> hidden
//     searching --mode 0|false, timeout--> hidden;  connecting --mode 1|2--> searching
//
// The candidates belong to one scan of one dongle: the main process bonds only with an address
// its current scan reported, so the list is emptied whenever a scan starts or ends, on Cancel,
// on Connect and when the dongle goes away. Names are whatever nearby radios advertise: they go
// in as text, and items are matched by comparing addresses in code.
import { DeviceEvents } from "../common/device_defs.js";
import { DongleSignals, type PairingDevice } from "../common/dongle_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

export const NB_ELEM_PER_ROW = 3;
const IS_SHOWN = "is-shown";
const SELECTED = "selected";
const SHORTCUT_MARKER = "dongle-shortcut-pair";

interface Parts {
    frame: HTMLElement;
    list: HTMLElement;
    connect: HTMLButtonElement | null;
    cancel: HTMLButtonElement | null;
    loader_search: HTMLElement | null;
    loader_connect: HTMLElement | null;
}

let parts: Parts | null = null;
/** The candidates of the scan under way, in display order. */
export let candidates: PairingDevice[] = [];

function isCandidate(v: unknown): v is PairingDevice {
    const d = v as PairingDevice;
    return (
        !!d &&
        typeof d === "object" &&
        typeof d.name === "string" &&
        typeof d.addr === "string" &&
        d.addr !== "" &&
        typeof d.rssi === "number" &&
        Number.isFinite(d.rssi)
    );
}

function sameAddr(a: string, b: string): boolean {
    return a.toLowerCase() === b.toLowerCase();
}

export function bind(): void {
    const frame = document.getElementById("pairing-list-frame");
    const list = document.getElementById("pairing-list");
    for (const btn of Array.from(document.getElementsByClassName(SHORTCUT_MARKER))) {
        btn.addEventListener("click", () => send(DongleSignals.SHORTCUT_BTN_CLICKED));
    }
    if (!frame || !list) {
        parts = null;
        return;
    }
    const first = <T extends Element>(cls: string) => (frame.getElementsByClassName(cls)[0] as T | undefined) ?? null;
    parts = {
        frame,
        list,
        connect: first<HTMLButtonElement>("btn-connect"),
        cancel: first<HTMLButtonElement>("btn-cancel"),
        loader_search: frame.querySelector<HTMLElement>(".dongle-bluetooth-loader-container.search"),
        loader_connect: frame.querySelector<HTMLElement>(".dongle-bluetooth-loader-container.connect"),
    };
    parts.connect?.addEventListener("click", () => onConnect());
    parts.cancel?.addEventListener("click", () => onCancel());
    setConnectEnabled(false);
}

function items(): HTMLElement[] {
    if (!parts) return [];
    return Array.from(parts.list.getElementsByClassName("pairing-list-item")) as HTMLElement[];
}

function selectedItem(): HTMLElement | undefined {
    return items().find((el) => el.classList.contains(SELECTED));
}

function setConnectEnabled(enabled: boolean): void {
    if (parts?.connect) parts.connect.disabled = !enabled;
}

function isFrameShown(): boolean {
    return parts?.frame.classList.contains(IS_SHOWN) ?? false;
}

/** The candidate list and the displayed list emptied; nothing left to connect to. */
function clearLists(): void {
    candidates = [];
    parts?.list.replaceChildren();
    setConnectEnabled(false);
}

function makeItem(dev: PairingDevice): HTMLButtonElement {
    const item = document.createElement("button");
    item.type = "button";
    item.className = "pairing-list-item";
    item.textContent = dev.name;
    item.title = dev.name;
    item.setAttribute("data-bt-name", dev.name);
    item.setAttribute("data-bt-addr", dev.addr);
    item.setAttribute("data-bt-rssi", String(dev.rssi));
    item.setAttribute("aria-pressed", "false");
    item.addEventListener("click", () => onItemClicked(dev.addr));
    return item;
}

/** The displayed items, in display order, by address. */
function displayedAddrs(): string[] {
    return items().map((el) => el.dataset.btAddr ?? "");
}

export function onPairingDevice(dev: unknown): void {
    if (!isCandidate(dev)) return;
    const known = candidates.filter((c) => sameAddr(c.addr, dev.addr));
    for (const c of known) c.rssi = dev.rssi;
    if (known.length === 0) candidates.push({ name: dev.name, addr: dev.addr, rssi: dev.rssi });
    // Array.prototype.sort is stable: equal strengths keep the order they were first listed in.
    candidates.sort((a, b) => b.rssi - a.rssi);
    if (parts) layOut(parts);
}

/**
 * Lays the candidates out in rows. The scan reports every candidate again several times a second:
 * an item keeps its element (and so its selection) from one layout to the next, and the rows are
 * rebuilt only when the order changes, so that a click in progress is never lost to a redraw.
 */
function layOut(p: Parts): void {
    const current = new Map(items().map((el) => [el.dataset.btAddr ?? "", el]));
    if (displayedAddrs().join("\n") === candidates.map((c) => c.addr).join("\n")) {
        for (const c of candidates) current.get(c.addr)?.setAttribute("data-bt-rssi", String(c.rssi));
        return;
    }
    const rows_before = p.list.children.length;
    const rows: HTMLElement[] = [];
    for (const [i, c] of candidates.entries()) {
        if (i % NB_ELEM_PER_ROW === 0) {
            const row = document.createElement("div");
            row.className = "pairing-list-row";
            rows.push(row);
        }
        const item = current.get(c.addr) ?? makeItem(c);
        item.setAttribute("data-bt-rssi", String(c.rssi));
        rows[rows.length - 1].append(item);
    }
    p.list.replaceChildren(...rows);
    // Only a new row, in a frame the user sees, scrolls the frame into view.
    if (isFrameShown() && rows.length > rows_before) scrollToFrame();
}

export function onItemClicked(addr: string): void {
    let chosen = false;
    for (const item of items()) {
        const pick = !chosen && item.dataset.btAddr === addr;
        if (pick) chosen = true;
        item.classList.toggle(SELECTED, pick);
        item.setAttribute("aria-pressed", String(pick));
    }
    if (chosen) setConnectEnabled(true);
}

export function onConnect(): void {
    const addr = selectedItem()?.dataset.btAddr;
    if (!addr) return;
    send(DongleSignals.PAIR_DEVICE, addr);
    parts?.loader_connect?.classList.add(IS_SHOWN);
    parts?.loader_search?.classList.remove(IS_SHOWN);
    clearLists();
}

export function onCancel(): void {
    clearLists();
    // The frame stays until the dongle reports pairing mode off.
    send(DongleSignals.PAIRING_CANCEL);
}

export function onPairingMode(state: unknown): void {
    // A new scan, or none: the earlier candidates are no longer bondable.
    clearLists();
    if (!parts) return;
    if (state) {
        parts.frame.classList.add(IS_SHOWN);
        scrollToFrame();
        parts.loader_search?.classList.add(IS_SHOWN);
        parts.loader_connect?.classList.remove(IS_SHOWN);
    } else {
        parts.frame.classList.remove(IS_SHOWN);
    }
}

export function onPairingTimeout(): void {
    clearLists();
    parts?.frame.classList.remove(IS_SHOWN);
}

/** The dongle went away: nothing of its scan may stay on the page. */
export function resetFrame(): void {
    clearLists();
    parts?.frame.classList.remove(IS_SHOWN);
    parts?.loader_search?.classList.remove(IS_SHOWN);
    parts?.loader_connect?.classList.remove(IS_SHOWN);
}

/** The nearest ancestor that scrolls on its own. */
function scroller(from: Element): HTMLElement | null {
    for (let el = from.parentElement; el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if (overflow === "auto" || overflow === "scroll") return el;
    }
    return null;
}

/** The frame is the last block of its section: the section scrolls down to its end. */
export function scrollToFrame(): void {
    if (!parts) return;
    const box = scroller(parts.frame);
    if (!box || typeof box.scrollTo !== "function") return;
    box.scrollTo({ top: box.scrollHeight, behavior: "smooth" });
}

on(UiSignals.UI_READY, () => bind());
on(DongleSignals.PAIRING_MODE, (_e, state: unknown) => onPairingMode(state));
on(DongleSignals.PAIRING_DEVICE, (_e, dev: unknown) => onPairingDevice(dev));
on(DongleSignals.PAIRING_TIMEOUT, () => onPairingTimeout());
on(DongleSignals.SCROLL_TO_PAIRING, () => scrollToFrame());
on(DeviceEvents.LOST_DONGLE, () => resetFrame());
