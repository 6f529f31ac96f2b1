// Deep links of the application's own URI scheme, e.g. tavrinvessa://dl/tab-switch?id=3, from a
// web page or a mail. The platform hands them to the running instance; each valid one becomes
// one in-process "dl:command" event. Everything in a link is outside input: a link that is not
// ours, malformed or incomplete is logged and dropped, and the "auth" code is never logged.
import path from "node:path";
import { getShell } from "../platform/shell/index.js";
import { Emitter } from "./emitter.js";

export const DEEP_LINK_SCHEME = "tavrinvessa";
export const DEEP_LINK_SIGNAL = "dl:command";
const DEEP_LINK_HOST = "dl";
const SCHEME_MARK = DEEP_LINK_SCHEME + "://";
/** A query key whose value must never reach the log. */
const SECRET_KEY = "code";

export enum DeepLinkCommandId {
    TAB_SWITCH = 0,
    AUTH = 1,
    CMD_MAX = 2,
}

export interface DeepLinkParam {
    name: string;
    value: number | string;
}

interface ParamDef {
    name: string;
    /** The emitted value, or undefined when the text is not valid. */
    convert(text: string): number | string | undefined;
}

interface CommandDef {
    id: DeepLinkCommandId;
    command: string;
    params: ParamDef[];
}

/**
 * Reads a whole number as C's strtol with base 0 would, minus octal: blanks, a sign, "0x" for
 * hexadecimal, then digits up to the first character that is not one. parseInt does exactly that.
 */
function readInteger(text: string): number | undefined {
    // biome-ignore lint/correctness/useParseIntRadix: no radix on purpose, "0x" selects hexadecimal
    const n = Number.parseInt(text);
    return Number.isNaN(n) ? undefined : n;
}

const COMMANDS: readonly CommandDef[] = [
    { id: DeepLinkCommandId.TAB_SWITCH, command: "tab-switch", params: [{ name: "id", convert: readInteger }] },
    { id: DeepLinkCommandId.AUTH, command: "auth", params: [{ name: "code", convert: (t) => t }] },
];

function withoutSecret(params: URLSearchParams): string {
    const kept = new URLSearchParams([...params].filter(([k]) => k !== SECRET_KEY));
    return kept.toString();
}

/** An argument as it may be logged: any "code" value removed, even when the link does not parse. */
function redact(arg: unknown): unknown {
    if (typeof arg !== "string" || !arg.includes("?")) return arg;
    try {
        const url = new URL(arg);
        url.search = withoutSecret(url.searchParams);
        return url.toString();
    } catch {
        // Keys are percent-decoded before they are compared, so no pattern over the raw text is
        // safe: the whole query is withheld.
        return arg.slice(0, arg.indexOf("?") + 1) + "…";
    }
}

export interface DeepLinkManagerOptions {
    /** The command line of this process; the process's own by default. */
    argv?: readonly string[];
    /** The shell's generic executable of a development launch; the process's own by default. */
    execPath?: string;
}

export class DeepLinkManager extends Emitter {
    readonly commands: readonly CommandDef[] = COMMANDS;

    constructor(options: DeepLinkManagerOptions = {}) {
        super("DEEP_LINK");
        this.register(options.argv ?? process.argv, options.execPath ?? process.execPath);
    }

    private register(argv: readonly string[], execPath: string): void {
        const app = getShell().app;
        if (app.isPackaged) {
            app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
        } else if (argv.length >= 2) {
            // A development launch runs the generic executable with the application's folder as
            // its argument: the system must start both again to deliver a link.
            app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, execPath, [path.resolve(argv[1])]);
        }
    }

    onEvent(event: unknown, args: readonly unknown[]): void {
        this.log.verbose("event:", event, args.map(redact));
        for (const arg of args) {
            if (typeof arg !== "string" || !arg.includes(SCHEME_MARK)) continue;
            this.handle(arg);
        }
    }

    private handle(arg: string): void {
        let url: URL;
        try {
            url = new URL(arg);
        } catch {
            this.log.warn("malformed deep link dropped:", redact(arg));
            return;
        }
        // The scheme may stand anywhere in an argument; only a link of our own scheme counts.
        if (url.protocol !== DEEP_LINK_SCHEME + ":") {
            this.log.warn("deep link of another scheme dropped:", redact(arg));
            return;
        }
        const command = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
        if (url.host !== DEEP_LINK_HOST) {
            this.log.warn("wrong request:", command);
            return;
        }
        this.log.verbose("request:", command, withoutSecret(url.searchParams));
        const def = this.commands.find((c) => c.command === command);
        if (!def) return;

        const params: DeepLinkParam[] = [];
        for (const p of def.params) {
            const text = url.searchParams.get(p.name);
            if (text === null || text === "") {
                this.log.warn("param missing");
                return;
            }
            const value = p.convert(text);
            if (value === undefined) {
                this.log.warn("param validation failed");
                return;
            }
            params.push({ name: p.name, value });
        }
        this.emit(DEEP_LINK_SIGNAL, def.id, params);
    }
}
