// The closing steps of a DFU update, run with the device after it rebooted into the new image:
// reopen the transport, sync with the same identifier, start, answer in-progress, confirm the commit.
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import {
    DFU_ACTION_CONTINUE,
    DFU_UPGRADE_ID,
    DfuConnectResult,
    DfuOpcode,
    type DfuReply,
    DfuResumePoint,
    DfuTransport,
    describeReply,
    isMessage,
    isStartConfirmation,
    isSyncConfirmation,
    parseReply,
    transportRequest,
    upgradeMessage,
} from "./ruxa_dfu_codec.js";
import { Emitter } from "./emitter.js";
import { type EngineOptions, STEP_TIMEOUT_MS, TimerSlot, realClock } from "./updater.js";

interface PostResetStep {
    cb: () => void;
    cb_res: (r: DfuReply) => void;
    res: boolean;
}

type PostResetState = "active" | "succeeded" | "failed";

/*
 * Steps (current_step), each sending its request once and moving on only on its one expected reply:
 *   0 connect --connected--> 1 sync --resume point 03--> 2 start --status 00--> 3 in-progress
 *     --commit request--> 4 commit --complete indication--> succeeded ("post_reset_success", stays at 4)
 * State:  active --expected replies to the end--> succeeded
 *         active --any other reply under the upgrade report id | no reply within the step time-out--> failed
 *         ("post_reset_failure" with the reason); a device that is not committing must not leave the host
 *         waiting for ever.
 */
export class RuxaDfuUpdaterPostReset extends Emitter {
    readonly post_reset_update_flow: PostResetStep[];
    current_step = 0;

    private state: PostResetState = "active";
    private readonly watchdog: TimerSlot;
    private readonly step_timeout_ms: number;

    constructor(options: EngineOptions = {}) {
        super("RUXA_UPG_PR");
        this.watchdog = new TimerSlot(options.clock ?? realClock);
        this.step_timeout_ms = options.step_timeout_ms ?? STEP_TIMEOUT_MS;
        const connected = (r: DfuReply) => r.size === 0x01 && r.opcode === DfuConnectResult.CONNECTED;
        this.post_reset_update_flow = [
            this.step(
                () => this.send(transportRequest(DfuTransport.CONNECT)),
                (r) => this.expect(r, connected(r)),
            ),
            this.step(
                () => this.send(upgradeMessage(DfuOpcode.SYNC_REQ, DFU_UPGRADE_ID)),
                (r) => this.expect(r, isSyncConfirmation(r, DfuResumePoint.COMMIT)),
            ),
            this.step(
                () => this.send(upgradeMessage(DfuOpcode.START_REQ)),
                (r) => this.expect(r, isStartConfirmation(r)),
            ),
            this.step(
                () => this.send(upgradeMessage(DfuOpcode.IN_PROGRESS_RES, [DFU_ACTION_CONTINUE])),
                (r) => this.expect(r, isMessage(r, 0x03, DfuOpcode.COMMIT_REQ)),
            ),
            this.step(
                () => this.send(upgradeMessage(DfuOpcode.COMMIT_CFM, [DFU_ACTION_CONTINUE])),
                (r) => this.onPostResetCommit(r),
            ),
        ];
        this.resetFlow();
    }

    resetFlow(): void {
        this.current_step = 0;
        for (const s of this.post_reset_update_flow) s.res = false;
    }

    onDeviceConnected(): void {
        this.process();
    }

    process(): void {
        if (this.state !== "active" || this.current_step >= this.post_reset_update_flow.length) return;
        const s = this.post_reset_update_flow[this.current_step];
        if (!s.res) s.cb();
    }

    notify(data: unknown): void {
        const r = parseReply(data);
        if (!r || this.state !== "active") return;
        const s = this.post_reset_update_flow[this.current_step];
        if (!s.res) {
            this.log.verbose(`Reply before step ${this.current_step} asked anything ignored: ${describeReply(r)}`);
            return;
        }
        s.cb_res(r);
    }

    /** The post-reboot steps have no run of their own to fail. */
    onHidError(): void {}

    deinit(): void {
        this.watchdog.cancel();
    }

    get failed(): boolean {
        return this.state === "failed";
    }

    private step(cb: () => void, cb_res: (r: DfuReply) => void): PostResetStep {
        return { cb, cb_res, res: false };
    }

    private send(packet: Buffer): void {
        this.post_reset_update_flow[this.current_step].res = true;
        const step = this.current_step;
        this.watchdog.arm(this.step_timeout_ms, () =>
            this.giveUp(`no answer at step ${step} within ${this.step_timeout_ms} ms`),
        );
        this.emit(UpdateSignals.UPDATE_RUXA_DFU_PACKET, packet);
    }

    private expect(r: DfuReply, ok: boolean): void {
        if (!ok) {
            this.giveUp(`unexpected reply at step ${this.current_step}: ${describeReply(r)}`);
            return;
        }
        this.watchdog.cancel();
        this.current_step += 1;
        this.process();
    }

    private onPostResetCommit(r: DfuReply): void {
        if (!isMessage(r, 0x03, DfuOpcode.COMPLETE_IND)) {
            this.giveUp(`unexpected reply at step ${this.current_step}: ${describeReply(r)}`);
            return;
        }
        this.watchdog.cancel();
        this.state = "succeeded";
        this.log.info("Upgrade committed");
        this.emit(UpdateEngineSignals.POST_RESET_SUCCESS);
    }

    private giveUp(reason: string): void {
        if (this.state !== "active") return;
        this.state = "failed";
        this.watchdog.cancel();
        this.log.error(`Post-reboot steps failed: ${reason}`);
        this.emit(UpdateEngineSignals.POST_RESET_FAILURE, reason);
    }
}
