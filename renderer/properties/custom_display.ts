// The drawn values of the headset banner and the language knob: callbacks of the custom
// property elements, given the parts they draw on.
import { LangClass } from "../../common/lang_defs.js";
import { getBatteryColor, isCharging } from "../../common/properties_format.js";
import { IS_SHOWN } from "./ui_elem.js";

/** The charging mark, which draws in the battery's colour while it charges. */
const CHARGING_ID = "battery-charging";
const CHARGING_STROKE = "var(--color-battery-charging-stroke)";
const TRANSPARENT = "transparent";
/** Marks the lightning while the headset charges. */
const CHARGING = "charging";

function level(value: unknown): number {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
}

function lightningPath(lightning: Element | null): SVGElement | null {
    return lightning?.querySelector<SVGElement>("path") ?? null;
}

export function UIUpdateBattery(bar: HTMLElement, text: HTMLElement, value: unknown): void {
    const l = level(value);
    const colour = getBatteryColor(l);
    bar.style.width = `${l}%`;
    bar.style.backgroundColor = colour;
    text.style.color = colour;
    text.textContent = `${l}%`;
    // A charging mark drawn in the old band's colour would contradict the bar.
    const lightning = bar.ownerDocument.getElementById(CHARGING_ID);
    const path = lightningPath(lightning);
    if (path && lightning?.classList.contains(CHARGING)) path.style.fill = colour;
}

export function UIClearBattery(bar: HTMLElement, text: HTMLElement): void {
    const colour = getBatteryColor(0);
    bar.style.width = "0%";
    bar.style.backgroundColor = colour;
    text.style.color = colour;
    text.textContent = "";
}

export function UIUpdateChargingState(bar: HTMLElement, lightning: Element, state: unknown): void {
    const path = lightningPath(lightning);
    if (!path) return;
    const charging = isCharging(state);
    lightning.classList.toggle(CHARGING, charging);
    path.style.fill = charging ? bar.style.backgroundColor || getBatteryColor(0) : TRANSPARENT;
    path.style.stroke = charging ? CHARGING_STROKE : TRANSPARENT;
}

export function UIClearChargingState(bar: HTMLElement, lightning: Element): void {
    UIUpdateChargingState(bar, lightning, null);
}

/** Shows the supra-aural drawing for 0 and the circum-aural one for 1. */
export function UIUpdateEarpads(picture: Element, value: unknown): void {
    const supra = picture.querySelector(".supra");
    const circum = picture.querySelector(".circum");
    supra?.classList.remove(IS_SHOWN);
    circum?.classList.remove(IS_SHOWN);
    const n = Number(value);
    if (n === 0) supra?.classList.add(IS_SHOWN);
    else if (n === 1) circum?.classList.add(IS_SHOWN);
}

/** The knob takes the class of the language at the value's position (fr, en, de). */
export function UIUpdateLanguage(knob: HTMLElement, value: unknown): void {
    LangClass.forEach((lang, i) => {
        knob.classList.toggle(lang, i === Number(value));
    });
}
