// Dongle firmware from the local content folder: "dongle/version.json" lists the images of every
// dongle family ({data: [...]}) and each image lies beside it as "<name>.fw". Nothing is downloaded;
// an administrator fills the folder.
import { access, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { isPlainFileName } from "./aws_servers.js";
import type { DongleFwFetchItf } from "./dongle_fw_fetch.js";
import { Emitter } from "./emitter.js";
import { DIRS, LocalServer } from "./local_server.js";
import type { DongleVersionItem } from "./tavrin_api.js";

/** A failure of the dongle sources themselves; not an application error with a code. */
export class DongleFwFetchError extends Error {
    constructor(text: string) {
        super("DongleFwFetch Error: " + text);
        this.name = "DongleFwFetchError";
    }
}

/** No local content folder to read from. Not the local content folder's own error of that name. */
export class DongleLocalServerError extends DongleFwFetchError {
    constructor() {
        super("Local server not found");
        this.name = "LocalServerError";
    }
}

/** What the local source asks of the local content folder. */
export type DongleLocalContent = Pick<LocalServer, "getPath" | "isReady" | "once">;

export const DONGLE_VERSION_FILE = "version.json";
export const DONGLE_IMAGE_EXT = ".fw";

export class DongleFwFetchLocal extends Emitter implements DongleFwFetchItf {
    readonly version_file_name = DONGLE_VERSION_FILE;
    /** The "dongle/" folder, looked up at the first request: a source built in remote mode never asks. */
    private folder: Promise<string | null> | null = null;

    constructor(readonly local_server: DongleLocalContent | null) {
        super("DNG_FW_LOC");
    }

    /**
     * The folder, asked for once, after the start-up search of the content folder has ended, so that
     * a dongle plugged in at start-up is not taken for one without local firmware.
     */
    whenFolder(): Promise<string | null> {
        this.folder ??= this.findFolder();
        return this.folder;
    }

    private async findFolder(): Promise<string | null> {
        const ls = this.local_server;
        if (!ls) return null;
        if (!ls.isReady()) await new Promise<void>((resolve) => ls.once(LocalServer.SIG_READY, () => resolve()));
        try {
            return await ls.getPath(DIRS.DONGLE, false);
        } catch (err) {
            this.log.warn((err as Error).message);
            return null;
        }
    }

    isAvailableUpdates(_channel?: string | null): Promise<DongleVersionItem[]> {
        return this.getVersions();
    }

    async getVersions(_channel?: string | null): Promise<DongleVersionItem[]> {
        const dir = await this.whenFolder();
        if (!dir) throw new DongleLocalServerError();
        await stat(dir);
        const doc = JSON.parse(await readFile(path.join(dir, this.version_file_name), "utf8")) as { data?: unknown };
        return doc?.data as DongleVersionItem[];
    }

    async getFw(name: string): Promise<string> {
        const file = name + DONGLE_IMAGE_EXT;
        if (!isPlainFileName(name) || !isPlainFileName(file)) {
            throw new DongleFwFetchError("not a plain image name: " + quoted(name));
        }
        const dir = await this.whenFolder();
        if (!dir) throw new DongleLocalServerError();
        const p = path.join(dir, file);
        await access(p);
        return p;
    }
}
