// A clock for the update engines that moves only when told: the 10 s and 1 s DFU waits and the step
// time-outs cost no real time, while everything else (the simulator) runs on the real event loop.
import type { Clock } from "../main/updater.js";

interface Timer {
    at: number;
    seq: number;
    fn: () => void;
}

export class ManualClock implements Clock {
    now = 0;
    /** Milliseconds skipped by `skip`, per wait length. */
    readonly skipped = new Map<number, number>();
    private seq = 0;
    private readonly timers = new Map<number, Timer>();
    private readonly skipping = new Set<number>();

    setTimeout(fn: () => void, ms: number): unknown {
        const id = ++this.seq;
        this.timers.set(id, { at: this.now + Math.max(0, ms), seq: id, fn });
        // Waits of these lengths end at the next turn of the event loop, as if their time had passed.
        if (this.skipping.has(ms)) {
            setImmediate(() => {
                if (!this.timers.has(id)) return;
                this.skipped.set(ms, (this.skipped.get(ms) ?? 0) + ms);
                this.timers.delete(id);
                fn();
            });
        }
        return id;
    }

    /** From now on, every wait of one of these lengths ends at once (the engines' fixed waits). */
    skip(...lengths: number[]): this {
        for (const ms of lengths) this.skipping.add(ms);
        return this;
    }

    clearTimeout(handle: unknown): void {
        this.timers.delete(handle as number);
    }

    /** Timers waiting, with the time left for each, soonest first. */
    pending(): number[] {
        return [...this.timers.values()].sort((a, b) => a.at - b.at || a.seq - b.seq).map((t) => t.at - this.now);
    }

    /** Moves time on by `ms`, running every timer that falls due, in order. */
    advance(ms: number): void {
        const end = this.now + ms;
        for (;;) {
            const next = [...this.timers.values()]
                .filter((t) => t.at <= end)
                .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
            if (!next) break;
            this.timers.delete(next.seq);
            this.now = next.at;
            next.fn();
        }
        this.now = end;
    }

    /** Moves time to the next timer and runs it; the milliseconds moved, or null when none waits. */
    runNext(): number | null {
        const left = this.pending()[0];
        if (left === undefined) return null;
        this.advance(left);
        return left;
    }
}
