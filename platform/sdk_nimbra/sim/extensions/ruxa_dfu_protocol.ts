// The DFU upgrade protocol of second-family headsets and dongles (the first-batch dongle included), on
// the simulated device: upgrade command reports (transport) and upgrade messages, answered with
// upgrade replies under the reply report id.
//
// Main flow:    idle --sync--> synced --start--> started --start-data--> receiving (data requests of
//               `dfu_window` bytes) --packet flagged last--> validating --is-valid (busy `is_valid_busy`
//               times, then complete)--> awaiting_response --transfer-complete response--> rebooting:
//               detach, and back with the same serial, the image pending
// After reboot: idle --sync, same identifier: resume point 03--> pr_synced --start--> pr_started
//               --in-progress response: commit request--> pr_commit --commit confirmation: complete
//               indication--> idle, the image committed (VERSION is the image's)
// Abort:        any phase --> idle; a pending image is dropped (the device stays on its firmware).
// Transport:    connect opens it (answer 00); disconnect closes it and is not answered.
// A message breaking the protocol (bad packet header or padding, more data than asked, a step out of
// order) is answered with an error indication and kept in `errors` for the tests.
//
// Settings (device `extra`, or the scenario's `options`): dfu_window (bytes per data request, default
// 4096), is_valid_busy (is-valid confirmations before the device is done, default 1), upgrade_faults.
// Fault steps: connect, abort, sync, start, data (each data request, the first one included),
// last_packet, is_valid, transfer_complete, pr_connect, pr_sync, pr_start, pr_in_progress, pr_commit.
// Actions: error (a wrong answer: an error code, another identifier or resume point, a failed start),
// busy (connect: 02; is-valid: still checking), silence, unplug, offset (a data request for bytes
// elsewhere), stray (one more data request after the last packet).
import { PROPERTY } from "../../../tavcom/index.js";
import { ReportId } from "../../types.js";
import { readImageVersion } from "../firmware_image.js";
import type { SimCommand } from "../scenario.js";
import type { SimContext, SimDevice, SimExtension } from "../sim_device.js";
import { registerSimExtension } from "../sim_device.js";
import { FaultPlan, type UpgradeFaultAction } from "./upgrade_faults.js";
import { imageSummary } from "./upgrade_state.js";

/** The protocol's opcodes, as the device knows them. */
export const DFU_OP = {
    START_REQ: 0x01,
    START_CFM: 0x02,
    DATA_BYTES_REQ: 0x03,
    DATA: 0x04,
    ABORT_REQ: 0x07,
    ABORT_CFM: 0x08,
    TRANSFER_COMPLETE_IND: 0x0b,
    TRANSFER_COMPLETE_RES: 0x0c,
    IN_PROGRESS_RES: 0x0e,
    COMMIT_REQ: 0x0f,
    COMMIT_CFM: 0x10,
    ERROR_IND: 0x11,
    COMPLETE_IND: 0x12,
    SYNC_REQ: 0x13,
    SYNC_CFM: 0x14,
    START_DATA_REQ: 0x15,
    IS_VALID_DONE_REQ: 0x16,
    IS_VALID_DONE_CFM: 0x17,
} as const;

const TRANSPORT = { CONNECT: 0x02, DISCONNECT: 0x07 } as const;
const RESUME = { START: 0x00, COMMIT: 0x03 } as const;
const PROTOCOL_VERSION = 0x05;
/** An upgrade data report without its report id. */
const DATA_REPORT_LEN = 254;
const MAX_PACKET_DATA = 249;
const ERROR_CODE = 0x0081;

const STEPS = [
    "connect",
    "abort",
    "sync",
    "start",
    "data",
    "last_packet",
    "is_valid",
    "transfer_complete",
    "pr_connect",
    "pr_sync",
    "pr_start",
    "pr_in_progress",
    "pr_commit",
] as const;

export type DfuPhase =
    | "idle"
    | "synced"
    | "started"
    | "receiving"
    | "validating"
    | "awaiting_response"
    | "rebooting"
    | "pr_synced"
    | "pr_started"
    | "pr_commit";

