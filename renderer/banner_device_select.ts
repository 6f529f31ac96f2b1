// The device picker: one item per connected headset or dongle, merged when a dongle reaches a
// headset, in the strip that the picker button opens. The main process renders a device only
// once the page has selected it, so the picker selects every item it creates or changes and
// selects again after a removal; each selection sends "ui-device-selected".
//
// Item kinds move only along these edges (the messages of the banner module drive them):
//
//     DONGLE (0) --hfp-ready--> DEVICE_DONGLE (2) --headset also on USB--> DEVICE_DONGLE_USB (3)
//     DEVICE_DONGLE (2) <--device-lost (headset's USB)-- DEVICE_DONGLE_USB (3)
//     DEVICE_USB (1) <--device-lost-dongle-- DEVICE_DONGLE_USB (3)
//     DONGLE (0) <--hfp-lost-- DEVICE_DONGLE (2) / DEVICE_DONGLE_USB (3, leaving a new DEVICE_USB item)
//
// Serials and names come from the devices: they are written as text and attributes only, and
// items are found by comparing in code, never through a selector built from a serial.
import {
    type DeviceSelectPicture,
    ItemType,
    ItemTypeClass,
    isItemType,
    LOAD_SVG_BANNER_DEVICE_SELECT,
} from "../common/banner_defs.js";
import { DeviceType } from "../common/device_defs.js";
import { DonglePageIds } from "../common/dongle_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

export { ItemType, ItemTypeClass } from "../common/banner_defs.js";

const IS_SHOWN = "is-shown";
const ACTIVE = "active";
const SELECTED = "selected";
const CONNECTED = "connected";
const ITEM_CLASS = "device-select";
/** Shown in place of the picture until the picture of the item's kind has arrived. */
const NAME_CLASS = "device-select-name";
const SVG_NS = "http://www.w3.org/2000/svg";

const DONGLE_SN = /[0-9a-f]{6}-[0-9a-f]{9}/i;
const DASK_SN = /([0-9a-f]{4})-([0-9a-f]{4})(?:-[0-9a-f]{4}){4}/i;
export const DONGLE_NAME = "Nimbra Dongle";

/** The product name shown for a serial. */
export function snToName(sn: string): string {
    if (DONGLE_SN.test(sn)) return DONGLE_NAME;
    const dask = DASK_SN.exec(sn);
    if (dask) return `Nimbra Dask ${dask[1].slice(0, 2)}:${dask[2].slice(0, 2)}`;
    return "Nimbra Ruxa";
}

/**
 * The name of an item. A dongle item stands for a dongle whatever its serial looks like: the
 * serial rules alone would call a Ruxa dongle (whose serial is of no known form) a headset.
 */
export function itemName(kind: ItemType, sn: string): string {
    return kind === ItemType.DONGLE ? DONGLE_NAME : snToName(sn);
}

type SelectedListener = (sn_active: string, uuid: string) => void;

/** One picker entry. */
export class BannerDeviceSelectItem {
    type: ItemType;
    sn_usb: string;
    sn_attached: string | null = null;
    sn_active: string;
    uuid = "";
    /** The dongle family, given when a dongle item is created; it stays through every change of kind. */
    device_type: DeviceType | undefined;
    elem!: HTMLButtonElement;
    elem_svg: SVGSVGElement | null = null;
    private readonly listeners: SelectedListener[] = [];

    constructor(type: ItemType, sn: string, device_type?: DeviceType) {
        this.type = type;
        this.sn_usb = sn;
        this.sn_active = sn;
        this.device_type = device_type;
    }

    on(_event: "selected", fn: SelectedListener): void {
        this.listeners.push(fn);
    }

    private emitSelected(): void {
        for (const fn of this.listeners) fn(this.sn_active, this.uuid);
    }

    /** Builds the element with its picture (or its name alone while the picture is missing). */
    create(picture: SVGSVGElement | undefined): void {
        const elem = document.createElement("button");
        elem.type = "button";
        elem.classList.add(ITEM_CLASS, ItemTypeClass[this.type]);
        this.uuid = crypto.randomUUID();
        elem.dataset.snUsb = this.sn_usb;
        elem.dataset.uuid = this.uuid;
        elem.setAttribute("aria-pressed", "false");
        elem.addEventListener("click", () => this.emitSelected());
        this.elem = elem;
        this.setPicture(picture, this.sn_usb);
    }

