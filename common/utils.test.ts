import { describe, expect, it } from "vitest";
import {
    boolToInt,
    enumValues,
    formatBTAddr,
    formatBTAddrStr,
    getNames,
    mergeDocs,
    nimbraToSemver,
    numericId,
} from "./utils.js";

describe("mergeDocs", () => {
    it.each([
        [
            "keeps siblings of a nested merge",
            { proxy: { port: 8080 } },
            { proxy: { url: "a", port: 0 }, lang: "fr" },
            { proxy: { url: "a", port: 8080 }, lang: "fr" },
        ],
        ["replaces a list whole", { list: [1] }, { list: [1, 2, 3] }, { list: [1] }],
        ["turns a falsy target into a record", { proxy: { url: "a" } }, { proxy: 0 }, { proxy: { url: "a" } }],
        ["replaces a truthy non-record target", { proxy: { url: "a" } }, { proxy: "x" }, { proxy: { url: "a" } }],
        ["replaces with null", { proxy: null }, { proxy: { url: "a" } }, { proxy: null }],
        ["changes nothing for an empty record", {}, { a: 1 }, { a: 1 }],
    ])("%s", (_name, next, old, expected) => {
        mergeDocs(next as Record<string, unknown>, old as Record<string, unknown>);
        expect(old).toEqual(expected);
    });

    it("keeps the identity of nested records", () => {
        const log = { enable: 0, verbose: 2 };
        const doc = { log };
        mergeDocs({ log: { verbose: 3 } }, doc);
        expect(doc.log).toBe(log);
    });

    it.each([
        '{"__proto__": {"polluted": 1}}',
        '{"constructor": {"prototype": {"polluted": 1}}}',
        '{"a": {"__proto__": {"polluted": 1}}}',
    ])("never writes through prototype keys: %s", (json) => {
        const doc: Record<string, unknown> = { a: {} };
        mergeDocs(JSON.parse(json), doc);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.hasOwn(doc, "constructor")).toBe(false);
    });

    it("does not recurse into an inherited or non-plain target", () => {
        class Box {
            v = 1;
        }
        const doc: Record<string, unknown> = { box: new Box() };
        mergeDocs({ box: { v: 2 }, toString: { x: 1 } }, doc);
        expect(doc.box).toEqual({ v: 2 });
        expect(doc.box).not.toBeInstanceOf(Box);
        expect(Object.prototype.toString).toBeTypeOf("function");
    });
});

describe("helpers", () => {
    it.each([
        ["1.10.0-0-0", "1.10.0"],
        ["vv2.3.4", "2.3.4"],
        ["1.2.3-", "1.2.3"],
        ["01.2.3", "01.2.3"],
        ["1.2.3-rc1", undefined],
        ["1.2", undefined],
        ["1.2.3.4", undefined],
        ["V1.2.3", undefined],
        ["", undefined],
    ])("nimbraToSemver(%j) is %j", (tag, expected) => {
        expect(nimbraToSemver(tag)).toBe(expected);
    });

    it.each([
        ["0a1b2c3d4e5f", "0a:1b:2c:3d:4e:5f"],
        ["abc", "ab:c"],
        ["a", "a"],
        ["", ""],
    ])("formatBTAddrStr(%j) is %j", (s, expected) => {
        expect(formatBTAddrStr(s)).toBe(expected);
        expect(formatBTAddr(s, 6)).toBe(expected);
    });

    it("lists only the named members of a table", () => {
        enum Ids {
            A = 3,
            B = 7,
        }
        enum Texts {
            X = "x",
        }
        expect(enumValues(Ids)).toEqual([3, 7]);
        expect(enumValues(Texts)).toEqual(["x"]);
        expect(enumValues({ ONE: "one", TWO: 2 })).toEqual(["one", 2]);
        expect(enumValues({})).toEqual([]);
    });

    it("gives names and 0/1", () => {
        expect(getNames([{ name: "a" }, { name: "b" }])).toEqual(["a", "b"]);
        expect([boolToInt(true), boolToInt(false)]).toEqual([1, 0]);
    });
});

describe("numericId", () => {
    it.each([
        [10, 10],
        ["10", 10],
        ["4357", 4357],
        ["", Number.NaN],
        [" 10", Number.NaN],
        ["1e1", Number.NaN],
        ["0x0a", Number.NaN],
        [null, Number.NaN],
        [true, Number.NaN],
    ])("%j is %d", (value, id) => {
        expect(numericId(value)).toBe(id);
    });
});
