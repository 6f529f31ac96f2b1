// Small files of the user-data folder, replaced whole and never half-written, and the copy of a
// damaged one kept aside as "<name>.bad" before anything is written over it.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import type { Logger } from "../platform/log/index.js";

function tmpNameOf(file: string): string {
    return `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
}

/**
 * Replaces a file whole: the text goes to a temporary file beside it, which is then renamed over
 * it, so a crash mid-write leaves the old or the new file, never half of one. User-only access.
 */
export function writeFileAtomic(file: string, text: string): void {
    const tmp = tmpNameOf(file);
    try {
        fs.writeFileSync(tmp, text, { encoding: "utf8", mode: 0o600 });
        fs.renameSync(tmp, file);
    } catch (err) {
        fs.rmSync(tmp, { force: true });
        throw err;
    }
}

/** `writeFileAtomic` for asynchronous callers. */
export async function replaceFile(file: string, text: string): Promise<void> {
    const tmp = tmpNameOf(file);
    try {
        await fsp.writeFile(tmp, text, { encoding: "utf8", mode: 0o600 });
        await fsp.rename(tmp, file);
    } catch (err) {
        await fsp.rm(tmp, { force: true }).catch(() => {});
        throw err;
    }
}

/** Where `keepAside` puts a damaged file. */
export function badCopyOf(file: string): string {
    return `${file}.bad`;
}

/**
 * Moves a file that cannot be used aside as "<name>.bad" (replacing an older copy), with a
 * warning that names the copy; the caller then writes a new file or goes without. Returns
 * whether the copy exists.
 */
export function keepAside(file: string, log: Logger): boolean {
    const bad = badCopyOf(file);
    try {
        fs.rmSync(bad, { recursive: true, force: true });
        fs.renameSync(file, bad);
        log.warn(`the previous content is kept in ${bad}`);
        return true;
    } catch (err) {
        log.error(`cannot keep a copy of ${file}: ${(err as Error).message}`);
        return false;
    }
}
