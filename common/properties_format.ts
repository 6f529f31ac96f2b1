// Headset property value formats: slider tables, display texts, battery bands, and the pure
// encoders the headset object writes with. Loaded by the pages too: no Node, no DOM here.
import { PROPERTY } from "../platform/tavcom/index.js";
import { formatBTAddrStr } from "./utils.js";
import { Arg, type Contract, msg } from "./page_contract.js";

/** Headset values the slider positions stand for, position 0 first. */
export const SLIDER_RANGES: Readonly<Record<number, readonly number[]>> = Object.freeze({
    [PROPERTY.SIDETONE]: Object.freeze([0.0, 0.5, 0.7, 1.0, 1.4, 2.0]),
    [PROPERTY.JACK_TX_GAIN]: Object.freeze([0.5, 0.7, 1.0, 1.4, 2.0]),
    [PROPERTY.JACK_RX_GAIN]: Object.freeze([2.6, 4.0, 6.0, 9.0, 13.5]),
});

/** Added to a slider position to give the number shown beside the slider. */
export const SLIDER_OFFSETS: Readonly<Record<number, number>> = Object.freeze({
    [PROPERTY.SIDETONE]: 0,
    [PROPERTY.AUTO_SHUTDOWN]: 0,
    [PROPERTY.JACK_TX_GAIN]: 1,
    [PROPERTY.JACK_RX_GAIN]: 1,
});

/** Number of positions of each property slider of the pages. */
export const SLIDER_POSITIONS: Readonly<Record<number, number>> = Object.freeze({
    [PROPERTY.SIDETONE]: 6,
    [PROPERTY.AUTO_SHUTDOWN]: 5,
    [PROPERTY.JACK_TX_GAIN]: 5,
    [PROPERTY.JACK_RX_GAIN]: 5,
});

/** The auto-shutdown slider reads its minutes from this list, indexed by position plus offset. */
export const AUTO_SHUTDOWN_MINUTES: readonly number[] = Object.freeze([0, 15, 30, 45, 90]);

export type BatteryBand = readonly [number, number, string];

/** Tested in order, both bounds included: the first band holding the level wins (20 is low, 70 medium). */
export const batt_ranges: readonly BatteryBand[] = Object.freeze([
    Object.freeze([0, 20, "var(--color-battery-low)"] as const),
    Object.freeze([20, 70, "var(--color-battery-medium)"] as const),
    Object.freeze([70, 100, "var(--color-battery-high)"] as const),
]);

/** Values of the CHARGING property. */
export enum State {
    Charging = 0,
    Discharging = 1,
    Undefined = 2,
}

export const SliderSignals = {
    SLIDER_CREATE: "slider-create",
    SLIDER_READY: "slider-ready",
} as const;

/** Which rows get range controls: containers and slider containers by class name. */
export interface SliderRequest {
    type: string;
    match_container: string;
    match_slider: string;
}

export const SLIDER_PAGE_TO_MAIN = {
    [SliderSignals.SLIDER_READY]: msg(Arg.record<SliderRequest>()),
} satisfies Contract;

export const SLIDER_MAIN_TO_PAGE = {
    [SliderSignals.SLIDER_CREATE]: msg(Arg.record<SliderRequest>()),
} satisfies Contract;

export interface ClosestInRange {
    value: number;
    index: number;
    offset: number;
}

/**
 * The slider entry nearest to a headset value. A headset reports the single-precision form of
 * what was written (0.699999988 for 0.7), which must map back to the same position; a value
 * exactly halfway goes to the lower position, and a needle that is no number to position 0.
 * Null for a property without a range.
 */
export function getClosestInRange(needle: number, id: number): ClosestInRange | null {
    const row = SLIDER_RANGES[id];
    if (!row) return null;
    let index = 0;
    for (let i = 1; i < row.length; i++) {
        if (Math.abs(row[i] - needle) < Math.abs(row[index] - needle)) index = i;
    }
    return { value: row[index], index, offset: SLIDER_OFFSETS[id] ?? 0 };
}

function asNumber(data: unknown): number | null {
    if (typeof data === "number") return data;
    if (typeof data === "string" && /^-?\d+(\.\d+)?$/.test(data.trim())) return Number(data);
    return null;
}

/**
 * Display text of the identity properties; null for every other id. A caller that gets null or
 * an empty text shows the value itself.
 */
