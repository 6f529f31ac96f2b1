// The back-end content of the real application against the fake maker server: the news carousel
// of the home tab (built, rotating, hostile texts shown as text), the news window (over the
// dimmed main page, LEARN MORE opening the article's web address, closed by a click outside),
// the release-note window in each language, the softphones page and its video window (from the
// storage bucket, and in local server mode from the local content folder through the shell),
// and the server down.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppHandle, launchApp } from "../testkit/app_driver.js";
import { DEMO_SOFTPHONES, HOSTILE } from "../testkit/fake_server/demo_content.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { withOrigin } from "../testkit/fake_server/server.js";
import { LOCAL_SOFTPHONES, localContentFiles } from "../testkit/local_content.js";
import { showTab, waitForNavbar } from "../testkit/screenshots.js";
import { TabDefs } from "../common/tab_defs.js";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";

/**
 * Each test sets the server's state or faults before calling start(), so the application already
 * meets them when it loads its content at launch.
 */
const server = useFakeServer();

/**
 * Builds the user data from two layers. `config` is spread after `lang: "en"`, so a test can
 * change the language as the release-note test does with "fr", and `files` adds further files
 * beside config.json.
 */
async function start(config: Record<string, unknown> = {}, files: Record<string, Buffer> = {}): Promise<AppHandle> {
    // No simulated headset: its firmware controller would feed release notes of its own.
    const app = await launchApp({
        env: { ...server.fb.env, VESSA_SIM_SCENARIO: "empty" },
        userData: { "config/config.json": JSON.stringify({ lang: "en", ...config }), ...files },
    });
    // The callers look for pages and elements straight after start(), so the wait for the
    // interface is done here once.
    await app.waitForMoment("ui-ready-echo");
    return app;
}

/** The index of the shown carousel item, or null while none is shown. */
const shownArticle = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>(".carousel-item.is-shown")?.dataset.index ?? null);

/**
 * The click is passed in as a function so that the moment position can be taken before it runs.
 * Taken afterwards, a window shown quickly would already lie behind `from`. Searching from the
 * beginning would instead match an earlier opening of the same page, and the release-note test
 * opens that window four times.
 */
async function openWindow(app: AppHandle, name: string, click: () => Promise<void>): Promise<Page> {
    const from = app.moments.length;
    await click();
    await app.waitForMoment("window-shown", { from, test: (d) => d.page === name });
    return app.page(name);
}

/**
 * The counterpart of openWindow, with the same order: position first, then the action, then the
 * wait. The result of `close` is ignored, since only the window-closed moment proves that the
 * window went.
 */
async function closedBy(app: AppHandle, name: string, close: () => Promise<unknown>): Promise<void> {
    const from = app.moments.length;
    await close();
    await app.waitForMoment("window-closed", { from, test: (d) => d.page === name });
}

/** Opens the softphones page (sub-page 31) through the application settings' sub-navbar. */
async function softphonesPage(app: AppHandle): Promise<Page> {
    const page = await app.page("index");
    await waitForNavbar(page);
    await page.locator("#icon-vessa-settings > svg").click();
    // The selector demands the shown sub-navbar, so the click waits until the settings icon has
    // opened it.
    await page.locator(".subnavbar.is-shown #icon-softphony > svg").click();
    await page.locator('[data-tab-id="31"].is-shown').waitFor();
    return page;
}

/**
 * Returns the address the browser really loads. Waiting comes first: readyState 2 means data for
 * the current frame is there, and a width above 0 means a picture was decoded, which a wrong
 * address or a file without video would not reach.
 */
async function videoPlays(page: Page): Promise<string> {
    await page.waitForFunction(
        () => {
            const v = document.querySelector<HTMLVideoElement>(".softphones-video");
            return !!v && v.readyState >= 2 && v.videoWidth > 0;
        },
        null,
        { timeout: 15_000 },
    );
    // currentSrc is the absolute address even where the page sets a relative one, so callers can
    // compare the full address or take its path.
    return page.evaluate(() => document.querySelector<HTMLVideoElement>(".softphones-video")!.currentSrc);
}

