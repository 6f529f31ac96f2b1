// What both dongle updaters share: at most one check at a time, no check while an image is being
// written or once this connection's update is done, and the version list with its result reports.
import { DongleSignals } from "../common/dongle_defs.js";
import { quoted } from "../platform/log/index.js";
import { type DongleFwFetch, type DongleVersionItem, checkVersionList, digestAlgorithm } from "./dongle_fw_fetch.js";
import { Emitter } from "./emitter.js";

/** -1 failed, 0 up to date or written, 1 an image is being written. */
export type DongleUpdatesRes = -1 | 0 | 1;

/*
 * idle --check--> checking --nothing to write, or a failure--> idle; a trigger that came meanwhile
 *   runs one more check then
 * checking --an image accepted--> writing --failure--> idle
 * writing | any --the update is complete for this connection--> settled: the version the dongle
 *   reported was read before the update, so no other check runs until the next connection
 * Triggers during writing are ignored: a second run would restart the device in the middle of one.
 */
export abstract class DongleUpdateCheck extends Emitter {
    protected phase: "idle" | "checking" | "writing" | "settled" = "idle";
    /** The dongle is gone: nothing may be reported or sent any more. */
    protected closed = false;
    private recheck = false;

    /** Runs the check when its start condition holds. */
    abstract init(): void;

    /** The check itself: true once an image is being written. */
    protected abstract runCheck(): Promise<boolean>;

    protected startCheck(): void {
        switch (this.phase) {
            case "checking":
                this.recheck = true;
                return;
            case "writing":
                this.log.verbose("Update check skipped: an image is being written");
                return;
            case "settled":
                this.log.verbose("Update check skipped: this connection's update is done");
                return;
            default:
                void this.check();
        }
    }

    private async check(): Promise<void> {
        this.phase = "checking";
        this.recheck = false;
        const writing = await this.runCheck();
        if (writing || this.closed) return;
        this.phase = "idle";
        if (this.recheck) this.init();
    }

    protected res(result: DongleUpdatesRes): void {
        if (!this.closed) this.emit(DongleSignals.UPDATES_RES, result);
    }

    protected failed(err: unknown): false {
        this.log.error(err instanceof Error ? err.message : String(err));
        this.res(-1);
        return false;
    }

    /** The offered versions, each with a version text; null once a failure or an empty list is reported. */
    protected async versionList(fw_fetch: DongleFwFetch): Promise<DongleVersionItem[] | null> {
        let list: DongleVersionItem[];
        try {
            list = checkVersionList(await fw_fetch.isAvailableUpdates());
        } catch (err) {
            this.failed(err);
            return null;
        }
        if (list.length > 0) return list;
        this.log.warn("No version available");
        this.res(0);
        return null;
    }

    protected upToDate(item: DongleVersionItem, current: string): void {
        this.log.info("Already up to date");
        this.log.verbose(`${quoted(item.version)} <= ${quoted(current)} (current)`);
        this.res(0);
    }

    /** A list entry without a digest could be anything: it is never downloaded. */
    protected hasDigest(item: DongleVersionItem): boolean {
        if (digestAlgorithm(item.hash)) return true;
        this.failed(`No usable digest for ${quoted(item.version)}: ${quoted(item.hash)}`);
        return false;
    }
}
