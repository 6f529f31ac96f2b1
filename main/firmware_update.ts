// The headset firmware update controller: one per headset connection. It learns the headset's tag
// and build from the device model, asks the source of the configured server mode whether another
// firmware is offered, tells the update page, the tray and the release-note window, and on the
// user's request downloads, checks and writes the firmware through the engine of the headset's
// family. Engines never reach the device: the controller relays their requests to the headset
// object and the device's replies back to them.
import { createHash } from "node:crypto";
import type { EventEmitter } from "node:events";
import { type Dirent, createReadStream } from "node:fs";
import { readdir, unlink } from "node:fs/promises";
import path from "node:path";
import semver from "./semver.js";
import { DeviceType } from "../common/device_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import {
    UpdateBtns,
    UpdateCommands,
    UpdateEngineSignals,
    UpdateFlows,
    UpdateSignals,
    UpdateStages,
} from "../common/update_defs.js";
import { MAKE_U32_HEX } from "../platform/errors/index.js";
import { quoted } from "../platform/log/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import type { Shell } from "../platform/shell/api.js";
import { DIR_DASK, DIR_RUXA, isPlainFileName, storageFileUrl } from "./aws_servers.js";
import { Config, ServerMode } from "./config.js";
import { Emitter } from "./emitter.js";
import { ApiNotEnabledError, ERROR_DETAIL_MAX_CHARS, errorLogText } from "./errors/index.js";
import {
    type UpdateMode,
    type UpdateProperties,
    type VersionItem,
    isSha1Hex,
    updateServerMode,
} from "./fw_update_modes.js";
import { FwUpdateLocal, type LocalContent } from "./fw_update_local.js";
import { type FirmwareApi, FwUpdateRemote } from "./fw_update_remote.js";
import { getCurrentLanguageText } from "./language.js";
import { InvalidPathError } from "./local_server.js";
import { MinHttpClient, MinHttpSignals } from "./min_http_client.js";
import { RuxaDfuUpdater } from "./ruxa_dfu_updater.js";
import { TAVCOM_COMMANDS, TavcomUpdater } from "./tavcom_updater.js";
import type { EngineOptions, Updater } from "./updater.js";
import type { UpdateServices } from "./device_services.js";

export { UpdateCommands } from "../common/update_defs.js";

export const SIG_COMMAND = "firmware_update:command";

/** Events of the controller, with their arguments as the controller raises them. */
export const FirmwareUpdateEvents = {
    FLOW_CLEAR: UpdateSignals.UPDATE_FLOW_CLEAR, // (flow id)
    SHOW_DEVICE: UpdateSignals.UPDATE_SHOW_DEVICE, // ()
    NEW_FW: UpdateSignals.UPDATE_NEW_FW, // (available, version?)
    CHECK_FAILED: UpdateSignals.UPDATE_CHECK_FAILED, // (reason text)
    FLOW_START: UpdateSignals.UPDATE_FLOW_START, // ()
    STEP_START: UpdateSignals.UPDATE_STEP_START, // (step)
    DESC: UpdateSignals.UPDATE_DESC, // (text key, text)
    STEP_FINISH: UpdateSignals.UPDATE_STEP_FINISH, // (step, status, colour | null)
    BTN_STATE: UpdateSignals.UPDATE_BTN_STATE, // (button id, enabled)
    PROGRESS: UpdateSignals.UPDATE_PROGRESS_FW, // (bar id, fraction)
    DFU_PACKET: UpdateSignals.UPDATE_RUXA_DFU_PACKET, // (bytes)
    COMMAND: SIG_COMMAND, // (UpdateCommands, data?)
} as const;

/** One headset connection's controller as the headset object and the device manager use it. */
export interface FirmwareUpdateItf extends EventEmitter {
    /** False when built; true from the first update step on, for the rest of the connection. */
    readonly updating: boolean;
    onDeviceConnected(): void;
    onDeviceDisconnected(): void;
    onProperty(id: number, value: unknown): void;
    setChannel(channel: ChannelInfo): void;
    onTabUpdatesClicked(): void;
    onUpdateBtnClicked(btn: number): void;
    onFwDir(): void;
    onParseResponse(status: number, cid: number, data: unknown): void;
    onDfuUpgrRes(bytes: Uint8Array | number[]): void;
    isRuxaUpgradeResetStep(): boolean;
    deinit(): void;
}