export function getFormattedProp(id: number, data: unknown): string | null {
    if (data === null || data === undefined) return null;
    switch (id) {
        case PROPERTY.HARDWARE_ID: {
            const n = asNumber(data);
            if (n === null || !Number.isInteger(n) || n < 0) return null;
            return `0x${n.toString(16).padStart(8, "0")}`;
        }
        case PROPERTY.GIT:
            return String(data).slice(0, 6);
        case PROPERTY.LOT_NUMBER: {
            const n = asNumber(data);
            if (n === null || !Number.isFinite(n)) return null;
            // The batch time is midnight UTC of its first day: read it in UTC, or a computer west
            // of UTC would show (and track) the month before.
            const d = new Date(n * 1000);
            if (Number.isNaN(d.getTime())) return null;
            return `${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
        }
        case PROPERTY.BT_ADDR:
        case PROPERTY.BT_NAME:
            return String(data);
        default:
            return null;
    }
}

/** Colour of a battery level; levels outside 0 to 100 take the nearest band. */
export function getBatteryColor(level: number): string {
    for (const [low, high, colour] of batt_ranges) {
        if (level >= low && level <= high) return colour;
    }
    return level > 100 ? batt_ranges[batt_ranges.length - 1][2] : batt_ranges[0][2];
}

export function isCharging(state: unknown): boolean {
    return state === State.Charging;
}

/** The number beside a slider ("OFF" for 0); auto-shutdown positions read as minutes. */
export function getSliderText(id: number, position: number): string {
    const shown = position + (SLIDER_OFFSETS[id] ?? 0);
    const n = id === PROPERTY.AUTO_SHUTDOWN ? AUTO_SHUTDOWN_MINUTES[shown] : shown;
    if (n === undefined) return "";
    return n === 0 ? "OFF" : String(n);
}

// ---- stored forms

/** The battery level as the pages get it: 255 is the headset's "unknown" and reads 0. */
export function clampBattery(value: number): number {
    if (value === 255) return 0;
    if (value >= 100) return 100;
    return value;
}

/** The switch reads on when the headset's ANC level reset is off, and is written back the same way. */
export function invertFlag(value: unknown): number {
    return asNumber(value) ? 0 : 1;
}

// ---- write payloads

/** A position as a whole number, from a number or its decimal text; null when it is neither. */
export function toPosition(value: unknown): number | null {
    const n = asNumber(value);
    return n !== null && Number.isInteger(n) ? n : null;
}

/** IEEE 754 single precision, little-endian: what the headset takes for its gains. */
export function float32LE(value: number): Uint8Array {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setFloat32(0, value, true);
    return out;
}

/** The 4-byte payload of a float slider at a position; null when the position has no value. */
export function encodeSliderFloat(id: number, position: unknown): Uint8Array | null {
    const row = SLIDER_RANGES[id];
    const p = toPosition(position);
    if (!row || p === null || p < 0 || p >= row.length) return null;
    return float32LE(row[p]);
}

/** A one-byte setting; null when the value is no byte. */
export function encodeByte(value: unknown): number[] | null {
    const n = toPosition(value);
    return n !== null && n >= 0 && n <= 255 ? [n] : null;
}

/**
 * The date command's payload: the DATE id, then weekday (0 Sunday), day, month (1 to 12),
 * year - 2000, hours, minutes and seconds in UTC, each a 32-bit little-endian integer.
 */
export function encodeDate(now: Date): Uint8Array {
    const fields = [
        now.getUTCDay(),
        now.getUTCDate(),
        now.getUTCMonth() + 1,
        now.getUTCFullYear() - 2000,
        now.getUTCHours(),
        now.getUTCMinutes(),
        now.getUTCSeconds(),
    ];
    const out = new Uint8Array(1 + fields.length * 4);
    const view = new DataView(out.buffer);
    out[0] = PROPERTY.DATE;
    for (const [i, v] of fields.entries()) view.setUint32(1 + i * 4, v, true);
    return out;
}

// ---- per-property codecs

/** How a property's value is stored when the headset reports it, and encoded to write it back. */
export interface PropertyCodec {
    read?: (raw: unknown) => number | string;
    write?: (shown: unknown) => Uint8Array | number[] | null;
}

const byteSetting = { write: encodeByte } satisfies PropertyCodec;

function floatSlider(id: number) {
    return {
        read: (raw: unknown) => getClosestInRange(Number(raw), id)?.index ?? 0,
        write: (shown: unknown) => encodeSliderFloat(id, shown),
    } satisfies PropertyCodec;
}

/**
 * The value codecs of the headset properties: how a value the headset reports is stored (and
 * shown), and how the shown value is written back. A property without a read is stored as the
 * SDK delivers it; one without a write cannot be written. The headset object reads the serial,
 * the audio mode and the tone mask itself: they change its state or need its catalogue.
 */
export const PROPERTY_CODECS = Object.freeze({
    [PROPERTY.LANGUAGE]: byteSetting,
    [PROPERTY.BATTERY]: { read: (raw: unknown) => clampBattery(Number(raw)) },
    [PROPERTY.SIDETONE]: floatSlider(PROPERTY.SIDETONE),
    [PROPERTY.NIGHT_DISPLAY]: byteSetting,
    [PROPERTY.AUTO_SHUTDOWN]: byteSetting,
    [PROPERTY.WEAR_DETECT]: byteSetting,
    [PROPERTY.JACK_TX_GAIN]: floatSlider(PROPERTY.JACK_TX_GAIN),
    [PROPERTY.JACK_RX_GAIN]: floatSlider(PROPERTY.JACK_RX_GAIN),
    [PROPERTY.BT_ADDR]: { read: (raw: unknown) => formatBTAddrStr(String(raw)) },
    [PROPERTY.ANC_LEVEL_RESET]: {
        read: invertFlag,
        write: (shown: unknown) => (toPosition(shown) === null ? null : [invertFlag(shown)]),
    },
    [PROPERTY.EARPADS]: { read: (raw: unknown) => (Number(raw) ? 1 : 0) },
    [PROPERTY.USB_AUDIO]: byteSetting,
} satisfies Record<number, PropertyCodec>);

// ---- what the pages may send

const SWITCHES: ReadonlySet<number> = new Set([
    PROPERTY.NIGHT_DISPLAY,
    PROPERTY.WEAR_DETECT,
    PROPERTY.ANC_LEVEL_RESET,
    PROPERTY.USB_AUDIO,
]);

/** Language codes of the LANGUAGE index. */
export const LANGUAGES: readonly string[] = Object.freeze(["fr", "en", "de"]);

/** The ten properties the pages change. */
export const WRITABLE_PROPERTIES: readonly number[] = Object.freeze([
    PROPERTY.LANGUAGE,
    PROPERTY.TONE_MASK,
    PROPERTY.SIDETONE,
    PROPERTY.NIGHT_DISPLAY,
    PROPERTY.AUTO_SHUTDOWN,
    PROPERTY.WEAR_DETECT,
    PROPERTY.JACK_TX_GAIN,
    PROPERTY.JACK_RX_GAIN,
    PROPERTY.ANC_LEVEL_RESET,
    PROPERTY.USB_AUDIO,
]);

const TONE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const TONE_KEYS_MAX = 64;

/** A property id from a page: a number or its decimal text. */
export function toPropertyId(id: unknown): number | null {
    if (typeof id === "number" && Number.isInteger(id)) return id;
    if (typeof id === "string" && /^\d{1,4}$/.test(id)) return Number(id);
    return null;
}

/**
 * Whether a shown value is one the headset can take for that property: a position within the
 * slider, 0 or 1 for a switch, a language index, or a list of tone-mask keys.
 */
export function isValidShownValue(id: number, value: unknown): boolean {
    if (id === PROPERTY.TONE_MASK) {
        return (
            Array.isArray(value) &&
            value.length <= TONE_KEYS_MAX &&
            value.every((k) => typeof k === "string" && TONE_KEY.test(k))
        );
    }
    const n = toPosition(value);
    if (n === null) return false;
    if (SWITCHES.has(id)) return n === 0 || n === 1;
    if (id === PROPERTY.LANGUAGE) return n >= 0 && n < LANGUAGES.length;
    const positions = SLIDER_POSITIONS[id];
    return positions !== undefined && n >= 0 && n < positions;
}

/** Whether the pages move this property with a slider. */
export function isSliderProperty(id: number): boolean {
    return SLIDER_POSITIONS[id] !== undefined;
}
