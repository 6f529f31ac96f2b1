// Headset firmware from the local content folder: "fw/version.json" names the firmware (its first
// item only, for both families), and "<tag>.json" beside it holds each tag's release note. Nothing is
// downloaded; an administrator fills the folder.
import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { isPlainFileName } from "./aws_servers.js";
import { ServerMode } from "./config.js";
import { Emitter } from "./emitter.js";
import {
    ERROR_DETAIL_MAX_CHARS,
    FileNotFoundError,
    LocalServerNotFoundError,
    NoVersionAvailableError,
    VersionNotValidError,
    VersionVessaNotCompatible,
} from "./errors/index.js";
import {
    type FwUpdateInterface,
    type JSONReleaseNote,
    type UpdateProperties,
    type VersionItem,
    checkVersion,
    checkVessaCompat,
    isVersionItem,
    tagsText,
} from "./fw_update_modes.js";
import { DIRS, LocalServer } from "./local_server.js";

/** What the local source asks of the local content folder. */
export type LocalContent = Pick<LocalServer, "getPath" | "isReady" | "once">;

export const VERSION_FILE = "version.json";

export class FwUpdateLocal extends Emitter implements FwUpdateInterface {
    static readonly IMG_REL_NOTE_LOCAL = "../../assets/images/nimbra_dask.jpg";
    static readonly REGEX_PAR = /fw_nimbra-dask_(\d+\.\d+\.\d+-\d+-\d+)\.par/;

    readonly mode = ServerMode.SERVER_LOCAL;
    FW_LOCAL_PATH: string | null = null;
    FW_VERSION_FILE_PATH: string | null = null;

    private folder: Promise<string | null> | null = null;

    constructor(
        readonly properties: UpdateProperties,
        readonly local_server: LocalContent,
    ) {
        super("FWU_LOC");
    }

    /**
     * The "fw/" folder, asked for once, after the start-up search of the content folder has ended:
     * a headset plugged in at start-up must not be taken for one without local firmware. None when
     * the folder is missing or empty then; it stays so for this connection.
     */
    whenFolder(): Promise<string | null> {
        this.folder ??= this.findFolder();
        return this.folder;
    }

    private async findFolder(): Promise<string | null> {
        if (!this.local_server.isReady()) {
            await new Promise<void>((resolve) => this.local_server.once(LocalServer.SIG_READY, () => resolve()));
        }
        try {
            const dir = await this.local_server.getPath(DIRS.FW);
            this.FW_LOCAL_PATH = dir;
            this.FW_VERSION_FILE_PATH = path.join(dir, VERSION_FILE);
            return dir;
        } catch (err) {
            this.log.warn(quoted((err as Error).message, ERROR_DETAIL_MAX_CHARS));
            return null;
        }
    }

    /** The folder, present again: one removed meanwhile is created again (empty) and the call fails. */
    private async liveFolder(): Promise<string> {
        const dir = await this.whenFolder();
        if (dir === null) throw new LocalServerNotFoundError();
        try {
            await stat(dir);
        } catch (err) {
            await mkdir(dir, { recursive: true }).catch(() => {});
            throw err;
        }
        return dir;
    }

    async isAvailableUpdate(): Promise<VersionItem> {
        const list = await this.getVersions();
        this.log.debug("versions :" + tagsText(list));
        if (list.length === 0) throw new NoVersionAvailableError();
        const item = list[0];
        this.log.info("target :" + quoted(item.tag));
        if (!this.checkVessaCompat(item.version_vessa)) throw new VersionVessaNotCompatible();
        const current = this.properties.version_cur_tag;
        if (!this.checkVersion(current ?? "")) throw new VersionNotValidError(String(current));
        await this.checkFileExist(item.file);
        return item;
    }

    async getVersions(): Promise<VersionItem[]> {
        const dir = await this.liveFolder();
        const doc = JSON.parse(await readFile(path.join(dir, VERSION_FILE), "utf8")) as { data?: unknown } | null;
        const data = doc?.data;
        if (!Array.isArray(data)) throw new Error(`${VERSION_FILE} holds no "data" list`);
        const bad = data.findIndex((item) => !isVersionItem(item));
        if (bad >= 0) throw new Error(`${VERSION_FILE}: item ${bad} is not a version item`);
        return data as VersionItem[];
    }

    checkVessaCompat(version_vessa: string): boolean {
        return checkVessaCompat(version_vessa);
    }

    checkVersion(tag: string): boolean {
        return checkVersion(tag);
    }

    /** Completes with true when the folder holds the file; a name with a folder part is never looked up. */
    async checkFileExist(file: string): Promise<true> {
        const dir = await this.liveFolder();
        if (!isPlainFileName(file)) {
            this.log.warn(`firmware file ${quoted(file)} of ${VERSION_FILE} is not a plain file name`);
            throw new FileNotFoundError(file);
        }
        try {
            if ((await stat(path.join(dir, file))).isFile()) return true;
        } catch {
            // Not there: the same answer as a folder in its place.
        }
        throw new FileNotFoundError(file);
    }

    async getReleaseNoteAvailable(tag: string): Promise<JSONReleaseNote> {
        const dir = await this.liveFolder();
        const name = tag + ".json";
        if (!isPlainFileName(name)) throw new Error(`release note ${quoted(name)} is not a plain file name`);
        const note = JSON.parse(await readFile(path.join(dir, name), "utf8")) as JSONReleaseNote | null;
        if (typeof note !== "object" || note === null || Array.isArray(note)) {
            throw new Error(`release note ${quoted(name)} is not a note`);
        }
        note.img = FwUpdateLocal.IMG_REL_NOTE_LOCAL;
        return note;
    }

    getTagFromPar(name: string): string | undefined {
        return FwUpdateLocal.REGEX_PAR.exec(name)?.[1];
    }
}
