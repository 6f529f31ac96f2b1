// The banner's four audio-mode selectors, lit for the mode the headset reports. They take no
// clicks; the value comes from the device model through the MODE property element.
import { MODES } from "../../common/modes.js";
import { IS_SHOWN, isSelectorId } from "../properties/ui_elem.js";

/** The selectors lit per mode: noise cancelling stays lit in music and call mode, only TIN turns it off. */
export const modes_map: Readonly<Record<number, readonly number[]>> = Object.freeze({
    [MODES.MUSIC]: [MODES.MUSIC, MODES.ISOLATION],
    [MODES.TIN]: [MODES.TIN],
    [MODES.CALL]: [MODES.CALL, MODES.ISOLATION],
    [MODES.ISOLATION]: [MODES.ISOLATION],
});

const ORDER = [MODES.MUSIC, MODES.TIN, MODES.CALL, MODES.ISOLATION] as const;

export function updateModesSelector(mode: unknown, root: ParentNode = document): void {
    if (mode === null || mode === undefined || mode === "" || Number(mode) === 0) return;
    const selectors = Array.from(root.querySelectorAll<HTMLElement>("[data-selector-id]"));
    for (const el of selectors) el.classList.remove(IS_SHOWN);
    const lit = modes_map[Number(mode)];
    if (!lit) return;
    for (const id of ORDER) {
        for (const el of selectors) {
            if (isSelectorId(el, id)) el.classList.toggle(IS_SHOWN, lit.includes(id));
        }
    }
}
