// A gate holds requests of one route until the test lets them through, so a test can keep an
// answer back while it checks what the client does in the meantime.

export class Gate {
    private readonly held: (() => void)[] = [];
    private waiters: { n: number; resolve: () => void }[] = [];
    open = false;
    /** Requests that reached the gate, released or not. */
    arrivals = 0;

    constructor(readonly route: string) {}

    get heldCount(): number {
        return this.held.length;
    }

    /** Resolves when the request may go on. */
    pass(): Promise<void> {
        this.arrivals++;
        if (this.open) {
            this.notify();
            return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
            this.held.push(resolve);
            this.notify();
        });
    }

    /** Resolves once `n` requests are held at the gate (now or later). */
    waitHeld(n = 1): Promise<void> {
        if (this.held.length >= n) return Promise.resolve();
        return new Promise<void>((resolve) => this.waiters.push({ n, resolve }));
    }

    /** Lets `count` held requests go, oldest first; without a count, all of them and every later one. */
    release(count?: number): void {
        if (count === undefined) this.open = true;
        const n = count === undefined ? this.held.length : Math.min(count, this.held.length);
        for (const go of this.held.splice(0, n)) go();
    }

    private notify(): void {
        const ready = this.waiters.filter((w) => this.held.length >= w.n);
        this.waiters = this.waiters.filter((w) => this.held.length < w.n);
        for (const w of ready) w.resolve();
    }
}
