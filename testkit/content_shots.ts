// Screenshots of the back-end content against the fake maker server: the home tab's news
// carousel, the news window over the dimmed main page, the release-note window in French,
// English and German, the softphones page and a tutorial video window, in both themes and at
// both window sizes. A modal window is its own page here, so its shot is also laid over the main
// page's at the place the window opens (centred, WIN_POS_OFF below the top edge).
//
//   node scripts/build.mjs && npx tsx testkit/content_shots.ts --out /tmp/shots
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { WIN_POS_OFF } from "../common/ui_signals.js";
import { loadScenario } from "../platform/sdk_nimbra/sim/scenario.js";
import { type AppHandle, cleanupApps, launchWithSim } from "./app_driver.js";
import { createFakeBackend, type FakeBackend } from "./fake_server/index.js";
import { withOrigin } from "./fake_server/server.js";
import { settle, showTab, waitForNavbar } from "./screenshots.js";

/**
 * Both widths are larger than the 800 pixels that openModal gives a modal window, so the overlay's
 * left offset stays positive at either size.
 */
const SIZES = [
    { width: 900, height: 700 },
    { width: 1400, height: 900 },
];
/**
 * The application starts in English, so the first pass already has to switch, and the last one
 * leaves German selected.
 */
const LANGS = ["fr", "en", "de"] as const;

/**
 * Waits for the page to settle, then writes the PNG and also returns its bytes, which overlay
 * embeds without reading the file back.
 */
async function shot(page: Page, file: string): Promise<Buffer> {
    await settle(page);
    // A modal page is a transparent window: its rounded corners show what is under it.
    return page.screenshot({ path: file, omitBackground: true });
}

/** The modal window's shot laid over the main page's, where the window opens. */
async function overlay(main: Page, under: Buffer, over: Buffer, size: { width: number }, file: string): Promise<void> {
    // The composition is drawn on a scratch page in the same browser context, so the main page's
    // own content and viewport stay untouched.
    const page = await main.context().newPage();
    try {
        // viewportSize() gives null for a page whose viewport was never set, hence the fallback of
        // 700. In themeRun the size has been set just before, so the height matches the main shot.
        await page.setViewportSize({ width: size.width, height: (await main.viewportSize())?.height ?? 700 });
        // 800 must stay equal to the viewport width set in openModal. A 900 pixel main page gives
        // x = 50, a 1400 pixel one x = 300.
        const x = Math.round((size.width - 800) / 2);
        // Both shots are inlined as data URLs, so the page needs no file access. setContent waits
        // for the load event by default, which includes the images, so the screenshot below
        // doesn't catch an empty body.
        await page.setContent(
            `<body style="margin:0"><img src="data:image/png;base64,${under.toString("base64")}" style="position:absolute;left:0;top:0">` +
                `<img src="data:image/png;base64,${over.toString("base64")}" style="position:absolute;left:${x}px;top:${WIN_POS_OFF}px"></body>`,
        );
        await page.screenshot({ path: file });
    } finally {
        await page.close();
    }
}

async function openModal(app: AppHandle, name: string, click: () => Promise<unknown>): Promise<Page> {
    // The position in the log is taken before the click. A window shown during the click still
    // counts, while an earlier showing of the same window, such as the news at the previous size,
    // doesn't.
    const from = app.moments.length;
    await click();
    await app.waitForMoment("window-shown", { from, test: (d) => d.page === name });
    const page = await app.page(name);
    // A fixed size makes modal shots independent of the main page's size and keeps them in line
    // with the centring in overlay.
    await page.setViewportSize({ width: 800, height: 600 });
    return page;
}

async function closeModal(app: AppHandle, page: Page, name: string): Promise<void> {
    const from = app.moments.length;
    // The window may go away while the key press is still in progress, which makes press reject.
    // That error is dropped because the window-closed moment below is what proves the closing.
    await page.keyboard.press("Escape").catch(() => {});
    await app.waitForMoment("window-closed", { from, test: (d) => d.page === name });
}

async function setLanguage(main: Page, lang: string): Promise<void> {
    // While the picker is folded only the current language's button is shown, so a match means
    // there is nothing to switch.
    if ((await main.locator(`.btn-lang.is-shown[data-lang="${lang}"]`).count()) > 0) return;
    // The first click only unfolds the picker. The wanted button can be clicked once all three
    // languages are shown, which the next wait checks; force skips Playwright's actionability
    // checks.
    await main.locator(".btn-lang.is-shown").click({ force: true });
    await main.waitForFunction(() => document.querySelectorAll(".btn-lang.is-shown").length === 3);
    await main.locator(`.btn-lang[data-lang="${lang}"]`).click();
    // The callback runs inside the page and can't see this function's variables, so lang is passed
    // in as an argument.
    await main.waitForFunction(
        (l) => document.querySelector(".btn-lang.is-shown")?.getAttribute("data-lang") === l,
        lang,
    );
}

/**
 * Does one complete run in one theme and returns the files in the order they were made. The theme
 * comes from the configuration written before launch, so each theme gets its own application,
 * while the fake server is shared.
 */
