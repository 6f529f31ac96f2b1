// Page of the shell test application: exposes the bridge to the test (through page.evaluate),
// what the page received, and a wait for the next message of a channel.
// The bridge is typed over the application's contract; this application has a contract of its
// own (./channels.ts), so the page and the test use the bridge untyped.
import { on, send } from "../../renderer/bridge.js";
import { ShellTestSignals } from "./channels.js";

type RawOn = (channel: string, listener: (event: { channel: string }, ...args: unknown[]) => void) => void;

const received: { channel: string; args: unknown[] }[] = [];
const waiters: { channel: string; resolve: (args: unknown[]) => void }[] = [];
for (const channel of [ShellTestSignals.ECHO, ShellTestSignals.BOOM_SURVIVED, ShellTestSignals.KEPT_REPLY]) {
    (on as RawOn)(channel, (event, ...args) => {
        received.push({ channel: event.channel, args });
        for (const w of waiters.filter((x) => x.channel === event.channel)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(args);
        }
    });
}

/** The arguments of the first message of a channel received so far, or of the next one. */
function received1(channel: string): Promise<unknown[]> {
    const got = received.find((m) => m.channel === channel);
    if (got) return Promise.resolve(got.args);
    return new Promise((resolve) => waiters.push({ channel, resolve }));
}

Object.assign(window, { shellTest: { send, received, received1, signals: ShellTestSignals } });
