// The Dask dongle's firmware updater. Once both the dongle's version and a channel are known (in local
// server mode the version alone), it takes the first listed version newer than the dongle's, fetches
// its image, verifies the digest its list entry carries, checks the image's structure and version,
// and writes it with the dongle's flashing sub-commands, one packet at a time, each acknowledged.
import type { EventEmitter } from "node:events";
import semver from "./semver.js";
import {
    DNG_DEVICE_COMM,
    DongleSignals,
    type DongleUpdateEvent,
    ImageSectionId,
    MAX_IMAGE_DATA_PAYLOAD,
    type Partition,
    SELECT_PACKET_LEN,
    Stage,
    StageId,
    WRITE_PACKET_LEN,
    newPartitionTable,
} from "../common/dongle_defs.js";
import { type DongleImageVersion, byteSum, checkDongleImage, compareStr, hexVal } from "../common/dongle_image.js";
import { HidSignals } from "../common/hid_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { quoted } from "../platform/log/index.js";
import {
    DongleFwFetch,
    type DongleVersionItem,
    coerced,
    isDongleVersion,
    readVerifiedImage,
} from "./dongle_fw_fetch.js";
import type { DongleLocalContent } from "./dongle_fw_fetch_local.js";
import { type DongleApi, DongleFwFetchRemote, type DongleFwFetchRemoteOptions } from "./dongle_fw_fetch_remote.js";
import type { DongleUpdateServices } from "./device_services.js";
import { DongleUpdateCheck } from "./dongle_update_check.js";
import { Emitter } from "./emitter.js";
import { type Clock, STEP_TIMEOUT_MS, TimerSlot, realClock } from "./updater.js";

/** Events of the updater: a packet [0x11, sub-command 1..7, payload] for the dongle, and its result. */
export const DongleUpdaterSignals = {
    HID_SEND_DONGLE: HidSignals.HID_SEND_DONGLE,
    UPDATES_RES: DongleSignals.UPDATES_RES,
} as const;

export type { DongleUpdatesRes } from "./dongle_update_check.js";

/** The updater as the dongle object uses it. */
export interface DongleUpdaterItf extends Pick<EventEmitter, "on" | "removeAllListeners" | "listenerCount"> {
    /** The dongle's current firmware version; runs the update check. */
    setVersionCurrent(version: string): void;
    /** The firmware channel; runs the update check. */
    setChannel(channel: ChannelInfo): void;
    /** Advances the flashing sequence on the acknowledgement it waits for; ignores any other. */
    parseEvt(evt: DongleUpdateEvent): void;
    /** The dongle is gone: nothing of the updater may act any more. */
    deinit(): void;
}

/** Built by the dongle object with the channel and (web API client, local content folder, alert queue). */
export type DongleUpdaterFactory = (
    channel: ChannelInfo | null | undefined,
    services: DongleUpdateServices,
) => DongleUpdaterItf;

/** Without an updater factory (a dongle object built alone): one that never writes and never reports. */
export function noDongleUpdater(): DongleUpdaterItf {
    return Object.assign(new Emitter("DNG_UPD"), {
        setVersionCurrent: () => {},
        setChannel: () => {},
        parseEvt: () => {},
        deinit: () => {},
    });
}

export interface DongleUpdaterOptions {
    clock?: Clock;
    /** Longest wait for one acknowledgement; `STEP_TIMEOUT_MS` by default. */
    ack_timeout_ms?: number;
    remote?: DongleFwFetchRemoteOptions;
}

export function dongleUpdaterFactory(options: DongleUpdaterOptions = {}): DongleUpdaterFactory {
    // The device manager hands on the web API client and the local content folder it was built with.
    return (channel, services) =>
        new DongleUpdater(channel, services.api, services.local_server, services.alerts, options);
}

interface CurrentStage {
    id: Stage | null;
    pending_sub_command: StageId | null;
}

type Transition = { next: Stage } | { cond: () => boolean; next: Stage; fallback: Stage };