describe("news", () => {
    it("builds the carousel of the channel's news, rotates it, and opens an article over the dimmed main page", async () => {
        const app = await start();
        const page = await app.page("index");
        await page.locator(".carousel.is-shown .carousel-item").first().waitFor();
        // The standard channel: everybody's news only, one request.
        expect(server.fb.requestsOf("news").map((r) => r.path)).toEqual(["/v0/news/"]);
        // allTextContents does not wait for elements, so it relies on the wait for the first item
        // above. The comparison also fixes the order of the articles.
        expect(await page.locator(".carousel-item-title").allTextContents()).toEqual([
            "Nimbra Ruxa firmware 2.4",
            "Softphone guides",
        ]);
        // Two articles give two dots. The hostile case below has a single article and expects no
        // shown dots.
        expect(await page.locator(".carousel-dots.is-shown .carousel-dot").count()).toBe(2);
        expect(await page.locator(".carousel-item-read").first().textContent()).toBe("READ");
        // The picture comes from the fake storage and is drawn.
        await page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>(".carousel-item-img");
            return !!img && img.complete && img.naturalWidth > 0;
        });
        // Must be read before the first rotation. The index comes from a data attribute, so it is
        // the text "0" and not a number.
        expect(await shownArticle(page)).toBe("0");
        // Nothing has been clicked yet, so the step from item 0 to item 1 can only come from the
        // carousel's own rotation. The 15 seconds leave room for its delay.
        await page.waitForFunction(
            () => document.querySelector(".carousel-item.is-shown")?.getAttribute("data-index") === "1",
            null,
            {
                timeout: 15_000,
            },
        );
        // Goes back to the first article by its dot. Besides testing the dot, this brings up the
        // article whose title, date and text are checked in the window below.
        await page.locator('.carousel-dot[data-index="0"]').click();
        await page.waitForFunction(
            () => document.querySelector(".carousel-dot.active")?.getAttribute("data-index") === "0",
        );

        const news = await openWindow(app, "news", () =>
            page.locator(".carousel-item.is-shown .carousel-item-read").click(),
        );
        expect(await news.locator(".news-title").textContent()).toBe("Nimbra Ruxa firmware 2.4");
        expect(await news.locator(".news-date").textContent()).toBe("2026-12-01");
        expect(await news.locator(".news-text").textContent()).toContain("noisy places");
        expect(await page.locator(".master-overlay.is-shown").count()).toBe(1);
        // The click ends in the main process, which records the opened target, so the list is
        // polled. Comparing the whole list also proves that exactly one address was opened.
        await news.locator(".btn-learn-more").click();
        await expect
            .poll(async () => (await app.state()).opened.map((o: { target: string }) => o.target))
            .toEqual([`${server.fb.origin}/site/news/ruxa-2-4`]);

        // The click lands on the main page, at a point outside the news window, and that alone has
        // to close it.
        await closedBy(app, "news", () => page.mouse.click(600, 400));
        // The main page hears of the close over its own bridge, a moment after the window went.
        await expect.poll(() => page.locator(".master-overlay.is-shown").count()).toBe(0);
    });

    it("shows a hostile article's markup as text and opens no link that is not a web address", async () => {
        // Replaces the whole news state before the launch, because the carousel is built from what
        // the server answers then.
        server.fb.state.news = { "": HOSTILE.news };
        const app = await start();
        const page = await app.page("index");
        await page.locator(".carousel.is-shown .carousel-item").first().waitFor();
        expect(await page.locator(".carousel-item-title").textContent()).toBe("<b>bold</b>");
        // Confirms the title check from the other side: had the markup been parsed, there would be
        // a b element and the title's text would read just "bold".
        expect(await page.locator(".carousel-item b").count()).toBe(0);
        expect(await page.locator(".carousel-dots.is-shown").count()).toBe(0);
        // A null here means the src attribute was never set, which is stricter than a picture that
        // fails to load.
        expect(await page.locator(".carousel-item-img").getAttribute("src")).toBeNull();

        const news = await openWindow(app, "news", () => page.locator(".carousel-item-read").click());
        expect(await news.locator(".news-text").textContent()).toBe("<img src=x onerror=alert(1)>");
        expect(await news.locator(".news-text img").count()).toBe(0);
        await news.locator(".btn-learn-more").click();
        // The log line is awaited before the opened list is read. Without it, an empty list could
        // simply mean that the click had not been handled yet.
        await app.waitForLog(/news link not opened, not a web address: "javascript:alert\(1\)"/);
        expect((await app.state()).opened).toEqual([]);
        // The window may disappear while the key press is still being completed, which makes
        // Playwright reject the call. That error is swallowed because closedBy waits for the real
        // proof.
        await closedBy(app, "news", () => news.keyboard.press("Escape").catch(() => {}));
    });
});

