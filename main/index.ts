// Entry of the main process. It loads next to nothing itself: under the browser shell it runs the
// shell's first stage (the single-instance lock, the loopback socket, Chromium on the main page)
// before the rest of the application is even read, so that Chromium's own start-up runs beside
// the application's loading; then it starts the application (main/app_start.ts). Under Electron
// the first stage is nothing and the application starts at once.
//
// The build makes this file a script of its own (CommonJS, which Node starts several
// milliseconds sooner than a module), and the application a set of modules it imports.
import { shellFirstStage } from "../platform/shell/first_stage.js";
import { APP_ROOT } from "./app_paths.js";
import { MAIN_PAGE, MAIN_WINDOW_SIZE } from "./main_window.js";

void shellFirstStage(APP_ROOT, { page: MAIN_PAGE, ...MAIN_WINDOW_SIZE }).then(async (first) => {
    const { startApplication } = await import("./app_start.js");
    await startApplication(first);
});
