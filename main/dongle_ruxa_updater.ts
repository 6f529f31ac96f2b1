// The Ruxa dongles' firmware updater (the first-batch dongle's too). Once the dongle's version and a
// channel are known, it writes the first listed image whose version differs from the dongle's with the
// DFU engine; the dongle reboots, and the updater of its next connection, built with the post-reset
// marker, runs the engine's steps after the reboot instead of a check.
import type { EventEmitter } from "node:events";
import path from "node:path";
import semver from "./semver.js";
import { DongleSignals } from "../common/dongle_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { DongleFwFetch, type DongleVersionItem, coerced, readVerifiedImage } from "./dongle_fw_fetch.js";
import type { DongleLocalContent } from "./dongle_fw_fetch_local.js";
import { type DongleApi, type DongleFwFetchRemoteOptions, DongleRuxaFwFetchRemote } from "./dongle_fw_fetch_remote.js";
import type { DongleUpdateServices } from "./device_services.js";
import { DongleUpdateCheck } from "./dongle_update_check.js";
import { Emitter } from "./emitter.js";
import { RuxaDfuUpdater } from "./ruxa_dfu_updater.js";
import type { EngineOptions } from "./updater.js";

export const DongleRuxaUpdaterSignals = {
    /** (bytes): byte 0 is the HID report id, 0x03 upgrade command or 0x05 upgrade data. */
    DFU_PACKET: UpdateSignals.UPDATE_RUXA_DFU_PACKET,
    /** (res): -1 failed, 0 up to date or post-reboot steps done, 1 writing. */
    UPDATES_RES: DongleSignals.UPDATES_RES,
} as const;

/** The updater as the dongle objects use it. */
export interface DongleRuxaUpdaterItf extends Pick<EventEmitter, "on" | "removeAllListeners" | "listenerCount"> {
    init(): void;
    deinit(): void;
    setChannel(channel: ChannelInfo): void;
    setVersionCurrent(version: string): void;
    onProperty(id: number, value: unknown): void;
    onDfuUpgrRes(data: Uint8Array | number[]): void;
    isUpdating(): boolean;
    isRuxaUpgradeResetStep(): boolean;
}

/**
 * Built with the channel, (web API client, local content folder) and the post-reset marker. With the marker
 * (the dongle's serial) it resumes the post-reboot DFU steps of an update the reboot interrupted.
 */
export type DongleRuxaUpdaterFactory = (
    channel: ChannelInfo | null | undefined,
    services: DongleUpdateServices,
    marker: string | undefined,
) => DongleRuxaUpdaterItf;

/** Without an updater factory (a dongle object built alone): one that never writes and never reports. */
export function noDongleRuxaUpdater(): DongleRuxaUpdaterItf {
    return Object.assign(new Emitter("DNG_RX_UPD"), {
        init: () => {},
        deinit: () => {},
        setChannel: () => {},
        setVersionCurrent: () => {},
        onProperty: () => {},
        onDfuUpgrRes: () => {},
        isUpdating: () => false,
        isRuxaUpgradeResetStep: () => false,
    });
}

export interface DongleRuxaUpdaterOptions {
    engine?: EngineOptions;
    remote?: DongleFwFetchRemoteOptions;
}

export function dongleRuxaUpdaterFactory(options: DongleRuxaUpdaterOptions = {}): DongleRuxaUpdaterFactory {
    return (channel, services, marker) =>
        new DongleRuxaUpdater(channel, services.api, services.local_server, marker, options);
}

/*
 * Checks as DongleUpdateCheck draws them, once the version and the channel are known; the image is the
 * list's first that differs from the dongle's, its digest right. Writing ends idle (-1) when the engine's
 * run ends false; at the engine's reboot step the dongle reboots and this updater goes with it.
 * With the post-reset marker every check is the engine's post-reboot step instead, until its success
 * (0, settled) or its failure (-1, idle).
 */
