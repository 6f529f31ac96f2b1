/*
 * Checks the page bridge's codec from both ends. Values that may travel are encoded and decoded
 * again through roundTrip and compared with what went in. Values that may not travel must fail in
 * encodeMessage, and malformed frames, written by hand as text, must fail in decodeMessage. Both
 * kinds of refusal have to be a BridgeCodecError, so a stray TypeError or SyntaxError fails the
 * test.
 */
import { describe, expect, it } from "vitest";
import { BridgeCodecError, decodeMessage, encodeMessage } from "./bridge_codec.js";

/**
 * Without makeBytes the decoder's default applies and byte buffers stay plain Uint8Arrays.
 */
const roundTrip = (args: unknown[], makeBytes?: (b: Uint8Array) => Uint8Array) =>
    decodeMessage(encodeMessage("ch", args), makeBytes);

describe("bridge codec", () => {
    it.each([
        ["no argument", []],
        ["plain values", [1, -2.5, "text", "", true, false, null]],
        ["special numbers", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0]],
        ["trailing undefined keeps the count", [1, undefined, undefined]],
        ["undefined inside lists and records", [[undefined, 1], { a: undefined, b: [Number.NaN] }]],
        ["nested records", [{ a: { b: { c: [1, { d: "x" }] } } }]],
        ["a record that looks like a tag", [{ $: "u" }, { $: "n", v: "NaN" }]],
        ["texts with JSON syntax", ['{"c":1}', "\u0000\n\u2028"]],
    ])("keeps %s", (_name, args) => {
        const out = roundTrip(args);
        expect(out.channel).toBe("ch");
        expect(out.args).toHaveLength(args.length);
        // The strict comparison tells { a: undefined } from {}, which a looser one would let pass.
        expect(out.args).toStrictEqual(args);
    });

    // Object.is is needed because -0 === 0 is true; plain JSON would write -0 as "0" and lose the
    // sign.
    it("keeps -0 apart from 0", () => {
        const [neg, pos] = roundTrip([-0, 0]).args;
        expect(Object.is(neg, -0)).toBe(true);
        expect(Object.is(pos, 0)).toBe(true);
    });

    it("keeps record keys as data, never as the prototype", () => {
        // JSON.parse makes "__proto__" an own key, whereas an object literal would set the
        // prototype instead.
        const rec = JSON.parse('{"__proto__": {"polluted": 1}, "k": 2}');
        const [out] = roundTrip([rec]).args as [Record<string, unknown>];
        expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
        expect(Object.keys(out)).toEqual(["__proto__", "k"]);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    // The encoder walks lists by index, so a hole is read as undefined and the list keeps its
    // length of 3.
    it("turns holes into undefined", () => {
        // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test
        expect(roundTrip([[1, , 3]]).args[0]).toStrictEqual([1, undefined, 3]);
    });

    // The last case views bytes 1 to 3 of a five-byte buffer; sending the whole underlying buffer
    // would bring the two 9s along.
    it.each([
        ["Uint8Array", new Uint8Array([0, 1, 255])],
        ["Buffer", Buffer.from([0, 1, 255])],
        ["ArrayBuffer", new Uint8Array([0, 1, 255]).buffer],
        ["a view on part of a buffer", new Uint8Array([9, 0, 1, 255, 9]).subarray(1, 4)],
    ])("sends %s as bytes, built by the receiver's factory", (_name, bytes) => {
        const plain = roundTrip([bytes]).args[0];
        expect(plain).toBeInstanceOf(Uint8Array);
        expect(Array.from(plain as Uint8Array)).toEqual([0, 1, 255]);
        // The bytes sit inside a record here, so the factory must also reach nested values.
        const asBuffer = roundTrip([{ data: bytes }], (b) => Buffer.from(b)).args[0] as { data: Buffer };
        expect(Buffer.isBuffer(asBuffer.data)).toBe(true);
        expect([...asBuffer.data]).toEqual([0, 1, 255]);
    });

    // 200000 bytes span seven of the encoder's 32768-byte chunks, so the joins between chunks are
    // covered too.
    it("carries a large buffer intact", () => {
        const big = new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff);
        const out = roundTrip([big]).args[0] as Uint8Array;
        expect(Buffer.from(out).equals(Buffer.from(big))).toBe(true);
    });

    it.each([
        ["a function", [() => 1]],
        ["a symbol", [Symbol("s")]],
        ["a bigint", [10n]],
        ["a class instance", [new Map()]],
        ["a date", [new Date(0)]],
        [
            "a cycle",
            (() => {
                // The list has to exist before it can contain itself, hence the function; the
                // encoder meets it again while still inside it and refuses.
                const a: unknown[] = [];
                a.push(a);
                return [a];
            })(),
        ],
    ])("refuses to send %s", (_name, args) => {
        expect(() => encodeMessage("ch", args)).toThrow(BridgeCodecError);
    });

    // The encoder forgets an object once it has left it, so only an object inside itself counts as
    // a cycle. The receiver gets two equal copies.
    it("sends a value shared by two places (no cycle)", () => {
        const shared = { x: 1 };
        expect(roundTrip([shared, [shared]]).args).toStrictEqual([{ x: 1 }, [{ x: 1 }]]);
    });

    // A bare record fails because it lacks a tag, and "1e999" because special numbers are matched
    // by name, not parsed. With the outermost list at level 0, 100 nested lists reach level 65,
    // past the limit of 64.
    it.each([
        ["not JSON", "{"],
        ["not an object", "[1]"],
        ["no channel", '{"a":[]}'],
        ["empty channel", '{"c":"","a":[]}'],
        ["arguments not a list", '{"c":"x","a":{}}'],
        ["an extra field", '{"c":"x","a":[],"z":1}'],
        ["a bare record", '{"c":"x","a":[{"k":1}]}'],
        ["an unknown tag", '{"c":"x","a":[{"$":"q","v":1}]}'],
        ["a bad special number", '{"c":"x","a":[{"$":"n","v":"1e999"}]}'],
        ["a tag with extra fields", '{"c":"x","a":[{"$":"u","v":1}]}'],
        ["a record that is a list", '{"c":"x","a":[{"$":"o","v":[1]}]}'],
        ["bytes that are not base64", '{"c":"x","a":[{"$":"b","v":"@@@"}]}'],
        ["bytes that are not text", '{"c":"x","a":[{"$":"b","v":3}]}'],
        ["nesting beyond the limit", `{"c":"x","a":[${"[".repeat(100)}${"]".repeat(100)}]}`],
    ])("rejects a frame with %s", (_name, frame) => {
        expect(() => decodeMessage(frame)).toThrow(BridgeCodecError);
    });
});
