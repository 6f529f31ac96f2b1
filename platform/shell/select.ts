// Installs the desktop shell of this process: Electron's when running inside Electron, the
// browser shell otherwise. The entry point awaits it before building anything, and names the
// application's folder (the pages, styles and assets; the browser shell can also find it from
// its entry script) and the window it opens first.
import type { FirstWindow, Shell } from "./api.js";
import type { FirstStage } from "./browser/first_stage.js";
import { setShell } from "./index.js";

export interface ShellOptions {
    /** The window opened first; the browser shell starts Chromium on its page right away. */
    firstWindow?: FirstWindow;
}

export async function installShell(appRoot?: string, options: ShellOptions = {}): Promise<Shell> {
    let shell: Shell;
    if (process.versions.electron) {
        if (!appRoot) throw new Error("the Electron shell needs the application's folder");
        const { createElectronShell } = await import("./electron/index.js");
        shell = await createElectronShell(appRoot);
    } else {
        // With a first window, the first stage (the lock, the loopback socket, Chromium on that
        // window's page) runs before the rest of the shell, let alone the application, loads.
        let first: FirstStage | undefined;
        if (options.firstWindow) {
            const { defaultAppRoot, startFirstStage } = await import("./browser/first_stage.js");
            first = await startFirstStage(appRoot ?? defaultAppRoot(), options.firstWindow);
        }
        const { createBrowserShell } = await import("./browser/index.js");
        shell = createBrowserShell(appRoot, { first });
    }
    setShell(shell);
    return shell;
}
