// The Dask dongle's flashing protocol, on the simulated dongle: raw packets [0x11, sub-command, ...]
// answered with update events {sub_command, ack}. It keeps what it is sent, checks it the way the
// chip's boot loader would, and after the commit reboots into the version it was given.
//
//   idle --erase 01--> erased --select 02--> selected --write 03 (last 0)...--> selected
//        --write 03 (last 1), checksum right--> erased (the partition complete) --select 02--> ...
//   erased --version 06--> erased, the version kept --validate 04--> validated --commit 07--> reboot:
//   detach, and back with the written version (the firmware it had when none was written)
// A packet breaking the protocol (wrong length, a select out of table order or repeated, more data
// than selected, a last flag on the wrong write, non-zero padding, a wrong checksum, a step out of
// order) is answered with ack 0, kept in `errors`, and drops the run back to idle.
//
// Settings (device `extra`): upgrade_faults (see upgrade_faults.ts). Fault steps: erase, select, write,
// version, validate, commit. Actions: error (ack 0), busy (an answer naming another sub-command),
// silence (no answer), unplug, stray (the answer twice); offset counts as error. A delayed answer is
// the device behaviour's `delayMs`.
import { createHash } from "node:crypto";
import { PROPERTY } from "../../../tavcom/index.js";
import { PreferedItf } from "../../types.js";
import type { SimCommand } from "../scenario.js";
import type { SimContext, SimDevice, SimExtension } from "../sim_device.js";
import { registerSimExtension } from "../sim_device.js";
import { FaultPlan, type UpgradeFaultAction } from "./upgrade_faults.js";

/** The dongle's device-communication command: byte 0 of every flashing packet. */
const DEVICE_COMM = 0x11;

export const FLASH_SUB = {
    ERASE: 0x01,
    SELECT: 0x02,
    WRITE: 0x03,
    VALIDATE: 0x04,
    WRITE_VERSION: 0x06,
    COMMIT: 0x07,
} as const;

/** Packet lengths the dongle accepts, per sub-command. */
const LENGTHS: ReadonlyMap<number, number> = new Map([
    [FLASH_SUB.ERASE, 2],
    [FLASH_SUB.SELECT, 15],
    [FLASH_SUB.WRITE, 63],
    [FLASH_SUB.VALIDATE, 2],
    [FLASH_SUB.WRITE_VERSION, 5],
    [FLASH_SUB.COMMIT, 2],
]);

const STEP_OF_SUB: ReadonlyMap<number, string> = new Map([
    [FLASH_SUB.ERASE, "erase"],
    [FLASH_SUB.SELECT, "select"],
    [FLASH_SUB.WRITE, "write"],
    [FLASH_SUB.VALIDATE, "validate"],
    [FLASH_SUB.WRITE_VERSION, "version"],
    [FLASH_SUB.COMMIT, "commit"],
]);

/** The chip's sections the dongle takes, in the only order it takes them; 17 is the footer. */
export const FLASH_SECTIONS: readonly number[] = [0x00, 0x01, 0x04, 0x05, 0x06, 0x07, 0x09, 17];
const FOOTER = 17;
const WRITE_DATA_MAX = 59;

export type FlashPhase = "idle" | "erased" | "selected" | "validated";

interface Section {
    id: number;
    size: number;
    checksum: number;
    /** The data received so far, the first word included. */
    data: Uint8Array;
    received: number;
}

export interface FlashedSection {
    id: number;
    size: number;
    checksum: number;
    sha256: string;
}

function summary(s: Section): FlashedSection {
    return {
        id: s.id,
        size: s.size,
        checksum: s.checksum,
        sha256: createHash("sha256").update(s.data).digest("hex"),
    };
}

