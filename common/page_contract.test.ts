/*
 * Checks the run-time half of the contract: a small contract covers several argument shapes, and
 * each row gives misfit a channel and arguments with the exact reason expected, or null for a fit.
 */
import { describe, expect, it } from "vitest";
import { Arg, misfit, msg } from "./page_contract.js";

/**
 * The trailing optional argument gives "tail" a range of 1 to 2 arguments, where "pair" needs
 * exactly 2.
 */
const contract = {
    none: msg(),
    pair: msg(Arg.numOrText, Arg.bool),
    tail: msg(Arg.text, Arg.opt(Arg.num)),
    list: msg(Arg.list(Arg.text)),
    rec: msg(Arg.record()),
    pick: msg(Arg.oneOf("fr", "en", "de")),
};

describe("page message shapes", () => {
    // "toString" and "__proto__" are inherited by every plain object, so only an own-property test
    // reports them as unknown. A Date is refused as a record because its prototype is not
    // Object.prototype.
    it.each([
        ["none", [], null],
        ["none", [1], "1 argument(s), expected 0"],
        ["pair", ["7", true], null],
        ["pair", [7], "1 argument(s), expected 2"],
        ["pair", [7, 1], "argument 2 is not boolean"],
        ["tail", ["a"], null],
        ["tail", ["a", undefined], null],
        ["tail", ["a", 2, 3], "3 argument(s), expected 1 to 2"],
        ["tail", ["a", "2"], "argument 2 is not optional number"],
        ["list", [["a", "b"]], null],
        ["list", [["a", 1]], "argument 1 is not list of text"],
        ["rec", [{ a: 1 }], null],
        ["rec", [[1]], "argument 1 is not record"],
        ["rec", [new Date()], "argument 1 is not record"],
        ["pick", ["de"], null],
        ["pick", ["it"], 'argument 1 is not "fr" | "en" | "de"'],
        ["toString", [], "unknown channel"],
        ["__proto__", [], "unknown channel"],
    ])("%s %j", (channel, args, expected) => {
        expect(misfit(contract, channel, args)).toBe(expected);
    });
});
