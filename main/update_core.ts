// Base of the application's self-update cores (the update library's on Windows and macOS, the
// package installer's on Linux). Not the headset and dongle engines' base (main/updater.ts).
//
// A core reports to its controller only through two events on itself, and every check it starts
// ends in exactly one of them:
//   "update-new-sw" (available, version | null): true once a package is ready to install, false
//       when there is none (false alone after a package failed its check);
//   "update-error" (error text): a failure of the library or of a package download.
import { UpdateSignals } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
import { Emitter } from "./emitter.js";
import type { UpdateDescription, UpdateProgress, VessaChannels } from "./update_defs.js";

/** The text of a failure, whatever was thrown. */
export function failureText(err: unknown): string {
    if (err instanceof Error) return err.message;
    return typeof err === "string" ? err : String(err);
}

export abstract class Updater extends Emitter {
    /** The newest version announced in this run. */
    v_new: UpdateDescription | undefined = undefined;
    /** The version of the last package obtained in this run (on Linux: obtained and verified). */
    last_downloaded: string | undefined = undefined;

    /** Starts a check; its outcome comes as the events above. Rejects when the check fails. */
    abstract checkForUpdates(): Promise<void>;
    abstract setChannel(channel: VessaChannels): void;
    abstract setUpdateOnQuit(flag: boolean): void;
    abstract onAvailable(description: UpdateDescription): void;

    onNotAvailable(): void {
        this.log.info("No update available");
        this.emit(UpdateSignals.UPDATE_NEW_SW, false, null);
    }

    abstract onDownloaded(description: UpdateDescription): void;

    onDownloadProgress(progress: UpdateProgress): void {
        const line = {
            bytesPerSecond: String(progress.bytesPerSecond),
            percent: String(progress.percent),
            total: String(progress.total),
            transferred: String(progress.transferred),
        };
        this.log.info("downloading ...", JSON.stringify(line));
    }

    onUpdateError(error: unknown): void {
        const text = failureText(error);
        this.log.error(quoted(text));
        this.emit(UpdateSignals.UPDATE_ERROR, text);
    }

    /** Installs the package obtained; rejects when it cannot be installed. */
    abstract execUpdate(): Promise<void>;
}
