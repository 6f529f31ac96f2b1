// The first stage of the shell's start, for the entry point to run before it loads the
// application: the browser shell's (the lock, the loopback socket, Chromium on the first
// window's page); nothing under Electron, whose main process starts as it always has. Only
// Node's modules and the browser shell's first stage are loaded here.
import type { FirstWindow } from "./api.js";
import { type FirstStage, startFirstStage } from "./browser/first_stage.js";

/** What the first stage did, for installShell to take over; undefined under Electron. */
export type ShellFirstStage = FirstStage | undefined;

export function shellFirstStage(appRoot: string, firstWindow: FirstWindow): Promise<ShellFirstStage> {
    if (process.versions.electron) return Promise.resolve(undefined);
    return startFirstStage(appRoot, firstWindow);
}