function concat(parts: readonly Uint8Array[], len: number): Uint8Array {
    const out = new Uint8Array(len);
    let at = 0;
    for (const p of parts) {
        out.set(p, at);
        at += p.length;
    }
    return out;
}

const u32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

export class RuxaDfuProtocol implements SimExtension {
    transport_open = false;
    phase: DfuPhase = "idle";
    /** Identifier of the upgrade under way, from the host's sync. */
    upgrade_id: number[] | null = null;
    private rx: Uint8Array[] = [];
    received = 0;
    /** Bytes still owed for the current data request. */
    window = 0;
    private is_valid_left = 0;
    /** The image received, waiting for its commit after the reboot. */
    pending: Uint8Array | null = null;
    /** The image committed last. */
    installed: Uint8Array | null = null;
    readonly errors: string[] = [];
    readonly faults: FaultPlan;

    constructor(
        readonly device: SimDevice,
        readonly ctx: SimContext,
    ) {
        this.faults = new FaultPlan("DFU", STEPS, device.extra.upgrade_faults ?? []);
    }

    private setting(key: string, fallback: number): number {
        const v = this.device.extra[key] ?? this.ctx.options[key];
        return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : fallback;
    }

    /** The received image, whole (also before it is committed). */
    image(): Uint8Array {
        return concat(this.rx, this.received);
    }

    // ---- what the host sends

    onUpgradeCmd(bytes: Uint8Array): boolean {
        if (bytes[0] !== 0x01) return false;
        const after_reboot = this.pending !== null;
        if (bytes[1] === TRANSPORT.DISCONNECT) {
            this.transport_open = false;
            return true;
        }
        if (bytes[1] !== TRANSPORT.CONNECT) return false;
        const fault = this.faults.take(after_reboot ? "pr_connect" : "connect");
        if (
            this.struck(
                fault,
                () => this.reply([0x01, 0x01]),
                () => this.reply([0x01, 0x02]),
            )
        )
            return true;
        this.transport_open = true;
        this.reply([0x01, 0x00]);
        return true;
    }

    onUpgradeData(bytes: Uint8Array): boolean {
        const size = bytes[0];
        const opcode = bytes[1];
        if (opcode === DFU_OP.DATA) {
            this.onData(bytes);
            return true;
        }
        const len = ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
        if (bytes.length < 4 || size !== len + 3 || bytes.length !== size + 1) {
            this.violation(
                `message 0x${(opcode ?? 0).toString(16)} of ${bytes.length} bytes, size ${size}, length ${len}`,
            );
            return true;
        }
        if (!this.transport_open) {
            this.violation(`message 0x${opcode.toString(16)} with the transport closed`);
            return true;
        }
        const payload = bytes.subarray(4, 4 + len);
        switch (opcode) {
            case DFU_OP.ABORT_REQ:
                this.onAbort();
                break;
            case DFU_OP.SYNC_REQ:
                this.onSync(payload);
                break;
            case DFU_OP.START_REQ:
                this.onStart();
                break;
            case DFU_OP.START_DATA_REQ:
                this.onStartData();
                break;
            case DFU_OP.IS_VALID_DONE_REQ:
                this.onIsValid();
                break;
            case DFU_OP.TRANSFER_COMPLETE_RES:
                this.onTransferCompleteRes(payload);
                break;
            case DFU_OP.IN_PROGRESS_RES:
                this.onInProgressRes(payload);
                break;
            case DFU_OP.COMMIT_CFM:
                this.onCommitCfm(payload);
                break;
            default:
                this.violation(`unknown opcode 0x${opcode.toString(16)}`);
        }
        return true;
    }

    private onAbort(): void {
        if (this.struck(this.faults.take("abort"), () => this.errorInd())) return;
        this.phase = "idle";
        this.pending = null;
        this.resetRx();
        this.message(DFU_OP.ABORT_CFM);
    }

