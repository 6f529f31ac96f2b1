// Start-ups of the real application on damaged or foreign files in its user-data folder: each
// gets a clear log line and a defined outcome, the start-up goes on to the main page, and what
// was stored is kept aside rather than lost.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Config } from "../main/config.js";
import { cleanupApps, launchApp } from "../testkit/app_driver.js";

// startOn never closes what it launches, so ending the applications is left to this hook, which
// also runs after a failed expectation.
afterEach(cleanupApps);

/**
 * Relative to the user-data folder, so the same string serves as a key of the files to plant and
 * as a path to read back.
 */
const CONFIG = "config/config.json";

/**
 * Plants the given files, launches the application on them and waits until its page is ready. The
 * returned helpers read the disk anew at each call, so they show what the application has written
 * since, and config() can be polled.
 */
async function startOn(files: Record<string, string | Uint8Array>) {
    const app = await launchApp({ userData: files });
    await app.waitForMoment("ui-ready-echo");
    const read = (rel: string) => fs.readFileSync(path.join(app.userDataDir, rel), "utf8");
    const exists = (rel: string) => fs.existsSync(path.join(app.userDataDir, rel));
    return { app, read, exists, config: () => JSON.parse(read(CONFIG)) };
}

describe("start-up on bad files", () => {
    it("keeps a config.json that is not JSON as config.json.bad and runs on the defaults", async () => {
        // Cut off after a comma, so the text cannot be parsed at all; the outcome is compared with
        // the full defaults, not with the two values still legible in it.
        const text = '{"lang": "en", "theme": 1,';
        const { app, read, config } = await startOn({ [CONFIG]: text });
        await app.waitForLog(/CFG: .*config\.json is not valid JSON/);
        await app.waitForLog(/CFG: the previous content is kept in .*config\.json\.bad/);
        expect(read(CONFIG + ".bad")).toBe(text);
        expect(config()).toMatchObject(Config.default_config);
    });

    it("puts back defaults for values of the wrong type and keeps unknown keys", async () => {
        // Two values of the wrong type, one valid value and one unknown key: the first two must be
        // replaced and the others must survive.
        const original = JSON.stringify({ lang: 5, proxy: "on", theme: 1, custom: { a: 1 } });
        const { app, read, config } = await startOn({ [CONFIG]: original });
        await app.waitForLog(/CFG: lang has a wrong type; using the default/);
        await app.waitForLog(/CFG: unknown key "custom" kept/);
        const { lang, proxy } = Config.default_config;
        expect(config()).toMatchObject({
            lang,
            proxy,
            theme: 1,
            custom: { a: 1 },
        });
        // The file was valid JSON, but replacing lang and proxy would lose what the user had
        // there, so the original text is kept here as well.
        expect(read(CONFIG + ".bad")).toBe(original);
    });

    it("applies what it can of a post_config.txt with bad sections and values, then deletes it", async () => {
        // One good entry, lang=en, sits among a value that is no number, an unknown section and a
        // line without "=". It comes after the first two, so neither of them may stop the reading.
        const post = "[SERVER]\nmode=abc\n[NOPE]\nx=1\n[LANGUAGE]\nlang=en\nstray line without equals\n";
        const { app, exists, config } = await startOn({ "config/post_config.txt": post });
        await app.waitForLog(/CFG: .*\[SERVER\] mode="abc" is not a number; ignored/);
        await app.waitForLog(/CFG: .*unknown section or key "NOPE" ignored/);
        expect(config()).toMatchObject({ lang: "en", server_mode: 0 });
        // A file left in place would be found again at the next start.
        expect(exists("config/post_config.txt")).toBe(false);
    });

    it("sets an unreadable store aside and starts a new one", async () => {
        const { app, exists } = await startOn({ "user.store": "\u0000not a store\u00ff" });
        await app.waitForLog(/STORE: cannot read the store/);
        await app.waitForLog(/LAUNCH_CNT: Error while checking first launch store/);
        expect(exists("user.store.bad")).toBe(true);
        // Both names must exist: the old content under .bad and a fresh store under the original
        // name, made in the same run.
        expect(exists("user.store")).toBe(true);
    });

    it("rewrites a version file holding junk, kept aside, without a new-version reset", async () => {
        // The closed widget is the witness for the reset: it must still be closed on the page, and
        // this text must come back unchanged, indentation included.
        const closed = JSON.stringify({ closed_widgets: ["0"] }, null, 4);
        const { app, read } = await startOn({ version: "junk\u0000", "config/onetime.json": closed });
        await app.waitForLog(/VERS: \(VersionNotValidError\) the version file holds no version/);
        await app.waitForLog(/VERS: the previous content is kept in .*version\.bad/);
        expect(read("version.bad")).toBe("junk\u0000");
        const page = await app.page("index");
        await page.waitForFunction(() => document.getElementById("shortcut-softphones")?.classList.contains("closed"));
        expect(read("config/onetime.json")).toBe(closed);
        // Only the form is checked, three numbers with dots, so the case holds for whatever
        // version the application has.
        expect(read("version")).toMatch(/^\d+\.\d+\.\d+$/);
    });

    it("starts with an empty one-time list when onetime.json is damaged, keeping it aside", async () => {
        const { app, read } = await startOn({ "config/onetime.json": "{closed" });
        await app.waitForLog(/ONE_TIME: .*onetime\.json cannot be used/);
        expect(read("config/onetime.json.bad")).toBe("{closed");
        expect(JSON.parse(read("config/onetime.json"))).toEqual({ closed_widgets: [] });
        const page = await app.page("index");
        // A widget that is not closed proves nothing while the page is still being set up, so the
        // check waits for the ready mark first. The case above needs no such wait, since it polls
        // until the class appears.
        await page.waitForFunction(() => performance.getEntriesByName("vessa:ui-ready-echo").length === 1);
        expect(
            await page.evaluate(() => document.getElementById("shortcut-softphones")?.classList.contains("closed")),
        ).toBe(false);
    });
});