/*
 * Checks as DongleUpdateCheck draws them; the image is accepted after its list, fetch, digest, structure
 * and version checks. Writing ends settled (0) when the commit is acknowledged, idle (-1) when an
 * acknowledgement does not come within the time-out.
 * Flashing: erase --> (select --> write ... last write)* per present partition, table order --> version
 *           --> validate --> commit --> done; each step sends one packet and waits for {sub_command:
 *           its pending sub-command, ack != 0}
 */
export class DongleUpdater extends DongleUpdateCheck implements DongleUpdaterItf {
    readonly fw_fetch: DongleFwFetch;
    version_cur = "";
    file: Buffer | null = null;
    version: DongleImageVersion | null = null;
    partitions: Partition[] = newPartitionTable();
    partition_cur: Partition | null = null;
    current_stage: CurrentStage = { id: null, pending_sub_command: null };
    /** Never used: a failed dongle update raises no user alert. */
    readonly alerts: unknown;
    readonly callbacks: ReadonlyMap<Stage, () => void>;
    readonly update_cond_new_stage: ReadonlyMap<Stage, Transition>;
    readonly update_str: ReadonlyMap<Stage, string>;

    private readonly watchdog: TimerSlot;
    private readonly ack_timeout_ms: number;

    constructor(
        channel: ChannelInfo | null | undefined,
        api: DongleApi | null,
        local_server: DongleLocalContent | null,
        alerts: unknown,
        options: DongleUpdaterOptions = {},
    ) {
        super("DNG_UPD");
        this.fw_fetch = new DongleFwFetch(channel, local_server, new DongleFwFetchRemote(api, options.remote));
        this.alerts = alerts;
        this.watchdog = new TimerSlot(options.clock ?? realClock);
        this.ack_timeout_ms = options.ack_timeout_ms ?? STEP_TIMEOUT_MS;
        this.callbacks = new Map([
            [Stage.STATE_ERASE_FLASH, () => this.flashErase()],
            [Stage.STATE_SELECT_PARTITION, () => this.partitionSelect()],
            [Stage.STATE_WRITE_PARTITION, () => this.partitionWrite()],
            [Stage.STATE_WRITE_VERSION, () => this.versionWrite()],
            [Stage.STATE_VALIDATE, () => this.validate()],
            [Stage.STATE_COMMIT_FW_UPGRADE, () => this.commitFwUpgrade()],
            [Stage.STATE_FW_UPGRADE_DONE, () => this.onUpgradeDone()],
        ]);
        this.update_cond_new_stage = new Map<Stage, Transition>([
            [Stage.STATE_ERASE_FLASH, { next: Stage.STATE_SELECT_PARTITION }],
            [Stage.STATE_SELECT_PARTITION, { next: Stage.STATE_WRITE_PARTITION }],
            [
                Stage.STATE_WRITE_PARTITION,
                {
                    cond: () => this.partitionLeft() > 0,
                    next: Stage.STATE_WRITE_PARTITION,
                    fallback: Stage.STATE_SELECT_PARTITION,
                },
            ],
            [Stage.STATE_WRITE_VERSION, { next: Stage.STATE_VALIDATE }],
            [Stage.STATE_VALIDATE, { next: Stage.STATE_COMMIT_FW_UPGRADE }],
            [Stage.STATE_COMMIT_FW_UPGRADE, { next: Stage.STATE_FW_UPGRADE_DONE }],
        ]);
        this.update_str = new Map([
            [Stage.STATE_ERASE_FLASH, "Erasing flash ..."],
            [Stage.STATE_WRITE_VERSION, "Writing version ..."],
            [Stage.STATE_VALIDATE, "Validating ..."],
            [Stage.STATE_COMMIT_FW_UPGRADE, "Committing fw update ..."],
            [Stage.STATE_FW_UPGRADE_DONE, "Dongle upgrade done."],
        ]);
    }

    setVersionCurrent(version: string): void {
        this.version_cur = version;
        this.init();
    }

    setChannel(channel: ChannelInfo): void {
        this.fw_fetch.setChannel(channel);
        this.init();
    }