async function themeRun(fb: FakeBackend, out: string, theme: "light" | "dark"): Promise<string[]> {
    const files: string[] = [];
    const name = (n: string, size: { width: number; height: number }) =>
        path.join(out, `${n}-${theme}-${size.width}x${size.height}.png`);
    const { app } = await launchWithSim(loadScenario("default"), {
        env: fb.env,
        userData: { "config/config.json": JSON.stringify({ lang: "en", theme: theme === "dark" ? 1 : 0 }) },
        prefix: "vessa-content-shots-",
    });
    try {
        await app.waitForMoment("ui-ready-echo");
        const main = await app.page("index");
        await waitForNavbar(main);
        // The headset's first values are in (the window shows only later than the echo).
        await main.waitForFunction(
            () => (document.querySelector(".banner-device-name")?.textContent ?? "").trim() !== "",
        );
        await main.locator(".carousel.is-shown .carousel-item").first().waitFor();
        // Without an image element the expression is undefined, so this waits for the element to
        // exist as well as for its loading to end.
        await main.waitForFunction(() => document.querySelector<HTMLImageElement>(".carousel-item-img")?.complete);
        for (const size of SIZES) {
            await main.setViewportSize(size);
            const home = name("home", size);
            await shot(main, home);
            files.push(home);

            const news = await openModal(app, "news", () =>
                main.locator(".carousel-item.is-shown .carousel-item-read").click(),
            );
            await news.waitForFunction(() => document.querySelector<HTMLImageElement>(".news-img")?.complete);
            const newsPng = await shot(news, name("news-window", size));
            // The main page is shot while the news window is still open, since that is when it is
            // dimmed; closeModal therefore has to come after this call. The dimmed shot is written
            // to disk but isn't in the returned list.
            await overlay(
                main,
                await shot(main, name("home-dimmed", size)),
                newsPng,
                size,
                name("news-over-main", size),
            );
            files.push(name("news-window", size), name("news-over-main", size));
            await closeModal(app, news, "news");
        }

        // As the firmware controller gets it from the web API: with the server's address.
        const note = withOrigin(fb.state.firmware_release_notes["1.10.0-0-0"], fb.origin);
        // The note is handed over once, before any window opens, and the three openings below
        // refer to it through the same slot.
        await app.action("app-action", { name: ReleaseNoteSignals.SIG_REL_NOTE_SETUP, slot: 1, note });
        for (const lang of LANGS) {
            // The language is switched on the main page while no modal is open, and the window is
            // opened anew for each language.
            await setLanguage(main, lang);
            const win = await openModal(app, "release_note", () =>
                app.action("app-action", { name: ReleaseNoteSignals.SIG_REL_NOTE, slot: 1 }),
            );
            await win.locator(".rel-note-heading").first().waitFor();
            const file = path.join(out, `release-note-${lang}-${theme}.png`);
            await shot(win, file);
            files.push(file);
            await closeModal(app, win, "release_note");
        }
        await setLanguage(main, "en");

        await showTab(main, 31);
        // The icon check below uses every(), which is true for an empty list, so at least one
        // button has to be there first.
        await main.locator(".softphone-btn").first().waitFor();
        for (const size of SIZES) {
            await main.setViewportSize(size);
            await main.waitForFunction(() =>
                [...document.querySelectorAll<HTMLImageElement>(".softphone-icon")].every((i) => i.complete),
            );
            const page31 = name("softphones", size);
            await shot(main, page31);
            files.push(page31);
        }
        const video = await openModal(app, "softphones_tutorials", () => main.locator(".softphone-btn").nth(1).click());
        await video
            .waitForFunction(
                () => {
                    // Waiting for playback to pass 1.2 seconds proves that the video really runs.
                    // On a 3-second card as drawn by demo_videos.ts that is t = 0.4, where
                    // floor(0.4 * 3) = 1 selects the second step line.
                    const v = document.querySelector<HTMLVideoElement>(".softphones-video");
                    return !!v && v.currentTime > 1.2;
                },
                null,
                { timeout: 8000 },
            )
            .catch(async (err) => {
                // A timeout alone doesn't tell why playback stalled, so the player's state is
                // printed before the error is passed on.
                console.error(
                    await video.evaluate(() => {
                        const v = document.querySelector<HTMLVideoElement>(".softphones-video")!;
                        return JSON.stringify({
                            paused: v.paused,
                            t: v.currentTime,
                            d: v.duration,
                            rs: v.readyState,
                            err: v.error?.message,
                        });
                    }),
                );
                throw err;
            });
        // Pausing keeps the frame still while the page settles and is captured.
        await video.evaluate(() => document.querySelector<HTMLVideoElement>(".softphones-video")?.pause());
        const file = path.join(out, `video-window-${theme}.png`);
        await shot(video, file);
        files.push(file);
        await closeModal(app, video, "softphones_tutorials");
    } finally {
        // Runs after a failed step too: a quit that rejects falls back to kill, so the first error
        // isn't replaced by one from quitting.
        await app.quit().catch(() => app.kill());
        await cleanupApps();
    }
    return files;
}

export async function takeContentShots(out: string): Promise<string[]> {
    fs.mkdirSync(out, { recursive: true });
    const fb = await createFakeBackend();
    try {
        // The themes run one after the other, the dark application starting only when the light
        // run has cleaned up. The light files come first in the result.
        return [...(await themeRun(fb, out, "light")), ...(await themeRun(fb, out, "dark"))];
    } finally {
        await fb.close();
    }
}

/**
 * True only when this module is the script being run, so importing takeContentShots starts
 * nothing.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
    const { values } = parseArgs({ options: { out: { type: "string" } } });
    if (!values.out) {
        console.error("--out <folder> is required");
        process.exit(1);
    }
    takeContentShots(values.out).then(
        (files) => {
            for (const f of files) console.log(f);
        },
        (err: Error) => {
            console.error(err);
            process.exit(1);
        },
    );
}
