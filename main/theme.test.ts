/*
 * Drives Theme through a fake page: the tests deliver page signals, then compare the replies and
 * the theme stored in config.json. start() builds the whole chain on a fake shell and sets
 * `receiver` and `configFile`, so each test calls it before using either.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ThemeSignals } from "../common/theme_defs.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { Theme } from "./theme.js";
import { UiManager } from "./ui_manager.js";

let receiver: FakeReceiver;
let configFile: string;

function start(stored?: number): Theme {
    const shell = new FakeShell();
    setShell(shell);
    configFile = path.join(shell.app.getPath("userData"), "config", "config.json");
    if (stored !== undefined) {
        fs.mkdirSync(path.dirname(configFile), { recursive: true });
        // Written before Config is built, so that the stored choice is already there to be read.
        fs.writeFileSync(configFile, JSON.stringify({ theme: stored }));
    }
    Config.reset();
    receiver = new FakeReceiver();
    const ui = new UiManager(receiver.guard);
    new Config(receiver.guard, ui);
    return new Theme(ui);
}
const storedTheme = () => JSON.parse(fs.readFileSync(configFile, "utf8")).theme;

beforeEach(() => Config.reset());

describe("Theme", () => {
    // With nothing stored the answer is 0, from the fallback to THEME_LIGHT.
    it.each([
        [undefined, 0],
        [1, 1],
    ])("with theme %s stored answers theme-fetch with %s to the asking page", (stored, answer) => {
        start(stored);
        receiver.deliver(ThemeSignals.THEME_FETCH);
        expect(receiver.page.argsOf(ThemeSignals.THEME_RES)).toEqual([[answer]]);
    });

    it("stores each flip of the switch and answers the page with the boolean it sent", () => {
        const theme = start(1);
        receiver.deliver(ThemeSignals.THEME_BTN_CLICKED, [true]);
        expect(storedTheme()).toBe(1);
        receiver.deliver(ThemeSignals.THEME_BTN_CLICKED, [false]);
        expect(storedTheme()).toBe(0);
        expect(theme.current_theme).toBe(false);
        receiver.deliver(ThemeSignals.THEME_FETCH);
        // The last reply is the boolean false, not the stored 0: after a flip `current_theme`
        // holds what the page sent.
        expect(receiver.page.sent.map((m) => [m.channel, ...m.args])).toEqual([
            [ThemeSignals.THEME_UPDATE, true],
            [ThemeSignals.THEME_UPDATE, false],
            [ThemeSignals.THEME_RES, false],
        ]);
    });
});