/**
 * The engine a controller drives: the file-transfer engine (`TavcomUpdater`) for first-family
 * headsets, the DFU engine (`RuxaDfuUpdater`, told whether it resumes after a reboot) otherwise.
 */
export type FirmwareEngineDesc = { kind: "tavcom" } | { kind: "ruxa_dfu"; post_reset: boolean };

/** The engine a description names, new and idle. */
export function createUpdateEngine(desc: FirmwareEngineDesc, options?: EngineOptions): Updater {
    return desc.kind === "tavcom" ? new TavcomUpdater(options) : new RuxaDfuUpdater(desc.post_reset, options);
}

/** Builds one headset connection's controller: (device type, services, channel, engine). */
export type FirmwareUpdateFactory = (
    device_type: DeviceType,
    services: UpdateServices,
    channel: ChannelInfo | null | undefined,
    engine: FirmwareEngineDesc,
) => FirmwareUpdateItf;

/** What the controller asks of the desktop: the open-file dialog, an information box, the file browser. */
export interface Desktop {
    /** The path of one existing file the user picks, or nothing when the dialog is cancelled. */
    chooseFile(): Promise<string | undefined>;
    /** Shows an information box; completes when the user closes it. */
    showInfo(message: string): Promise<void>;
    /** Opens a folder in the platform's file browser. */
    openFolder(folder: string): Promise<void>;
}

/** The desktop of a shell. */
export function shellDesktop(shell: Pick<Shell, "dialog" | "shell">): Desktop {
    return {
        async chooseFile() {
            const res = await shell.dialog.showOpenDialog({ properties: ["openFile"] });
            return res.canceled ? undefined : res.filePaths[0];
        },
        async showInfo(message) {
            await shell.dialog.showMessageBox({ type: "info", message, buttons: ["OK"] });
        },
        async openFolder(folder) {
            const failure = await shell.shell.openPath(folder);
            if (failure) throw new Error(failure);
        },
    };
}

const NO_DESKTOP: Desktop = {
    chooseFile: () => Promise.reject(new Error("no desktop")),
    showInfo: () => Promise.reject(new Error("no desktop")),
    openFolder: () => Promise.reject(new Error("no desktop")),
};

export interface FirmwareUpdateDeps {
    desktop?: Desktop;
    /** The clock of the remote source's cache. */
    now?: () => number;
    engine_options?: EngineOptions;
}

/** A model built without a web API client: the remote source answers that the API is off. */
const NO_API: FirmwareApi = {
    getFirmwareVersions: () => Promise.reject(new ApiNotEnabledError()),
    getFirmwareReleaseNote: () => Promise.reject(new ApiNotEnabledError()),
};

/** A model built without a local content folder: the local source finds none. */
const NO_LOCAL_CONTENT: LocalContent = {
    isReady: () => true,
    once: () => NO_LOCAL_CONTENT as never,
    getPath: () => Promise.reject(new InvalidPathError(null)),
};

/** The factory the device model builds every headset's controller with. */
export function firmwareUpdateFactory(deps: FirmwareUpdateDeps = {}): FirmwareUpdateFactory {
    return (device_type, services, channel, engine) =>
        new FirmwareUpdate(
            device_type,
            services.sig_tray,
            services.sig_rel_note,
            services.api ?? NO_API,
            channel,
            services.local_server ?? NO_LOCAL_CONTENT,
            services.alerts,
            createUpdateEngine(engine, deps.engine_options),
            deps,
        );
}

/** Success colour of the write step; the download and check steps leave the page its own. */
export const WRITE_COLOUR = "#ff6bff";
/** First-family firmware below this cannot take the automatic update: the manual procedure instead. */
export const MIN_AUTO_UPDATE_VERSION = "1.4.4";
/** A tag that is never offered an update. */
export const NO_UPDATE_TAG = "0.1.41";
export const PROCEDURE_FILE = "procedure.mp4";

const STEP_ERROR_KEYS: Readonly<Record<number, string>> = {
    [UpdateStages.STAGE_DOWNLOAD]: "nimbra-step-dl-error",
    [UpdateStages.STAGE_CHECK]: "nimbra-step-check-error",
    [UpdateStages.STAGE_WRITE]: "nimbra-step-write-error",
};
const UPDATING_KEY = "nimbra-updating";
const PROCEDURE_LANGS: readonly string[] = ["fr", "en", "de"];

