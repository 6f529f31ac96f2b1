// What the headset firmware controller and its two sources share: the headset's version record,
// the source interface, one row per server mode, and the rules a listed version item must pass.
import semver from "./semver.js";
import { quoted } from "../platform/log/index.js";
import { Config, ConfigKeys, ServerMode } from "./config.js";
import type { DongleVersionItem, JSONReleaseNote, VersionItem } from "./tavrin_api.js";
import { Version } from "./version.js";

export type { JSONReleaseNote, VersionItem, VersionItemDocument } from "./tavrin_api.js";

/** The headset's firmware tag and build id; one record, shared by the controller and both sources. */
export interface UpdateProperties {
    version_cur_tag: string | null;
    version_cur_git: string | null;
}

/** What the controller asks of a firmware source. */
export interface FwUpdateInterface {
    readonly mode: ServerMode;
    isAvailableUpdate(channel?: string | null): Promise<VersionItem>;
    getVersions(channel?: string | null): Promise<VersionItem[]>;
    checkVessaCompat(version_vessa: string): boolean;
    checkVersion(tag: string): boolean;
    getReleaseNoteAvailable(tag: string): Promise<JSONReleaseNote>;
}

/** What the dongle firmware sources offer their updaters. */
export interface DongleFwFetchItf {
    isAvailableUpdates(channel?: string | null): Promise<DongleVersionItem[]>;
    getFw(version: string): Promise<string>;
    getVersions(channel?: string | null): Promise<DongleVersionItem[]>;
}

/** One server mode's way to the firmware: its source, whether the file is downloaded, and its folder. */
export interface UpdateMode {
    mode: ServerMode;
    core: FwUpdateInterface;
    needDL: boolean;
    /** The folder of the firmware file; none while the local content folder is not known. */
    fw_path: string | null;
}

/** True for a valid semantic version; a leading "v" is accepted. */
export function checkVersion(tag: unknown): boolean {
    return typeof tag === "string" && semver.valid(tag) !== null;
}

/** True when the running application is at least `version_vessa`; throws on a text that is no version. */
export function checkVessaCompat(version_vessa: string): boolean {
    return semver.gte(Version.tag, version_vessa);
}

/** A SHA-1 digest as a version list gives it: 40 hexadecimal digits, either case. */
export function isSha1Hex(sha: unknown): sha is string {
    return typeof sha === "string" && /^[0-9a-f]{40}$/i.test(sha);
}

/** A version item as the lists must hold it: four texts. */
export function isVersionItem(item: unknown): item is VersionItem {
    if (typeof item !== "object" || item === null) return false;
    const i = item as Record<string, unknown>;
    return (
        typeof i.version_vessa === "string" &&
        typeof i.tag === "string" &&
        typeof i.file === "string" &&
        typeof i.sha === "string"
    );
}

/** Most tags of one list a log line names; a longer list is cut. */
const TAGS_LOGGED_MAX = 20;

/** Tags of a list as the sources log it, each quoted: `[ "a" "b" "c" ]`. */
export function tagsText(list: readonly VersionItem[]): string {
    const shown = list.slice(0, TAGS_LOGGED_MAX).map((i) => quoted(i.tag));
    if (list.length > TAGS_LOGGED_MAX) shown.push(`… (${list.length} tags)`);
    return "[ " + shown.join(" ") + " ]";
}

/**
 * Where firmware comes from: the server mode of the configuration, reset to its default first when
 * it is neither remote nor local.
 */
export function updateServerMode(): ServerMode {
    let mode = Config.getServerMode();
    if (mode !== ServerMode.SERVER_REMOTE && mode !== ServerMode.SERVER_LOCAL) {
        Config.setDefaultConfig(ConfigKeys.SERVER_MODE);
        mode = Config.getServerMode();
    }
    return mode === ServerMode.SERVER_LOCAL ? ServerMode.SERVER_LOCAL : ServerMode.SERVER_REMOTE;
}
