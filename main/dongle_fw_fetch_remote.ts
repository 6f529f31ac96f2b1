// Dongle firmware from the web API and the family's storage bucket: the channel's version list, and
// the image downloaded into the user-data folder "dongle". The first family's image is named after its
// version ("v1.2.3.fw" in storage, "1.2.3" on disk), the second family's after its listed file name.
import { randomBytes } from "node:crypto";
import { rename, unlink } from "node:fs/promises";
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { DIR_DASK, DIR_RUXA, isPlainFileName, storageFileUrl } from "./aws_servers.js";
import { Config } from "./config.js";
import { DongleFwFetchError } from "./dongle_fw_fetch_local.js";
import { type DongleFwFetchItf, checkVersionList, isDongleVersion } from "./dongle_fw_fetch.js";
import { ApiNotEnabledError, ChannelNullError, VersionNotValidError } from "./errors/index.js";
import { MinHttpClient } from "./min_http_client.js";
import type { DongleVersionItem, TavrinApi } from "./tavrin_api.js";

/** What the remote sources ask of the web API client. */
export type DongleApi = Pick<TavrinApi, "getDongleVersions">;

/** What the remote sources ask of the download client. */
export type DongleDownloader = Pick<MinHttpClient, "downloadFileStream">;

export interface DongleFwFetchRemoteOptions {
    http?: DongleDownloader;
    /** The download folder; `Config.DNG_FW_PATH` at each download by default. */
    dir?: string;
}

interface Family {
    list: "items" | "ruxa_items";
    /** The stored name and the storage address of an image, or a refusal of a name unfit for either. */
    target(name: string): { stored: string; url: string };
}

const DASK: Family = {
    list: "items",
    target(version) {
        // The version becomes a file name and part of an address: digits and dots only.
        if (!isDongleVersion(version)) throw new VersionNotValidError(quoted(version));
        return { stored: version, url: storageFileUrl(DIR_DASK.DNG, "v" + version + ".fw") };
    },
};

const RUXA: Family = {
    list: "ruxa_items",
    target(filename) {
        if (!isPlainFileName(filename)) throw new DongleFwFetchError("not a plain file name: " + quoted(filename));
        return { stored: filename, url: storageFileUrl(DIR_RUXA.DNG, filename) };
    },
};

abstract class DongleFwFetchRemoteBase implements DongleFwFetchItf {
    readonly http: DongleDownloader;

    protected constructor(
        readonly api: DongleApi | null,
        private readonly family: Family,
        private readonly options: DongleFwFetchRemoteOptions,
    ) {
        this.http = options.http ?? new MinHttpClient();
    }

    async isAvailableUpdates(channel?: string | null): Promise<DongleVersionItem[]> {
        if (!channel) throw new ChannelNullError();
        return this.getVersions(channel);
    }

    async getVersions(channel?: string | null): Promise<DongleVersionItem[]> {
        if (!this.api) throw new ApiNotEnabledError();
        const res = await this.api.getDongleVersions(channel ?? "");
        const list = (res?.data as Partial<Record<Family["list"], unknown>> | null | undefined)?.[this.family.list];
        return list === undefined || list === null ? [] : checkVersionList(list);
    }

    /**
     * Downloads next to the target and renames it into place only once complete: a failed download
     * leaves nothing behind, and two dongles fetching the same image never read each other's half.
     */
    async getFw(name: string): Promise<string> {
        const { stored, url } = this.family.target(name);
        const dir = this.options.dir ?? Config.DNG_FW_PATH;
        const target = path.join(dir, stored);
        const part = path.join(dir, `.${stored}.${randomBytes(4).toString("hex")}.part`);
        try {
            await this.http.downloadFileStream(url, part);
            await rename(part, target);
        } catch (err) {
            await unlink(part).catch(() => {});
            throw err;
        }
        return target;
    }
}

/** The first family's (Dask) dongle images. */
export class DongleFwFetchRemote extends DongleFwFetchRemoteBase {
    constructor(api: DongleApi | null, options: DongleFwFetchRemoteOptions = {}) {
        super(api, DASK, options);
    }
}

/** The second family's (Ruxa) dongle images. */
export class DongleRuxaFwFetchRemote extends DongleFwFetchRemoteBase {
    constructor(api: DongleApi | null, options: DongleFwFetchRemoteOptions = {}) {
        super(api, RUXA, options);
    }
}
