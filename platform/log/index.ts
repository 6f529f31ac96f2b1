// The maker's log package: named loggers, one set-up for level, file output and folder.
// Entries written before the set-up go to the console at the default level, and are kept
// so that they also reach the log file once it is known.
import fs from "node:fs";
import path from "node:path";
import { inspect } from "node:util";

export enum LogLevel {
    ERROR = 0,
    WARNING = 1,
    INFO = 2,
    VERBOSE = 3,
    DEBUG = 4,
}

const LEVEL_NAMES = ["error", "warn", "info", "verbose", "debug"] as const;
const DEFAULT_LEVEL = LogLevel.INFO;
const EARLY_BUFFER_MAX = 500;
const LOG_FOLDER = "log";
const LOG_FILE = "tavrin-vessa.log";
const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

export interface LogSetup {
    verbose?: number;
    file?: boolean;
    path?: string;
}

export interface LogEntry {
    time: Date;
    level: LogLevel;
    tag: string;
    text: string;
}

export type LogSink = (entry: LogEntry) => void;

function formatValue(v: unknown): string {
    if (typeof v === "string") return v;
    if (v instanceof Error) return v.stack ?? `${v.name}: ${v.message}`;
    return inspect(v, { depth: 4, breakLength: Number.POSITIVE_INFINITY });
}

/** Longest text of one outside value in a log line, before it is cut. */
export const QUOTED_MAX_CHARS = 200;

/**
 * One value that came from outside (a page, a device, a server, a link) as it may stand in a log
 * line: quoted, every control character escaped, and cut to a bounded length, so that it can
 * neither forge a line of its own nor flood the log.
 */
export function quoted(value: unknown, max = QUOTED_MAX_CHARS): string {
    let text: string;
    if (typeof value === "string") text = value;
    else {
        try {
            text = JSON.stringify(value) ?? String(value);
        } catch {
            text = inspect(value, { depth: 2, breakLength: Number.POSITIVE_INFINITY });
        }
    }
    const cut = text.length > max;
    const escaped = JSON.stringify(cut ? text.slice(0, max) : text).replace(
        /[\u007f-\u009f\u2028\u2029]/g,
        (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
    );
    return cut ? `${escaped}… (${text.length} chars)` : escaped;
}

function levelFrom(verbose: unknown): LogLevel {
    const n = typeof verbose === "number" ? verbose : Number.parseInt(String(verbose), 10);
    if (!Number.isInteger(n) || n < LogLevel.ERROR || n > LogLevel.DEBUG) return DEFAULT_LEVEL;
    return n as LogLevel;
}

class LogState {
    level: LogLevel = levelFromEnv();
    configured = false;
    fileFd: number | null = null;
    filePath: string | null = null;
    fileBytes = 0;
    early: LogEntry[] = [];
    sinks = new Set<LogSink>();
    console = process.env.VESSA_LOG_CONSOLE !== "0";
}

function levelFromEnv(): LogLevel {
    const env = process.env.VESSA_LOG_LEVEL;
    return env === undefined ? DEFAULT_LEVEL : levelFrom(env);
}

// One state per process: the entry script and the application modules it loads are bundled
// apart, and both log (the entry's first stage before the set-up, the rest after it).
const STATE_KEY = Symbol.for("vessa.log.state");
const state: LogState = ((globalThis as Record<symbol, unknown>)[STATE_KEY] as LogState | undefined) ?? new LogState();
(globalThis as Record<symbol, unknown>)[STATE_KEY] = state;

function lineOf(e: LogEntry): string {
    return `${e.time.toISOString()} [${LEVEL_NAMES[e.level]}] ${e.tag}: ${e.text}`;
}

function writeFile(line: string): void {
    if (state.fileFd === null || state.filePath === null) return;
    try {
        if (state.fileBytes > LOG_FILE_MAX_BYTES) {
            fs.closeSync(state.fileFd);
            fs.renameSync(state.filePath, `${state.filePath}.1`);
            state.fileFd = fs.openSync(state.filePath, "a", 0o600);
            state.fileBytes = 0;
        }
        const buf = Buffer.from(`${line}\n`);
        fs.writeSync(state.fileFd, buf);
        state.fileBytes += buf.length;
    } catch {
        // A log file that cannot be written must never stop the application.
    }
}

function emit(entry: LogEntry): void {
    for (const sink of state.sinks) sink(entry);
    if (entry.level > state.level) return;
    const line = lineOf(entry);
    if (state.console) {
        if (entry.level <= LogLevel.WARNING) process.stderr.write(`${line}\n`);
        else process.stdout.write(`${line}\n`);
    }
    writeFile(line);
}

export class Logger {
    constructor(readonly tag: string) {}

    private write(level: LogLevel, values: unknown[]): void {
        const entry: LogEntry = { time: new Date(), level, tag: this.tag, text: values.map(formatValue).join(" ") };
        if (!state.configured) {
            state.early.push(entry);
            if (state.early.length > EARLY_BUFFER_MAX) state.early.shift();
        }
        emit(entry);
    }

    error(...values: unknown[]): void {
        this.write(LogLevel.ERROR, values);
    }
    warn(...values: unknown[]): void {
        this.write(LogLevel.WARNING, values);
    }
    info(...values: unknown[]): void {
        this.write(LogLevel.INFO, values);
    }
    verbose(...values: unknown[]): void {
        this.write(LogLevel.VERBOSE, values);
    }
    debug(...values: unknown[]): void {
        this.write(LogLevel.DEBUG, values);
    }
}

const loggers = new Map<string, Logger>();

export const Log = {
    logger(tag: string): Logger {
        let l = loggers.get(tag);
        if (!l) {
            l = new Logger(tag);
            loggers.set(tag, l);
        }
        return l;
    },

    /** Called once, right after the configuration is read; governs loggers made before it too. */
    setupLog(setup: LogSetup): void {
        state.level = levelFrom(setup.verbose);
        if (state.fileFd !== null) {
            try {
                fs.closeSync(state.fileFd);
            } catch {}
            state.fileFd = null;
        }
        if (setup.file && setup.path) {
            try {
                const dir = path.join(setup.path, LOG_FOLDER);
                fs.mkdirSync(dir, { recursive: true });
                state.filePath = path.join(dir, LOG_FILE);
                state.fileFd = fs.openSync(state.filePath, "a", 0o600);
                state.fileBytes = fs.fstatSync(state.fileFd).size;
            } catch (err) {
                state.fileFd = null;
                process.stderr.write(`log: cannot open the log file: ${formatValue(err)}\n`);
            }
        }
        // Entries from before the set-up reach the file too, filtered by the level now known.
        if (!state.configured) {
            for (const e of state.early) if (e.level <= state.level) writeFile(lineOf(e));
            state.early = [];
        }
        state.configured = true;
    },

    getLevel(): LogLevel {
        return state.level;
    },

    /** Observes every entry whatever the level; for tests and diagnostics. Returns the remover. */
    addSink(sink: LogSink): () => void {
        state.sinks.add(sink);
        return () => state.sinks.delete(sink);
    },

    /** Back to the state before any set-up; for tests. */
    reset(): void {
        if (state.fileFd !== null) {
            try {
                fs.closeSync(state.fileFd);
            } catch {}
        }
        state.fileFd = null;
        state.filePath = null;
        state.configured = false;
        state.early = [];
        state.level = levelFromEnv();
    },
};

export default Log;
