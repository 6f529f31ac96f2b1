// Entry of the main process: guard the process, install the desktop shell over the
// application's folder, load the page responders that register themselves on the
// page-message receiver as they load, then build the application manager and start it.
// Nothing else runs at the top level.
import { setContentOrigins } from "../platform/shell/csp.js";
import { installShell } from "../platform/shell/select.js";
import { APP_ROOT } from "./app_paths.js";
import { contentOrigins } from "./maker_servers.js";
import { installProcessGuards } from "./process_guards.js";

installProcessGuards();
// Pages may show content of the configured maker's servers only.
setContentOrigins(contentOrigins());
await installShell(APP_ROOT);

// Page responders, registered before the manager is built:
// await import("./svg_handler.js");
// await import("./banner_icon_server.js");
await import("./clipboard.js");

const { AppManager } = await import("./app_manager.js");
new AppManager().init();
