// Entry of the main process: install the desktop shell, load the page responders that register
// themselves on the page-message receiver as they load, then build the application manager and
// start it. Nothing else runs at the top level.
import { installShell } from "../platform/shell/select.js";

await installShell();

// Page responders, registered before the manager is built:
await import("./svg_generator.js");
await import("./banner.js");
await import("./clipboard.js");

const { AppManager } = await import("./app_manager.js");
new AppManager().init();