    /** The update check; at most one runs, and none once an image is being or has been written. */
    init(): void {
        if (!this.closed && this.startUpdateCond()) this.startCheck();
    }

    deinit(): void {
        this.closed = true;
        this.watchdog.cancel();
        this.clearRun();
    }

    parseEvt(evt: DongleUpdateEvent): void {
        const pending = this.current_stage.pending_sub_command;
        if (pending === null || !evt || evt.ack === 0 || evt.sub_command !== pending) return;
        const stage = this.current_stage.id as Stage;
        const t = this.update_cond_new_stage.get(stage);
        if (!t) return;
        this.watchdog.cancel();
        this.current_stage.pending_sub_command = null;
        const next = "cond" in t ? (t.cond() ? t.next : t.fallback) : t.next;
        this.callbacks.get(next)?.();
    }

    /**
     * Runs the image check over bytes already read, on a fresh table: the run's image, version and
     * partition table are set from it. True when the image passed.
     */
    sanityCheck(image: Buffer): boolean {
        const res = checkDongleImage(image, this.log);
        this.file = image;
        this.version = res.version;
        this.partitions = res.table;
        return res.ok;
    }

    compareStr(src: Uint8Array, target: string, offset: number): boolean {
        return compareStr(src, target, offset);
    }

    hexVal(num: number): string {
        return hexVal(num);
    }

    // ---- the check

    private startUpdateCond(): boolean {
        return this.version_cur !== "" && Boolean(this.fw_fetch.getChannel());
    }

    /** True when the flashing has started. */
    protected async runCheck(): Promise<boolean> {
        const list = await this.versionList(this.fw_fetch);
        if (!list) return false;
        for (const entry of list) {
            let newer: boolean;
            try {
                newer = semver.gt(coerced(entry.version), coerced(this.version_cur));
            } catch (err) {
                return this.failed(err);
            }
            if (newer) return this.fetch(entry);
            this.upToDate(entry, this.version_cur);
        }
        return false;
    }

    private async fetch(entry: DongleVersionItem): Promise<boolean> {
        if (!isDongleVersion(entry.version)) return this.failed(`Version not valid: ${quoted(entry.version)}`);
        if (!this.hasDigest(entry)) return false;
        let file_path: string;
        try {
            file_path = await this.fw_fetch.getFw(entry.version);
        } catch (err) {
            return this.failed(err);
        }
        if (this.closed) return false;
        return this.onDownload(file_path, entry);
    }

    private async onDownload(file_path: string, entry: DongleVersionItem): Promise<boolean> {
        this.res(1);
        let image: Buffer;
        try {
            image = await readVerifiedImage(file_path, entry);
        } catch (err) {
            return this.failed(err);
        }
        if (this.closed) return false;
        if (!this.sanityCheck(image)) {
            this.clearRun();
            this.res(-1);
            return false;
        }
        const v = this.version as DongleImageVersion;
        const header = `${v.major}.${v.minor}.${v.patch}`;
        // The header's version is what the dongle reports afterwards: another one would be written again
        // at every connection.
        if (!semver.eq(header, coerced(entry.version))) {
            this.clearRun();
            return this.failed(`Image version ${header} is not the listed version ${quoted(entry.version)}`);
        }
        this.phase = "writing";
        this.flashErase();
        return true;
    }

    // ---- flashing

    private setStage(id: Stage, pending: StageId | null): void {
        this.current_stage = { id, pending_sub_command: pending };
        const text = this.update_str.get(id);
        if (text) this.log.info(text);
    }

    private send(packet: number[]): void {
        const sub = packet[1];
        this.watchdog.arm(this.ack_timeout_ms, () => this.onStalled(sub));
        this.emit(DongleUpdaterSignals.HID_SEND_DONGLE, packet);
    }

    private onStalled(sub: number): void {
        this.log.error(
            `Dongle upgrade failed: no acknowledgement of sub-command ${sub} within ${this.ack_timeout_ms} ms`,
        );
        this.clearRun();
        this.phase = "idle";
        this.res(-1);
    }