/** One press of the update button: what it writes is fixed at the press. */
interface Run {
    readonly item: Readonly<VersionItem> | null;
    readonly custom_path: string | null;
    readonly download: boolean;
    readonly fw_path: string | null;
    step: number | null;
    /** The image whose digest was checked: exactly these bytes are written. */
    image: Buffer | null;
    /** Ended: no later step starts and no later result is reported. */
    over: boolean;
    wrote: boolean;
}

/** Equal as semantic versions (a leading "v" is accepted; build metadata does not count). */
function sameVersion(a: string | null, b: string): boolean {
    const pa = a === null ? null : semver.parse(a);
    const pb = semver.parse(b);
    return pa !== null && pb !== null && semver.eq(pa, pb);
}

/** The x.y.z of a first-family tag: the "v1.4.3" inside it, else the version the tag starts with. */
export function daskFirmwareVersion(tag: string | null): string | null {
    if (tag === null) return null;
    const m = /v(\d+)\.(\d+)\.(\d+)/.exec(tag);
    if (m) return `${m[1]}.${m[2]}.${m[3]}`;
    return semver.coerce(tag)?.version ?? null;
}

/** The file's SHA-1 (lower-case hex) and its bytes, from one read. */
function readWithSha1(file: string): Promise<{ digest: string; data: Buffer }> {
    return new Promise((resolve, reject) => {
        const hash = createHash("sha1");
        const chunks: Buffer[] = [];
        createReadStream(file)
            .on("data", (chunk) => {
                const b = chunk as Buffer;
                hash.update(b);
                chunks.push(b);
            })
            .on("error", reject)
            .on("end", () => resolve({ digest: hash.digest("hex"), data: Buffer.concat(chunks) }));
    });
}

/** An error's text: its detail, or its user message when it carries none. */
function messageOf(err: unknown): string {
    if (!(err instanceof Error)) return String(err);
    const user = (err as { user_msg?: unknown }).user_msg;
    return err.message || (typeof user === "string" ? user : err.name);
}

/** An error's text as a log line may hold it: file names, folder entries and server texts are quoted. */
function loggedMessage(err: unknown): string {
    return quoted(messageOf(err), ERROR_DETAIL_MAX_CHARS);
}

/*
 * Checks:  a trigger runs one (the latest one started decides what is shown); it ends offered
 *          (version_last set), up to date, or failed. A trigger while an update flow or the steps
 *          after a reboot run is held, and runs when they end (the flow only when it failed).
 * Flow:    button 3 --> [0 download (remote mode)] --> 1 check --> 2 write; a custom file: 2 only.
 *          A failed step ends the flow. The file-transfer engine ends the write step; the DFU engine
 *          never does on success (the headset reboots, and its next connection's controller clears
 *          the page). A disconnection ends the flow at once with its current step failed, except at
 *          the DFU reboot step, where leaving is the expected end.
 */
export class FirmwareUpdate extends Emitter implements FirmwareUpdateItf {
    static readonly SIG_COMMAND = SIG_COMMAND;
    static readonly STAGE_DOWNLOAD = UpdateStages.STAGE_DOWNLOAD;
    static readonly STAGE_CHECK = UpdateStages.STAGE_CHECK;
    static readonly STAGE_WRITE = UpdateStages.STAGE_WRITE;

    readonly device_type: string;
    readonly sig_tray: EventEmitter | null;
    readonly sig_rel_note: EventEmitter | null;
    readonly updater: Updater;
    readonly http_client: MinHttpClient;
    version_last: VersionItem | null = null;
    readonly properties_update: UpdateProperties = { version_cur_tag: null, version_cur_git: null };
    readonly local_server: LocalContent;
    readonly alerts: unknown;
    readonly btn_callback: ReadonlyMap<number, () => void>;
    readonly fw_update_modes: readonly UpdateMode[];
    fw_update_mode: UpdateMode;
    updating: boolean;
    custom: boolean;
    custom_file_path = "";
    channel: ChannelInfo | null;

