// Installs the desktop shell of this process: Electron's when running inside Electron, the
// browser shell otherwise. The entry point awaits it before building anything.
import type { Shell } from "./api.js";
import { setShell } from "./index.js";

export async function installShell(): Promise<Shell> {
    let shell: Shell;
    if (process.versions.electron) {
        const { createElectronShell } = await import("./electron/index.js");
        shell = await createElectronShell();
    } else {
        const { createBrowserShell } = await import("./browser/index.js");
        shell = createBrowserShell();
    }
    setShell(shell);
    return shell;
}
