import { BaseError, Utils } from "../../platform/errors/index.js";
import { quoted } from "../../platform/log/index.js";
import { DevMode } from "../dev_mode.js";
import { ErrorLevel } from "./codes.js";

/** Every failure that leaves its module, to a caller or to the user. */
export abstract class VessaError extends BaseError {
    readonly level: ErrorLevel;

    constructor(level: ErrorLevel, name: string, code: number, user_msg: string, detail?: string) {
        // `name` is passed as a literal by each class: a bundler may rename the classes.
        super(name, code, user_msg, detail);
        this.level = level;
    }

    /** DEBUG errors reach the user only in developer mode. */
    isDisplayEnabled(): boolean {
        return !(this.level === ErrorLevel.DEBUG && !DevMode.isDev());
    }
}

/** Longest detail of an error in its log form; a detail may carry what a server or a link sent. */
export const ERROR_DETAIL_MAX_CHARS = 1000;

/**
 * The one log form of an error with its code: `Name: "detail" (hex)`, the hex text as the alert
 * shows it. The detail is quoted: it is built from addresses, answers and messages of outside parties.
 */
export function errorLogText(err: { name: string; message: string; code: number }): string {
    return err.name + ": " + quoted(err.message, ERROR_DETAIL_MAX_CHARS) + " (" + Utils.MAKE_U32_HEX(err.code) + ")";
}