    /** Puts in a fresh copy of the picture, holding the name of the given serial. */
    setPicture(picture: SVGSVGElement | undefined, name_sn: string): void {
        const name = itemName(this.type, name_sn);
        this.elem.replaceChildren();
        this.elem.setAttribute("aria-label", name);
        this.elem.title = name;
        if (picture) {
            const svg = document.importNode(picture, true) as SVGSVGElement;
            const text = svg.getElementsByTagNameNS(SVG_NS, "text")[0];
            if (text) text.textContent = name;
            svg.setAttribute("aria-hidden", "true");
            this.elem_svg = svg;
            this.elem.append(svg);
        } else {
            this.elem_svg = null;
            const label = document.createElement("span");
            label.className = NAME_CLASS;
            label.textContent = name;
            this.elem.append(label);
        }
    }

    /** The serial whose name the item shows: the headset's for the headset kinds. */
    private nameSn(): string {
        return this.type === ItemType.DEVICE_DONGLE || this.type === ItemType.DEVICE_DONGLE_USB
            ? (this.sn_attached ?? this.sn_usb)
            : this.sn_usb;
    }

    /** The picture of its kind arrived after the item was made. */
    fillPicture(picture: SVGSVGElement): void {
        if (this.elem_svg) return;
        this.setPicture(picture, this.nameSn());
        this.setConnected(this.type);
    }

    private changeKind(kind: ItemType, picture: SVGSVGElement | undefined): void {
        this.elem.classList.remove(ItemTypeClass[this.type]);
        this.type = kind;
        this.elem.classList.add(ItemTypeClass[kind]);
        this.setPicture(picture, this.nameSn());
        this.setConnected(kind);
        this.emitSelected();
    }

    updateToDeviceDongle(picture: SVGSVGElement | undefined, headset_sn: string): void {
        this.sn_attached = headset_sn;
        this.elem.dataset.snAttached = headset_sn;
        this.sn_active = this.sn_usb;
        this.changeKind(ItemType.DEVICE_DONGLE, picture);
    }

    updateToFull(picture: SVGSVGElement | undefined): void {
        this.sn_active = this.sn_attached ?? this.sn_usb;
        this.changeKind(ItemType.DEVICE_DONGLE_USB, picture);
    }

    downgradeToDeviceDongle(picture: SVGSVGElement | undefined): void {
        this.sn_active = this.sn_usb;
        this.changeKind(ItemType.DEVICE_DONGLE, picture);
    }

    downgradeToDevice(picture: SVGSVGElement | undefined): void {
        const headset = this.elem.dataset.snAttached ?? this.sn_attached ?? this.sn_usb;
        this.sn_usb = headset;
        this.sn_active = headset;
        delete this.elem.dataset.snAttached;
        this.elem.dataset.snUsb = headset;
        this.sn_attached = null;
        this.changeKind(ItemType.DEVICE_USB, picture);
    }

    downgradeToDongle(picture: SVGSVGElement | undefined): void {
        delete this.elem.dataset.snAttached;
        this.sn_attached = null;
        this.sn_active = this.sn_usb;
        this.changeKind(ItemType.DONGLE, picture);
    }

    remove(): void {
        this.elem.remove();
    }

    isUpgradable(kind: ItemType): boolean {
        if (kind === ItemType.DEVICE_DONGLE_USB) return true;
        if (kind === ItemType.DEVICE_DONGLE) return this.type === ItemType.DONGLE;
        return false;
    }

    setSelected(flag: boolean): void {
        this.elem.classList.toggle(SELECTED, flag);
        this.elem.setAttribute("aria-pressed", String(flag));
    }

    isSelected(): boolean {
        return this.elem.classList.contains(SELECTED);
    }

    /** Lights the connection badges of a kind. */
    setConnected(kind: ItemType): void {
        const svg = this.elem_svg;
        if (!svg) return;
        const usb = kind === ItemType.DEVICE_USB || kind === ItemType.DEVICE_DONGLE_USB;
        const dongle = kind === ItemType.DEVICE_DONGLE || kind === ItemType.DEVICE_DONGLE_USB;
        if (usb) svg.getElementsByClassName("usb")[0]?.classList.add(CONNECTED);
        if (dongle) svg.getElementsByClassName("dongle")[0]?.classList.add(CONNECTED);
    }
}

interface PickerPicture {
    key: ItemType;
    svg: SVGSVGElement;
}

