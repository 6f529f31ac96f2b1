// Entry of the main process: guard the process, install the desktop shell over the
// application's folder, load the page responders that register themselves on the
// page-message receiver as they load, then build the application manager and start it.
// Nothing else runs at the top level.
//
// Everything imported statically here is small and imports no package: under the browser shell
// the shell's installation is the first stage of the start (the single-instance lock, the
// loopback server and Chromium on the main page), which runs before the rest of the application
// has loaded.
import { setContentOrigins } from "../platform/shell/csp.js";
import { installShell } from "../platform/shell/select.js";
import { APP_ROOT } from "./app_paths.js";
import { MAIN_PAGE, MAIN_WINDOW_SIZE } from "./main_window.js";
import { contentOrigins } from "./maker_servers.js";
import { installProcessGuards } from "./process_guards.js";

installProcessGuards();
// Pages may show content of the configured maker's servers only.
setContentOrigins(contentOrigins());
await installShell(APP_ROOT, { firstWindow: { page: MAIN_PAGE, ...MAIN_WINDOW_SIZE } });

// Page responders, registered before the manager is built:
// await import("./svg_handler.js");
// await import("./banner_icon_server.js");
await import("./clipboard.js");

const { AppManager } = await import("./app_manager.js");
new AppManager().init();
