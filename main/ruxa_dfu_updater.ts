// DFU update of second-family headsets and dongles over the upgrade reports: open the transport,
// abort what the device had in progress, sync, start, send the file in the portions the device asks
// for, ask whether the image is valid and answer the transfer-complete indication; the device then
// reboots, and the engine of its next connection finishes the update (post-reboot steps).
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import {
    DATA_TRANSFER_MAX_SIZE,
    DFU_ACTION_CONTINUE,
    DFU_UPGRADE_ID,
    DfuConnectResult,
    DfuOpcode,
    type DfuReply,
    DfuResumePoint,
    DfuTransport,
    dataPacket,
    describeReply,
    isMessage,
    isStartConfirmation,
    isSyncConfirmation,
    parseReply,
    transportRequest,
    upgradeMessage,
} from "./ruxa_dfu_codec.js";
import { RuxaDfuUpdaterPostReset } from "./ruxa_dfu_updater_post_reset.js";
import { PROGRESS_BAR_WRITE } from "./tavcom_updater.js";
import { type EngineOptions, TimerSlot, Updater } from "./updater.js";

export { DATA_TRANSFER_MAX_SIZE, LAST_PACKET_SIZE } from "./ruxa_dfu_codec.js";

/** From the file's last data packet to the first is-valid request: the device checks the image meanwhile. */
export const IS_VALID_DFU_STEP_DELAY_MS = 10000;
/** From an is-valid confirmation (still checking) to the next is-valid request. */
export const IS_VALID_DFU_STEP_FREQ_MS = 1000;
/** Is-valid requests of one run at most: about two minutes of a device that keeps saying it is still checking. */
export const IS_VALID_MAX_POLLS = 120;

/** The step at which the device reboots. */
const STEP_TRANSFER_COMPLETE = 8;

interface DfuStep {
    cb: () => void;
    cb_res?: (r: DfuReply) => void;
    res: boolean;
}

type RunState = "idle" | "running" | "failed";

/*
 * Run:    idle --task--> running --transfer-complete response (step 8)--> stays pending: the device reboots,
 *         and the next connection's engine reports "post_reset_success"
 *         running --wrong reply | no reply within the step time-out | device still validating after
 *         IS_VALID_MAX_POLLS | data asked at another offset | HID error--> failed (false, every wait cancelled,
 *         later replies ignored)
 *         any --setupFile | setupData--> idle, step 0, every wait cancelled
 * Steps of a running run (current_step); a reply is handled by the step current when it arrives:
 *   0 connect --00--> 2 abort          0 --02--> 1 disconnect, and at once 0 connect again
 *   2 abort --> 3 sync (resume point 00) --> 4 start --> 5 start-data --data request--> 6 data
 *   6 data: one transfer per data-bytes request; after the file's last packet one 10 s wait --> 7,
 *     and any further data request is ignored
 *   7 is-valid --confirmation--> 1 s --> is-valid again; --transfer-complete indication--> 8
 *   8 transfer-complete response; replies ignored
 * With a post-reboot object (built from the post-reset flag) the engine only relays: replies go to it,
 * its packets go out, and at its success or failure it is dropped and the outcome raised.
 */
export class RuxaDfuUpdater extends Updater {
    readonly update_flow: DfuStep[];
    post_reset: RuxaDfuUpdaterPostReset | undefined;
    current_step = 0;
    setup_finished = false;
    fw_name = "";
    fw_data: Buffer = Buffer.alloc(0);
    fw_size = 0;
    data_size_req = 0;
    file_offset = 0;
    last_transfer = false;

    private run_state: RunState = "idle";
    private is_valid_polls = 0;
    /** The 10 s and 1 s waits share one slot: never two pending, and a failure cancels it. */
    private readonly wait: TimerSlot;
    private readonly watchdog: TimerSlot;