    private readonly local: FwUpdateLocal;
    private readonly desktop: Desktop;
    private run: Run | null = null;
    private post_reset_running: boolean;
    private check_held = false;
    private check_seq = 0;
    private downloading: Run | null = null;
    private disconnected = false;
    /** The last percentage forwarded per bar: a file transfer reports every 56-byte chunk. */
    private readonly progress_shown = new Map<number, string>();

    constructor(
        device_type: string,
        sig_tray: EventEmitter | null,
        sig_rel_note: EventEmitter | null,
        api: FirmwareApi,
        channel: ChannelInfo | null | undefined,
        local_server: LocalContent,
        alerts: unknown,
        updater: Updater,
        deps: FirmwareUpdateDeps = {},
    ) {
        super("FW_UPD");
        this.device_type = device_type;
        this.sig_tray = sig_tray;
        this.sig_rel_note = sig_rel_note;
        this.updater = updater;
        this.local_server = local_server;
        this.alerts = alerts;
        this.desktop = deps.desktop ?? NO_DESKTOP;

        this.http_client = new MinHttpClient();
        this.http_client.on(MinHttpSignals.PROGRESS, (f: number) => {
            if (this.downloading && !this.downloading.over) this.emitProgress(UpdateStages.STAGE_DOWNLOAD, f);
        });
        const remote = new FwUpdateRemote(api, this.properties_update, null, device_type, deps.now);
        this.local = new FwUpdateLocal(this.properties_update, local_server);
        this.fw_update_modes = [
            { mode: ServerMode.SERVER_REMOTE, core: remote, needDL: true, fw_path: Config.FW_PATH },
            { mode: ServerMode.SERVER_LOCAL, core: this.local, needDL: false, fw_path: null },
        ];
        this.fw_update_mode = this.fw_update_modes[ServerMode.SERVER_REMOTE];
        this.updating = false;
        this.custom = false;
        this.channel = channel ?? null;
        this.post_reset_running = updater instanceof RuxaDfuUpdater && updater.post_reset !== undefined;
        this.btn_callback = new Map([
            [UpdateBtns.BTN_VESSA_REL_NOTE, () => {}],
            [UpdateBtns.BTN_VESSA_UPDATE, () => {}],
            [UpdateBtns.BTN_NIMBRA_REL_NOTE, () => this.btnRelNoteNimbra_handler()],
            [UpdateBtns.BTN_NIMBRA_UPDATE, () => this.btnUpdateNimbra_handler()],
        ]);

        this.initEngineListeners();
        this.initServerMode();
    }

    // ---- what the device model calls

    onProperty(id: number, value: unknown): void {
        const text = typeof value === "string" ? value : value === null || value === undefined ? null : String(value);
        if (id === PROPERTY.VERSION) this.properties_update.version_cur_tag = text;
        else if (id === PROPERTY.GIT) this.properties_update.version_cur_git = text;
        else return;
        this.isAllNeededProperties();
    }

    setChannel(channel: ChannelInfo): void {
        this.channel = channel ?? null;
        this.isAllNeededProperties();
    }

    onParseResponse(status: number, cid: number, data: unknown): void {
        this.updater.notify(status, cid, data);
    }

    onDfuUpgrRes(bytes: Uint8Array | number[]): void {
        this.updater.notify(bytes);
    }

    onUpdateBtnClicked(btn: number): void {
        this.btn_callback.get(btn)?.();
    }

    onTabUpdatesClicked(): void {
        if (this.properties_update.version_cur_tag !== null && !this.updating) this.requestCheck();
    }

    onFwDir(): void {
        if (this.run || this.post_reset_running) {
            this.log.warn("Firmware file not asked for: an update of this headset runs");
            return;
        }
        this.desktop.chooseFile().then(
            (file) => {
                if (file) this.onAvailableCustomFile(file);
            },
            (err) => this.log.error("Firmware file dialog failed:", loggedMessage(err)),
        );
    }

    onDeviceConnected(): void {
        this.emit(FirmwareUpdateEvents.FLOW_CLEAR, UpdateFlows.FW);
        this.emit(FirmwareUpdateEvents.SHOW_DEVICE);
        this.updater.onDeviceConnected();
    }

