// The switches with which the Windows installer starts the application after an install, an
// update or before an uninstall: the shortcuts are made or removed through the installer's
// update program, then the application ends without opening anything.
import { spawn as nodeSpawn } from "node:child_process";
import path from "node:path";
import { getShell } from "../platform/shell/index.js";

/** Delay before the quit, so that the detached update program has started. */
export const SQUIRREL_QUIT_DELAY_MS = 1000;

type Spawn = (
    command: string,
    args: readonly string[],
    options: { detached: boolean },
) => {
    on(event: "error", listener: (err: Error) => void): unknown;
    unref(): void;
};

export interface SquirrelOptions {
    platform?: NodeJS.Platform;
    /** The command line: the executable, then its arguments. The process's own by default. */
    argv?: readonly string[];
    spawn?: Spawn;
    quit?: () => void;
}

/** True when the first argument was an installer switch, and the application must end at once. */
export function handleSquirrelEvent(options: SquirrelOptions = {}): boolean {
    // The switches come only from the Windows installer; elsewhere they are ordinary arguments.
    if ((options.platform ?? process.platform) !== "win32") return false;
    const argv = options.argv ?? process.argv;
    if (argv.length <= 1) return false;

    const quit = options.quit ?? (() => getShell().app.quit());
    const spawn = options.spawn ?? (nodeSpawn as unknown as Spawn);
    const exe = argv[0];
    const updateExe = path.win32.resolve(path.win32.dirname(exe), "..", "Update.exe");
    const exeName = path.win32.basename(exe);

    const runUpdate = (args: string[]) => {
        try {
            const child = spawn(updateExe, args, { detached: true });
            child.on("error", () => {
                // A missing update program must not keep the application from ending.
            });
            child.unref();
        } catch {
            // Same as above.
        }
    };

    switch (argv[1]) {
        case "--squirrel-install":
        case "--squirrel-updated":
            runUpdate(["--createShortcut", exeName]);
            setTimeout(quit, SQUIRREL_QUIT_DELAY_MS);
            return true;
        case "--squirrel-uninstall":
            runUpdate(["--removeShortcut", exeName]);
            setTimeout(quit, SQUIRREL_QUIT_DELAY_MS);
            return true;
        case "--squirrel-obsolete":
            quit();
            return true;
        default:
            return false;
    }
}
