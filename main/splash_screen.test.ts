/*
 * Checks the one-splash-per-run rule of SplashScreen on fake windows, with a new fake shell before
 * each test and the static splash forgotten after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setShell } from "../platform/shell/index.js";
import { FakeShell, FakeWindow } from "../testkit/fake_shell.js";
import { SplashScreen } from "./splash_screen.js";

beforeEach(() => setShell(new FakeShell()));
// Without the reset the static window would survive, and the next test's createSplash would return
// before making a window.
afterEach(() => SplashScreen.reset());

describe("SplashScreen", () => {
    it("creates one window on the splash page, hidden until it is ready to show", () => {
        SplashScreen.createSplash();
        SplashScreen.createSplash();
        expect(FakeWindow.all).toHaveLength(1);
        const win = FakeWindow.all[0];
        expect(win.loadedFile).toMatch(/pages[\\/]splash\.html$/);
        expect(win.isVisible()).toBe(false);
        win.emit("ready-to-show");
        expect(win.isVisible()).toBe(true);
    });

    it("closes the splash once; closing again, before any splash, or after it was destroyed does nothing, and no second splash is made", () => {
        expect(() => SplashScreen.removeSplash()).not.toThrow();
        SplashScreen.createSplash();
        const win = FakeWindow.all[0];
        SplashScreen.removeSplash();
        expect(win.isDestroyed()).toBe(true);
        expect(() => SplashScreen.removeSplash()).not.toThrow();
        // The show listener is still pending after the close; its isDestroyed check keeps the
        // window hidden.
        win.emit("ready-to-show");
        expect(win.isVisible()).toBe(false);
        // removeSplash leaves the static field set, which makes this call return early.
        SplashScreen.createSplash();
        expect(FakeWindow.all).toHaveLength(1);
    });
});