    constructor(post_reset?: unknown, options: EngineOptions = {}) {
        super("RUXA_UPGR", options);
        this.wait = new TimerSlot(this.clock);
        this.watchdog = new TimerSlot(this.clock);
        this.update_flow = [
            { cb: () => this.transportConnect(), cb_res: (r) => this.onTransportConnectRes(r), res: false },
            { cb: () => this.transportDisconnect(), res: false },
            { cb: () => this.abort(), cb_res: (r) => this.onAbortRes(r), res: false },
            { cb: () => this.sync(), cb_res: (r) => this.onSyncRes(r), res: false },
            { cb: () => this.start(), cb_res: (r) => this.onStartRes(r), res: false },
            { cb: () => this.startData(), cb_res: (r) => this.onStartDataRes(r), res: false },
            { cb: () => this.data(), cb_res: (r) => this.onDataRes(r), res: false },
            { cb: () => this.isValid(), cb_res: (r) => this.onIsValidRes(r), res: false },
            { cb: () => this.transferComplete(), res: false },
        ];
        if (post_reset) {
            const pr = new RuxaDfuUpdaterPostReset(options);
            pr.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (packet: Buffer) =>
                this.emit(UpdateSignals.UPDATE_RUXA_DFU_PACKET, packet),
            );
            pr.on(UpdateEngineSignals.POST_RESET_SUCCESS, () => {
                this.resetFlow();
                this.emit(UpdateEngineSignals.POST_RESET_SUCCESS);
            });
            pr.on(UpdateEngineSignals.POST_RESET_FAILURE, (reason: string) => {
                this.resetFlow();
                this.emit(UpdateEngineSignals.POST_RESET_FAILURE, reason);
            });
            this.post_reset = pr;
        }
    }

    setupData(file_name: string, data: Buffer): void {
        this.fw_name = file_name;
        this.fw_data = data;
        this.fw_size = data.length;
        this.log.info("FW size", this.fw_size);
        this.resetFlow();
    }

    /** Back to step 0 with nothing pending; the post-reboot object, if any, is dropped. */
    resetFlow(): void {
        if (this.run_state === "running") this.resolve?.(false);
        this.run_state = "idle";
        this.resetSteps();
        if (this.post_reset) {
            this.post_reset.removeAllListeners();
            this.post_reset.deinit();
            this.post_reset = undefined;
        }
    }

    task(): Promise<boolean> {
        const run = this.startRun();
        this.run_state = "running";
        this.process();
        return run;
    }

    process(): void {
        if (this.run_state !== "running" || this.current_step >= this.update_flow.length) return;
        const step = this.update_flow[this.current_step];
        if (!step.res) step.cb();
    }

    notify(...args: unknown[]): void {
        if (this.post_reset) {
            this.post_reset.notify(args[0]);
            return;
        }
        // Replies of ordinary commands come as (status, command id, value) and are not ours.
        const r = parseReply(args[0]);
        if (!r) return;
        if (this.run_state !== "running") {
            this.log.verbose(`Reply outside a run ignored: ${describeReply(r)}`);
            return;
        }
        this.update_flow[this.current_step].cb_res?.(r);
    }

    override onDeviceConnected(): void {
        this.post_reset?.onDeviceConnected();
    }

    /** At the reboot step the device is meant to go away: that is no failure. */
    override onHidError(): void {
        if (!this.isRuxaUpgradeResetStep()) super.onHidError();
    }

    override isRuxaUpgradeResetStep(): boolean {
        return this.run_state === "running" && this.current_step === STEP_TRANSFER_COMPLETE;
    }

    override deinit(): void {
        this.wait.cancel();
        this.watchdog.cancel();
        this.post_reset?.deinit();
    }

    protected override fail(reason: string): void {
        if (this.run_state !== "running") return;
        this.run_state = "failed";
        this.wait.cancel();
        this.watchdog.cancel();
        super.fail(reason);
    }

    private resetSteps(): void {
        this.wait.cancel();
        this.watchdog.cancel();
        this.current_step = 0;
        for (const step of this.update_flow) step.res = false;
        this.setup_finished = false;
        this.last_transfer = false;
        this.data_size_req = 0;
        this.file_offset = 0;
        this.is_valid_polls = 0;
    }

    /** Emits a request and, unless the step says otherwise, waits at most the step time-out for its reply. */
    private send(packet: Buffer, await_reply = true): void {
        if (await_reply) this.armWatchdog();
        this.emit(UpdateSignals.UPDATE_RUXA_DFU_PACKET, packet);
    }

    private armWatchdog(): void {
        const step = this.current_step;
        this.watchdog.arm(this.step_timeout_ms, () =>
            this.fail(`no answer from the device at step ${step} within ${this.step_timeout_ms} ms`),
        );
    }

    private advance(to: number): void {
        this.watchdog.cancel();
        this.current_step = to;
        this.process();
    }

    private wrongReply(r: DfuReply): void {
        this.fail(`unexpected reply at step ${this.current_step}: ${describeReply(r)}`);
    }

    // ---- steps 0 to 5

    private transportConnect(): void {
        this.update_flow[0].res = true;
        this.send(transportRequest(DfuTransport.CONNECT));
    }

    private onTransportConnectRes(r: DfuReply): void {
        if (r.size === 0x01 && r.opcode === DfuConnectResult.CONNECTED) this.advance(2);
        else if (r.size === 0x01 && r.opcode === DfuConnectResult.RECONNECT) this.advance(1);
        else this.wrongReply(r);
    }

    /** The device answers no disconnect: the connect request follows at once and step 0 takes its reply. */
    private transportDisconnect(): void {
        this.update_flow[1].res = true;
        this.send(transportRequest(DfuTransport.DISCONNECT), false);
        this.resetSteps();
        this.process();
    }

    private abort(): void {
        this.update_flow[2].res = true;
        this.send(upgradeMessage(DfuOpcode.ABORT_REQ));
    }

    private onAbortRes(r: DfuReply): void {
        if (isMessage(r, 0x03, DfuOpcode.ABORT_CFM)) this.advance(3);
        else this.wrongReply(r);
    }

    private sync(): void {
        this.update_flow[3].res = true;
        this.send(upgradeMessage(DfuOpcode.SYNC_REQ, DFU_UPGRADE_ID));
    }

    private onSyncRes(r: DfuReply): void {
        if (isSyncConfirmation(r, DfuResumePoint.START)) this.advance(4);
        else this.wrongReply(r);
    }

    private start(): void {
        this.update_flow[4].res = true;
        this.send(upgradeMessage(DfuOpcode.START_REQ));
    }

    private onStartRes(r: DfuReply): void {
        if (isStartConfirmation(r)) this.advance(5);
        else this.wrongReply(r);
    }

    private startData(): void {
        this.update_flow[5].res = true;
        this.send(upgradeMessage(DfuOpcode.START_DATA_REQ));
    }

    /** The reply to start-data is the device's first data request. */
    private onStartDataRes(r: DfuReply): void {
        this.current_step = 6;
        this.onDataRes(r);
    }

    // ---- step 6: data

    private onDataRes(r: DfuReply): void {
        if (!isMessage(r, 0x0b, DfuOpcode.DATA_BYTES_REQ, 8) || r.payload.length < 8) {
            this.wrongReply(r);
            return;
        }
        if (this.last_transfer) {
            // The file has gone out whole; another transfer would be an empty last packet and a second wait.
            this.log.warn("Data request after the file's last packet ignored");
            return;
        }
        const p = r.payload;
        const offset = ((p[4] << 24) | (p[5] << 16) | (p[6] << 8) | p[7]) >>> 0;
        if (offset !== 0) {
            // The engine only continues from its own position; sending it for another offset would corrupt the image.
            this.fail(`device asked for data ${offset} bytes away from the next byte`);
            return;
        }
        this.data_size_req = ((p[0] << 24) | (p[1] << 16) | (p[2] << 8) | p[3]) >>> 0;
        this.watchdog.cancel();
        this.process();
    }

    /** One transfer: the size the device asked for, or the rest of the file, in packets of at most 249 bytes. */
    private data(): void {
        if (!this.setup_finished) {
            this.file_offset = 0;
            this.last_transfer = false;
            this.setup_finished = true;
        }
        this.emit(
            UpdateSignals.UPDATE_PROGRESS_FW,
            PROGRESS_BAR_WRITE,
            this.fw_size === 0 ? 1 : this.file_offset / this.fw_size,
        );
        const left = this.fw_size - this.file_offset;
        let size = this.data_size_req;
        if (left <= size) {
            size = left;
            this.last_transfer = true;
        }
        const packets = size <= DATA_TRANSFER_MAX_SIZE ? 1 : Math.ceil(size / DATA_TRANSFER_MAX_SIZE);
        for (let i = 0; i < packets; i++) {
            const n = i < packets - 1 ? DATA_TRANSFER_MAX_SIZE : size - DATA_TRANSFER_MAX_SIZE * (packets - 1);
            const packet = dataPacket(this.fw_data, this.file_offset, n, this.last_transfer && i === packets - 1);
            this.file_offset += n;
            this.emit(UpdateSignals.UPDATE_RUXA_DFU_PACKET, packet);
            if (this.run_state !== "running") return;
        }
        if (!this.last_transfer) {
            this.armWatchdog();
            return;
        }
        this.wait.arm(IS_VALID_DFU_STEP_DELAY_MS, () => {
            this.update_flow[6].res = true;
            this.advance(7);
        });
    }

    // ---- steps 7 and 8

    private isValid(): void {
        if (this.is_valid_polls >= IS_VALID_MAX_POLLS) {
            this.fail(`image still not validated after ${IS_VALID_MAX_POLLS} is-valid requests`);
            return;
        }
        this.is_valid_polls += 1;
        this.update_flow[7].res = true;
        this.send(upgradeMessage(DfuOpcode.IS_VALID_DONE_REQ));
    }

    private onIsValidRes(r: DfuReply): void {
        if (isMessage(r, 0x03, DfuOpcode.TRANSFER_COMPLETE_IND)) {
            this.wait.cancel();
            this.advance(STEP_TRANSFER_COMPLETE);
        } else if (isMessage(r, 0x05, DfuOpcode.IS_VALID_DONE_CFM, 2)) {
            this.watchdog.cancel();
            this.wait.arm(IS_VALID_DFU_STEP_FREQ_MS, () => {
                this.update_flow[7].res = false;
                this.process();
            });
        } else {
            this.log.verbose(`Reply while the image is checked ignored: ${describeReply(r)}`);
        }
    }

    private transferComplete(): void {
        this.update_flow[STEP_TRANSFER_COMPLETE].res = true;
        // No reply comes: the device reboots. One that never goes away has not taken the image.
        this.watchdog.arm(this.step_timeout_ms, () =>
            this.fail(`device did not restart within ${this.step_timeout_ms} ms of the transfer-complete response`),
        );
        this.emit(
            UpdateSignals.UPDATE_RUXA_DFU_PACKET,
            upgradeMessage(DfuOpcode.TRANSFER_COMPLETE_RES, [DFU_ACTION_CONTINUE]),
        );
    }
}
