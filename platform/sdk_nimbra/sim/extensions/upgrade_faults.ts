// Fault switches of the simulated upgrade protocols: at the nth time the device reaches a named step,
// it answers wrongly, says it is busy, stays silent, is unplugged, or (DFU) asks for data elsewhere.
// Armed from a scenario (`extra.upgrade_faults`), from tests, or through the control channel:
//   {"op": "upgradeFault", "id": SN, "at": "write", "action": "error", "nth": 3, "times": 1}
//   {"op": "upgradeFault", "id": SN, "clear": true}
// `nth` counts from 1 (default 1); `times` is how many occurrences from the nth on are hit (default 1,
// 0 for every one).
import { NimbraSdkError } from "../../types.js";
import type { SimCommand } from "../scenario.js";

export const UPGRADE_FAULT_ACTIONS = ["error", "busy", "silence", "unplug", "offset", "stray"] as const;
export type UpgradeFaultAction = (typeof UPGRADE_FAULT_ACTIONS)[number];

export interface UpgradeFault {
    at: string;
    action: UpgradeFaultAction;
    nth?: number;
    times?: number;
}

interface Armed {
    at: string;
    action: UpgradeFaultAction;
    from: number;
    times: number;
    hits: number;
}

export class FaultPlan {
    private armed: Armed[] = [];
    private readonly seen = new Map<string, number>();

    constructor(
        readonly protocol: string,
        private readonly steps: readonly string[],
        initial: unknown = [],
    ) {
        if (!Array.isArray(initial)) throw new NimbraSdkError(`sim: ${protocol}: upgrade_faults must be a list`);
        for (const f of initial) this.arm(f as UpgradeFault);
    }

    arm(f: UpgradeFault): void {
        if (!f || !this.steps.includes(f.at)) {
            throw new NimbraSdkError(`sim: ${this.protocol} fault "at" must be one of ${this.steps.join(", ")}`);
        }
        if (!UPGRADE_FAULT_ACTIONS.includes(f.action)) {
            throw new NimbraSdkError(`sim: fault "action" must be one of ${UPGRADE_FAULT_ACTIONS.join(", ")}`);
        }
        const nth = f.nth ?? 1;
        const times = f.times ?? 1;
        if (!Number.isInteger(nth) || nth < 1 || !Number.isInteger(times) || times < 0) {
            throw new NimbraSdkError('sim: fault "nth" must be 1 or more and "times" 0 or more');
        }
        this.armed.push({ at: f.at, action: f.action, from: nth, times, hits: 0 });
    }

    clear(): void {
        this.armed = [];
        this.seen.clear();
    }

    /** Counts one arrival at a step and returns the fault that strikes it, if any. */
    take(at: string): UpgradeFaultAction | undefined {
        const n = (this.seen.get(at) ?? 0) + 1;
        this.seen.set(at, n);
        for (const a of this.armed) {
            if (a.at !== at || n < a.from || (a.times !== 0 && a.hits >= a.times)) continue;
            a.hits++;
            return a.action;
        }
        return undefined;
    }

    /** Handles the `upgradeFault` command; other commands are not the plan's. */
    control(cmd: SimCommand): boolean {
        if (cmd.op !== "upgradeFault") return false;
        if (cmd.clear === true) this.clear();
        else this.arm(cmd as unknown as UpgradeFault);
        return true;
    }
}
