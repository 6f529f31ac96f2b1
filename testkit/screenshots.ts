// Screenshots of the running application, for looking at pages in both themes and at several
// window sizes. Starts the built application (node scripts/build.mjs first) on the simulator,
// shows each tab asked for through its navbar icon, and saves one PNG per theme, size and tab:
//
//   npx tsx testkit/screenshots.ts --out /tmp/shots [--scenario default] [--tab 0,3,10]
//       [--theme light,dark] [--size 900x700,1400x900] [--lang en] [--page index]
//
// --scenario is a built-in simulator scenario name or the path of a scenario file; --tab takes
// tab ids (a headset page needs a headset of its family in the scenario, 2.1 and 2.2 a dongle);
// --page names another window's page (its tabs are then ignored). Files are named
// <page>-<tab>-<theme>-<width>x<height>.png.
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { loadScenario } from "../platform/sdk_nimbra/sim/scenario.js";
import { iconOfTab, TabDefs } from "../common/tab_defs.js";
import { cleanupApps, launchWithSim } from "./app_driver.js";

export interface ShotOptions {
    out: string;
    scenario: string;
    tabs: number[];
    themes: ("light" | "dark")[];
    sizes: { width: number; height: number }[];
    lang: string;
    page: string;
}

export function parseShotArgs(argv: string[]): ShotOptions {
    const { values } = parseArgs({
        args: argv,
        options: {
            out: { type: "string" },
            scenario: { type: "string", default: "default" },
            tab: { type: "string", default: "0" },
            theme: { type: "string", default: "light,dark" },
            size: { type: "string", default: "900x700,1400x900" },
            lang: { type: "string", default: "en" },
            page: { type: "string", default: "index" },
        },
    });
    if (!values.out) throw new Error("--out <folder> is required");
    const list = (s: string) =>
        s
            .split(",")
            .map((x) => x.trim())
            .filter(Boolean);
    const themes = list(values.theme).map((t) => {
        if (t !== "light" && t !== "dark") throw new Error(`unknown theme "${t}"`);
        return t;
    });
    const sizes = list(values.size).map((s) => {
        const m = /^(\d+)x(\d+)$/.exec(s);
        if (!m) throw new Error(`size "${s}" is not WIDTHxHEIGHT`);
        return { width: Number(m[1]), height: Number(m[2]) };
    });
    const tabs = list(values.tab).map((t) => {
        const n = Number(t);
        if (!Number.isFinite(n)) throw new Error(`tab "${t}" is not a tab id`);
        return n;
    });
    return { out: values.out, scenario: values.scenario, tabs, themes, sizes, lang: values.lang, page: values.page };
}

/** Waits until no transition or animation of the page runs (the sub-navbar slides, fades). */
// Page scripts go as text: the test runner's transform names inner functions with a helper
// that does not exist in the page.
const SETTLE_SCRIPT = `(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(r));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null)));
    await new Promise((r) => requestAnimationFrame(r));
})()`;

/** Waits until no transition or animation of the page runs (the sub-navbar slides, fades). */
export async function settle(page: Page): Promise<void> {
    await page.evaluate(SETTLE_SCRIPT);
}

export function setTheme(page: Page, theme: "light" | "dark"): Promise<void> {
    return page.evaluate((t) => {
        document.body.classList.remove("theme-light", "theme-dark");
        document.body.classList.add(`theme-${t}`);
    }, theme);
}

/** Waits for the navbar icons (the page is ready then). */
export async function waitForNavbar(page: Page): Promise<void> {
    await page.waitForFunction(() => document.querySelectorAll("#navbar-tabs .tab-icon").length >= 5, null, {
        timeout: 20_000,
    });
}

/**
 * Waits for a shown headset's first values (its battery level), which reach the page a moment after
 * the echo; a page without a headset goes on after a short wait.
 */
export async function waitForFirstValues(page: Page): Promise<void> {
    await page
        .waitForFunction(
            () => (document.querySelector(".battery-level-value")?.textContent ?? "").trim() !== "",
            null,
            {
                timeout: 3000,
            },
        )
        .catch(() => {});
}

/** Shows a tab by a click on its icon (a dongle page through the dongle icon); true once its section is shown. */
export async function showTab(page: Page, tab: number): Promise<boolean> {
    const icon = iconOfTab(Math.trunc(tab) === TabDefs.TAB_DONGLE ? TabDefs.TAB_DONGLE : tab);
    if (!icon) return false;
    const clickable = page.locator(`#${icon} > svg`);
    if ((await clickable.count()) === 0) return false;
    // A sub-navbar icon is reached through its main tab's icon first: the sub-navbar is out.
    const hiddenSub = await page.locator(`.subnavbar:not(.is-shown) #${icon}`).count();
    if (hiddenSub > 0) {
        const main = iconOfTab(tab >= 30 ? TabDefs.TAB_VESSASETTINGS : TabDefs.TAB_SETTINGS);
        if (main) await page.locator(`#${main} > svg`).click();
        await page.locator(`.subnavbar.is-shown #${icon}`).waitFor({ timeout: 5000 });
        await settle(page);
    }
    await clickable.click();
    try {
        await page.waitForFunction(
            (id) =>
                [...document.querySelectorAll<HTMLElement>("[data-tab-id].is-shown")].some(
                    (s) => s.dataset.tabId === id,
                ),
            String(tab),
            { timeout: 5000 },
        );
        return true;
    } catch {
        return false;
    }
}

export async function takeScreenshots(o: ShotOptions): Promise<string[]> {
    fs.mkdirSync(o.out, { recursive: true });
    const config = JSON.stringify({ lang: o.lang });
    const { app } = await launchWithSim(loadScenario(o.scenario), {
        userData: { "config/config.json": config },
        prefix: "vessa-shots-",
    });
    const files: string[] = [];
    try {
        await app.waitForMoment("ui-ready-echo");
        const page = await app.page(o.page);
        const tabs = o.page === "index" ? o.tabs : [Number.NaN];
        if (o.page === "index") {
            await waitForNavbar(page);
            await waitForFirstValues(page);
        }
        for (const tab of tabs) {
            if (!Number.isNaN(tab) && !(await showTab(page, tab))) {
                console.warn(`tab ${tab} could not be shown; the shot shows what is on display`);
            }
            for (const size of o.sizes) {
                await page.setViewportSize(size);
                for (const theme of o.themes) {
                    await setTheme(page, theme);
                    await settle(page);
                    const name = `${o.page}-${Number.isNaN(tab) ? "page" : tab}-${theme}-${size.width}x${size.height}.png`;
                    const file = path.join(o.out, name);
                    await page.screenshot({ path: file });
                    files.push(file);
                }
            }
        }
    } finally {
        await app.quit().catch(() => app.kill());
        await cleanupApps();
    }
    return files;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
    takeScreenshots(parseShotArgs(process.argv.slice(2))).then(
        (files) => {
            for (const f of files) console.log(f);
        },
        (err: Error) => {
            console.error(err.message);
            process.exit(1);
        },
    );
}
