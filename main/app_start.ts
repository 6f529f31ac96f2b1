// The application's start, once the entry (main/index.ts) has run the shell's first stage:
// guard the process, install the desktop shell over the application's folder (taking over what
// the first stage started), load the page responders that register themselves on the
// page-message receiver as they load, then build the application manager and start it.
//
// Everything imported statically here is small and imports no package: the shell is installed
// before the rest of the application has loaded.
import { Log } from "../platform/log/index.js";
import { setContentOrigins } from "../platform/shell/csp.js";
import type { ShellFirstStage } from "../platform/shell/first_stage.js";
import { installShell } from "../platform/shell/select.js";
import { APP_ROOT } from "./app_paths.js";
import { contentOrigins } from "./maker_servers.js";
import { installProcessGuards } from "./process_guards.js";

export async function startApplication(first: ShellFirstStage): Promise<void> {
    installProcessGuards();
    // Pages may show content of the configured maker's servers only.
    setContentOrigins(contentOrigins());
    const shell = await installShell(APP_ROOT, { first });

    // The production shell's update library, handed to the self-update before anything is built.
    // Without it the application still runs; its checks then find nothing.
    if (shell.kind === "electron") {
        const { setAppUpdateLibrary } = await import("./updater_std.js");
        try {
            const { loadAppUpdateLibrary } = await import("../platform/shell/electron/app_updater.js");
            setAppUpdateLibrary(await loadAppUpdateLibrary());
        } catch (err) {
            Log.logger("UPD_STD").error("application-update library not loaded:", err);
        }
    }

    // Page responders, registered before the manager is built:
    await import("./svg_generator.js");
    await import("./banner.js");
    await import("./clipboard.js");

    // The platform's version lookup reads with a package of its own, loaded only where needed.
    const { loadVersionReader } = await import("./os_specific.js");
    await loadVersionReader();

    const { AppManager } = await import("./app_manager.js");
    new AppManager().init();
}