describe("release notes", () => {
    it("shows the note of the slot asked for in the configured language, and closes with OK", async () => {
        const app = await start({ lang: "fr" });
        const page = await app.page("index");
        await waitForNavbar(page);
        // As the firmware controller gets it from the web API.
        const note = withOrigin(server.fb.state.firmware_release_notes["1.10.0-0-0"], server.fb.origin);
        // Only stores the note in slot 1. No window is expected until SIG_REL_NOTE asks for that
        // slot in the loop below.
        await app.action("app-action", { name: ReleaseNoteSignals.SIG_REL_NOTE_SETUP, slot: 1, note });
        // A slot other than the two is ignored.
        await app.action("app-action", { name: ReleaseNoteSignals.SIG_REL_NOTE_SETUP, slot: 2, note: {} });

        // The order matters at both ends. French comes first because the application starts in it,
        // so the loop skips the language switch; German comes last and is still active when the
        // application's own note is checked after the loop.
        const cases: [lang: string, heading: string][] = [
            ["fr", "Nouveautés"],
            ["en", "What's new"],
            ["de", "Neuigkeiten"],
        ];
        for (const [lang, heading] of cases) {
            if (lang !== "fr") {
                // The first click unfolds the language list, which goes from one shown button to
                // three. Only then can the button of the wanted language be clicked.
                await page.locator(".btn-lang.is-shown").click({ force: true });
                await page.waitForFunction(() => document.querySelectorAll(".btn-lang.is-shown").length === 3);
                await page.locator(`.btn-lang[data-lang="${lang}"]`).click();
                // Starts one moment back, so a config write recorded just before this wait begins
                // is still accepted.
                await app.waitForMoment("config-written", { test: () => true, from: app.moments.length - 1 });
            }
            const win = await openWindow(app, "release_note", () =>
                app.action("app-action", { name: ReleaseNoteSignals.SIG_REL_NOTE, slot: 1 }),
            );
            await win.locator(".rel-note-heading").first().waitFor();
            expect(await win.locator(".rel-note-title").textContent()).toBe("Nimbra Dask 1.10.0");
            expect(await win.locator(".rel-note-version").textContent()).toBe("1.10.0");
            expect(await win.locator(".rel-note-heading").first().textContent()).toBe(heading);
            // Compares complete class strings, so a missing, additional or reordered sticker
            // fails.
            expect(await win.locator(".sticker").evaluateAll((els) => els.map((e) => e.className))).toEqual([
                "sticker sticker-added",
                "sticker sticker-changed",
                "sticker sticker-fixed",
                "sticker sticker-removed",
            ]);
            // The clicked button belongs to the window that is closing, so the click may never
            // finish normally. Playwright is told not to wait afterwards, a rejection is ignored,
            // and the window-closed moment decides.
            await closedBy(app, "release_note", () =>
                win
                    .locator(".modal-footer .btn-close-modal")
                    .click({ noWaitAfter: true })
                    .catch(() => {}),
            );
        }

        // The application's slot, opened by the update page's button: the note the self-update set up.
        await showTab(page, TabDefs.TAB_UPDATES);
        const app_note = await openWindow(app, "release_note", () =>
            page.locator('.update-btn-rel-note[data-btn-id="0"]').click(),
        );
        await app_note.locator(".rel-note-heading").first().waitFor();
        expect(await app_note.locator(".rel-note-title").textContent()).toMatch(/^Tavrin Vessa/);
        // The German heading follows from the last round of the loop: this note was not opened in
        // any other language before.
        expect(await app_note.locator(".rel-note-heading").first().textContent()).toBe("Neuigkeiten");
        await closedBy(app, "release_note", () => page.mouse.click(600, 400));
    });
});

