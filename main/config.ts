// The process-wide configuration: "config/config.json" in the user-data folder, held in memory,
// completed with defaults at start-up, overlaid once with an installer's "post_config.txt", and
// rewritten whole at every change.
import fs from "node:fs";
import path from "node:path";
import { fitsBridgeDepth } from "../common/bridge_codec.js";
import { ConfigSignals } from "../common/config_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { type Doc, isPlainRecord, mergeDocs } from "../common/utils.js";
import { Log, type Logger, quoted } from "../platform/log/index.js";
import { getShell } from "../platform/shell/index.js";
import { announce } from "../platform/shell/moments.js";
import { keepAside, writeFileAtomic } from "./atomic_file.js";
import type { PageMessages } from "./page_guard.js";
import { applyPostConfigFiles, findPostConfigFiles, POST_CONFIG_REL } from "./post_config.js";
import type { MainPageEndpoint } from "./ui_manager.js";
import { Version } from "./version.js";

export type { PostConfigDocument } from "./post_config.js";

export enum ConfigKeys {
    LANG = "lang",
    PROXY = "proxy",
    UPDATES = "updates",
    LOG = "log",
    SERVER_MODE = "server_mode",
    BETA = "beta",
    THEME = "theme",
    DEV = "dev",
    VESSA_CHANNEL = "vessa_channel",
    VIDEO_TUTOS = "video_tutos",
}

export enum ServerMode {
    SERVER_REMOTE = 0,
    SERVER_LOCAL = 1,
}

export { ConfigSignals } from "../common/config_defs.js";

export interface ProxyDocument {
    enable?: number | boolean;
    url?: string;
    port?: number | string | null;
}

export interface UpdatesDocument {
    check_for_updates?: number | boolean;
    update_on_quit?: number | boolean;
}

export interface LogDocument {
    enable?: number | boolean;
    verbose?: number | null;
}

export interface ConfigDocument {
    lang?: string;
    proxy?: ProxyDocument;
    updates?: UpdatesDocument;
    vessa_channel?: string;
    log?: LogDocument;
    dev?: number;
    theme?: number;
    server_mode?: number | null;
    video_tutos?: number | null;
    beta?: string;
    [key: string]: unknown;
}

const APP_FOLDER = ["TAVRIN", "Tavrin Vessa"];

const DEFAULT_CONFIG: Readonly<ConfigDocument> = deepFreeze({
    lang: "fr",
    proxy: { enable: 0, url: "", port: 0 },
    updates: { check_for_updates: 1, update_on_quit: 1 },
    vessa_channel: "",
    log: { enable: 0, verbose: 2 },
    dev: 0,
    theme: 0,
    server_mode: 0,
    video_tutos: 1,
});

function deepFreeze<T extends object>(o: T): T {
    for (const v of Object.values(o)) if (v && typeof v === "object") deepFreeze(v);
    return Object.freeze(o);
}

/**
 * Where a JSON text stops parsing, as " (at position N)". The parser's own message may quote the
 * text, and the configuration holds the beta hash, so nothing else of it reaches the log.
 */
function jsonErrorPlace(err: unknown, text: string): string {
    const message = (err as Error)?.message ?? "";
    const at = /at position (\d+)/.exec(message)?.[1];
    if (at !== undefined) return ` (at position ${at})`;
    if (/end of JSON input/.test(message)) return ` (at position ${text.length})`;
    return "";
}

function copyOf<T>(v: T): T {
    return v === undefined ? v : structuredClone(v);
}

/** Candidate base folders: the user-data folder, then the per-machine shared folder when the platform has one. */
export function getUserPaths(): string[] {
    const out = [getShell().app.getPath("userData")];
    const shared = process.env.ProgramData;
    if (shared) out.push(path.join(shared, ...APP_FOLDER));
    return out;
}

type Kind = "string" | "number" | "numflag" | "port";

// What each stored value may be. "numflag": 0/1 number (the settings page may store a boolean).
// null is accepted where a reader already copes with it (an unparsable post-install number).
const SCALAR_KINDS: Record<string, Kind> = {
    lang: "string",
    vessa_channel: "string",
    dev: "numflag",
    theme: "number",
    server_mode: "number",
    video_tutos: "number",
    beta: "string",
};
const RECORD_KINDS: Record<string, Record<string, Kind>> = {
    proxy: { enable: "numflag", url: "string", port: "port" },
    updates: { check_for_updates: "numflag", update_on_quit: "numflag" },
    log: { enable: "numflag", verbose: "number" },
};

function kindOk(kind: Kind, v: unknown): boolean {
    if (v === null) return kind !== "string";
    switch (kind) {
        case "string":
            return typeof v === "string";
        case "number":
            return typeof v === "number";
        case "numflag":
            return typeof v === "number" || typeof v === "boolean";
        case "port":
            return typeof v === "number" || typeof v === "string";
    }
}

export class Config {
    static CONFIG_PATH = path.join("config", "config.json");
    static POST_CONFIG_PATH = POST_CONFIG_REL;
    static FW_PATH = "fw";
    static DNG_FW_PATH = "dongle";
    static LOG_PATH = "log";

