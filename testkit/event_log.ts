// What a component under test reports, kept in order, and awaitable: a test waits for the record it
// expects instead of sleeping, whether the record came before the wait or comes after it.
export class EventLog<R> {
    /** Every record so far, oldest first. */
    readonly entries: R[] = [];
    private readonly waiters: { pred: (r: R) => boolean; resolve: (r: R) => void }[] = [];

    readonly push = (r: R): void => {
        this.entries.push(r);
        for (const w of [...this.waiters]) {
            if (w.pred(r)) {
                this.waiters.splice(this.waiters.indexOf(w), 1);
                w.resolve(r);
            }
        }
    };

    /** The first record, already logged or still to come, that matches. */
    readonly next = (pred: (r: R) => boolean): Promise<R> => {
        const found = this.entries.find(pred);
        return found !== undefined
            ? Promise.resolve(found)
            : new Promise((resolve) => this.waiters.push({ pred, resolve }));
    };

    /** Hands back the records so far and forgets them. */
    readonly take = (): R[] => this.entries.splice(0);
}
