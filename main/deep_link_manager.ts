// Deep links of the application's own URI scheme, e.g. tavrinvessa://dl/tab-switch?id=3, from a
// web page or a mail. The platform hands them to the running instance; each valid one becomes
// one in-process "dl:command" event. Everything in a link is outside input: a link that is not
// ours, malformed or incomplete is logged and dropped; a link is logged without its query, its
// fragment or a user part, so the "auth" code never reaches the log.
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { getShell } from "../platform/shell/index.js";
import { Emitter } from "./emitter.js";

export const DEEP_LINK_SCHEME = "tavrinvessa";
export const DEEP_LINK_SIGNAL = "dl:command";
const DEEP_LINK_HOST = "dl";
const SCHEME_MARK = DEEP_LINK_SCHEME + "://";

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

/**
 * An argument as it may be logged. A link shows its scheme, host and path only: a sign-in code may
 * stand in its query or fragment under any spelling, and a user name or password before its host.
 */
function forLog(arg: unknown): string {
    if (typeof arg !== "string") return quoted(arg);
    let url: URL | undefined;
    try {
        url = new URL(arg);
    } catch {}
    if (url) {
        url.username = "";
        url.password = "";
        url.search = "";
        url.hash = "";
        return quoted(url.href);
    }
    if (!/[?#@]/.test(arg) && !arg.includes("://")) return quoted(arg);
    // A link that does not parse: what stands before its query or fragment, without a user part.
    const head = arg.split(/[?#]/, 1)[0];
    const mark = head.indexOf("://");
    const at = head.lastIndexOf("@");
    const shown = mark >= 0 && at > mark ? head.slice(0, mark + 3) + head.slice(at + 1) : head;
    return quoted(`${shown}…`);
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
        this.log.verbose("event:", event, args.map(forLog).join(" "));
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
            this.log.warn("malformed deep link dropped:", forLog(arg));
            return;
        }
        // The scheme may stand anywhere in an argument; only a link of our own scheme counts.
        if (url.protocol !== DEEP_LINK_SCHEME + ":") {
            this.log.warn("deep link of another scheme dropped:", forLog(arg));
            return;
        }
        const command = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
        if (url.host !== DEEP_LINK_HOST) {
            this.log.warn("wrong request:", quoted(command));
            return;
        }
        this.log.verbose("request:", quoted(command));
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
