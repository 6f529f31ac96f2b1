// Lock badges: a lock icon in the title of every row that shows a property the device
// configuration has locked, with the tooltip that explains it. The element module has already
// disabled the controls when these handlers run (it is loaded first).
import { ICONS_PATH } from "../../common/assets.js";
import { DeviceConfigSignals } from "../../common/device_config_defs.js";
import { toPropertyId } from "../../common/properties_format.js";
import { UiSignals } from "../../common/ui_signals.js";
import { on, send } from "../bridge.js";
import { propNodes } from "../properties/ui_elem.js";

export const LOCK_ICON_FILE = "lock.svg";
const BADGE = "property-lock";
const TITLE = "line-w-tooltip";

/** The lock drawing, once loaded; until then locks change the enabled state only. */
let lock_icon: SVGSVGElement | null = null;

/**
 * Reads our own icon file (same origin, parsed as SVG, never put in through markup). The main
 * process applies the whole configuration once told the icon is there, also when the file holds
 * no drawing; a file that cannot be read leaves the page without badges.
 */
export async function loadLockIcon(doc: Document = document): Promise<void> {
    let text: string;
    try {
        const res = await fetch(ICONS_PATH + LOCK_ICON_FILE);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        text = await res.text();
    } catch (err) {
        console.error("lock icon not loaded:", err);
        return;
    }
    const parsed = new DOMParser().parseFromString(text, "image/svg+xml");
    const svg = parsed.documentElement;
    if (svg.localName === "svg" && parsed.getElementsByTagName("parsererror").length === 0) {
        lock_icon = doc.importNode(svg, true) as unknown as SVGSVGElement;
    }
    send(DeviceConfigSignals.SIG_LOCK_ICON_READY);
}

function titleOf(node: HTMLElement): HTMLElement | null {
    return (node.getElementsByClassName(TITLE)[0] as HTMLElement | undefined) ?? null;
}

function removeBadges(node: HTMLElement): void {
    for (const badge of Array.from(node.getElementsByClassName(BADGE))) badge.remove();
}

/** A badge in every row of the property that has a title; banner nodes have none. */
export function setBadges(id: number, locked: boolean, doc: Document = document): void {
    for (const node of propNodes(id, doc)) {
        if (!locked) {
            removeBadges(node);
            continue;
        }
        const title = titleOf(node);
        if (!title || !lock_icon || title.getElementsByClassName(BADGE).length > 0) continue;
        const badge = doc.createElement("span");
        badge.className = BADGE;
        badge.setAttribute("data-tooltip", BADGE);
        badge.append(lock_icon.cloneNode(true));
        title.append(badge);
    }
}

on(UiSignals.UI_READY, () => {
    void loadLockIcon();
});

on(DeviceConfigSignals.SIG_LOCKED, (_evt, id: unknown, locked: unknown) => {
    const pid = toPropertyId(id);
    if (pid === null || !lock_icon) return;
    setBadges(pid, locked === true);
    send(DeviceConfigSignals.SIG_LOCK_ICON);
});

on(DeviceConfigSignals.SIG_LOCK_RESET, () => {
    for (const badge of Array.from(document.getElementsByClassName(BADGE))) {
        if (badge.closest("[data-prop-id]")) badge.remove();
    }
});
