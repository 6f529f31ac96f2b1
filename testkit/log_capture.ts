// Log capture for unit tests: each test starts with an empty list and its sink goes with it.
import { afterEach, beforeEach } from "vitest";
import { Log, type LogEntry } from "../platform/log/index.js";

/** Registers the hooks; call it at the top of a test file or a describe. The array is the same all along. */
export function useLogCapture(keep: (e: LogEntry) => boolean = () => true): LogEntry[] {
    const entries: LogEntry[] = [];
    let remove = () => {};
    beforeEach(() => {
        entries.length = 0;
        remove = Log.addSink((e) => {
            if (keep(e)) entries.push(e);
        });
    });
    afterEach(() => remove());
    return entries;
}