describe("small state from the page", () => {
    it("stores a closed one-time widget and the developer gesture, and keeps both at the next start", async () => {
        const first = await startOn({});
        const page = await first.app.page("index");
        await page.waitForFunction(() => performance.getEntriesByName("vessa:ui-ready-echo").length === 1);
        // The first click closes the widget. The two on the body, with Alt and then with Alt and
        // Shift, make up the developer gesture; they are built as events because click() cannot
        // carry modifier keys.
        await page.evaluate(() => {
            (document.querySelector("#shortcut-softphones .btn-title-onetime") as HTMLElement).click();
            document.body.dispatchEvent(new MouseEvent("click", { bubbles: true, altKey: true }));
            document.body.dispatchEvent(new MouseEvent("click", { bubbles: true, altKey: true, shiftKey: true }));
        });
        await page.waitForFunction(() => document.getElementById("shortcut-softphones")?.classList.contains("closed"));
        await first.app.waitForLog(/DEV_MODE: DEV mode ON/);
        expect(JSON.parse(first.read("config/onetime.json"))).toEqual({ closed_widgets: ["0"] });
        // The line is logged just before the setting is written.
        await expect.poll(() => first.config().dev, { timeout: 20_000 }).toBe(1);
        const profile = first.app.profile;
        // The first run has to end before the second starts on the same profile, so that what the
        // second shows comes from disk.
        await first.app.quit();

        // Launched directly, not through startOn, which has no way to pass on an existing profile.
        const again = await launchApp({ profile });
        // Nobody repeats the gesture in this run, so the line can only come from the stored
        // setting.
        await again.waitForLog(/DEV_MODE: DEV mode ON/);
        const page2 = await again.page("index");
        await page2.waitForFunction(() => document.getElementById("shortcut-softphones")?.classList.contains("closed"));
        await again.close();
        // The folder goes only after the application using it has closed; force keeps a folder
        // that is already gone from raising an error.
        fs.rmSync(profile, { recursive: true, force: true });
    });
});
