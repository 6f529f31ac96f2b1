// The small splash window shown while the main window's page loads. One per run, static.
import { getShell } from "../platform/shell/index.js";
import type { BrowserWindow } from "../platform/shell/api.js";
import { Log } from "../platform/log/index.js";
import path from "node:path";
import { PAGES_DIR } from "./app_paths.js";

const log = Log.logger("APP_MGMT");

export class SplashScreen {
    /** Time between the main page's "ui-ready" and the main window replacing the splash. */
    static readonly SPLASH_TIMEOUT_MS = 2000;
    static readonly SPLASH_PAGE = path.join(PAGES_DIR, "splash.html");

    private static window: BrowserWindow | null = null;

    /** At most one splash per run: once removed it never comes back. */
    static createSplash(): void {
        if (SplashScreen.window) return;
        const { BrowserWindow } = getShell();
        const win = new BrowserWindow({
            width: 320,
            height: 320,
            center: true,
            show: false,
            frame: false,
            transparent: true,
            resizable: false,
        });
        SplashScreen.window = win;
        win.setMenuBarVisibility(false);
        win.once("ready-to-show", () => {
            if (!win.isDestroyed()) win.show();
        });
        win.loadFile(SplashScreen.SPLASH_PAGE).catch((err: unknown) => log.warn("splash page not loaded:", err));
    }

    static removeSplash(): void {
        const win = SplashScreen.window;
        if (win && !win.isDestroyed()) win.close();
    }

    /** Forgets the splash of this run; for tests that start several runs in one process. */
    static reset(): void {
        SplashScreen.removeSplash();
        SplashScreen.window = null;
    }
}
