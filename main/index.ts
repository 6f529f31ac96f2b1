// Entry of the main process: install the desktop shell, load the page responders that register
// themselves on the page-message receiver as they load, then build the application manager and
// start it. Nothing else runs at the top level.
import { Log } from "../platform/log/index.js";
import { installShell } from "../platform/shell/select.js";

const shell = await installShell();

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

const { AppManager } = await import("./app_manager.js");
new AppManager().init();
