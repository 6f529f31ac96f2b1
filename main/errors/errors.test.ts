/*
 * Pins the error catalogue as a table of literal expectations, so that a changed number, text or
 * level fails here. The table is used twice: its names are compared with the classes the module
 * really exports, and each row then builds its error and checks the fields. The other tests cover
 * how a code is composed, where a detail ends up and how developer mode affects display. That mode
 * is a switch shared by the whole process, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ERROR_CODE, Utils } from "../../platform/errors/index.js";
import { DevMode } from "../dev_mode.js";
import * as E from "./index.js";

const { ErrorLevel, VessaError } = E;

/**
 * Codes are written out as unsigned hex instead of being taken from the tables, so renumbering a
 * table entry breaks its row. The top bit marks an error, the scope sits above the low 16 bits and
 * the number in them: scope 600 is 0x258, which gives 0x82580001 for number 1.
 */
const catalogue: [string, () => E.VessaError, number, string, E.ErrorLevel][] = [
    ["ApiError", () => new E.ApiError("boom"), 0x82580000, "Internal error.", ErrorLevel.ERROR],
    ["ApiNotEnabledError", () => new E.ApiNotEnabledError(), 0x82580001, "API not enabled.", ErrorLevel.ERROR],
    [
        "VersionVessaNotCompatible",
        () => new E.VersionVessaNotCompatible(),
        0x812d0001,
        "Tavrin Vessa verison not compatible with firmware version.",
        ErrorLevel.ERROR,
    ],
    ["NetworkError", () => new E.NetworkError(), 0x81f40000, "Network error", ErrorLevel.ERROR],
    ["RequestError", () => new E.RequestError(), 0x81f40001, "Network error", ErrorLevel.ERROR],
    ["ResponseError", () => new E.ResponseError("404 http://x"), 0x81f40002, "Network error", ErrorLevel.ERROR],
    [
        "FileNotFoundError",
        () => new E.FileNotFoundError("a.bin"),
        0x80000000,
        "File not found: a.bin",
        ErrorLevel.ERROR,
    ],
    ["InternalError", () => new E.InternalError(), 0x80640000, "Update error.", ErrorLevel.ERROR],
    ["NoUpdateAvailError", () => new E.NoUpdateAvailError(), 0x80640001, "No update available.", ErrorLevel.ERROR],
    ["UpToDateError", () => new E.UpToDateError("2.9.1"), 0x80640002, "Already up to date (2.9.1)", ErrorLevel.ERROR],
    [
        "NoCheckForUpdateError",
        () => new E.NoCheckForUpdateError(),
        0x80640003,
        "Check for update OFF in config.",
        ErrorLevel.WARNING,
    ],
    [
        "AlreadyCheckingError",
        () => new E.AlreadyCheckingError(),
        0x80640004,
        "Already checking for updates.",
        ErrorLevel.ERROR,
    ],
    [
        "NoVersionAvailableError",
        () => new E.NoVersionAvailableError(),
        0x80640005,
        "No version available",
        ErrorLevel.ERROR,
    ],
    [
        "VersionNotValidError",
        () => new E.VersionNotValidError("x.y"),
        0x80640006,
        "Version not valid: x.y",
        ErrorLevel.ERROR,
    ],
    ["ChannelNullError", () => new E.ChannelNullError(), 0x80640007, "Channel error", ErrorLevel.ERROR],
    [
        "UsbStringDescriptorError",
        () => new E.UsbStringDescriptorError(),
        0x80320001,
        "String descriptor error",
        ErrorLevel.ERROR,
    ],
    [
        "LocalServerNotFoundError",
        () => new E.LocalServerNotFoundError(),
        0x82bc0000,
        "Local server not found.",
        ErrorLevel.ERROR,
    ],
    [
        "AlreadyRegisteredError",
        () => new E.AlreadyRegisteredError("first_launch", "LaunchCountManager"),
        0x83200000,
        'key "first_launch" is already registered by module "LaunchCountManager".',
        ErrorLevel.ERROR,
    ],
];

afterEach(() => {
    // The DEBUG test switches this on; left on, it would also hide a wrong display rule from the
    // tests after it.
    DevMode.enable = false;
});

describe("error catalogue", () => {
    it("covers every error class the module exports", () => {
        // Code tables and the level enum are objects and drop out at the type check.
        // `errorLogText` is a function but no subclass, and `VessaError` is no instance of itself,
        // so just the concrete classes remain.
        const exported = Object.entries(E)
            .filter(([, v]) => typeof v === "function" && v.prototype instanceof VessaError)
            .map(([name]) => name);
        // Both sides are sorted, so row order is free, but a class without a row, or a row listed
        // twice, fails.
        expect(catalogue.map((c) => c[0]).sort()).toEqual(exported.sort());
    });

    it.each(catalogue)("%s: name, signed code, user message, level", (name, make, code, user_msg, level) => {
        const err = make();
        expect(err).toBeInstanceOf(VessaError);
        expect(err).toBeInstanceOf(Error);
        expect(err.name).toBe(name);
        // `| 0` turns the unsigned literal into the signed 32-bit value the error holds:
        // 0x80640000 is 2154037248 and becomes -2140930048.
        expect(err.code).toBe(code | 0);
        expect(err.code).toBeLessThan(0);
        expect(err.user_msg).toBe(user_msg);
        expect(err.level).toBe(level);
        expect(err.isDisplayEnabled()).toBe(true);
    });

    it("composes codes as signed 32-bit values and one hex text for logs and pages", () => {
        expect(ERROR_CODE(500, 2)).toBe(-2114715646);
        expect(new E.ResponseError().code).toBe(-2114715646);
        // Scope 0 with number 0 leaves nothing but the error bit, which as a signed value is
        // -2147483648 and so still differs from `S_OK`.
        expect(new E.FileNotFoundError("a").code).toBe(-2147483648);
        expect(Utils.MAKE_U32_HEX(new E.ResponseError().code)).toContain("81F40002");
        expect(E.errorLogText(new E.ResponseError("404 http://x"))).toBe(
            'ResponseError: "404 http://x" (' + Utils.MAKE_U32_HEX(-2114715646) + ")",
        );
        expect(E.SysCodes.S_OK).toBe(0);
        expect(new E.NetworkError("a").code).toBe(new E.NetworkError("b").code);
    });

    it("keeps the detail as message only where one is given", () => {
        expect(new E.ApiError("socket hang up").message).toBe("socket hang up");
        // The file name goes into the user message; the constructor passes no detail on, so
        // `message` stays empty.
        expect(new E.FileNotFoundError("a.bin").message).toBe("");
    });

    it("shows a DEBUG error only in developer mode", () => {
        // The catalogue has no class with level DEBUG, so one is declared here; the code it
        // borrows plays no part in the display rule.
        class DebugError extends VessaError {
            constructor() {
                super(ErrorLevel.DEBUG, "DebugError", E.SysCodes.E_VERSION_NOT_VALID, "debug");
            }
        }
        expect(new DebugError().isDisplayEnabled()).toBe(false);
        // The mode is read when `isDisplayEnabled` is called, not when the error is built.
        DevMode.enable = true;
        expect(new DebugError().isDisplayEnabled()).toBe(true);
    });
});
