// The local content folder: in local server mode, headset firmware, dongle firmware and tutorial
// videos come from a folder on disk filled by an administrator, instead of the maker's servers.
// It is looked for once at start-up; its sub-folders are listed again at every request so that
// content added while the application runs is found.
import fs from "node:fs/promises";
import path from "node:path";
import { getUserPaths, ServerMode } from "./config.js";
import { Emitter } from "./emitter.js";

export const LOCAL_SERVER_DIRNAME = "local/";

export enum DIRS {
    FW = 0,
    DONGLE = 1,
    VIDEOS = 2,
    TRACKING = 3,
}

export interface DirDoc {
    name: string;
    /** Created by the start-up search when missing. */
    write: boolean;
}

export const DIR: Readonly<Record<DIRS, DirDoc>> = {
    [DIRS.FW]: { name: "fw/", write: false },
    [DIRS.DONGLE]: { name: "dongle/", write: false },
    [DIRS.VIDEOS]: { name: "videos/", write: false },
    [DIRS.TRACKING]: { name: "tracking/", write: true },
};

export class LocalServerError extends Error {
    constructor(detail: string) {
        super("Local Server Error: " + detail);
        this.name = new.target.name;
    }
}

export class InvalidPathError extends LocalServerError {
    constructor(p: string | null) {
        super("invalid path: " + p);
    }
}

export class BaseDirectoryNotFoundError extends LocalServerError {
    constructor() {
        super("Local server base directory not found");
    }
}

export class DirectoryEmptyError extends LocalServerError {
    constructor(p: string) {
        super("directory empty: " + p);
    }
}

export class DirectoryNotFoundError extends LocalServerError {
    constructor(p: string) {
        super("directory not found: " + p);
    }
}

function isDirKey(key: unknown): key is DIRS {
    return typeof key === "number" && Object.hasOwn(DIR, key);
}

export class LocalServer extends Emitter {
    static readonly SIG_READY = "local-server-ready";

    readonly local_server_paths: string[];
    local_server_path: string | null = null;
    ready = false;

    /**
     * @param server_mode the configuration's `server_mode`; only local mode starts the search.
     * @param base_paths the base folders to look in, in order; those of `getUserPaths()` by default.
     */
    constructor(server_mode: unknown, base_paths: readonly string[] = getUserPaths()) {
        super("LOCAL_SRV");
        this.local_server_paths = base_paths.map((p) => path.join(p, LOCAL_SERVER_DIRNAME));
        if (server_mode === ServerMode.SERVER_LOCAL) {
            void this.initServer();
        } else if (
            typeof server_mode === "number" &&
            server_mode !== ServerMode.SERVER_REMOTE &&
            !Number.isNaN(server_mode)
        ) {
            // Only remote and local modes exist; the web API client is off for anything but the
            // remote mode, so an unknown value must not also switch half of the local mode on.
            this.log.warn("unknown server mode " + server_mode + ": local content folder not searched");
        }
    }

    isReady(): boolean {
        return this.ready;
    }

    async getPath(key: DIRS, allow_empty = false): Promise<string> {
        if (this.local_server_path === null || !isDirKey(key)) throw new InvalidPathError(this.local_server_path);
        const dir = path.join(this.local_server_path, DIR[key].name);
        let entries: string[];
        try {
            entries = await fs.readdir(dir);
        } catch {
            throw new DirectoryNotFoundError(dir);
        }
        if (entries.length === 0 && !allow_empty) throw new DirectoryEmptyError(dir);
        return dir;
    }

    private async initServer(): Promise<void> {
        try {
            this.local_server_path = await this.checkServers();
            this.log.info("Found local server in", this.local_server_path);
            await this.checkDirectories(this.local_server_path);
        } catch (err) {
            this.log.warn((err as Error).message);
        }
        this.ready = true;
        this.emit(LocalServer.SIG_READY);
    }

    private async checkServers(): Promise<string> {
        for (const candidate of this.local_server_paths) {
            this.log.verbose("Checking for local server in", candidate);
            try {
                await fs.access(candidate);
                return candidate;
            } catch {
                // Not there: the next candidate.
            }
        }
        throw new BaseDirectoryNotFoundError();
    }

    private async checkDirectories(base: string): Promise<void> {
        const keys = Object.keys(DIR).map(Number) as DIRS[];
        await Promise.all(keys.map((key) => this.checkDirectory(base, DIR[key])));
    }

    private async checkDirectory(base: string, doc: DirDoc): Promise<void> {
        const dir = path.join(base, doc.name);
        try {
            await fs.access(dir);
            return;
        } catch {
            // Missing or not accessible.
        }
        if (!doc.write) {
            this.log.warn(new DirectoryNotFoundError(dir).message);
            return;
        }
        this.log.warn("Creating directory: " + dir);
        try {
            await fs.mkdir(dir, { recursive: true });
        } catch (err) {
            this.log.warn((err as Error).message);
        }
    }
}