/** The root `svg` of a picture file, or null when the text is no SVG document. */
export function parsePicture(data: unknown): SVGSVGElement | null {
    if (typeof data !== "string") return null;
    const doc = new DOMParser().parseFromString(data, "image/svg+xml");
    const root = doc.documentElement;
    // A document that does not parse comes back as a <parsererror> root, or holding one.
    if (root?.localName !== "svg" || root.namespaceURI !== SVG_NS) return null;
    if (root.getElementsByTagName("parsererror").length > 0) return null;
    return root as unknown as SVGSVGElement;
}

/** The picker. */
export class BannerDeviceSelect {
    items: BannerDeviceSelectItem[] = [];
    svg_array: PickerPicture[] = [];
    banner: HTMLElement | null = null;
    banner_btn: HTMLElement | null = null;

    constructor() {
        on(LOAD_SVG_BANNER_DEVICE_SELECT, (_evt, picture: DeviceSelectPicture) => this.onSvgLoaded(picture));
        send(LOAD_SVG_BANNER_DEVICE_SELECT);
    }

    init(): void {
        this.banner = document.getElementsByClassName("banner-device-select")[0] as HTMLElement | null;
        this.banner_btn = document.getElementsByClassName("btn-device-select")[0] as HTMLElement | null;
    }

    onSvgLoaded(picture: DeviceSelectPicture): void {
        if (!picture || !isItemType(picture.type)) {
            console.error("device picker: picture of an unknown kind dropped");
            return;
        }
        const svg = parsePicture(picture.data);
        if (!svg) {
            console.error(`device picker: the picture of kind ${picture.type} is no SVG document`);
            return;
        }
        const first = !this.pictureOf(picture.type);
        this.svg_array.push({ key: picture.type, svg });
        if (first) for (const item of this.items) if (item.type === picture.type) item.fillPicture(svg);
    }

    pictureOf(kind: ItemType): SVGSVGElement | undefined {
        return this.svg_array.find((p) => p.key === kind)?.svg;
    }

    // ---- open state

    isOpen(): boolean {
        return this.banner_btn?.classList.contains(ACTIVE) ?? false;
    }

    /** Applies an open state (or the opposite of the present one) and returns it. */
    updateBannerDevices(state?: boolean): boolean {
        const open = state ?? !this.isOpen();
        this.shapeBtn(open);
        this.showBannerDevices(open);
        return open;
    }

    shapeBtn(open: boolean): void {
        const btn = this.banner_btn;
        if (!btn) return;
        btn.classList.toggle(ACTIVE, open);
        btn.setAttribute("aria-expanded", String(open));
        btn.getElementsByClassName("btn-open")[0]?.classList.toggle(IS_SHOWN, !open);
        btn.getElementsByClassName("btn-close")[0]?.classList.toggle(IS_SHOWN, open);
    }

    showBannerDevices(open: boolean): void {
        this.banner?.classList.toggle(IS_SHOWN, open);
    }

    close(): void {
        this.updateBannerDevices(false);
    }

    showBtn(): void {
        this.banner_btn?.classList.add(IS_SHOWN);
    }

    hideBtn(): void {
        this.banner_btn?.classList.remove(IS_SHOWN);
    }

    // ---- items

    private first(pred: (item: BannerDeviceSelectItem) => boolean): BannerDeviceSelectItem | undefined {
        return this.items.find(pred);
    }

    add(kind: ItemType, sn: string, device_type?: DeviceType): void {
        if (this.first((i) => i.type === kind && i.sn_usb === sn)) return;
        this.addItem(kind, sn, device_type);
    }

    addItem(kind: ItemType, sn: string, device_type?: DeviceType): BannerDeviceSelectItem {
        const item = new BannerDeviceSelectItem(kind, sn, device_type);
        item.create(this.pictureOf(kind));
        item.setConnected(kind);
        item.on("selected", (sn_active, uuid) => this.onItemSelected(sn_active, uuid));
        this.banner?.append(item.elem);
        this.items.push(item);
        this.onItemSelected(item.sn_active, item.uuid);
        return item;
    }

    /** A headset on USB: it completes the item of the dongle that reaches it, or gets its own. */
    addDeviceUsb(sn: string): void {
        const attached = this.first((i) => i.sn_attached === sn);
        if (attached) attached.updateToFull(this.pictureOf(ItemType.DEVICE_DONGLE_USB));
        else this.add(ItemType.DEVICE_USB, sn);
    }

