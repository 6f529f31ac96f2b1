// Property model of simulated devices: realistic default values and decoding of host writes.
import { createHash } from "node:crypto";
import { PROPERTY, type PropertyName, STATUS, propertyName } from "../../tavcom/index.js";
import type { PropValue } from "../types.js";

export type SimFamily = "dask" | "ruxa";

/** Float properties are held as the headset holds them: single precision. */
const FLOAT_RANGES: ReadonlyMap<number, readonly [number, number]> = new Map([
    [PROPERTY.SIDETONE, [0.0, 2.0]],
    [PROPERTY.JACK_TX_GAIN, [0.5, 2.0]],
    [PROPERTY.JACK_RX_GAIN, [2.6, 13.5]],
]);

/** One-byte settings and the values the firmware accepts. */
const BYTE_RANGES: ReadonlyMap<number, readonly [number, number]> = new Map([
    [PROPERTY.LANGUAGE, [0, 2]],
    [PROPERTY.NIGHT_DISPLAY, [0, 1]],
    [PROPERTY.AUTO_SHUTDOWN, [0, 4]],
    [PROPERTY.ANC_LEVEL_RESET, [0, 1]],
    [PROPERTY.USB_AUDIO, [0, 1]],
    [PROPERTY.WEAR_DETECT, [0, 1]],
]);

export const WRITABLE_PROPERTIES: ReadonlySet<number> = new Set([
    ...FLOAT_RANGES.keys(),
    ...BYTE_RANGES.keys(),
    PROPERTY.TONE_MASK,
]);

function hexOf(seed: string, len: number): string {
    return createHash("sha1").update(seed).digest("hex").slice(0, len);
}

/** Every property of PROPERTY with values a headset of that family reports out of the box. */
export function defaultHeadsetProperties(family: SimFamily, sn: string, usb: boolean): Map<number, PropValue> {
    const dask = family === "dask";
    const p: Record<PropertyName, PropValue> = {
        HARDWARE_ID: dask ? 0x00d45101 : 0x00e21402,
        VERSION: dask ? "1.10.0-0-0" : "2.4.1-0-0",
        GIT: hexOf(`git:${family}:${sn}`, 40),
        UID: sn,
        BT_NAME: dask ? "Nimbra Dask" : "Nimbra Ruxa",
        BATTERY: 85,
        LANGUAGE: 1,
        SIDETONE: Math.fround(0.7),
        NIGHT_DISPLAY: 0,
        AUTO_SHUTDOWN: 2,
        JACK_TX_GAIN: Math.fround(1.0),
        JACK_RX_GAIN: Math.fround(6.0),
        LOT_NUMBER: 1719792000,
        ANC_LEVEL_RESET: 0,
        BOOM_MIC: dask ? 1 : 0,
        MODE: 4,
        BT_ADDR: `9e2b${hexOf(`bt:${sn}`, 8)}`,
        MUTE: 0,
        EARPADS: dask ? 0 : 1,
        TONE_MASK: "8000000000000007",
        CHARGING: usb ? 0 : 1,
        USB_AUDIO: 1,
        WEAR_DETECT: 1,
        DATE: 0,
    };
    return new Map((Object.keys(p) as PropertyName[]).map((k) => [PROPERTY[k], p[k]]));
}

/** What a Ruxa dongle answers through the property protocol; anything else is not supported. */
export function defaultDongleRuxaProperties(sn: string, first_batch: boolean): Map<number, PropValue> {
    return new Map<number, PropValue>([
        [PROPERTY.HARDWARE_ID, first_batch ? 0x00e21001 : 0x00e21101],
        [PROPERTY.VERSION, first_batch ? "0.9.0" : "1.3.2"],
        [PROPERTY.GIT, hexOf(`git:dongle:${sn}`, 40)],
        [PROPERTY.UID, sn],
        [PROPERTY.BT_ADDR, `9e2b${hexOf(`bt:${sn}`, 8)}`],
    ]);
}

/** Resolves a property given by name ("BATTERY") or number. */
export function propertyIdOf(key: string | number): number | undefined {
    if (typeof key === "number") return propertyName(key) === undefined ? undefined : key;
    if (/^\d+$/.test(key)) return propertyIdOf(Number(key));
    return Object.hasOwn(PROPERTY, key) ? PROPERTY[key as PropertyName] : undefined;
}

/** Normalises a value from a scenario or a control command to the form the SDK delivers. */
export function normaliseValue(id: number, value: unknown): PropValue {
    if (FLOAT_RANGES.has(id)) {
        if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`property ${id} needs a number`);
        return Math.fround(value);
    }
    if (id === PROPERTY.TONE_MASK) {
        if (typeof value !== "string" || !/^[0-9a-fA-F]{16}$/.test(value)) {
            throw new Error("TONE_MASK needs 16 hexadecimal digits");
        }
        return value.toLowerCase();
    }
    if (id === PROPERTY.BT_ADDR) {
        if (typeof value !== "string" || !/^[0-9a-fA-F]{12}$/.test(value)) {
            throw new Error("BT_ADDR needs 12 hexadecimal digits");
        }
        return value.toLowerCase();
    }
    if (typeof value === "number" || typeof value === "string") return value;
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        return Uint8Array.from(value as number[]);
    }
    throw new Error(`property ${id}: unsupported value`);
}

export type WriteResult = { status: number; value?: PropValue };

/** Decodes a host write as the firmware does; a refused write leaves the stored value alone. */
export function decodeWrite(id: number, bytes: Uint8Array): WriteResult {
    if (!WRITABLE_PROPERTIES.has(id)) {
        return { status: propertyName(id) === undefined ? STATUS.NOT_SUPPORTED : STATUS.READ_ONLY };
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const float_range = FLOAT_RANGES.get(id);
    if (float_range) {
        if (bytes.length < 4) return { status: STATUS.ERROR };
        const v = view.getFloat32(0, true);
        if (!Number.isFinite(v)) return { status: STATUS.ERROR };
        // The firmware clamps gains to what its amplifier supports.
        return { status: STATUS.OK, value: Math.fround(Math.min(float_range[1], Math.max(float_range[0], v))) };
    }
    if (id === PROPERTY.TONE_MASK) {
        if (bytes.length < 8) return { status: STATUS.ERROR };
        // Written least significant byte first, reported most significant digit first.
        return { status: STATUS.OK, value: view.getBigUint64(0, true).toString(16).padStart(16, "0") };
    }
    const range = BYTE_RANGES.get(id);
    if (!range || bytes.length < 1) return { status: STATUS.ERROR };
    const v = bytes[0];
    if (v < range[0] || v > range[1]) return { status: STATUS.ERROR };
    return { status: STATUS.OK, value: v };
}

/** The date command's payload: DATE id, then weekday, day, month, year - 2000, hours, minutes, seconds as u32 LE. */
export function decodeDate(bytes: Uint8Array): number | undefined {
    if (bytes.length < 29 || bytes[0] !== PROPERTY.DATE) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const f = Array.from({ length: 7 }, (_, i) => view.getUint32(1 + i * 4, true));
    const [weekday, day, month, year, h, m, s] = f;
    if (weekday > 6 || day < 1 || day > 31 || month < 1 || month > 12 || h > 23 || m > 59 || s > 59) return undefined;
    const t = Date.UTC(2000 + year, month - 1, day, h, m, s);
    const d = new Date(t);
    if (d.getUTCDate() !== day || d.getUTCDay() !== weekday) return undefined;
    return Math.floor(t / 1000);
}
