// Screenshots of the double-listening tab in its states (idle, running with the timer, the
// selection warning, a drop-down open), in both themes and at both window sizes. Runs the built
// application (node scripts/build.mjs first) on two simulated dongles with the fake maker server's
// beta channel, which enables the feature, and the fake double-listening package:
//
//   npx tsx testkit/double_listening_shots.ts --out /tmp/shots [--lang en]
//
// Files are named dl-<state>-<theme>-<width>x<height>.png.
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { TabDefs } from "../common/tab_defs.js";
import { DOUBLE_LISTENING_ENV } from "../main/app_manager.js";
import { cleanupApps, launchWithSim } from "./app_driver.js";
import { createFakeBackend, DEMO_BETA_PASSWORD, sha256Hex } from "./fake_server/index.js";
import { settle, setTheme, showTab, waitForNavbar } from "./screenshots.js";

const SIZES = [
    { width: 900, height: 700 },
    { width: 1400, height: 900 },
];
const THEMES = ["light", "dark"] as const;

/** Two dongles, each presenting its USB audio, and nothing else. */
export const TWO_DONGLES = {
    devices: [
        { kind: "dask_dongle", sn: "DSKD000000000001", usb: true },
        { kind: "ruxa_dongle", sn: "RUXD000000000001", usb: true },
    ],
} as const;

/**
 * Takes one state in four variants, for example dl-idle-light-900x700.png first and
 * dl-idle-dark-1400x900.png last. The tab's state must survive resizing and theme changes, because
 * nothing here restores it. The page is left dark and at the larger size.
 */
async function shoot(page: Page, out: string, state: string, files: string[]): Promise<void> {
    for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const theme of THEMES) {
            await setTheme(page, theme);
            await settle(page);
            const file = path.join(out, `dl-${state}-${theme}-${size.width}x${size.height}.png`);
            await page.screenshot({ path: file });
            files.push(file);
        }
    }
}

/**
 * Walks one application through idle, running, open and warning, in that order. Each state is
 * reached from the one before, so the blocks can't be reordered freely. With four variants each, a
 * full run returns 16 files.
 */
export async function takeDoubleListeningShots(out: string, lang = "en"): Promise<string[]> {
    fs.mkdirSync(out, { recursive: true });
    const fb = await createFakeBackend();
    const files: string[] = [];
    try {
        // The double-listening variable is spread in after the server's settings, so it wins over
        // an equal key there. The configuration holds the SHA-256 of the beta password, not the
        // password itself.
        const { app } = await launchWithSim(TWO_DONGLES as never, {
            env: { ...fb.env, [DOUBLE_LISTENING_ENV]: "fake" },
            userData: {
                "config/config.json": JSON.stringify({ lang, beta: sha256Hex(DEMO_BETA_PASSWORD) }),
                // No automatic start: the shots begin from the idle tab.
                "double_listening/config.json": JSON.stringify({ autostart: false }),
            },
            prefix: "vessa-dl-shots-",
        });
        const page = await app.page("index");
        await waitForNavbar(page);
        // The icon's drawing has to appear before the tab is opened; it gets up to 20 seconds.
        await page.locator("#icon-double-listening > svg").waitFor({ timeout: 20_000 });
        if (!(await showTab(page, TabDefs.TAB_DOUBLE_LISTENING))) throw new Error("the tab was not shown");
        // Both drop-downs must name a device before the idle shots. The length check matters
        // because every() alone would accept a page without any drop-down.
        await page.waitForFunction(() => {
            const heads = [...document.querySelectorAll(".drop-menu-option.active .drop-menu-text")];
            return heads.length === 2 && heads.every((h) => h.textContent !== "");
        });
        await page.waitForFunction(() => document.getElementById("double-listening")?.classList.contains("off"));
        await shoot(page, out, "idle", files);

        await page.locator(".btn-action").click();
        await page.waitForFunction(() => document.getElementById("double-listening")?.classList.contains("on"));
        // Waiting for an exact time gives the first running shot a known label. The timer isn't
        // stopped during the shots, so later variants may show a higher value.
        await page.waitForFunction(() => document.querySelector(".timer")?.textContent === "00:00:02");
        await shoot(page, out, "running", files);

        // The same button stops the run, and the tab must be off again before a drop-down is
        // opened.
        await page.locator(".btn-action").click();
        await page.waitForFunction(() => document.getElementById("double-listening")?.classList.contains("off"));
        const supervisor = page.locator(".drop-container").nth(1);
        await supervisor.locator(".drop-menu-option.active").click();
        // The menu is left open on purpose: the entry clicked further down belongs to it.
        await shoot(page, out, "open", files);
        // The operator's device chosen as the supervisor's too.
        const operator = await page.locator(".drop-container").nth(0).locator(".drop-menu-text").first().textContent();
        // Entries are matched by their text, as the position of the operator's device in the
        // supervisor's list isn't assumed. If the names were A and B with B as operator, indexOf
        // gives 1 and the second entry is clicked.
        const entries = supervisor.locator(".drop-menu-options .drop-menu-option");
        const names = await entries.locator(".drop-menu-text").allTextContents();
        await entries.nth(names.indexOf(operator ?? "")).click();
        await page.waitForFunction(() => document.getElementById("double-listening")?.classList.contains("warning"));
        await shoot(page, out, "warning", files);
        // Reached only when all states were shot; after an error the cleanup in the finally block
        // takes over.
        await app.quit().catch(() => app.kill());
    } finally {
        // The application is cleaned up before the server closes, so it doesn't lose its back end
        // while still running.
        await cleanupApps();
        await fb.close();
    }
    return files;
}

/**
 * Keeps the command-line part from running when another module imports TWO_DONGLES or the function
 * above.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
    const { values } = parseArgs({
        args: process.argv.slice(2),
        options: { out: { type: "string" }, lang: { type: "string", default: "en" } },
    });
    if (!values.out) {
        console.error("--out <folder> is required");
        process.exit(1);
    }
    takeDoubleListeningShots(values.out, values.lang).then(
        (files) => {
            for (const f of files) console.log(f);
        },
        (err: Error) => {
            console.error(err.message);
            process.exit(1);
        },
    );
}
