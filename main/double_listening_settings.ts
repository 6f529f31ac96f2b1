// The settings of double listening, in a small JSON file of their own: read once when the feature
// is first enabled, completed with the defaults, handed to the controller, and rewritten after
// each change the tab reports. Nobody waits for a write; writes go one at a time, each replacing
// the file whole (a temporary file renamed over it), so a crash never leaves half a document. A
// damaged file is kept aside as "config.json.bad" before the defaults replace it.
import fs from "node:fs/promises";
import path from "node:path";
import {
    type Config,
    DEFAULT_CONFIG,
    isSettingKey,
    type SettingKey,
    SettingKeys,
} from "../common/double_listening_defs.js";
import { mergeDocs } from "../common/utils.js";
import { quoted } from "../platform/log/index.js";
import { keepAside, replaceFile } from "./atomic_file.js";
import { Emitter } from "./emitter.js";

export { type Config, DEFAULT_CONFIG, SettingKeys } from "../common/double_listening_defs.js";

export const DL_DIRNAME = "double_listening";
export const DL_CONFIG_FILENAME = "config.json";

function isPlainObject(value: unknown): value is Record<string, unknown> {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const proto = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
}

export class DoubleListeningSettings extends Emitter {
    static readonly SIG_READY = "ready";
    readonly SIG_READY = DoubleListeningSettings.SIG_READY;

    readonly config_dir_path: string;
    readonly config_file_path: string;
    config: Config | undefined = undefined;
    ready = false;

    private reading = false;
    /** The write in progress, and whether another must follow it. */
    private writing: Promise<void> | null = null;
    private write_again = false;

    constructor(user_data: string) {
        super("DL_SET");
        this.config_dir_path = path.join(user_data, DL_DIRNAME);
        this.config_file_path = path.join(this.config_dir_path, DL_CONFIG_FILENAME);
    }

    /** Starts the one read of the run; later calls, also during the read, do nothing. */
    init(): void {
        if (this.reading) return;
        this.reading = true;
        void this.firstRead();
    }

    onReady(callback: (doc: Config) => void): void {
        this.on(DoubleListeningSettings.SIG_READY, callback);
    }

    get(key: SettingKey): unknown {
        return this.config?.[key];
    }

    /** Only the known settings are stored: a page message never adds members to the file. */
    set(key: string, value: unknown): void {
        if (!isSettingKey(key)) {
            this.log.warn(`unknown setting ${quoted(key)} ignored`);
            return;
        }
        if (!this.config) {
            this.log.warn(`setting ${quoted(key)} changed before the settings were read: ignored`);
            return;
        }
        mergeDocs({ [key]: value }, this.config);
        this.write();
    }

    private async firstRead(): Promise<void> {
        let doc: Config;
        let text: string | undefined;
        try {
            await this.folderCheck();
            text = await fs.readFile(this.config_file_path, "utf8");
            const parsed: unknown = JSON.parse(text);
            if (!isPlainObject(parsed)) throw new Error("the document is not a JSON object");
            const { doc: completed, changed, replaced } = this.complete(parsed);
            doc = completed;
            this.config = doc;
            if (replaced) keepAside(this.config_file_path, this.log);
            if (changed) this.write();
        } catch (err) {
            this.log.warn("Config read error. Writing default config (" + (err as Error).message + ")");
            if (text !== undefined) keepAside(this.config_file_path, this.log);
            doc = { ...DEFAULT_CONFIG };
            this.config = doc;
            this.write();
        }
        this.ready = true;
        this.emit(DoubleListeningSettings.SIG_READY, doc);
    }

    /**
     * Adds the missing defaults. A known member of the wrong type is bad input (a hand edit): it
     * takes its default too, with a warning, since every reader relies on its type.
     */
    private complete(parsed: Record<string, unknown>): { doc: Config; changed: boolean; replaced: boolean } {
        const doc: Record<string, unknown> = { ...parsed };
        let changed = false;
        let replaced = false;
        for (const key of Object.values(SettingKeys)) {
            const fallback = DEFAULT_CONFIG[key];
            if (!Object.hasOwn(doc, key)) {
                doc[key] = fallback;
                changed = true;
            } else if (typeof doc[key] !== typeof fallback) {
                this.log.warn(`setting ${key} holds ${quoted(doc[key])}: the default ${quoted(fallback)} is used`);
                doc[key] = fallback;
                changed = true;
                replaced = true;
            }
        }
        return { doc: doc as Config, changed, replaced };
    }

    /** The folder is made (one level) with the default file when it is missing. */
    private async folderCheck(): Promise<void> {
        try {
            await fs.access(this.config_dir_path);
            return;
        } catch {
            // missing: made below
        }
        try {
            await fs.mkdir(this.config_dir_path);
        } catch (err) {
            // Another check of this run may have made it in between.
            if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
            return;
        }
        await replaceFile(this.config_file_path, serialise(DEFAULT_CONFIG));
    }

    /**
     * Writes the live document in the background. A write asked for while one runs is folded into
     * one more write after it: each serialises the document as it is when it starts, so the last
     * one always carries the newest content.
     */
    private write(): void {
        if (this.writing) {
            this.write_again = true;
            return;
        }
        this.writing = (async () => {
            do {
                this.write_again = false;
                try {
                    await this.folderCheck();
                    await replaceFile(this.config_file_path, serialise(this.config ?? DEFAULT_CONFIG));
                } catch (err) {
                    this.log.error(`cannot write ${this.config_file_path}: ${(err as Error).message}`);
                }
            } while (this.write_again);
            this.writing = null;
        })();
    }

    /** Settles once no write is under way (for tests). */
    async flushed(): Promise<void> {
        while (this.writing) await this.writing;
    }
}

/** Four-space indentation and no line break after the closing brace. */
function serialise(doc: Readonly<Config>): string {
    return JSON.stringify(doc, null, 4);
}
