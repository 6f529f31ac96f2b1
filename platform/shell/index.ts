// The shell in use for this process. The entry point installs one before anything asks.
import type { Shell } from "./api.js";

let current: Shell | null = null;

export function setShell(shell: Shell): void {
    current = shell;
}

export function getShell(): Shell {
    if (!current) throw new Error("no desktop shell installed");
    return current;
}

export function hasShell(): boolean {
    return current !== null;
}

export type * from "./api.js";