    onDeviceDisconnected(): void {
        this.properties_update.version_cur_tag = null;
        this.properties_update.version_cur_git = null;
        this.sig_tray?.emit(TraySignals.TRAY_NOTIF_END);
        this.disconnected = true;
        const run = this.run;
        if (run && !run.over) {
            // Reported now: the headset object stops relaying the controller's events right after this call.
            if (run.step !== null && !this.updater.isRuxaUpgradeResetStep()) {
                this.log.error("Headset disconnected during the update");
                this.finishUpdateStep(run, run.step, false);
            }
            this.endRun(run);
        }
        this.updater.onHidError();
        // The object goes with its headset: no time-out of its engine may act later (a DFU engine that
        // saw its headset leave to reboot would otherwise report, much later, that it never did).
        this.updater.deinit();
    }

    isRuxaUpgradeResetStep(): boolean {
        return this.updater.isRuxaUpgradeResetStep();
    }

    deinit(): void {
        this.updater.removeAllListeners();
        this.updater.deinit();
    }

    // ---- availability

    private isAllNeededProperties(): void {
        const p = this.properties_update;
        if (p.version_cur_tag !== null && p.version_cur_git !== null) this.requestCheck();
    }

    private requestCheck(): void {
        if (this.run || this.post_reset_running) {
            this.check_held = true;
            return;
        }
        void this.isAvailableUpdate();
    }

    /** The result of check `seq` still counts: no later check or custom file, and no update started since. */
    private stillCurrent(seq: number): boolean {
        if (seq !== this.check_seq || this.disconnected) return false;
        if (this.run || this.post_reset_running) {
            this.check_held = true;
            return false;
        }
        return true;
    }

    private async isAvailableUpdate(): Promise<void> {
        const seq = ++this.check_seq;
        this.custom = false;
        const tag = this.properties_update.version_cur_tag;
        if (tag === NO_UPDATE_TAG) {
            this.onUpToDate();
            return;
        }
        let item: VersionItem;
        try {
            item = await this.fw_update_mode.core.isAvailableUpdate(this.channel?.name);
        } catch (err) {
            if (!this.stillCurrent(seq)) return;
            const e = err as { message?: string; code?: number };
            this.log.warn("Failed to fetch update", loggedMessage(err), MAKE_U32_HEX(e.code ?? 0));
            this.onCheckFailed(err);
            return;
        }
        if (!this.stillCurrent(seq)) return;
        if (!isSha1Hex(item.sha)) {
            this.log.warn(
                `Failed to fetch update: the sha ${quoted(item.sha)} of ${quoted(item.tag)} is no SHA-1 digest`,
            );
            this.onCheckFailed(new Error("the listed firmware has no valid digest"));
            return;
        }
        if (sameVersion(tag, item.tag)) {
            this.log.info("Already up to date");
            this.onUpToDate();
            return;
        }
        this.version_last = item;
        this.emit(FirmwareUpdateEvents.NEW_FW, true, item.tag);
        this.sig_tray?.emit(TraySignals.TRAY_NOTIF, this.notifTitle(), item.tag);
        void this.getReleaseNote(item.tag);
    }

    private onUpToDate(): void {
        this.emit(FirmwareUpdateEvents.NEW_FW, false);
        this.releaseNoteOfCurrent();
    }

    /** Not "up to date": nothing is known about this headset's firmware. */
    private onCheckFailed(err: unknown): void {
        const e = err as { user_msg?: unknown };
        this.emit(FirmwareUpdateEvents.CHECK_FAILED, typeof e.user_msg === "string" ? e.user_msg : messageOf(err));
        this.releaseNoteOfCurrent();
    }

    private releaseNoteOfCurrent(): void {
        const tag = this.properties_update.version_cur_tag;
        if (tag !== null) void this.getReleaseNote(tag);
    }