const le32 = (b: Uint8Array, at: number): number =>
    (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

export class DaskDongleUpgradeProtocol implements SimExtension {
    phase: FlashPhase = "idle";
    /** Sections completed in this run, in the order received. */
    readonly done: Section[] = [];
    current: Section | null = null;
    version: string | null = null;
    /** What the last commit installed. */
    installed: { version: string | null; sections: FlashedSection[] } | null = null;
    readonly errors: string[] = [];
    readonly faults: FaultPlan;
    packets = 0;
    /** What follows the answer to the packet being handled: the reboot after a commit. */
    private after_ack: (() => void) | undefined = undefined;

    constructor(
        readonly device: SimDevice,
        readonly ctx: SimContext,
    ) {
        this.faults = new FaultPlan("dongle flashing", [...STEP_OF_SUB.values()], device.extra.upgrade_faults ?? []);
    }

    onRawPacket(bytes: Uint8Array): boolean {
        if (bytes[0] !== DEVICE_COMM) return false;
        const sub = bytes[1];
        const step = STEP_OF_SUB.get(sub);
        // Identity reads come through the property path; anything else under 0x11 is not ours.
        if (step === undefined) return false;
        this.packets++;
        if (bytes.length !== LENGTHS.get(sub)) {
            this.violation(sub, `sub-command ${sub} in ${bytes.length} bytes`);
            return true;
        }
        const fault = this.faults.take(step);
        if (fault && fault !== "stray") {
            this.struck(fault, sub);
            return true;
        }
        const ok = this.handle(sub, bytes);
        if (ok) {
            const then = this.after_ack;
            this.after_ack = undefined;
            this.ack(sub, 1, then);
            if (fault === "stray") this.ack(sub, 1);
        }
        return true;
    }

    /** True when the packet was taken; a refused one has been answered already. */
    private handle(sub: number, bytes: Uint8Array): boolean {
        switch (sub) {
            case FLASH_SUB.ERASE:
                this.phase = "erased";
                this.done.length = 0;
                this.current = null;
                this.version = null;
                return true;
            case FLASH_SUB.SELECT:
                return this.select(bytes);
            case FLASH_SUB.WRITE:
                return this.write(bytes);
            case FLASH_SUB.WRITE_VERSION:
                if (this.phase !== "erased") return this.violation(sub, `version written in phase ${this.phase}`);
                this.version = `${bytes[2]}.${bytes[3]}.${bytes[4]}`;
                return true;
            case FLASH_SUB.VALIDATE:
                if (this.phase !== "erased") return this.violation(sub, `validate in phase ${this.phase}`);
                this.phase = "validated";
                return true;
            default:
                return this.commit();
        }
    }

    private select(bytes: Uint8Array): boolean {
        if (this.phase !== "erased") return this.violation(FLASH_SUB.SELECT, `select in phase ${this.phase}`);
        const id = bytes[2];
        const at = FLASH_SECTIONS.indexOf(id);
        const last = this.done.at(-1);
        if (at < 0 || (last !== undefined && FLASH_SECTIONS.indexOf(last.id) >= at)) {
            return this.violation(FLASH_SUB.SELECT, `section ${id} selected after ${last?.id ?? "none"}`);
        }
        const size = le32(bytes, 3);
        const section: Section = { id, size, checksum: le32(bytes, 7), data: new Uint8Array(size), received: 0 };
        if (id !== FOOTER) {
            if (size < 4) return this.violation(FLASH_SUB.SELECT, `section ${id} of ${size} bytes has no first word`);
            section.data.set(bytes.subarray(11, 15), 0);
            section.received = 4;
        } else if (bytes.subarray(11, 15).some((b) => b !== 0)) {
            return this.violation(FLASH_SUB.SELECT, "footer selected with a first word");
        }
        this.current = section;
        this.phase = "selected";
        return true;
    }

    private write(bytes: Uint8Array): boolean {
        const s = this.current;
        if (this.phase !== "selected" || !s) return this.violation(FLASH_SUB.WRITE, `write in phase ${this.phase}`);
        const n = bytes[2];
        const last = bytes[3];
        if (n > WRITE_DATA_MAX || last > 1) return this.violation(FLASH_SUB.WRITE, `write of ${n} bytes, last ${last}`);
        if (bytes.subarray(4 + n).some((b) => b !== 0))
            return this.violation(FLASH_SUB.WRITE, "write padding not zero");
        if (s.received + n > s.size) {
            return this.violation(FLASH_SUB.WRITE, `section ${s.id}: ${s.received + n} of ${s.size} bytes`);
        }
        s.data.set(bytes.subarray(4, 4 + n), s.received);
        s.received += n;
        const complete = s.received === s.size;
        if (complete !== (last === 1)) {
            return this.violation(FLASH_SUB.WRITE, `section ${s.id}: last flag ${last} at ${s.received} of ${s.size}`);
        }
        if (!complete) return true;
        let sum = 0;
        for (const b of s.data) sum = (sum + b) >>> 0;
        if (sum !== s.checksum)
            return this.violation(FLASH_SUB.WRITE, `section ${s.id}: checksum ${sum}, ${s.checksum} selected`);
        this.done.push(s);
        this.current = null;
        this.phase = "erased";
        return true;
    }

    private commit(): boolean {
        if (this.phase !== "validated") return this.violation(FLASH_SUB.COMMIT, `commit in phase ${this.phase}`);
        this.installed = { version: this.version, sections: this.done.map(summary) };
        const changes = this.version === null ? {} : { [PROPERTY.VERSION]: this.version };
        this.reset();
        // The answer reaches the host before the dongle restarts into the new firmware.
        this.after_ack = () => this.ctx.schedule(0, () => this.ctx.reboot(this.device, undefined, changes));
        return true;
    }

    private struck(fault: UpgradeFaultAction, sub: number): void {
        switch (fault) {
            case "silence":
                return;
            case "unplug":
                this.ctx.unplug(this.device);
                return;
            case "busy":
                this.ack(sub === FLASH_SUB.WRITE ? FLASH_SUB.SELECT : FLASH_SUB.WRITE, 1);
                return;
            default:
                this.ack(sub, 0);
        }
    }

    private get replyMs(): number {
        return this.ctx.timings.replyMs + this.device.extraDelay();
    }

    /** Answers after the reply delay; `then` runs once the answer is on its way (or dropped). */
    private ack(sub_command: number, ack: number, then?: () => void): void {
        if (this.device.behaviour.drop) {
            then?.();
            return;
        }
        this.ctx.schedule(this.replyMs, () => {
            if (this.ctx.isReported(this.device, PreferedItf.USB)) {
                this.ctx.emitDongleUpdateEvent(this.device, { sub_command, ack });
            }
            then?.();
        });
    }

    private violation(sub: number, reason: string): false {
        this.errors.push(reason);
        this.reset();
        this.ack(sub, 0);
        return false;
    }

    private reset(): void {
        this.phase = "idle";
        this.current = null;
        this.done.length = 0;
        this.version = null;
    }

    onDetach(): void {
        this.reset();
    }

    onControl(cmd: SimCommand): { result: unknown } | undefined {
        if (this.faults.control(cmd)) return { result: null };
        if (cmd.op !== "upgradeState") return undefined;
        return {
            result: {
                protocol: "dask_dongle",
                phase: this.phase,
                packets: this.packets,
                received: this.done.map(summary),
                installed: this.installed,
                errors: [...this.errors],
            },
        };
    }
}

const protocols = new WeakMap<SimDevice, DaskDongleUpgradeProtocol>();

/** The flashing state of a simulated Dask dongle, for tests. */
export function daskDongleUpgradeProtocol(device: SimDevice): DaskDongleUpgradeProtocol | undefined {
    return protocols.get(device);
}

registerSimExtension(["dask_dongle"], (device, ctx) => {
    const p = new DaskDongleUpgradeProtocol(device, ctx);
    protocols.set(device, p);
    return p;
});