export class DongleRuxaUpdater extends DongleUpdateCheck implements DongleRuxaUpdaterItf {
    version_cur: string | null = null;
    channel: ChannelInfo | null;
    readonly fw_fetch: DongleFwFetch;
    /** True while an image is being transferred. */
    updating = false;
    readonly updater_core: RuxaDfuUpdater;

    constructor(
        channel: ChannelInfo | null | undefined,
        api: DongleApi | null,
        local_server: DongleLocalContent | null,
        post_reset?: string,
        options: DongleRuxaUpdaterOptions = {},
    ) {
        super("DNG_RX_UPD");
        this.channel = channel ?? null;
        this.fw_fetch = new DongleFwFetch(channel, local_server, new DongleRuxaFwFetchRemote(api, options.remote));
        this.updater_core = new RuxaDfuUpdater(post_reset, options.engine);
        this.updater_core.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (packet: Uint8Array) =>
            this.emit(DongleRuxaUpdaterSignals.DFU_PACKET, packet),
        );
        this.updater_core.on(UpdateEngineSignals.POST_RESET_SUCCESS, () => {
            this.phase = "settled";
            this.res(0);
        });
        this.updater_core.on(UpdateEngineSignals.POST_RESET_FAILURE, () => this.res(-1));
    }

    /** One update check; while the post-reboot steps are due it only lets them go on. */
    init(): void {
        if (this.closed) return;
        if (this.updater_core.post_reset) {
            this.updater_core.onDeviceConnected();
            return;
        }
        if (this.version_cur && this.channel) this.startCheck();
    }

    /** The dongle is gone: the engine's run ends and none of its timers may act any more. */
    deinit(): void {
        this.closed = true;
        this.updater_core.onHidError();
        this.updater_core.deinit();
        this.updater_core.removeAllListeners();
    }

    setChannel(channel: ChannelInfo): void {
        this.channel = channel ?? null;
        this.fw_fetch.setChannel(channel);
        this.init();
    }

    setVersionCurrent(version: string): void {
        this.version_cur = version;
        this.init();
    }

    onProperty(id: number, value: unknown): void {
        if (id === PROPERTY.VERSION) this.setVersionCurrent(String(value));
    }

    onDfuUpgrRes(data: Uint8Array | number[]): void {
        this.updater_core.notify(data);
    }

    isRuxaUpgradeResetStep(): boolean {
        return this.updater_core.isRuxaUpgradeResetStep();
    }

    isUpdating(): boolean {
        return this.updating;
    }

    // ---- the check

    /** True when a transfer has started. */
    protected async runCheck(): Promise<boolean> {
        const list = await this.versionList(this.fw_fetch);
        if (!list) return false;
        const current = this.version_cur ?? "";
        for (const item of list) {
            let order: number;
            try {
                order = semver.compare(coerced(item.version), coerced(current));
            } catch (err) {
                return this.failed(err);
            }
            if (order === 0) {
                this.upToDate(item, current);
                continue;
            }
            // The server's list decides, an older image too (a rollback); it is said loudly.
            if (order < 0) this.log.warn(`Writing ${quoted(item.version)}, older than the dongle's ${quoted(current)}`);
            return this.transfer(item);
        }
        return false;
    }

    private async transfer(item: DongleVersionItem): Promise<boolean> {
        if (typeof item.filename !== "string") return this.failed(`No image file named for ${quoted(item.version)}`);
        if (!this.hasDigest(item)) return false;
        let file_path: string;
        try {
            file_path = await this.fw_fetch.getFw(item.filename);
        } catch (err) {
            return this.failed(err);
        }
        if (this.closed) return false;
        this.res(1);
        let image: Buffer;
        try {
            image = await readVerifiedImage(file_path, item);
        } catch (err) {
            this.log.error("setupFile failed", err instanceof Error ? err.message : String(err));
            this.res(-1);
            return false;
        }
        if (this.closed) return false;
        this.updater_core.setupData(path.basename(file_path), image);
        this.phase = "writing";
        this.updating = true;
        void this.updater_core.task().then((ok) => {
            if (ok) return;
            this.updating = false;
            this.phase = "idle";
            this.res(-1);
        });
        return true;
    }
}
