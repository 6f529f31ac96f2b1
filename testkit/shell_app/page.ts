// Page of the shell test application: exposes the bridge to the test (through page.evaluate).
// The bridge is typed over the application's contract; this application has a contract of its
// own (./channels.ts), so the page and the test use the bridge untyped.
import { on, send } from "../../renderer/bridge.js";
import { ShellTestSignals } from "./channels.js";

type RawOn = (channel: string, listener: (event: { channel: string }, ...args: unknown[]) => void) => void;

const received: { channel: string; args: unknown[] }[] = [];
for (const channel of [ShellTestSignals.ECHO, ShellTestSignals.BOOM_SURVIVED]) {
    (on as RawOn)(channel, (event, ...args) => received.push({ channel: event.channel, args }));
}
Object.assign(window, { shellTest: { send, received, signals: ShellTestSignals } });
