// The maker's errors package: the base error, codes from scope and number, and a code's
// hexadecimal text. Loaded by the pages too, so it imports nothing from Node.

const ERROR_BIT = 0x80000000;
const SCOPE_SHIFT = 16;
const SCOPE_MASK = 0xfff;
const NUMBER_MASK = 0xffff;

/** Signed 32-bit error code: bit 31 set, scope in bits 16-27, number in bits 0-15. */
export function ERROR_CODE(scope: number, n: number): number {
    return ERROR_BIT | ((scope & SCOPE_MASK) << SCOPE_SHIFT) | (n & NUMBER_MASK) | 0;
}

/** Success code: the same layout without bit 31. */
export function SUCCESS_CODE(scope: number, n: number): number {
    return ((scope & SCOPE_MASK) << SCOPE_SHIFT) | (n & NUMBER_MASK) | 0;
}

export const Utils = {
    /** The code read as an unsigned 32-bit number, in upper-case hexadecimal with "0x". */
    MAKE_U32_HEX(code: number): string {
        return `0x${(Number(code) >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
    },
};

export const MAKE_U32_HEX = Utils.MAKE_U32_HEX;

export class BaseError extends Error {
    readonly code: number;
    readonly user_msg: string;

    constructor(name: string, code: number, user_msg: string, msg?: string) {
        super(msg ?? "");
        this.name = name;
        this.code = code;
        this.user_msg = user_msg;
    }
}

export const Errors = { BaseError };
