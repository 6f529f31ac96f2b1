// Installs the desktop shell of this process: Electron's when running inside Electron, the
// browser shell otherwise. The application awaits it before building anything, and names the
// application's folder (the pages, styles and assets; the browser shell can also find it from
// its entry script) and what the first stage of the start did (platform/shell/first_stage.ts).
import type { Shell } from "./api.js";
import type { FirstStage } from "./browser/first_stage.js";
import { setShell } from "./index.js";

export interface ShellOptions {
    /** What the first stage of the start did (shellFirstStage), for the browser shell to take over. */
    first?: FirstStage;
}

export async function installShell(appRoot?: string, options: ShellOptions = {}): Promise<Shell> {
    let shell: Shell;
    if (process.versions.electron) {
        if (!appRoot) throw new Error("the Electron shell needs the application's folder");
        const { createElectronShell } = await import("./electron/index.js");
        shell = await createElectronShell(appRoot);
    } else {
        const { createBrowserShell } = await import("./browser/index.js");
        shell = createBrowserShell(appRoot, { first: options.first });
    }
    setShell(shell);
    return shell;
}
