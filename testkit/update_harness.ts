// Stand-ins for the update controllers that drive a real engine, as the headset firmware controller and
// the Ruxa dongle updater will: they relay the engine's requests to the device object, hand every reply
// back to `notify`, and let a test start a run on a file of its own. Nothing here checks versions or
// downloads anything; that belongs to the controllers themselves.
import { EventEmitter } from "node:events";
import type { ChannelInfo } from "../common/records.js";
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import type { DongleRuxaUpdaterItf, DongleRuxaUpdaterFactory } from "../main/dongle_ruxa_updater.js";
import { DongleRuxaUpdaterSignals } from "../main/dongle_ruxa_updater.js";
import {
    type FirmwareEngineDesc,
    type FirmwareUpdateItf,
    FirmwareUpdateEvents,
    type FirmwareUpdateFactory,
    SIG_COMMAND,
    createUpdateEngine,
} from "../main/firmware_update.js";
import { RuxaDfuUpdater } from "../main/ruxa_dfu_updater.js";
import { TAVCOM_COMMANDS } from "../main/tavcom_updater.js";
import type { EngineOptions, Updater } from "../main/updater.js";

/** What became of the post-reboot steps of an engine built with the post-reset flag. */
export type PostResetOutcome = "success" | { failure: string };

/** The write step's id on the update page. */
const STEP_WRITE = 2;

function relayEngine(engine: Updater, to: EventEmitter, outcomes: PostResetOutcome[]): void {
    for (const [event, command] of TAVCOM_COMMANDS) {
        engine.on(event, (data?: Uint8Array) =>
            data === undefined ? to.emit(SIG_COMMAND, command) : to.emit(SIG_COMMAND, command, data),
        );
    }
    engine.on(UpdateSignals.UPDATE_PROGRESS_FW, (bar: number, fraction: number) =>
        to.emit(FirmwareUpdateEvents.PROGRESS, bar, fraction),
    );
    engine.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (packet: Uint8Array) =>
        to.emit(UpdateSignals.UPDATE_RUXA_DFU_PACKET, packet),
    );
    engine.on(UpdateEngineSignals.POST_RESET_SUCCESS, () => {
        outcomes.push("success");
        to.emit(UpdateEngineSignals.POST_RESET_SUCCESS);
    });
    engine.on(UpdateEngineSignals.POST_RESET_FAILURE, (failure: string) => {
        outcomes.push({ failure });
        to.emit(UpdateEngineSignals.POST_RESET_FAILURE, failure);
    });
}

/** A headset's controller reduced to its engine. */
export class EngineController extends EventEmitter implements FirmwareUpdateItf {
    updating = false;
    readonly engine: Updater;
    readonly post_reset: PostResetOutcome[] = [];
    readonly runs: Promise<boolean>[] = [];

    constructor(
        readonly device_type: string,
        readonly desc: FirmwareEngineDesc,
        options?: EngineOptions,
    ) {
        super();
        this.engine = createUpdateEngine(desc, options);
        relayEngine(this.engine, this, this.post_reset);
    }

    /** Writes a file: setupFile, then task, as the controller's update button does. */
    async run(file_path: string): Promise<boolean> {
        this.updating = true;
        await this.engine.setupFile(file_path);
        this.emit(FirmwareUpdateEvents.FLOW_START);
        const run = this.engine.task();
        this.runs.push(run);
        const ok = await run;
        this.emit(FirmwareUpdateEvents.STEP_FINISH, STEP_WRITE, ok, null);
        return ok;
    }

    onDeviceConnected(): void {
        this.engine.onDeviceConnected();
    }
    /** The headset went away under a run: the controller reports it to the engine. */
    onDeviceDisconnected(): void {
        this.engine.onHidError();
    }
    onProperty(): void {}
    setChannel(_channel: ChannelInfo): void {}
    onTabUpdatesClicked(): void {}
    onUpdateBtnClicked(): void {}
    onFwDir(): void {}
    onParseResponse(status: number, cid: number, data: unknown): void {
        this.engine.notify(status, cid, data);
    }
    onDfuUpgrRes(bytes: Uint8Array | number[]): void {
        this.engine.notify(bytes);
    }
    isRuxaUpgradeResetStep(): boolean {
        return this.engine.isRuxaUpgradeResetStep();
    }
    deinit(): void {
        this.engine.deinit();
        this.engine.removeAllListeners();
    }
}

/** Raised on a factory's `events` with each object it builds. */
export const BUILT = "built";

export function engineControllerFactory(options?: EngineOptions): {
    factory: FirmwareUpdateFactory;
    built: EngineController[];
    events: EventEmitter;
} {
    const built: EngineController[] = [];
    const events = new EventEmitter();
    const factory: FirmwareUpdateFactory = (device_type, _services, _channel, engine) => {
        const c = new EngineController(device_type, engine, options);
        built.push(c);
        events.emit(BUILT, c);
        return c;
    };
    return { factory, built, events };
}

/** A Ruxa dongle's updater reduced to its DFU engine; reports -1, 0 and 1 as the real one does. */
export class DongleEngineUpdater extends EventEmitter implements DongleRuxaUpdaterItf {
    readonly engine: RuxaDfuUpdater;
    readonly post_reset: PostResetOutcome[] = [];
    private running = false;

    constructor(
        readonly marker: string | undefined,
        options?: EngineOptions,
    ) {
        super();
        this.engine = new RuxaDfuUpdater(marker, options);
        relayEngine(this.engine, this, this.post_reset);
        this.engine.on(UpdateEngineSignals.POST_RESET_SUCCESS, () =>
            this.emit(DongleRuxaUpdaterSignals.UPDATES_RES, 0),
        );
        this.engine.on(UpdateEngineSignals.POST_RESET_FAILURE, () =>
            this.emit(DongleRuxaUpdaterSignals.UPDATES_RES, -1),
        );
    }

    async run(file_path: string): Promise<boolean> {
        await this.engine.setupFile(file_path);
        this.running = true;
        this.emit(DongleRuxaUpdaterSignals.UPDATES_RES, 1);
        const ok = await this.engine.task();
        this.running = false;
        if (!ok) this.emit(DongleRuxaUpdaterSignals.UPDATES_RES, -1);
        return ok;
    }

    init(): void {
        if (this.engine.post_reset) this.engine.onDeviceConnected();
    }
    deinit(): void {
        this.engine.deinit();
        this.engine.removeAllListeners();
    }
    setChannel(): void {}
    setVersionCurrent(): void {}
    onProperty(): void {}
    onDfuUpgrRes(data: Uint8Array | number[]): void {
        this.engine.notify(data);
    }
    isUpdating(): boolean {
        return this.running;
    }
    isRuxaUpgradeResetStep(): boolean {
        return this.engine.isRuxaUpgradeResetStep();
    }
}

export function dongleEngineUpdaterFactory(options?: EngineOptions): {
    factory: DongleRuxaUpdaterFactory;
    built: DongleEngineUpdater[];
    events: EventEmitter;
} {
    const built: DongleEngineUpdater[] = [];
    const events = new EventEmitter();
    const factory: DongleRuxaUpdaterFactory = (_channel, _services, marker) => {
        const u = new DongleEngineUpdater(marker, options);
        built.push(u);
        events.emit(BUILT, u);
        return u;
    };
    return { factory, built, events };
}
