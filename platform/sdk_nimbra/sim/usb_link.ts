// A device's USB link as a pair of pipes that carry one report per `reportMs` each way: what a
// full-speed HID interface allows, so that transfers can be measured against that limit.

/** One direction of a link: reports leave in order, each `report_ms` after the one before it. */
class Pipe {
    /** When the pipe is next free, in performance.now() milliseconds. */
    private free_at = 0;
    private readonly queue: { at: number; fn: () => void }[] = [];
    private head = 0;
    private timer: NodeJS.Timeout | null = null;

    constructor(private readonly report_ms: number) {}

    /** Queues a report that may not leave before `earliest`; `fn` runs when it has crossed. */
    push(fn: () => void, earliest = performance.now()): void {
        const at = Math.max(earliest, this.free_at) + this.report_ms;
        this.free_at = at;
        this.queue.push({ at, fn });
        if (!this.timer) this.arm();
    }

    /** When a report queued now would have crossed. */
    crossedAt(earliest = performance.now()): number {
        return Math.max(earliest, this.free_at) + this.report_ms;
    }

    close(): void {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        this.queue.length = 0;
        this.head = 0;
    }

    // One timer per pipe, never one per report: timers of equal expiry may fire out of order.
    private arm(): void {
        const next = this.queue[this.head];
        if (!next) {
            this.queue.length = 0;
            this.head = 0;
            return;
        }
        this.timer = setTimeout(() => this.drain(), Math.max(0, next.at - performance.now()));
    }

    private drain(): void {
        this.timer = null;
        const now = performance.now();
        while (this.head < this.queue.length && this.queue[this.head].at <= now + 0.05) {
            const { fn } = this.queue[this.head++];
            fn();
        }
        if (this.head > 1024) {
            this.queue.splice(0, this.head);
            this.head = 0;
        }
        this.arm();
    }
}

export class UsbLink {
    /** Host to device. */
    readonly out: Pipe;
    /** Device to host. */
    readonly in: Pipe;

    constructor(report_ms: number) {
        this.out = new Pipe(report_ms);
        this.in = new Pipe(report_ms);
    }

    close(): void {
        this.out.close();
        this.in.close();
    }
}
