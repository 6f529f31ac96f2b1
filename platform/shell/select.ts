// Installs the desktop shell of this process: Electron's when running inside Electron, the
// browser shell otherwise. The entry point awaits it before building anything, and names the
// application's folder (the pages, styles and assets; the browser shell can also find it from
// its entry script) and the window it opens first.
import type { FirstWindow, Shell } from "./api.js";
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
        const { createBrowserShell } = await import("./browser/index.js");
        const browser = createBrowserShell(appRoot, options);
        // Chromium is on its way before the caller goes on to load the rest of the application.
        await browser.firstStage;
        shell = browser;
    }
    setShell(shell);
    return shell;
}