    private async getReleaseNote(tag: string): Promise<void> {
        try {
            const note = await this.fw_update_mode.core.getReleaseNoteAvailable(tag);
            this.sig_rel_note?.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, UpdateFlows.FW, note);
        } catch (err) {
            this.log.warn("Release note -" + loggedMessage(err));
        }
    }

    /** The family's update title in the configured language; French and German have one for both. */
    private notifTitle(): string {
        const family = `notif-${this.device_type.replaceAll("_", "-")}-update`;
        return getCurrentLanguageText(family) ?? getCurrentLanguageText("notif-nimbra-update") ?? "";
    }

    private onAvailableCustomFile(file: string): void {
        this.custom_file_path = file;
        this.log.info("FW file : " + quoted(file));
        // A check still under way must not replace the choice when it answers.
        this.check_seq += 1;
        this.emit(FirmwareUpdateEvents.NEW_FW, true, path.basename(file));
        this.custom = true;
    }

    // ---- buttons

    private btnRelNoteNimbra_handler(): void {
        this.sig_rel_note?.emit(ReleaseNoteSignals.SIG_REL_NOTE, UpdateFlows.FW);
    }

    private btnUpdateNimbra_handler(): void {
        if (this.run) {
            this.log.warn("Update button ignored: an update of this headset runs");
            return;
        }
        if (this.post_reset_running) {
            this.log.warn("Update button ignored: the headset is finishing its last update");
            return;
        }
        if (!this.custom && !this.version_last) {
            this.log.warn("Update button ignored: no firmware is offered");
            return;
        }
        this.disableButton(UpdateBtns.BTN_NIMBRA_UPDATE);
        this.startUpdateFlow();
        void this.startUpdate(this.custom);
    }

    private disableButton(id: number): void {
        this.emit(FirmwareUpdateEvents.BTN_STATE, id, false);
    }

    private startUpdateFlow(): void {
        this.emit(FirmwareUpdateEvents.FLOW_START);
    }

    // ---- the flow

    private async startUpdate(custom: boolean): Promise<void> {
        const row = this.fw_update_mode;
        const item = this.version_last;
        const run: Run = {
            item: custom || !item ? null : Object.freeze({ ...item }),
            custom_path: custom ? this.custom_file_path : null,
            download: !custom && row.needDL,
            fw_path: row.fw_path,
            step: null,
            image: null,
            over: false,
            wrote: false,
        };
        this.run = run;
        this.progress_shown.clear();
        try {
            if (custom) await this.startUpdateCustom(run);
            else await this.startUpdateStd(run);
        } catch (err) {
            this.log.error("Update failed:", loggedMessage(err));
        } finally {
            this.endRun(run);
        }
    }

    private async startUpdateCustom(run: Run): Promise<void> {
        await this.writeFirmware(run);
    }

    private async startUpdateStd(run: Run): Promise<void> {
        if (run.download && !(await this.downloadFirmware(run))) return;
        await this.updateFirmware(run);
    }

    private async updateFirmware(run: Run): Promise<void> {
        if (!(await this.checkFirwmare(run))) return;
        await this.writeFirmware(run);
    }

    private endRun(run: Run): void {
        run.over = true;
        if (this.run === run) this.run = null;
    }

    /** A check asked for during a failed run runs now; after a written file the headset reboots instead. */
    private releaseHeldCheck(run: Run): void {
        if (!this.check_held || run.wrote || this.disconnected || this.run) return;
        this.check_held = false;
        this.requestCheck();
    }

    private startUpdateStep(run: Run, step: number): boolean {
        if (run.over) return false;
        run.step = step;
        this.updating = true;
        this.emit(FirmwareUpdateEvents.STEP_START, step);
        this.emit(FirmwareUpdateEvents.DESC, UPDATING_KEY, getCurrentLanguageText(UPDATING_KEY) ?? "");
        return true;
    }

    /** Ends a step; the write step's circle takes its own colour, the others the page's. */
    private finishUpdateStep(run: Run, step: number, ok: boolean): void {
        if (run.over) return;
        const colour = step === UpdateStages.STAGE_WRITE ? WRITE_COLOUR : null;
        run.step = null;
        // The flow's last report: whoever hears it finds the controller idle again.
        const last = !ok || step === UpdateStages.STAGE_WRITE;
        if (last) {
            run.wrote = ok;
            this.endRun(run);
        }
        this.emit(FirmwareUpdateEvents.STEP_FINISH, step, ok, colour);
        if (!ok) {
            const key = STEP_ERROR_KEYS[step];
            this.emit(FirmwareUpdateEvents.DESC, key, getCurrentLanguageText(key) ?? "");
        }
        if (last) this.releaseHeldCheck(run);
    }

    private getAWSLink(): typeof DIR_DASK | typeof DIR_RUXA {
        return this.device_type === DeviceType.NIMBRA_RUXA ? DIR_RUXA : DIR_DASK;
    }

    /** Step 0: the listed file into the download folder. */
    private async downloadFirmware(run: Run): Promise<boolean> {
        const step = UpdateStages.STAGE_DOWNLOAD;
        if (!this.startUpdateStep(run, step)) return false;
        const file = run.item?.file;
        if (!isPlainFileName(file) || run.fw_path === null) {
            this.log.error(`Firmware file name ${quoted(file)} is not a plain file name: nothing downloaded`);
            this.finishUpdateStep(run, step, false);
            return false;
        }
        const target = path.join(run.fw_path, file);
        await unlink(target).catch(() => {});
        this.downloading = run;
        try {
            await this.http_client.downloadFileStream(storageFileUrl(this.getAWSLink().FW, file), target);
        } catch (err) {
            this.log.error(errorLogText(err as { name: string; message: string; code: number }));
            this.finishUpdateStep(run, step, false);
            return false;
        } finally {
            if (this.downloading === run) this.downloading = null;
        }
        this.finishUpdateStep(run, step, true);
        return !run.over;
    }

    /** Step 1: the file's SHA-1 against the listed one; the bytes read are kept for the write. */
    private async checkFirwmare(run: Run): Promise<boolean> {
        const step = UpdateStages.STAGE_CHECK;
        if (!this.startUpdateStep(run, step)) return false;
        const item = run.item;
        let ok = false;
        if (!item || !isPlainFileName(item.file) || run.fw_path === null) {
            this.log.error(`Firmware file name ${quoted(item?.file)} is not a plain file name: nothing checked`);
        } else {
            try {
                const { digest, data } = await this.computeSha1(path.join(run.fw_path, item.file));
                if (digest === item.sha.toLowerCase()) {
                    this.log.verbose("SHA1 :" + digest);
                    run.image = data;
                    ok = true;
                } else {
                    this.log.error("SHA1 (computed) :" + digest);
                    this.log.error("SHA1 (server)   :" + quoted(item.sha));
                }
            } catch (err) {
                this.log.error("Firmware file not read:", loggedMessage(err));
            }
        }
        this.finishUpdateStep(run, step, ok);
        return ok && !run.over;
    }

    computeSha1(file: string): Promise<{ digest: string; data: Buffer }> {
        return readWithSha1(file);
    }

    /** Step 2: the engine writes the checked image, or the custom file as it is. */
    private async writeFirmware(run: Run): Promise<void> {
        const step = UpdateStages.STAGE_WRITE;
        if (!this.startUpdateStep(run, step)) return;
        if (this.device_type === DeviceType.NIMBRA_DASK) {
            const tag = this.properties_update.version_cur_tag;
            const version = daskFirmwareVersion(tag);
            if (version === null) {
                this.log.error(`No firmware version in the headset's tag ${quoted(tag)}: not written`);
                this.finishUpdateStep(run, step, false);
                return;
            }
            if (semver.lt(version, MIN_AUTO_UPDATE_VERSION)) {
                this.oldFWCallback(run);
                this.finishUpdateStep(run, step, false);
                return;
            }
        }
        this.finishUpdateStep(run, step, await this.writeFirmwareHID(run));
    }

    private async writeFirmwareHID(run: Run): Promise<boolean> {
        try {
            if (run.custom_path !== null) await this.updater.setupFile(run.custom_path);
            else if (run.item && run.image) this.updater.setupData(run.item.file, run.image);
            else return false;
        } catch (err) {
            this.log.error("Firmware file not loaded:", loggedMessage(err));
            return false;
        }
        if (run.over) return false;
        return this.updater.task();
    }

    // ---- first-family firmware below 1.4.4: the manual procedure

    private oldFWCallback(run: Run): void {
        const folder = run.fw_path ?? Config.FW_PATH;
        // A custom file may lie in that folder, and no listed file is known to keep: nothing is deleted.
        const clean = run.download && run.item ? this.keepOnly(folder, run.item.file) : Promise.resolve();
        const video = clean.then(() => this.downloadProcedure(folder));
        this.desktop.showInfo(getCurrentLanguageText("manual-update") ?? "").then(
            async () => {
                // The folder opens with the video in it when it could be fetched.
                await video;
                try {
                    await this.desktop.openFolder(folder);
                } catch (err) {
                    this.log.error("Folder not opened:", loggedMessage(err));
                }
                this.emitCommand(UpdateCommands.MSC);
            },
            (err) => this.log.error("Manual procedure not shown:", loggedMessage(err)),
        );
    }

    private async keepOnly(folder: string, keep: string): Promise<void> {
        let entries: Dirent[];
        try {
            entries = await readdir(folder, { withFileTypes: true });
        } catch (err) {
            this.log.warn("Download folder not cleaned:", loggedMessage(err));
            return;
        }
        for (const e of entries) {
            if (!e.isFile() || e.name === keep) continue;
            await unlink(path.join(folder, e.name)).catch((err) => this.log.warn("Not deleted:", loggedMessage(err)));
        }
    }

    private async downloadProcedure(folder: string): Promise<void> {
        const lang = Config.getLang();
        const name = `procedure_${lang !== undefined && PROCEDURE_LANGS.includes(lang) ? lang : "fr"}.mp4`;
        const target = path.join(folder, PROCEDURE_FILE);
        try {
            // A client of its own: its progress is not the firmware download's.
            await new MinHttpClient().downloadFileStream(storageFileUrl(DIR_DASK.SUPPORT, name), target);
        } catch (err) {
            this.log.warn(
                "Procedure video not downloaded:",
                errorLogText(err as { name: string; message: string; code: number }),
            );
            await unlink(target).catch(() => {});
        }
    }

    // ---- engine relay

    private initEngineListeners(): void {
        const u = this.updater;
        for (const [event, command] of TAVCOM_COMMANDS) {
            u.on(event, (data?: Uint8Array) => this.emitCommand(command, data));
        }
        u.on(UpdateSignals.UPDATE_PROGRESS_FW, (bar: number, f: number) => this.emitProgress(bar, f));
        u.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (packet: Uint8Array) =>
            this.emit(FirmwareUpdateEvents.DFU_PACKET, packet),
        );
        u.on(UpdateEngineSignals.POST_RESET_SUCCESS, () => this.onPostResetEnd(null));
        u.on(UpdateEngineSignals.POST_RESET_FAILURE, (reason: string) => this.onPostResetEnd(reason));
    }

    private onPostResetEnd(failure: string | null): void {
        if (failure === null) this.log.info("Update completed after the reboot");
        else this.log.warn("Update not completed after the reboot:", failure);
        this.post_reset_running = false;
        if (!this.check_held || this.disconnected) return;
        this.check_held = false;
        this.requestCheck();
    }

    private emitCommand(command: UpdateCommands, data?: Uint8Array): void {
        if (data === undefined) this.emit(SIG_COMMAND, command);
        else this.emit(SIG_COMMAND, command, data);
    }

    private emitProgress(bar: number, fraction: number): void {
        // The end always gets through: 0.996 already reads "1.00".
        const shown = fraction >= 1 ? "end" : fraction.toFixed(2);
        if (this.progress_shown.get(bar) === shown) return;
        this.progress_shown.set(bar, shown);
        this.emit(FirmwareUpdateEvents.PROGRESS, bar, fraction);
    }

    // ---- server mode

    private initServerMode(): void {
        this.fw_update_mode = this.fw_update_modes[updateServerMode() === ServerMode.SERVER_LOCAL ? 1 : 0];
        if (this.fw_update_mode.mode === ServerMode.SERVER_LOCAL) this.initLocalPath();
    }

    private initLocalPath(): void {
        const row = this.fw_update_mode;
        void this.local.whenFolder().then((dir) => {
            row.fw_path = dir;
        });
    }
}

/** Without a controller factory (a headset object built alone): one that never finds an update and never writes. */
export function noFirmwareUpdate(): FirmwareUpdateItf {
    return Object.assign(new Emitter("FW_UPD"), {
        updating: false,
        onDeviceConnected: () => {},
        onDeviceDisconnected: () => {},
        onProperty: () => {},
        setChannel: () => {},
        onTabUpdatesClicked: () => {},
        onUpdateBtnClicked: () => {},
        onFwDir: () => {},
        onParseResponse: () => {},
        onDfuUpgrRes: () => {},
        isRuxaUpgradeResetStep: () => false,
        deinit: () => {},
    });
}
