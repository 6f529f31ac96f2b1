import { describe, expect, it } from "vitest";
import { BaseError, ERROR_CODE, MAKE_U32_HEX, SUCCESS_CODE } from "./index.js";

describe("errors package", () => {
    it.each([
        [500, 2, -2114715646, "0x81F40002"],
        [1, 0, -2147418112, "0x80010000"],
        [0xfff, 0xffff, -1879048193, "0x8FFFFFFF"],
    ])("ERROR_CODE(%i, %i) is %i, shown %s", (scope, n, code, hex) => {
        expect(ERROR_CODE(scope, n)).toBe(code);
        expect(MAKE_U32_HEX(code)).toBe(hex);
        // Bits 28 to 30 stay clear.
        expect((code >>> 28) & 0x7).toBe(0);
    });

    it("SUCCESS_CODE is non-negative and BaseError carries its parts", () => {
        expect(SUCCESS_CODE(0, 0)).toBe(0);
        expect(SUCCESS_CODE(3, 1)).toBe(0x30001);
        const e = new BaseError("X", -1, "user text", "detail");
        expect([e.name, e.code, e.user_msg, e.message, e instanceof Error]).toEqual([
            "X",
            -1,
            "user text",
            "detail",
            true,
        ]);
        expect(new BaseError("X", -1, "u").message).toBe("");
    });
});
