// Small helpers shared by the main process and the pages: no Node, no DOM.
import type { WithName } from "./records.js";

export function getNames(list: readonly WithName[]): string[] {
    return list.map((item) => item.name);
}

/** "0a1b2c3d4e5f" gives "0a:1b:2c:3d:4e:5f"; digits are left as they are, an odd tail stays alone. */
export function formatBTAddrStr(address: string): string {
    let out = "";
    for (let i = 0; i < address.length; i++) {
        if (i > 0 && i % 2 === 0) out += ":";
        out += address[i];
    }
    return out;
}

/** Same as `formatBTAddrStr`; the length argument is kept for callers and ignored. */
export function formatBTAddr(address: string, _length?: number): string {
    return formatBTAddrStr(address);
}

/**
 * An id as the pages and the device model pass it: a number, or the same number as decimal text
 * (markup attributes and sliders send text). Anything else is NaN, which equals no id.
 */
export function numericId(value: unknown): number {
    if (typeof value === "number") return value;
    if (typeof value === "string" && /^\d+$/.test(value)) return Number(value);
    return Number.NaN;
}

export function boolToInt(b: boolean): number {
    return b ? 1 : 0;
}

/** Values of a constant table's named members; a numeric enum's reverse keys ("0", "1") are skipped. */
export function enumValues<T extends Record<string, unknown>>(table: T): T[keyof T][] {
    const out: T[keyof T][] = [];
    for (const key of Object.keys(table)) {
        if (/^(0|-?[1-9]\d*)$/.test(key) && typeof table[key] === "string") continue;
        out.push(table[key as keyof T]);
    }
    return out;
}

export type Doc = Record<string, unknown>;

// Documents come from files and from the server; a key of these names would otherwise let
// the merge write into Object.prototype or a constructor.
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function isPlainRecord(v: unknown): v is Doc {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
    const proto = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
}

/**
 * Merges `new_doc` into `old_doc` in place: records merge member by member, every other value
 * (list, text, number, boolean, null) replaces. A record merged onto anything that is not a
 * record of `old_doc`'s own replaces it with a fresh record first.
 */
export function mergeDocs(new_doc: Doc, old_doc: Doc): void {
    for (const key of Object.keys(new_doc)) {
        if (UNSAFE_KEYS.has(key)) continue;
        const value = new_doc[key];
        if (isPlainRecord(value)) {
            const own = Object.hasOwn(old_doc, key) ? old_doc[key] : undefined;
            let target: Doc;
            if (isPlainRecord(own)) target = own;
            else {
                target = {};
                old_doc[key] = target;
            }
            mergeDocs(value, target);
        } else {
            old_doc[key] = value;
        }
    }
}

/** The x.y.z inside a firmware tag such as "1.10.0-0-0" or "vv2.3.4"; undefined when there is none. */
export function nimbraToSemver(version: string): string | undefined {
    const m = /^v*(\d+\.\d+\.\d+)[\d-]*$/.exec(version);
    return m ? m[1] : undefined;
}