    private onSync(id: Uint8Array): void {
        if (id.length !== 4) {
            this.violation(`sync with a ${id.length}-byte identifier`);
            return;
        }
        if (this.pending) {
            const same = this.upgrade_id?.every((b, i) => id[i] === b) === true;
            const fault = this.faults.take("pr_sync");
            if (this.struck(fault, () => this.syncCfm(RESUME.START, [...id]))) return;
            if (!same) {
                // Another host's upgrade: the device has nothing to resume for it.
                this.syncCfm(RESUME.START, [...id]);
                return;
            }
            this.phase = "pr_synced";
            this.syncCfm(RESUME.COMMIT, [...id]);
            return;
        }
        const wrong = [...id];
        wrong[3] ^= 0xff;
        if (this.struck(this.faults.take("sync"), () => this.syncCfm(RESUME.START, wrong))) return;
        this.upgrade_id = [...id];
        this.phase = "synced";
        this.resetRx();
        this.syncCfm(RESUME.START, [...id]);
    }

    private onStart(): void {
        const after_reboot = this.pending !== null;
        const fault = this.faults.take(after_reboot ? "pr_start" : "start");
        if (this.struck(fault, () => this.message(DFU_OP.START_CFM, [0x01, 0x00, 0x00]))) return;
        if (this.phase !== (after_reboot ? "pr_synced" : "synced")) {
            this.violation(`start in phase ${this.phase}`);
            return;
        }
        this.phase = after_reboot ? "pr_started" : "started";
        this.message(DFU_OP.START_CFM, [0x00, 0x00, 0x00]);
    }

    private onStartData(): void {
        if (this.phase !== "started") {
            this.violation(`start-data in phase ${this.phase}`);
            return;
        }
        this.phase = "receiving";
        this.resetRx();
        this.requestData();
    }

    private requestData(): void {
        const fault = this.faults.take("data");
        const n = this.setting("dfu_window", 4096);
        if (fault === "offset") {
            this.window = n;
            this.message(DFU_OP.DATA_BYTES_REQ, [...u32(n), ...u32(MAX_PACKET_DATA)]);
            return;
        }
        if (this.struck(fault, () => this.errorInd())) return;
        this.window = n;
        this.message(DFU_OP.DATA_BYTES_REQ, [...u32(n), ...u32(0)]);
    }

    private onData(bytes: Uint8Array): void {
        if (this.phase !== "receiving") {
            this.violation(`data packet in phase ${this.phase}`);
            return;
        }
        const n = bytes[0] - 4;
        const len = (bytes[2] << 8) | bytes[3];
        const flag = bytes[4];
        if (bytes.length !== DATA_REPORT_LEN || n < 0 || n > MAX_PACKET_DATA || len !== n + 1 || flag > 1) {
            this.violation(`data packet of ${bytes.length} bytes, size ${bytes[0]}, length ${len}, flag ${flag}`);
            return;
        }
        if (bytes.subarray(5 + n).some((b) => b !== 0)) {
            this.violation("data packet padding not zero");
            return;
        }
        if (n > this.window) {
            this.violation(`data packet of ${n} bytes, ${this.window} asked for`);
            return;
        }
        this.rx.push(bytes.slice(5, 5 + n));
        this.received += n;
        this.window -= n;
        if (flag === 1) {
            this.phase = "validating";
            this.is_valid_left = this.setting("is_valid_busy", 1);
            const fault = this.faults.take("last_packet");
            if (fault === "stray")
                this.message(DFU_OP.DATA_BYTES_REQ, [...u32(this.setting("dfu_window", 4096)), ...u32(0)]);
            else this.struck(fault, () => this.errorInd());
            return;
        }
        if (this.window === 0) this.requestData();
    }

    private onIsValid(): void {
        const fault = this.faults.take("is_valid");
        const busy = () => this.message(DFU_OP.IS_VALID_DONE_CFM, [0x00, 0x00]);
        if (this.struck(fault, () => this.errorInd(), busy)) return;
        if (this.phase !== "validating") {
            this.violation(`is-valid in phase ${this.phase}`);
            return;
        }
        if (this.is_valid_left > 0) {
            this.is_valid_left--;
            busy();
            return;
        }
        this.phase = "awaiting_response";
        this.message(DFU_OP.TRANSFER_COMPLETE_IND);
    }

    private onTransferCompleteRes(payload: Uint8Array): void {
        if (this.struck(this.faults.take("transfer_complete"), () => this.errorInd())) return;
        if (this.phase !== "awaiting_response" || payload.length !== 1 || payload[0] !== 0x00) {
            this.violation(`transfer-complete response in phase ${this.phase}`);
            return;
        }
        this.pending = this.image();
        this.phase = "rebooting";
        this.ctx.schedule(0, () => this.ctx.reboot(this.device));
    }

