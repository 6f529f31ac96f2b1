// Start-ups of the real application on damaged or foreign files in its user-data folder: each
// gets a clear log line and a defined outcome, the start-up goes on to the main page, and what
// was stored is kept aside rather than lost.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cleanupApps, launchApp } from "../testkit/app_driver.js";

afterEach(cleanupApps);

const CONFIG = "config/config.json";

async function startOn(files: Record<string, string | Uint8Array>) {
    const app = await launchApp({ userData: files });
    await app.waitForMoment("ui-ready-echo");
    const read = (rel: string) => fs.readFileSync(path.join(app.userDataDir, rel), "utf8");
    const exists = (rel: string) => fs.existsSync(path.join(app.userDataDir, rel));
    return { app, read, exists, config: () => JSON.parse(read(CONFIG)) };
}

describe("start-up on bad files", () => {
    it("keeps a config.json that is not JSON as config.json.bad and runs on the defaults", async () => {
        const text = '{"lang": "en", "theme": 1,';
        const { app, read, config } = await startOn({ [CONFIG]: text });
        await app.waitForLog(/CFG: .*config\.json is not valid JSON/);
        await app.waitForLog(/CFG: the previous content is kept in .*config\.json\.bad/);
        expect(read(CONFIG + ".bad")).toBe(text);
        expect(config()).toMatchObject({ lang: "fr", theme: 0, log: { enable: 0, verbose: 2 } });
    });

    it("puts back defaults for values of the wrong type and keeps unknown keys", async () => {
        const original = JSON.stringify({ lang: 5, proxy: "on", theme: 1, custom: { a: 1 } });
        const { app, read, config } = await startOn({ [CONFIG]: original });
        await app.waitForLog(/CFG: lang has a wrong type; using the default/);
        await app.waitForLog(/CFG: unknown key "custom" kept/);
        expect(config()).toMatchObject({
            lang: "fr",
            proxy: { enable: 0, url: "", port: 0 },
            theme: 1,
            custom: { a: 1 },
        });
        expect(read(CONFIG + ".bad")).toBe(original);
    });

    it("applies what it can of a post_config.txt with bad sections and values, then deletes it", async () => {
        const post = "[SERVER]\nmode=abc\n[NOPE]\nx=1\n[LANGUAGE]\nlang=en\nstray line without equals\n";
        const { app, exists, config } = await startOn({ "config/post_config.txt": post });
        await app.waitForLog(/CFG: .*\[SERVER\] mode=abc is not a number; ignored/);
        await app.waitForLog(/CFG: .*unknown section or key "NOPE" ignored/);
        expect(config()).toMatchObject({ lang: "en", server_mode: 0 });
        expect(exists("config/post_config.txt")).toBe(false);
    });
});