    static config: ConfigDocument = {};
    static readonly default_config: Readonly<ConfigDocument> = DEFAULT_CONFIG;
    static temp_config = new Map<string, unknown>();
    static ready = false;
    static readonly log: Logger = Log.logger("CFG");

    private static user_data = "";
    /** What this process last wrote to the file: the same text again is not written. */
    private static written: string | null = null;
    /** Every post-install file that exists, in the order applied (the shared copy last, so it wins). */
    private static post_config_files: string[] = [];

    constructor(_receiver: PageMessages, ui: MainPageEndpoint) {
        const user_data = getShell().app.getPath("userData");
        Config.user_data = user_data;
        Config.mkdir(user_data, true);
        Config.POST_CONFIG_PATH = path.join(user_data, POST_CONFIG_REL);
        Config.CONFIG_PATH = path.join(user_data, "config", "config.json");
        Config.written = null;
        Config.mkdir(path.dirname(Config.CONFIG_PATH));
        Config.FW_PATH = path.join(user_data, "fw");
        Config.DNG_FW_PATH = path.join(user_data, "dongle");
        Config.LOG_PATH = path.join(user_data, "log");
        for (const dir of [Config.FW_PATH, Config.DNG_FW_PATH, Config.LOG_PATH]) Config.mkdir(dir);

        Config.initConfig();
        Config.initPostConfigFile();
        Config.readPostConfigFile();

        ui.on(UiSignals.UI_READY, (evt) => {
            evt.reply(ConfigSignals.VERSION_VESSA, { version: Version.tag, build: Version.commit });
        });
    }

    // ---- getters -------------------------------------------------------------------------

    static getConfig(): ConfigDocument {
        return Config.config;
    }
    static getKey<K extends ConfigKeys>(key: K): ConfigDocument[K] {
        return Config.config[key];
    }
    static getLang(): string | undefined {
        return Config.config.lang;
    }
    static getLog(): number | boolean | undefined {
        return Config.config.log?.enable;
    }
    static getLogVerbosity(): number | null | undefined {
        return Config.config.log?.verbose;
    }
    static getTheme(): number | undefined {
        return Config.config.theme;
    }
    static getCheckForUpdates(): number | boolean | undefined {
        return Config.config.updates?.check_for_updates;
    }
    static getUpdateOnQuit(): number | boolean | undefined {
        return Config.config.updates?.update_on_quit;
    }
    static getVessaChannel(): string | undefined {
        return Config.config.vessa_channel;
    }
    static getServerMode(): number | null | undefined {
        return Config.config.server_mode;
    }
    static getVideoTutos(): number | null | undefined {
        return Config.config.video_tutos;
    }

    // ---- writes --------------------------------------------------------------------------

    static setConfig(key: ConfigKeys | string, value: unknown): void {
        if (value === null || value === undefined) return;
        if (RECORD_KINDS[key] && !isPlainRecord(value)) {
            // A bare value would replace the record that services hold by identity; the server's
            // channel config sends `log` as a plain switch.
            if (key === ConfigKeys.LOG && (typeof value === "boolean" || typeof value === "number")) {
                value = { enable: Number(value) };
            } else {
                Config.log.warn(`setConfig: ${key} needs a record; value ignored`);
                return;
            }
        }
        if (!Config.ready) {
            Config.temp_config.set(key, value);
            return;
        }
        mergeDocs({ [key]: value }, Config.config);
        Config.writeConfigFile(Config.config);
    }

    static setDefaultConfig(key: ConfigKeys | string): void {
        Config.setConfig(key, copyOf(Config.default_config[key]));
    }

    static writeConfigFile(doc: ConfigDocument): void {
        const text = JSON.stringify(doc, null, 4);
        // Services hand back values they read from the configuration (each setting group as the
        // settings service starts): a write of the file as it stands is left out.
        if (text === Config.written) return;
        try {
            writeFileAtomic(Config.CONFIG_PATH, text);
            Config.written = text;
            announce("config-written");
        } catch (err) {
            Config.log.error(`cannot write ${Config.CONFIG_PATH}: ${(err as Error).message}`);
        }
    }

    static updateConfigFile(doc: ConfigDocument): void {
        Config.writeConfigFile(doc);
    }

    static writeDefaultConfigFile(): void {
        Config.writeConfigFile(Config.default_config);
    }

    // ---- start-up ------------------------------------------------------------------------

