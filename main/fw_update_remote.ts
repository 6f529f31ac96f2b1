// Headset firmware from the maker's web API: the channel's version list for the headset's family and
// the release notes by tag. The list is kept a few seconds, so the several checks a connection
// triggers at once cost one request.
import { DeviceType } from "../common/device_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { quoted } from "../platform/log/index.js";
import { ServerMode } from "./config.js";
import { Emitter } from "./emitter.js";
import { ChannelNullError, NoVersionAvailableError, VersionVessaNotCompatible } from "./errors/index.js";
import {
    type FwUpdateInterface,
    type JSONReleaseNote,
    type UpdateProperties,
    type VersionItem,
    checkVersion,
    checkVessaCompat,
    isSha1Hex,
    isVersionItem,
    tagsText,
} from "./fw_update_modes.js";
import type { TavrinApi } from "./tavrin_api.js";

/** The web API operations the remote source uses. */
export type FirmwareApi = Pick<TavrinApi, "getFirmwareVersions" | "getFirmwareReleaseNote">;

interface CachedList {
    list: VersionItem[];
    /** Milliseconds since the epoch of the fetch. */
    time: number;
}

export class FwUpdateRemote extends Emitter implements FwUpdateInterface {
    static readonly CHANNEL_DEFAULT = "default";
    static readonly FETCH_LIMIT_MS = 5000;

    readonly mode = ServerMode.SERVER_REMOTE;
    /** The last successful fetch of each channel: a beta list must never answer for the standard channel. */
    readonly version_cache = new Map<string, CachedList>();

    constructor(
        readonly api: FirmwareApi,
        readonly properties_update: UpdateProperties,
        readonly channel: ChannelInfo | null | undefined,
        readonly device_type: string,
        private readonly now: () => number = Date.now,
    ) {
        super("FWU_RMT");
    }

    /** Time of the channel's last successful fetch; 0 before the first. */
    last_fetch_time(channel: string): number {
        return this.version_cache.get(channel)?.time ?? 0;
    }

    lastFetchLimit(channel: string): boolean {
        return this.now() - this.last_fetch_time(channel) > FwUpdateRemote.FETCH_LIMIT_MS;
    }

    async isAvailableUpdate(channel?: string | null): Promise<VersionItem> {
        if (!channel) throw new ChannelNullError();
        let list: VersionItem[];
        if (this.lastFetchLimit(channel)) {
            list = await this.getVersions(channel);
            this.version_cache.set(channel, { list, time: this.now() });
        } else {
            list = this.version_cache.get(channel)?.list ?? [];
        }
        if (list.length === 0) throw new NoVersionAvailableError();
        this.log.debug("versions :" + tagsText(list));
        for (const item of list) {
            this.log.info("target :" + quoted(item.tag));
            if (!this.checkVessaCompat(item.version_vessa) || !this.checkVersion(item.tag)) continue;
            if (!isSha1Hex(item.sha)) {
                // Without a digest the download could never be checked: such an item is never offered.
                this.log.warn(`target ${quoted(item.tag)} skipped: its sha ${quoted(item.sha)} is no SHA-1 digest`);
                continue;
            }
            return item;
        }
        throw new VersionVessaNotCompatible();
    }

    async getVersions(channel?: string | null): Promise<VersionItem[]> {
        const res = await this.api.getFirmwareVersions(channel ?? "");
        if (!res) return [];
        const doc = res.data as unknown as Record<string, unknown> | null | undefined;
        const raw =
            doc && typeof doc === "object"
                ? doc[this.device_type === DeviceType.NIMBRA_RUXA ? "ruxa_items" : "items"]
                : [];
        if (raw === undefined || raw === null) return [];
        if (!Array.isArray(raw)) {
            this.log.warn("version list of " + quoted(channel) + " is not a list: ignored");
            return [];
        }
        const items = raw.filter(isVersionItem);
        if (items.length !== raw.length) {
            this.log.warn(
                `${raw.length - items.length} malformed item(s) of the version list of ${quoted(channel)} ignored`,
            );
        }
        return items;
    }

    checkVessaCompat(version_vessa: string): boolean {
        return checkVessaCompat(version_vessa);
    }

    checkVersion(tag: string): boolean {
        return checkVersion(tag);
    }

    async getReleaseNoteAvailable(tag: string): Promise<JSONReleaseNote> {
        try {
            const res = await this.api.getFirmwareReleaseNote(tag);
            if (isNote(res?.data)) return res.data;
        } catch {
            // A tag the server does not know: its default note stands in.
        }
        return this.getDefaultReleaseNote();
    }

    async getDefaultReleaseNote(): Promise<JSONReleaseNote> {
        const res = await this.api.getFirmwareReleaseNote(FwUpdateRemote.CHANNEL_DEFAULT);
        if (!isNote(res?.data)) throw new Error("no default release note");
        return res.data;
    }
}

function isNote(data: unknown): data is JSONReleaseNote {
    return typeof data === "object" && data !== null && !Array.isArray(data);
}
