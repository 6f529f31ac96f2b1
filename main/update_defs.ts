// The application's self-update vocabulary on the main side: its update channels and the
// description of one available version, as the update cores hand it to each other.
export { UpdateBtns } from "../common/update_defs.js";

/** The application's update channels; after the first check `vessa_channel` holds one of them. */
export enum VessaChannels {
    LATEST = "latest",
    BETA = "beta",
    ALPHA = "alpha",
}

const CHANNELS: ReadonlySet<string> = new Set(Object.values(VessaChannels));

export function isVessaChannel(value: unknown): value is VessaChannels {
    return typeof value === "string" && CHANNELS.has(value);
}

/**
 * One available application version. The update library fills it on Windows and macOS; the Linux
 * core builds it from the Linux update record, with no file entries.
 */
export interface UpdateDescription {
    version: string;
    /** The library's file entries. */
    files: readonly unknown[];
    /** The package's file name. */
    path: string;
    /** Base64 SHA-512 of the whole package. */
    sha512: string;
    releaseDate: string;
}

/** A download's progress as the cores log it. */
export interface UpdateProgress {
    bytesPerSecond: number | string;
    percent: number;
    total: number;
    transferred: number;
}
