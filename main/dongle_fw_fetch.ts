// Where dongle firmware comes from: the switch between the remote source (web API and storage) and
// the local content folder, picked once from the configured server mode, and the rules an image must
// pass before an updater may write it: a listed version and file name that are safe to use as a path
// and an address, and the digest its list entry carries.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import semver from "./semver.js";
import { quoted } from "../platform/log/index.js";
import type { ChannelInfo } from "../common/records.js";
import { ServerMode } from "./config.js";
import { type DongleLocalContent, DongleFwFetchError, DongleFwFetchLocal } from "./dongle_fw_fetch_local.js";
import { type DongleFwFetchItf, updateServerMode } from "./fw_update_modes.js";
import type { DongleVersionItem } from "./tavrin_api.js";

export type { DongleFwFetchItf } from "./fw_update_modes.js";
export type { DongleVersionItem, DongleVersionItemDocument } from "./tavrin_api.js";
export { DongleFwFetchError, DongleLocalServerError } from "./dongle_fw_fetch_local.js";

/** A dongle version as it may become a file name and an address: numbers joined by dots. */
export const DONGLE_VERSION_RE = /^\d{1,9}(\.\d{1,9}){0,3}$/;

export function isDongleVersion(v: unknown): v is string {
    return typeof v === "string" && DONGLE_VERSION_RE.test(v);
}

/** The first one to three numbers of a version text, missing ones 0 ("v1.8" gives "1.8.0"); throws without any. */
export function coerced(text: string): string {
    const v = semver.coerce(text);
    if (!v) throw new TypeError(`Invalid Version: ${quoted(text)}`);
    return v.version;
}

/** The list as the updaters walk it: every entry a record with a version text. */
export function checkVersionList(list: unknown): DongleVersionItem[] {
    if (!Array.isArray(list)) throw new DongleFwFetchError("the version list is not a list: " + quoted(list));
    for (const item of list) {
        if (typeof item !== "object" || item === null || typeof (item as DongleVersionItem).version !== "string") {
            throw new DongleFwFetchError("a version list entry without a version: " + quoted(item));
        }
    }
    return list as DongleVersionItem[];
}

/** The digest a list entry carries, by its length: 40 hexadecimal digits SHA-1, 64 SHA-256. */
export function digestAlgorithm(hash: unknown): "sha1" | "sha256" | undefined {
    if (typeof hash !== "string") return undefined;
    if (/^[0-9a-f]{40}$/i.test(hash)) return "sha1";
    if (/^[0-9a-f]{64}$/i.test(hash)) return "sha256";
    return undefined;
}

/**
 * The image at `file`, read once and returned only when its digest is the one its list entry
 * carries: exactly these bytes are checked and written, whatever happens to the file afterwards.
 */
export async function readVerifiedImage(file: string, item: DongleVersionItem): Promise<Buffer> {
    const algorithm = digestAlgorithm(item.hash);
    if (!algorithm)
        throw new DongleFwFetchError("no usable digest for " + quoted(item.version) + ": " + quoted(item.hash));
    const image = await readFile(file);
    const digest = createHash(algorithm).update(image).digest("hex");
    if (digest !== item.hash.toLowerCase()) {
        throw new DongleFwFetchError(`image of ${quoted(item.version)} does not match its ${algorithm} digest`);
    }
    return image;
}

export class DongleFwFetch implements DongleFwFetchItf {
    readonly modes: Readonly<Record<ServerMode, DongleFwFetchItf>>;
    readonly mode: ServerMode;
    private channel: ChannelInfo | null = null;

    constructor(
        channel: ChannelInfo | null | undefined,
        local_server: DongleLocalContent | null,
        remote: DongleFwFetchItf,
    ) {
        this.modes = {
            [ServerMode.SERVER_REMOTE]: remote,
            [ServerMode.SERVER_LOCAL]: new DongleFwFetchLocal(local_server),
        };
        this.mode = updateServerMode();
        this.setChannel(channel);
    }

    private get source(): DongleFwFetchItf {
        return this.modes[this.mode];
    }

    isAvailableUpdates(): Promise<DongleVersionItem[]> {
        return this.source.isAvailableUpdates(this.mode === ServerMode.SERVER_REMOTE ? this.channel?.name : undefined);
    }

    getFw(name: string): Promise<string> {
        return this.source.getFw(name);
    }

    getVersions(channel?: string | null): Promise<DongleVersionItem[]> {
        return this.source.getVersions(channel);
    }

    setChannel(channel: ChannelInfo | null | undefined): void {
        if (this.mode === ServerMode.SERVER_REMOTE) this.channel = channel ?? null;
    }

    /** The channel in remote mode; true in local mode, where no channel is needed. */
    getChannel(): ChannelInfo | true | null {
        return this.mode === ServerMode.SERVER_LOCAL ? true : this.channel;
    }
}
