// Theme, tray notices and the application settings through the real main process and the real
// main page in Chromium: the theme survives a restart, a notice raised while the window is hidden
// becomes a desktop notification whose click brings the window back on the updates tab, settings
// edits land in config.json, and a proxy locked by the channel configuration of the fake maker
// server is read-only on the page, also at the next start without the server.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TabDefs, TabEvents } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { type AppHandle, cleanupApps, launchApp, type LaunchOptions, tempFolder } from "../testkit/app_driver.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { is, pageBridge } from "../testkit/page_frames.js";

let fb: FakeBackend;

beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());
afterEach(async () => {
    await cleanupApps();
    fb.reset();
});

async function start(o: LaunchOptions = {}): Promise<{ app: AppHandle; page: Page }> {
    const app = await launchApp(o);
    await app.waitForMoment("ui-ready-echo");
    return { app, page: await app.page("index") };
}
const configOf = (app: AppHandle) =>
    JSON.parse(fs.readFileSync(path.join(app.userDataDir, "config", "config.json"), "utf8"));
const mainWindow = async (app: AppHandle) => (await app.state()).windows.find((w: any) => w.page === "main");

/** The settings section, through the navbar's settings icon (the tab model opens its system page). */
async function showSettings(page: Page): Promise<void> {
    await page.locator("#icon-vessa-settings > svg").click();
    await page.locator('.page-section[data-tab-id="30"].is-shown').waitFor();
}

/** Runs `act` and waits for the configuration file write it causes. */
async function written(app: AppHandle, act: () => Promise<unknown>): Promise<any> {
    const from = app.moments.length;
    await act();
    await app.waitForMoment("config-written", { from });
    return configOf(app);
}

describe("theme", () => {
    it("follows the navbar switch on every page start and is kept across a restart", async () => {
        const profile = tempFolder("vessa-theme-");
        const first = await start({ profile });
        await first.page.waitForFunction(() => document.body.classList.contains("theme-light"));
        const config = await written(first.app, () => first.page.click(".dark-mode .switch"));
        expect(config.theme).toBe(1);
        await first.page.waitForFunction(() => document.body.classList.contains("theme-dark"));
        expect(await first.page.evaluate(() => document.body.classList.contains("theme-light"))).toBe(false);
        await first.app.quit();

        const second = await start({ profile });
        await second.page.waitForFunction(() => document.body.classList.contains("theme-dark"));
        expect(await second.page.isChecked(".dark-mode input")).toBe(true);
    });
});

describe("tray", () => {
    it("turns a notice raised while the window is hidden into a notification whose click brings the window back on the updates tab", async () => {
        const { app } = await start();
        const tray = (await app.state()).tray[0];
        expect(tray.tool_tip).toBe("Tavrin Vessa");
        expect(tray.menu.map((i: any) => i.label)).toEqual(["Ouvrir", "Quitter", ""]);

        // The page's start (here the bridge's reload) shows the window after a while: hide it after that.
        const bridge = await pageBridge(app);
        const echo = app.moments.map((m) => m.name).lastIndexOf("ui-ready-echo");
        await app.waitForMoment("window-shown", { from: echo, test: (d) => d.page === "main" });
        // The test's connection has taken over the page's: it sends the title bar's close.
        await bridge.send(UiSignals.UI_CLOSE);
        await expect.poll(async () => (await mainWindow(app)).visible).toBe(false);
        await app.action("app-action", { name: TraySignals.TRAY_NOTIF, title: "Tavrin Vessa", body: "2.10.0" });
        const state = await app.state();
        expect(state.notifications).toMatchObject([{ title: "Tavrin Vessa", body: "2.10.0", shown: true }]);
        expect(state.tray[0].image).toMatch(/logo_tavrin_round_notif\.png$/);
        expect(state.app.badge_count).toBe(1);

        let mark = bridge.mark();
        await app.action("notification-click", { id: state.notifications[0].id });
        expect((await mainWindow(app)).visible).toBe(true);
        await bridge.next(is(TabEvents.LOAD, TabDefs.TAB_UPDATES), "the updates tab loaded", mark);
        // The page reports the updates tab shown, which ends the notice.
        mark = bridge.mark();
        await bridge.send(TabEvents.LOADED, TabDefs.TAB_UPDATES);
        await bridge.next((f) => f.channel === TraySignals.TRAY_NOTIF_END, "the end of the notice", mark);
        const after = await app.state();
        expect(after.app.badge_count).toBe(0);
        expect(after.tray[0].image).toMatch(/logo_tavrin_round\.png$/);
    });
});

describe("application settings", () => {
    it("stores each edit of the page in config.json at once", async () => {
        const { app, page } = await start();
        await showSettings(page);
        expect(await page.locator(".proxy-url").isEditable()).toBe(false);
        let config = await written(app, () => page.click(".proxy-enable-switch"));
        expect(config.proxy.enable).toBe(true);
        config = await written(app, () => page.fill(".proxy-url", "http://proxy.lan"));
        config = await written(app, () => page.fill(".proxy-port", "3128"));
        expect(config.proxy).toEqual({ enable: true, url: "http://proxy.lan", port: 3128 });
        config = await written(app, () => page.click(".update-on-quit-switch"));
        expect(config.updates).toEqual({ check_for_updates: 1, update_on_quit: false });

        // A port that is no number is refused on the page and never stored.
        await page.fill(".proxy-port", "abc");
        expect(await page.locator(".proxy-port").getAttribute("class")).toContain("warning");
        config = await written(app, () => page.click(".log-enable-switch"));
        expect(config.proxy.port).toBe(3128);
        expect(config.log.enable).toBe(true);
    });

    it("shows a proxy locked by the channel configuration read-only, also at the next start without the server", async () => {
        fb.state.configs.std = {
            group: "std",
            config: { proxy: { url: "http://gw.corp", port: 8080, locked: true }, dev: 1 },
            features: [],
        };
        const profile = tempFolder("vessa-lock-");
        const first = await start({ profile, env: fb.env });
        await showSettings(first.page);
        await first.page.waitForFunction(
            () => (document.querySelector(".proxy-url") as HTMLInputElement).value === "http://gw.corp",
        );
        const locked = async (page: Page) => ({
            icon: await page.locator('[data-setting-key="proxy"] .lock-icon').getAttribute("class"),
            url: await page.locator(".proxy-url").isEditable(),
            port: await page.inputValue(".proxy-port"),
            switch: await page.locator(".proxy-enable-switch").getAttribute("class"),
        });
        expect(await locked(first.page)).toEqual({
            icon: "lock-icon is-shown",
            url: false,
            port: "8080",
            switch: "switch proxy-enable-switch locked",
        });
        await first.page.click(".proxy-enable-switch");
        expect(await first.page.isChecked(".proxy-enable-switch input")).toBe(false);
        const config = configOf(first.app);
        expect(config.proxy).toEqual({ enable: 0, url: "http://gw.corp", port: 8080, locked: true });
        expect(config.dev).toBe(0);
        await first.app.quit();

        const second = await start({ profile });
        await showSettings(second.page);
        await second.page.waitForFunction(
            () => (document.querySelector(".proxy-url") as HTMLInputElement).value === "http://gw.corp",
        );
        expect((await locked(second.page)).icon).toBe("lock-icon is-shown");
    });
});
