// Wire format of the page bridge (browser shell): one JSON text per message,
// {"c": channel, "a": [values]}. JSON alone loses what the pages and services rely on
// (NaN, Infinity, -0, undefined, byte buffers, argument count), so every value that JSON
// cannot carry is written as a tagged record {"$": tag, "v": ...}, and every plain record is
// wrapped too ({"$": "o", "v": {...}}) so that a record can never be mistaken for a tag.
//
// Byte buffers: Uint8Array (Buffer included) and ArrayBuffer are sent as bytes. They arrive
// as whatever `makeBytes` builds: the page side uses Uint8Array, the main process Buffer
// (a Uint8Array subclass), so receivers may treat both as Uint8Array.
//
// Loaded by both processes: no Node-only and no DOM-only imports.

export interface BridgeMessage {
    channel: string;
    args: unknown[];
}

export type BytesFactory = (bytes: Uint8Array) => Uint8Array;

export class BridgeCodecError extends Error {
    constructor(message: string) {
        super(message);
        this.name = "BridgeCodecError";
    }
}

/** Deepest nesting a message argument may have: the argument itself is level 0. */
export const BRIDGE_MAX_DEPTH = 64;
const MAX_DEPTH = BRIDGE_MAX_DEPTH;

type Wire = null | boolean | number | string | Wire[] | { $: string; v?: unknown };

function toBase64(bytes: Uint8Array): string {
    let bin = "";
    const CHUNK = 0x8000;
    for (let i = 0; i < bytes.length; i += CHUNK) {
        bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
    }
    return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
    let bin: string;
    try {
        bin = atob(text);
    } catch {
        throw new BridgeCodecError("malformed byte buffer");
    }
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
}

function isPlainRecord(v: object): boolean {
    const proto = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
}

function encodeValue(v: unknown, seen: Set<object>, depth: number): Wire {
    if (depth > MAX_DEPTH) throw new BridgeCodecError("value nested too deeply");
    switch (typeof v) {
        case "undefined":
            return { $: "u" };
        case "boolean":
        case "string":
            return v;
        case "number":
            if (Number.isNaN(v)) return { $: "n", v: "NaN" };
            if (v === Number.POSITIVE_INFINITY) return { $: "n", v: "Infinity" };
            if (v === Number.NEGATIVE_INFINITY) return { $: "n", v: "-Infinity" };
            if (Object.is(v, -0)) return { $: "n", v: "-0" };
            return v;
        case "object": {
            if (v === null) return null;
            if (seen.has(v)) throw new BridgeCodecError("cyclic value cannot be sent");
            if (v instanceof Uint8Array) return { $: "b", v: toBase64(v) };
            if (v instanceof ArrayBuffer) return { $: "b", v: toBase64(new Uint8Array(v)) };
            seen.add(v);
            try {
                if (Array.isArray(v)) {
                    const out: Wire[] = [];
                    // Holes travel as undefined, like the platform's own message clone.
                    for (let i = 0; i < v.length; i++) out.push(encodeValue(v[i], seen, depth + 1));
                    return out;
                }
                if (!isPlainRecord(v)) {
                    throw new BridgeCodecError(`cannot send a ${v.constructor?.name ?? "non-plain"} object`);
                }
                const rec: Record<string, Wire> = {};
                for (const key of Object.keys(v)) {
                    Object.defineProperty(rec, key, {
                        value: encodeValue((v as Record<string, unknown>)[key], seen, depth + 1),
                        enumerable: true,
                        writable: true,
                        configurable: true,
                    });
                }
                return { $: "o", v: rec };
            } finally {
                seen.delete(v);
            }
        }
        default:
            throw new BridgeCodecError(`cannot send a value of type ${typeof v}`);
    }
}

const SPECIAL_NUMBERS: Record<string, number> = {
    NaN: Number.NaN,
    Infinity: Number.POSITIVE_INFINITY,
    "-Infinity": Number.NEGATIVE_INFINITY,
    "-0": -0,
};

