// Installs the desktop shell of this process: Electron's when running inside Electron, the
// browser shell otherwise. The entry point awaits it before building anything, and names the
// application's folder (the pages, styles and assets); the browser shell can also find it from
// its entry script.
import type { Shell } from "./api.js";
import { setShell } from "./index.js";

export async function installShell(appRoot?: string): Promise<Shell> {
    let shell: Shell;
    if (process.versions.electron) {
        if (!appRoot) throw new Error("the Electron shell needs the application's folder");
        const { createElectronShell } = await import("./electron/index.js");
        shell = await createElectronShell(appRoot);
    } else {
        const { createBrowserShell } = await import("./browser/index.js");
        shell = createBrowserShell(appRoot);
    }
    setShell(shell);
    return shell;
}