describe("softphone tutorials", () => {
    it("builds one button per softphone and plays the tutorial from the storage bucket", async () => {
        const app = await start();
        const page = await softphonesPage(app);
        await page.locator(".softphone-btn").first().waitFor();
        expect(await page.locator(".softphone-name").allTextContents()).toEqual(DEMO_SOFTPHONES.map((s) => s.name));
        // Rows of three; the fourth starts the second row in the first column.
        expect(await page.locator(".softphones-row").evaluateAll((rows) => rows.map((r) => r.children.length))).toEqual(
            [3, 1],
        );
        // nth counts from 0, so 3 is the fourth button. The browser may write the column as "1" or
        // "1 / auto", hence the match on the start only.
        expect(
            await page
                .locator(".softphone-btn")
                .nth(3)
                .evaluate((b) => (b as HTMLElement).style.gridColumn),
        ).toMatch(/^1/);
        // A broken image also counts as complete, so the width is what proves that each icon was
        // decoded.
        await page.waitForFunction(() =>
            [...document.querySelectorAll<HTMLImageElement>(".softphone-icon")].every(
                (i) => i.complete && i.naturalWidth > 0,
            ),
        );

        const win = await openWindow(app, "softphones_tutorials", () => page.locator(".softphone-btn").nth(1).click());
        expect(await videoPlays(win)).toBe(`${server.fb.origin}/dask/softphones/videos/orbit.mp4`);
        await closedBy(app, "softphones_tutorials", () =>
            win
                .locator(".modal-footer .btn-close-modal")
                .click({ noWaitAfter: true })
                .catch(() => {}),
        );
    });

    it("in local server mode takes the list and the videos from the local content folder, through the shell only", async () => {
        // The content files are placed in the user data before the launch, next to a config.json
        // with server_mode 1.
        const app = await start({ server_mode: 1 }, localContentFiles());
        const page = await softphonesPage(app);
        await page.locator(".softphone-btn").first().waitFor();
        expect(await page.locator(".softphone-name").allTextContents()).toEqual(LOCAL_SOFTPHONES.map((s) => s.name));
        expect(server.fb.requestsOf("softphones")).toEqual([]);

        const win = await openWindow(app, "softphones_tutorials", () => page.locator(".softphone-btn").first().click());
        const src = await videoPlays(win);
        // Only the path is compared, because the origin belongs to the shell and not to the fake
        // server.
        expect(new URL(src).pathname).toBe("/local-content/videos/linea.mp4");
        // Ranges for seeking; nothing but the folder's videos.
        const answers = await win.evaluate(async () => {
            // Runs inside the video window, so the relative paths resolve against the same origin
            // as the video itself.
            const get = async (p: string, range?: string) => {
                const r = await fetch(p, { headers: range ? { range } : {} });
                return [r.status, r.headers.get("content-range"), (await r.arrayBuffer()).byteLength];
            };
            return [
                await get("/local-content/videos/linea.mp4", "bytes=0-99"),
                await get("/local-content/videos/softphones.json"),
                await get("/local-content/videos/..%2F..%2Fconfig%2Fconfig.json"),
                await get("/local-content/videos/nope.mp4"),
            ];
        });
        // Both ends of a byte range are included, so 0-99 is 100 bytes. The total after the slash
        // depends on the video file and is matched as digits.
        expect(answers[0]).toEqual([206, expect.stringMatching(/^bytes 0-99\/\d+$/), 100]);
        // The three refusals are a file that is not a video, a path leading out of the folder, and
        // a video that does not exist. The slashes in the second are written %2F because the
        // browser would otherwise fold the ".." parts before sending.
        expect(answers.slice(1).map((a) => a[0])).toEqual([404, 404, 404]);
    });

    it("hides the shortcut and the softphones icon while video tutorials are off", async () => {
        const app = await start({ video_tutos: 0 });
        const page = await app.page("index");
        await waitForNavbar(page);
        // Waits for "attached" since the default is to wait for a visible element, which a closed
        // shortcut need not be.
        await page.locator("#shortcut-softphones.closed").waitFor({ state: "attached" });
        await page.locator("#icon-vessa-settings > svg").click();
        // isVisible answers at once, so another icon of the same sub-navbar is awaited first.
        // Otherwise the softphones icon could be reported hidden merely because the bar was not
        // open yet.
        await page.locator(".subnavbar.is-shown #icon-vessasys").waitFor();
        expect(await page.locator("#icon-softphony").isVisible()).toBe(false);
        expect(server.fb.requestsOf("softphones")).toEqual([]);
    });
});

describe("server down", () => {
    it("shows an empty news block and no softphone until the server answers again, without a crash", async () => {
        // Both faults are set before the launch so that the first requests already fail.
        server.fb.fault("news", { status: 503 });
        server.fb.fault("softphones", { status: 503 });
        const app = await start();
        const page = await app.page("index");
        await page.locator(".carousel.is-shown").waitFor();
        expect(await page.locator(".carousel-item").count()).toBe(0);
        await app.waitForLog(/SOFTPH: softphone list not received/);

        // Cleared only after the failure is in the log, so the list shown below must come from a
        // later request by the same running application.
        server.fb.clearFaults();
        await softphonesPage(app);
        await page.locator(".softphone-btn").first().waitFor();
        expect(await page.locator(".softphone-btn").count()).toBe(DEMO_SOFTPHONES.length);
        expect(app.exitCode ?? null).toBeNull();
    });
});