    /** A dongle reaches a headset over Bluetooth. */
    updateToDeviceDongle(dongle_sn: string, headset_sn: string): void {
        if (this.first((i) => i.type === ItemType.DEVICE_DONGLE && i.sn_usb === dongle_sn)) return;
        const item = this.first((i) => i.sn_usb === dongle_sn);
        if (!item) return;
        if (item.type === ItemType.DONGLE) {
            item.updateToDeviceDongle(this.pictureOf(ItemType.DEVICE_DONGLE), headset_sn);
        }
        // The same headset on USB too: one item stands for both.
        const usb = this.first((i) => i !== item && i.sn_usb === headset_sn);
        if (usb) {
            this.removeItem(usb);
            item.updateToFull(this.pictureOf(ItemType.DEVICE_DONGLE_USB));
        }
    }

    /** A dongle lost its headset's radio link. */
    downgradeToDongle(dongle_sn: string): void {
        const item = this.first((i) => i.sn_usb === dongle_sn);
        if (!item) return;
        if (item.type === ItemType.DEVICE_DONGLE) {
            item.downgradeToDongle(this.pictureOf(ItemType.DONGLE));
        } else if (item.type === ItemType.DEVICE_DONGLE_USB) {
            // The headset is still on USB: it gets its own item back.
            if (item.sn_attached !== null) this.add(ItemType.DEVICE_USB, item.sn_attached);
            item.downgradeToDongle(this.pictureOf(ItemType.DONGLE));
        }
    }

    removeUsb(kind: ItemType, sn: string): void {
        if (kind === ItemType.DEVICE_USB) this.removeDeviceUsb(sn);
        else if (kind === ItemType.DONGLE) this.removeDongleUsb(sn);
    }

    /** A dongle left USB. */
    removeDongleUsb(sn: string): void {
        const item = this.first((i) => i.sn_usb === sn);
        if (!item) return;
        if (item.type === ItemType.DEVICE_DONGLE_USB) {
            item.downgradeToDevice(this.pictureOf(ItemType.DEVICE_USB));
        } else if (item.type === ItemType.DEVICE_DONGLE || item.type === ItemType.DONGLE) {
            this.removeItem(item);
            this.setSelectedLast();
        }
    }

    /** A headset left USB. */
    removeDeviceUsb(sn: string): void {
        const item = this.first(
            (i) => i.sn_usb === sn || (i.type === ItemType.DEVICE_DONGLE_USB && i.sn_attached === sn),
        );
        if (!item) return;
        if (item.type === ItemType.DEVICE_DONGLE_USB) {
            item.downgradeToDeviceDongle(this.pictureOf(ItemType.DEVICE_DONGLE));
        } else if (item.type === ItemType.DEVICE_USB) {
            this.removeItem(item);
            this.setSelectedLast();
        }
    }

    private removeItem(item: BannerDeviceSelectItem): void {
        item.remove();
        this.items = this.items.filter((i) => i !== item);
    }

    /** After a removal: the item still selected is selected again, else the oldest one. */
    setSelectedLast(): void {
        const item = this.first((i) => i.isSelected()) ?? this.items[0];
        if (item) this.onItemSelected(item.sn_active, item.uuid);
    }

    setSelected(sn: string, uuid: string): void {
        for (const item of this.items) item.setSelected(item.uuid === uuid);
        send(UiSignals.UI_DEV_SELECTED, sn);
    }

    onItemSelected(sn: string, uuid: string): void {
        this.showShortcuts(this.first((i) => i.sn_active === sn)?.device_type);
        this.setSelected(sn, uuid);
        // The main process answers the selection with its own show-banner messages.
        this.close();
    }

    /** The dongle banner offers the pairing shortcut of the selected dongle's family only. */
    private showShortcuts(family: DeviceType | undefined): void {
        if (family !== DeviceType.NIMBRA_DASK_DONGLE && family !== DeviceType.NIMBRA_RUXA_DONGLE) return;
        const dask = family === DeviceType.NIMBRA_DASK_DONGLE;
        for (const holder of shortcutHolders()) {
            const id = Number(holder.dataset.donglePropId);
            if (id === DonglePageIds.CONN_STATUS) holder.classList.toggle(IS_SHOWN, dask);
            else if (id === DonglePageIds.RUXA_CONN_STATUS) holder.classList.remove(IS_SHOWN);
        }
    }
}

/** The dongle banner's two shortcut holders. */
function shortcutHolders(): HTMLElement[] {
    const banner = document.getElementsByClassName("banner-dongle")[0];
    if (!banner) return [];
    return Array.from(banner.querySelectorAll<HTMLElement>("[data-dongle-prop-id]"));
}
