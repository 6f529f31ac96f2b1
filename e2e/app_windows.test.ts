// The browser shell with a display (a virtual one, Xvfb): every window is an application window
// of Chromium, so no tab strip or address bar (which would show the page address with its token)
// is drawn, at its size and kept at least at its minimum size. Checked on a screenshot of the
// screen and on the page's own view of its window.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";
import { hasXvfb, screenshot, startXvfb, type VirtualDisplay } from "../testkit/xvfb.js";

let display: VirtualDisplay;
let app: AppHandle;

describe.skipIf(!hasXvfb())("application windows on a display", () => {
    beforeAll(async () => {
        display = await startXvfb();
        app = await launchApp({ env: { DISPLAY: display.display, VESSA_HEADLESS: undefined } });
        await app.waitForMoment("window-shown", { test: (d) => d.page === "main" });
    });
    afterAll(async () => {
        await cleanupApps();
        display?.stop();
    });

    it("draws the main page alone in its window, at its size: no browser chrome", async () => {
        const page = await app.page("index");
        const view = await page.evaluate(() => [
            outerWidth - innerWidth,
            outerHeight - innerHeight,
            innerWidth,
            innerHeight,
        ]);
        expect(view).toEqual([0, 0, 1000, 700]);

        // The screen shows the page's own colour along the window's top edge, where a browser
        // window would draw its tab strip.
        const win = (await app.state()).windows.find((w: any) => w.page === "main");
        const colour = await page.evaluate(() => {
            let el: Element | null = document.elementFromPoint(500, 4);
            while (el) {
                const bg = getComputedStyle(el).backgroundColor;
                const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(bg);
                if (m && (m[4] === undefined || Number(m[4]) > 0.9)) return [m[1], m[2], m[3]].map(Number);
                el = el.parentElement;
            }
            return null;
        });
        const shot = screenshot(display.display);
        const dir = process.env.VESSA_SHOTS_DIR;
        if (dir) {
            fs.mkdirSync(dir, { recursive: true });
            shot.savePng(path.join(dir, "app-window-xvfb.png"));
        }
        for (const x of [300, 500, 700]) {
            const px = shot.at(win.bounds.x + x, win.bounds.y + 4);
            for (const [i, c] of px.entries()) expect(Math.abs(c - colour![i])).toBeLessThanOrEqual(3);
        }
    });

    it("puts a window made smaller than its minimum back to the minimum", async () => {
        const page = await app.page("index");
        const cdp = await page.context().newCDPSession(page);
        const { windowId } = await cdp.send("Browser.getWindowForTarget");
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 600, height: 500 } });
        await page.waitForFunction(() => innerWidth === 900 && innerHeight === 700, undefined, { timeout: 20000 });
    });
});
