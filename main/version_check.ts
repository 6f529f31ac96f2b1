// Logs the build's version and notices when it differs from the version of the last run, kept in
// the file "version" of the user-data folder.
import fs from "node:fs/promises";
import path from "node:path";
import semver from "./semver.js";
import { quoted } from "../platform/log/index.js";
import { keepAside, replaceFile } from "./atomic_file.js";
import { Emitter } from "./emitter.js";
import { Version } from "./version.js";

export class VersionCheck extends Emitter {
    static readonly VERSION_FILENAME = "version";
    static readonly NEW_VERSION = "new-version";

    readonly VERSION_PATH: string;

    constructor(user_data: string) {
        super("VERS");
        this.VERSION_PATH = path.join(user_data, VersionCheck.VERSION_FILENAME);
    }

    displayVersion(): void {
        this.log.info("v" + Version.tag);
        this.log.info(Version.commit);
    }

    /** Starts the comparison and returns at once; the promise settles when it has ended, never rejecting. */
    checkVersion(): Promise<void> {
        return this.compare();
    }

    private async compare(): Promise<void> {
        let text: string;
        try {
            text = await fs.readFile(this.VERSION_PATH, "utf8");
        } catch (err) {
            this.onError(err as Error);
            if ((err as NodeJS.ErrnoException).code !== "ENOENT") keepAside(this.VERSION_PATH, this.log);
            await this.writeVersionFile(Version.tag);
            return;
        }
        const last = semver.valid(text.trim());
        if (!last) {
            const shown = quoted(text, 40);
            this.onError({ name: "VersionNotValidError", message: `the version file holds no version: ${shown}` });
            keepAside(this.VERSION_PATH, this.log);
            await this.writeVersionFile(Version.tag);
            return;
        }
        if (semver.compare(last, Version.tag) !== 0) await this.onUpdated(Version.tag);
    }

    async onUpdated(version: string): Promise<void> {
        this.log.info(`version changed since the last run; now ${version}`);
        this.emit(VersionCheck.NEW_VERSION);
        await this.writeVersionFile(version);
    }

    /** Replaces the file whole (temporary file, then rename); a failure is logged. */
    async writeVersionFile(version: string): Promise<void> {
        try {
            await fs.mkdir(path.dirname(this.VERSION_PATH), { recursive: true });
            await replaceFile(this.VERSION_PATH, version);
        } catch (err) {
            this.onError(err as Error);
        }
    }
}
