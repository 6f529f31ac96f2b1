// What the whole main process falls back on: a promise rejected with nobody to handle it is a
// fault to log, not a reason to end the application with every device and window in it.
import { Log } from "../platform/log/index.js";

const log = Log.logger("APP_MGMT");
let installed = false;

/** Installed once, by the entry, before anything else runs. */
export function installProcessGuards(): void {
    if (installed) return;
    installed = true;
    process.on("unhandledRejection", (reason) => log.error("unhandled rejection:", reason));
}
