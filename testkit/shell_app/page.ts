// Page of the shell test application: exposes the bridge to the test (through page.evaluate).
import { on, send } from "../../renderer/bridge.js";

const received: { channel: string; args: unknown[] }[] = [];
for (const channel of ["echo", "boom-survived", "kept-reply"]) {
    on(channel, (event, ...args) => received.push({ channel: event.channel, args }));
}
Object.assign(window, { shellTest: { send, received } });