    private onInProgressRes(payload: Uint8Array): void {
        if (this.struck(this.faults.take("pr_in_progress"), () => this.errorInd())) return;
        if (this.phase !== "pr_started" || payload[0] !== 0x00) {
            this.violation(`in-progress response in phase ${this.phase}`);
            return;
        }
        this.phase = "pr_commit";
        this.message(DFU_OP.COMMIT_REQ);
    }

    private onCommitCfm(payload: Uint8Array): void {
        if (this.struck(this.faults.take("pr_commit"), () => this.errorInd())) return;
        if (this.phase !== "pr_commit" || !this.pending || payload[0] !== 0x00) {
            this.violation(`commit confirmation in phase ${this.phase}`);
            return;
        }
        this.installed = this.pending;
        this.pending = null;
        this.phase = "idle";
        const version = readImageVersion(this.installed);
        if (version !== undefined) this.ctx.emitProperty(this.device, PROPERTY.VERSION, version);
        this.message(DFU_OP.COMPLETE_IND);
    }

    // ---- answers

    /**
     * Applies a fault that struck a step; true when it took the place of the normal answer. `wrong` is
     * the step's wrong answer, `busy` its busy one (a wrong answer where the step has none).
     */
    private struck(fault: UpgradeFaultAction | undefined, wrong: () => void, busy: () => void = wrong): boolean {
        switch (fault) {
            case undefined:
            case "offset":
            case "stray":
                return false;
            case "silence":
                return true;
            case "unplug":
                this.ctx.unplug(this.device);
                return true;
            case "busy":
                busy();
                return true;
            default:
                wrong();
                return true;
        }
    }

    private reply(bytes: number[]): void {
        if (this.device.behaviour.drop) return;
        const packet = [ReportId.NIMBRA_RUXA_UPGR_RES, ...bytes];
        const ms = this.ctx.timings.replyMs + this.device.extraDelay();
        if (ms > 0) this.ctx.schedule(ms, () => this.ctx.emitUpgr(this.device, packet));
        else this.ctx.emitUpgr(this.device, packet);
    }

    private message(opcode: number, payload: number[] = []): void {
        const n = payload.length;
        this.reply([n + 3, opcode, n >> 8, n & 0xff, ...payload]);
    }

    private syncCfm(resume: number, id: number[]): void {
        this.message(DFU_OP.SYNC_CFM, [resume, ...id, PROTOCOL_VERSION]);
    }

    private errorInd(): void {
        this.message(DFU_OP.ERROR_IND, [ERROR_CODE >> 8, ERROR_CODE & 0xff]);
    }

    private violation(reason: string): void {
        this.errors.push(reason);
        this.phase = "idle";
        this.errorInd();
    }

    private resetRx(): void {
        this.rx = [];
        this.received = 0;
        this.window = 0;
    }

    onAttach(): void {
        this.transport_open = false;
        this.phase = "idle";
    }

    onDetach(): void {
        this.transport_open = false;
        if (this.phase !== "rebooting") this.phase = "idle";
    }

    onControl(cmd: SimCommand): { result: unknown } | undefined {
        if (this.faults.control(cmd)) return { result: null };
        if (cmd.op !== "upgradeState") return undefined;
        return {
            result: {
                protocol: "dfu",
                transport_open: this.transport_open,
                phase: this.phase,
                received: this.received,
                pending: this.pending ? imageSummary(this.pending) : null,
                installed: this.installed ? imageSummary(this.installed) : null,
                errors: [...this.errors],
            },
        };
    }
}

const protocols = new WeakMap<SimDevice, RuxaDfuProtocol>();

/** The DFU state of a simulated second-family device, for tests. */
export function ruxaDfuProtocol(device: SimDevice): RuxaDfuProtocol | undefined {
    return protocols.get(device);
}

registerSimExtension(["ruxa_headset", "ruxa_dongle", "ruxa_dongle_first_batch"], (device, ctx) => {
    const p = new RuxaDfuProtocol(device, ctx);
    protocols.set(device, p);
    return p;
});