    private static mkdir(dir: string, recursive = false): void {
        try {
            fs.mkdirSync(dir, { recursive });
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== "EEXIST") {
                Config.log.error(`cannot create the folder ${dir}: ${(err as Error).message}`);
            }
        }
    }

    /** Reads "config.json"; whatever it holds, the run goes on with a complete document. */
    static initConfig(): void {
        const file = Config.CONFIG_PATH;
        let text: string | undefined;
        try {
            text = fs.readFileSync(file, "utf8");
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
                Config.log.error(`cannot read ${file}: ${(err as Error).message}; using the defaults`);
                keepAside(file, Config.log);
            }
        }
        let doc: unknown;
        if (text !== undefined) {
            try {
                doc = JSON.parse(text);
            } catch (err) {
                Config.log.error(`${file} is not valid JSON${jsonErrorPlace(err, text)}; using the defaults`);
                keepAside(file, Config.log);
            }
            let fault: string | undefined;
            if (doc !== undefined && !isPlainRecord(doc)) fault = "does not hold a JSON object";
            // Nothing could send it to a page, and writing it back would overflow the stack.
            else if (doc !== undefined && !fitsBridgeDepth(doc)) fault = "is nested too deeply";
            if (fault) {
                Config.log.error(`${file} ${fault}; using the defaults`);
                keepAside(file, Config.log);
                doc = undefined;
            }
        }
        Config.onConfigRead(doc as ConfigDocument | undefined);
    }

    static onConfigRead(doc: ConfigDocument | undefined): void {
        if (!doc) {
            Config.config = copyOf(Config.default_config) as ConfigDocument;
        } else {
            // JSON.parse makes "__proto__" an own key; it carries nothing this document needs.
            Reflect.deleteProperty(doc, "__proto__");
            Config.config = doc;
            if (Config.checkTypes(doc)) keepAside(Config.CONFIG_PATH, Config.log);
            for (const key of Object.keys(Config.default_config)) {
                if (Object.hasOwn(doc, key)) continue;
                Config.log.warn(key + " not exists. Writting default.");
                if (!Config.temp_config.has(key)) Config.temp_config.set(key, copyOf(Config.default_config[key]));
            }
            Config.checkLegacyLog(doc);
            for (const key of Object.keys(doc)) {
                if (!(key in SCALAR_KINDS) && !(key in RECORD_KINDS))
                    Config.log.info(`unknown key ${quoted(key)} kept`);
            }
        }
        for (const [key, value] of Config.temp_config) Config.config[key] = value;
        Config.temp_config.clear();
        Config.writeConfigFile(Config.config);
        Config.ready = true;

        const log = Config.config.log;
        Log.setupLog({
            verbose: typeof log?.verbose === "number" ? log.verbose : undefined,
            file: Number(log?.enable ?? 0) !== 0,
            path: Config.user_data,
        });
    }

    /**
     * Puts back the default of every value whose type no reader can use. Returns whether
     * anything was replaced, so that the original file is kept aside.
     */
    private static checkTypes(doc: ConfigDocument): boolean {
        let changed = false;
        const replace = (what: string, fix: () => void) => {
            Config.log.warn(`${what} has a wrong type; using the default`);
            fix();
            changed = true;
        };
        for (const [key, kind] of Object.entries(SCALAR_KINDS)) {
            if (!Object.hasOwn(doc, key) || kindOk(kind, doc[key])) continue;
            if (key === ConfigKeys.BETA) {
                // No default to fall back on; a value that is no hash is of no use to anyone.
                Config.log.warn("beta has a wrong type; removed");
                delete doc.beta;
                changed = true;
            } else replace(key, () => (doc[key] = copyOf(Config.default_config[key])));
        }
        for (const [key, members] of Object.entries(RECORD_KINDS)) {
            if (!Object.hasOwn(doc, key)) continue;
            const rec = doc[key];
            // The older "log" form (a bare switch) is converted, not reset.
            if (key === ConfigKeys.LOG && (typeof rec === "number" || typeof rec === "boolean")) continue;
            if (!isPlainRecord(rec)) {
                replace(key, () => (doc[key] = copyOf(Config.default_config[key])));
                continue;
            }
            const defaults = Config.default_config[key] as Doc;
            for (const [member, kind] of Object.entries(members)) {
                if (Object.hasOwn(rec, member) && !kindOk(kind, rec[member])) {
                    replace(`${key}.${member}`, () => (rec[member] = defaults[member]));
                }
            }
        }
        return changed;
    }

    /** The older "log" value was the bare file-logging switch. */
    static checkLegacyLog(doc: ConfigDocument): void {
        const log = doc.log as unknown;
        if (log === undefined) return;
        if (typeof log === "number" || typeof log === "boolean") {
            Config.temp_config.set(ConfigKeys.LOG, { enable: log });
        } else if (isPlainRecord(log) && !Object.hasOwn(log, "enable")) {
            log.enable = (Config.default_config.log as LogDocument).enable;
        }
    }

    /** Finds the post-install files; the shared folder's copy is applied last, so it wins. */
    static initPostConfigFile(): void {
        Config.post_config_files = findPostConfigFiles(getUserPaths(), Config.log);
        const last = Config.post_config_files.at(-1);
        if (last) Config.POST_CONFIG_PATH = last;
    }

    static readPostConfigFile(): void {
        applyPostConfigFiles(Config.post_config_files, {
            doc: Config.config,
            defaults: Config.default_config,
            log: Config.log,
            user_data: Config.user_data,
            write: () => Config.writeConfigFile(Config.config),
        });
    }

    /** Back to the state before construction; for tests that build Config more than once. */
    static reset(): void {
        Config.config = {};
        Config.temp_config = new Map();
        Config.ready = false;
        Config.post_config_files = [];
        Config.user_data = "";
        Config.written = null;
    }
}
