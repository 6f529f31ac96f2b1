// Base of the headset and dongle update engines (file transfer and DFU). Not the application's
// self-update base, which is another type. Engines never talk to a device: they raise events that
// their controller relays to the device model, and the controller hands every reply to `notify`.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { Emitter } from "./emitter.js";

/** The timers an engine uses; tests and benchmarks hand in a clock they advance themselves. */
export interface Clock {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
}

/** The event loop's own timers, looked up at each call so that test fake timers apply too. */
export const realClock: Clock = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Longest wait for a device's answer to one request; after it the run fails and says so. A device
 * may erase flash before it answers a start or a sector, which takes seconds, never this long.
 */
export const STEP_TIMEOUT_MS = 30000;

export interface EngineOptions {
    clock?: Clock;
    /** Overrides `STEP_TIMEOUT_MS`. */
    step_timeout_ms?: number;
}

/** One named timer slot: arming it again replaces the pending one, so at most one is ever pending. */
export class TimerSlot {
    private handle: unknown = undefined;

    constructor(private readonly clock: Clock) {}

    arm(ms: number, fn: () => void): void {
        this.cancel();
        const handle = this.clock.setTimeout(() => {
            if (this.handle !== handle) return;
            this.handle = undefined;
            fn();
        }, ms);
        this.handle = handle;
    }

    cancel(): void {
        if (this.handle === undefined) return;
        this.clock.clearTimeout(this.handle);
        this.handle = undefined;
    }

    get pending(): boolean {
        return this.handle !== undefined;
    }
}

export abstract class Updater extends Emitter {
    /** Completes the run `task` started; acts once per run, later calls do nothing. Empty before the first run. */
    resolve: ((ok: boolean) => void) | undefined = undefined;

    protected readonly clock: Clock;
    protected readonly step_timeout_ms: number;

    protected constructor(tag: string, options: EngineOptions = {}) {
        super(tag);
        this.clock = options.clock ?? realClock;
        this.step_timeout_ms = options.step_timeout_ms ?? STEP_TIMEOUT_MS;
    }

    /** Carries out the current step's action, unless it has been carried out already. */
    abstract process(): void;
    /** Starts the run that `setupFile` prepared. */
    abstract task(): Promise<boolean>;
    /** One reply of the device, in the engine's own shape; replies of the other shape are ignored. */
    abstract notify(...args: unknown[]): void;
    /** Takes an image already in memory (under its file name) and prepares a new run. */
    abstract setupData(file_name: string, data: Buffer): void;

    /** Loads the firmware file and prepares a new run. */
    async setupFile(file_path: string): Promise<true> {
        const data = await readFile(file_path);
        this.setupData(path.basename(file_path), data);
        return true;
    }

    /** The device went away or its transport failed under a started run. */
    onHidError(): void {
        if (this.resolve) this.fail("device transport error");
    }

    onDeviceConnected(): void {}

    isRuxaUpgradeResetStep(): boolean {
        return false;
    }

    /** The engine's owner goes: no timer of the engine may act after this. */
    deinit(): void {}

    /** Ends the run with false; engines add their own clean-up. */
    protected fail(reason: string): void {
        this.log.error(`Update failed: ${reason}`);
        this.resolve?.(false);
    }

    /** A fresh run promise; `resolve` completes it once. */
    protected startRun(): Promise<boolean> {
        return new Promise<boolean>((done) => {
            let settled = false;
            this.resolve = (ok: boolean) => {
                if (settled) return;
                settled = true;
                done(ok);
            };
        });
    }
}
