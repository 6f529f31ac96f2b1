// File-transfer update of first-family headsets: DFU mode, a temporary file written sector by sector
// with the protocol's file commands, close, rename to the final name, reset.
import { UpdateCommands, UpdateSignals } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
import { CID, DEFS, STATUS } from "../platform/tavcom/index.js";
import { type EngineOptions, TimerSlot, Updater } from "./updater.js";

/** The write progress bar of the update page. */
export const PROGRESS_BAR_WRITE = 2;

/** Each request event of this engine and the update command its controller sends for it. */
export const TAVCOM_COMMANDS: readonly (readonly [string, UpdateCommands])[] = Object.freeze([
    [UpdateSignals.UPDATE_MODE_DFU, UpdateCommands.MODE_DFU],
    [UpdateSignals.UPDATE_CREATE_FILE, UpdateCommands.CREATE_FILE],
    [UpdateSignals.UPDATE_WRITE_FILE, UpdateCommands.WRITE_FILE],
    [UpdateSignals.UPDATE_CLOSE_FILE, UpdateCommands.CLOSE_FILE],
    [UpdateSignals.UPDATE_RENAME_FILE, UpdateCommands.RENAME_FILE],
    [UpdateSignals.UPDATE_RESET, UpdateCommands.RESET],
]);

interface FlowStep {
    cb: () => void;
    res: boolean;
}

/** The command whose OK reply ends each waiting step; the write step counts its chunks instead. */
const STEP_REPLY: readonly (number | undefined)[] = [
    CID.MODE_DFU,
    CID.CREATE_FILE,
    CID.WRITE_FILE,
    CID.CLOSE_FILE,
    CID.RENAME_FILE,
    undefined,
];

const FILE_CIDS: ReadonlySet<number> = new Set([
    CID.MODE_DFU,
    CID.CREATE_FILE,
    CID.WRITE_FILE,
    CID.CLOSE_FILE,
    CID.RENAME_FILE,
]);

type RunState = "idle" | "running" | "done" | "failed";

/** `name` without its last extension, then ".tmp": "a.b.par" gives "a.b.tmp", "fw" gives "fw.tmp". */
export function tmpNameOf(name: string): string {
    const dot = name.lastIndexOf(".");
    return (dot > 0 ? name.slice(0, dot) : name) + ".tmp";
}

function nulTerminated(...names: string[]): Buffer {
    return Buffer.concat(names.flatMap((n) => [Buffer.from(n, "utf8"), Buffer.of(0)]));
}

/*
 * Run:    idle --task--> running --reset sent--> done (true)
 *         running --refused reply | sector size 0 or unreadable | reply time-out | HID error--> failed (false)
 *         any --setupFile | setupData--> idle, step 0
 * Steps of a running run (current_step); each moves on only on the OK reply of its own command:
 *         0 modeDFU --> 1 fileCreate --> 2 fileWrite --> 3 fileClose --> 4 fileRename --> 5 deviceReset
 * Step 2 sends one sector's chunks back to back, then waits until the headset has confirmed every chunk
 * sent, so the transfer is never more than one sector ahead of the headset; after the file's last
 * chunk it moves on at once (or, when that chunk ends a sector, after its confirmations).
 */
export class TavcomUpdater extends Updater {
    readonly update_flow: FlowStep[];
    current_step = 0;
    setup_finished = false;
    fw_name = "";
    fw_name_tmp = "";
    fw_data: Buffer = Buffer.alloc(0);
    fw_size = 0;
    sector_size = 0;
    size_hid = 0;
    br = 0;
    brs = 0;
    btr = 0;
    finish = false;

    private run_state: RunState = "idle";
    /** WRITE_FILE commands sent and not yet confirmed. */
    private writes_pending = 0;
    private readonly watchdog: TimerSlot;

    constructor(options: EngineOptions = {}) {
        super("TAV_UPD", options);
        this.watchdog = new TimerSlot(this.clock);
        this.update_flow = [
            { cb: () => this.modeDFU(), res: false },
            { cb: () => this.fileCreate(), res: false },
            { cb: () => this.fileWrite(), res: false },
            { cb: () => this.fileClose(), res: false },
            { cb: () => this.fileRename(), res: false },
            { cb: () => this.deviceReset(), res: false },
        ];
    }

    setupData(file_name: string, data: Buffer): void {
        this.fw_name = file_name;
        this.fw_name_tmp = tmpNameOf(this.fw_name);
        this.fw_data = data;
        this.fw_size = data.length;
        this.log.info("FW size", this.fw_size);
        this.resetFlow();
    }

    resetFlow(): void {
        // A run set aside by a new file must not stay pending for ever.
        if (this.run_state === "running") this.resolve?.(false);
        this.watchdog.cancel();
        this.run_state = "idle";
        this.current_step = 0;
        for (const step of this.update_flow) step.res = false;
        this.setup_finished = false;
        this.writes_pending = 0;
    }

    task(): Promise<boolean> {
        const run = this.startRun();
        this.run_state = "running";
        this.process();
        return run;
    }

    process(): void {
        if (this.run_state !== "running") return;
        if (this.current_step < this.update_flow.length && !this.update_flow[this.current_step].res) {
            this.update_flow[this.current_step].cb();
        }
    }