    private flashErase(): void {
        this.setStage(Stage.STATE_ERASE_FLASH, StageId.UPGRADE_ERASE_FLASH);
        this.send([DNG_DEVICE_COMM, StageId.UPGRADE_ERASE_FLASH]);
    }

    private getNextPartition(): Partition | undefined {
        return this.partitions.find((p) => p.present);
    }

    private partitionSelect(): void {
        const p = this.getNextPartition();
        if (!p) {
            this.versionWrite();
            return;
        }
        const image = this.file as Buffer;
        p.present = false;
        p.checksum = byteSum(image, p.start_idx, p.size);
        p.cur_idx = p.start_idx;
        this.partition_cur = p;
        this.setStage(Stage.STATE_SELECT_PARTITION, StageId.UPGRADE_SELECT_PARTITION);
        this.log.info(
            "Selecting partition",
            "id=" + p.id,
            "checksum=" + p.checksum,
            "size=" + p.size,
            "name=" + p.name,
        );
        const packet = Buffer.alloc(SELECT_PACKET_LEN);
        packet[0] = DNG_DEVICE_COMM;
        packet[1] = StageId.UPGRADE_SELECT_PARTITION;
        packet[2] = p.id;
        packet.writeUInt32LE(p.size, 3);
        packet.writeUInt32LE(p.checksum, 7);
        // A flash section's first word travels here, never in a write; the footer has none.
        if (p.id < ImageSectionId.ID_MAX) {
            image.copy(packet, 11, p.start_idx, p.start_idx + 4);
            p.cur_idx += 4;
        }
        this.send(Array.from(packet));
    }

    private partitionLeft(): number {
        const p = this.partition_cur;
        return p ? p.start_idx + p.size - p.cur_idx : 0;
    }

    private partitionWrite(): void {
        const p = this.partition_cur as Partition;
        const left = this.partitionLeft();
        this.log.verbose("Data left", left);
        const n = Math.min(left, MAX_IMAGE_DATA_PAYLOAD);
        const packet = Buffer.alloc(WRITE_PACKET_LEN);
        packet[0] = DNG_DEVICE_COMM;
        packet[1] = StageId.UPGRADE_WRITE_PARTITION;
        packet[2] = n;
        packet[3] = left > MAX_IMAGE_DATA_PAYLOAD ? 0x00 : 0x01;
        (this.file as Buffer).copy(packet, 4, p.cur_idx, p.cur_idx + n);
        p.cur_idx += n;
        this.setStage(Stage.STATE_WRITE_PARTITION, StageId.UPGRADE_WRITE_PARTITION);
        this.send(Array.from(packet));
    }

    private versionWrite(): void {
        const v = this.version as DongleImageVersion;
        this.partition_cur = null;
        this.setStage(Stage.STATE_WRITE_VERSION, StageId.UPGRADE_WRITE_VERSION);
        this.send([DNG_DEVICE_COMM, StageId.UPGRADE_WRITE_VERSION, v.major, v.minor, v.patch]);
    }

    private validate(): void {
        this.setStage(Stage.STATE_VALIDATE, StageId.UPGRADE_VALIDATE_IMAGE);
        this.send([DNG_DEVICE_COMM, StageId.UPGRADE_VALIDATE_IMAGE]);
    }

    private commitFwUpgrade(): void {
        this.setStage(Stage.STATE_COMMIT_FW_UPGRADE, StageId.UPGRADE_COPY_MISSING_SECTIONS);
        this.send([DNG_DEVICE_COMM, StageId.UPGRADE_COPY_MISSING_SECTIONS]);
    }

    private onUpgradeDone(): void {
        this.setStage(Stage.STATE_FW_UPGRADE_DONE, null);
        this.clearRun();
        this.phase = "settled";
        this.res(0);
    }

    private clearRun(): void {
        this.watchdog.cancel();
        this.file = null;
        this.version = null;
        this.partition_cur = null;
        this.current_stage = { id: null, pending_sub_command: null };
        this.partitions = newPartitionTable();
    }
}