function decodeValue(w: unknown, makeBytes: BytesFactory, depth: number): unknown {
    if (depth > MAX_DEPTH) throw new BridgeCodecError("value nested too deeply");
    if (w === null || typeof w === "boolean" || typeof w === "string") return w;
    if (typeof w === "number") return w;
    if (Array.isArray(w)) return w.map((x) => decodeValue(x, makeBytes, depth + 1));
    if (typeof w !== "object") throw new BridgeCodecError("malformed value");
    const tagged = w as Record<string, unknown>;
    const keys = Object.keys(tagged);
    const tag = tagged.$;
    const expectKeys = (n: number) => {
        if (keys.length !== n || (n === 2 && !Object.hasOwn(tagged, "v"))) {
            throw new BridgeCodecError(`malformed tagged value "${String(tag)}"`);
        }
    };
    switch (tag) {
        case "u":
            expectKeys(1);
            return undefined;
        case "n": {
            expectKeys(2);
            const v = tagged.v;
            if (typeof v !== "string" || !Object.hasOwn(SPECIAL_NUMBERS, v)) {
                throw new BridgeCodecError("malformed number");
            }
            return SPECIAL_NUMBERS[v];
        }
        case "b":
            expectKeys(2);
            if (typeof tagged.v !== "string") throw new BridgeCodecError("malformed byte buffer");
            return makeBytes(fromBase64(tagged.v));
        case "o": {
            expectKeys(2);
            const rec = tagged.v;
            if (rec === null || typeof rec !== "object" || Array.isArray(rec)) {
                throw new BridgeCodecError("malformed record");
            }
            const out: Record<string, unknown> = {};
            for (const key of Object.keys(rec)) {
                // defineProperty keeps a "__proto__" key an own property instead of a prototype swap.
                Object.defineProperty(out, key, {
                    value: decodeValue((rec as Record<string, unknown>)[key], makeBytes, depth + 1),
                    enumerable: true,
                    writable: true,
                    configurable: true,
                });
            }
            return out;
        }
        default:
            throw new BridgeCodecError("malformed value: unknown tag");
    }
}

/** Encodes one message. Throws BridgeCodecError for values a page message cannot carry. */
export function encodeMessage(channel: string, args: readonly unknown[]): string {
    if (typeof channel !== "string" || channel === "") throw new BridgeCodecError("a message needs a channel");
    const seen = new Set<object>();
    return JSON.stringify({ c: channel, a: args.map((a) => encodeValue(a, seen, 0)) });
}

const identityBytes: BytesFactory = (b) => b;

/** Decodes one frame. Throws BridgeCodecError for anything that is not a well-formed message. */
export function decodeMessage(text: string, makeBytes: BytesFactory = identityBytes): BridgeMessage {
    if (typeof text !== "string") throw new BridgeCodecError("frame is not text");
    let raw: unknown;
    try {
        raw = JSON.parse(text);
    } catch {
        throw new BridgeCodecError("frame is not JSON");
    }
    if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
        throw new BridgeCodecError("frame is not a message");
    }
    const frame = raw as Record<string, unknown>;
    const keys = Object.keys(frame);
    if (keys.length !== 2 || typeof frame.c !== "string" || frame.c === "" || !Array.isArray(frame.a)) {
        throw new BridgeCodecError("frame is not a message");
    }
    return { channel: frame.c, args: frame.a.map((a) => decodeValue(a, makeBytes, 0)) };
}

/**
 * Whether a value is nested no deeper than a message argument may be. Walks without recursion, so
 * that a document nested far past the limit is judged instead of overflowing the stack.
 */
export function fitsBridgeDepth(value: unknown): boolean {
    const stack: [unknown, number][] = [[value, 0]];
    while (stack.length > 0) {
        const [v, depth] = stack.pop() as [unknown, number];
        if (depth > MAX_DEPTH) return false;
        if (v === null || typeof v !== "object" || v instanceof Uint8Array || v instanceof ArrayBuffer) continue;
        for (const child of Object.values(v)) stack.push([child, depth + 1]);
    }
    return true;
}