    notify(...args: unknown[]): void {
        const [status, cid, value] = args;
        // Replies of other commands of the headset (the date setting) and DFU-shaped calls pass by.
        if (typeof cid !== "number" || !FILE_CIDS.has(cid) || this.run_state !== "running") return;
        if (status !== STATUS.OK) {
            this.fail(`command 0x${cid.toString(16)} answered with status ${quoted(status)}`);
            return;
        }
        if (cid === CID.WRITE_FILE) {
            this.onWriteConfirmed();
            return;
        }
        const waiting = STEP_REPLY[this.current_step] === cid && this.update_flow[this.current_step].res;
        if (!waiting) {
            // A late or repeated answer must not skip a step: that would close a half-written file.
            this.log.warn(`Reply to command 0x${cid.toString(16)} at step ${this.current_step} ignored`);
            return;
        }
        this.watchdog.cancel();
        if (cid === CID.CREATE_FILE && !this.takeSectorSize(value)) return;
        this.current_step += 1;
        this.process();
    }

    override deinit(): void {
        this.watchdog.cancel();
    }

    protected override fail(reason: string): void {
        if (this.run_state !== "running") return;
        this.run_state = "failed";
        this.watchdog.cancel();
        super.fail(reason);
    }

    // ---- steps

    private modeDFU(): void {
        this.send(UpdateSignals.UPDATE_MODE_DFU);
    }

    private fileCreate(): void {
        this.send(UpdateSignals.UPDATE_CREATE_FILE, nulTerminated(this.fw_name_tmp));
    }

    private fileClose(): void {
        this.send(UpdateSignals.UPDATE_CLOSE_FILE);
    }

    private fileRename(): void {
        this.send(UpdateSignals.UPDATE_RENAME_FILE, nulTerminated(this.fw_name_tmp, this.fw_name));
    }

    private deviceReset(): void {
        this.update_flow[5].res = true;
        this.run_state = "done";
        this.watchdog.cancel();
        this.emit(UpdateSignals.UPDATE_RESET);
        // The headset reboots on the reset; its answer, if any, is not awaited.
        this.resolve?.(true);
    }

    /** Emits a step's request, marks it carried out and waits for its answer. */
    private send(event: string, data?: Buffer): void {
        this.update_flow[this.current_step].res = true;
        this.armWatchdog();
        if (data === undefined) this.emit(event);
        else this.emit(event, data);
    }

    private takeSectorSize(value: unknown): boolean {
        const bytes = value instanceof Uint8Array ? value : Array.isArray(value) ? Uint8Array.from(value) : null;
        const size = bytes && bytes.length >= 2 ? bytes[0] | (bytes[1] << 8) : Number.NaN;
        if (!(size > 0)) {
            this.fail(`unusable sector size in the create reply (${quoted(bytes ? [...bytes] : value)})`);
            return false;
        }
        this.sector_size = size;
        this.log.info("Sect. size", size);
        return true;
    }

    // ---- the write step

    private setupWrite(): void {
        this.size_hid = DEFS.PAYLOAD_MAX_LEN - 6 - DEFS.CID_BYTE_LEN - 1;
        this.br = 0;
        this.brs = 0;
        this.btr = 0;
        this.finish = false;
        this.writes_pending = 0;
        this.setup_finished = true;
    }

    /** One sector's chunks in one pass (the headset answers nothing in between), or the end of the step. */
    private fileWrite(): void {
        if (!this.setup_finished) this.setupWrite();
        while (!this.finish) {
            this.emit(
                UpdateSignals.UPDATE_PROGRESS_FW,
                PROGRESS_BAR_WRITE,
                this.fw_size === 0 ? 1 : this.br / this.fw_size,
            );
            if (this.brs >= this.sector_size) this.brs = 0;
            this.btr = Math.min(this.size_hid, this.fw_size - this.br);
            if (this.br === this.fw_size) {
                this.finish = true;
                break;
            }
            if (this.brs + this.btr > this.sector_size) this.btr = this.sector_size - this.brs;
            const chunk = this.fw_data.subarray(this.br, this.br + this.btr);
            this.br += this.btr;
            this.brs += this.btr;
            this.writes_pending += 1;
            this.emit(UpdateSignals.UPDATE_WRITE_FILE, chunk);
            if (this.run_state !== "running") return;
            if (this.brs === this.sector_size) {
                this.armWatchdog();
                return;
            }
        }
        this.update_flow[2].res = true;
        this.current_step = 3;
        this.process();
    }

    private onWriteConfirmed(): void {
        if (this.writes_pending === 0) {
            this.log.warn("WRITE_FILE confirmation with no chunk outstanding ignored");
            return;
        }
        this.writes_pending -= 1;
        if (this.current_step !== 2) return;
        if (this.writes_pending > 0) {
            this.armWatchdog();
            return;
        }
        this.watchdog.cancel();
        this.process();
    }

    private armWatchdog(): void {
        const step = this.current_step;
        this.watchdog.arm(this.step_timeout_ms, () =>
            this.fail(`no answer from the headset at step ${step} within ${this.step_timeout_ms} ms`),
        );
    }
}
