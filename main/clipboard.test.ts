/*
 * Checks that a copy request from a page is answered with the same id and the confirmation text of
 * the configured language. `configure` writes a config.json and builds Config from it, and the
 * responder looks the text up when the request arrives. The first test goes through the
 * registration made at load, the others register on a receiver of their own.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CLIPBOARD_COPY, CLIPBOARD_TEXT } from "../common/clipboard.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { pageReceiver } from "./page_guard.js";
import { UiManager } from "./ui_manager.js";

/** Starts the configuration with a language, as the application reads it from its file. */
function configure(shell: FakeShell, lang: string): void {
    const dir = path.join(shell.app.getPath("userData"), "config");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ lang }));
    // Config keeps its state in statics, so an earlier case's language would stay without this.
    Config.reset();
    const receiver = new FakeReceiver();
    new Config(receiver.guard, new UiManager(receiver.guard));
}

describe("clipboard responder", () => {
    it("registers when the program loads it and answers the sending page with its element id", async () => {
        const shell = new FakeShell();
        setShell(shell);
        configure(shell, "en");
        // Loaded after `setShell`, because the module registers its handler as it loads.
        await import("./clipboard.js");
        const main = shell.ipcMain.page;
        pageReceiver().setMainPage(main);
        shell.ipcMain.deliver(CLIPBOARD_COPY, [4362], main);
        expect(main.sent).toEqual([{ channel: CLIPBOARD_TEXT, args: [4362, "Copied !"] }]);
    });

    it.each([
        ["fr", "Copié !"],
        ["de", "Kopiert!"],
        // A configured language without tables is shown in English.
        ["xx", "Copied !"],
    ])("answers in the configured language (%s)", async (lang, text) => {
        // Once the test above has loaded the module, importing it does not run it again, hence the
        // explicit registration.
        const { registerClipboardResponder } = await import("./clipboard.js");
        const shell = new FakeShell();
        setShell(shell);
        configure(shell, lang);
        const receiver = new FakeReceiver();
        registerClipboardResponder(receiver.guard);
        receiver.deliver(CLIPBOARD_COPY, [7]);
        expect(receiver.page.argsOf(CLIPBOARD_TEXT)).toEqual([[7, text]]);
    });
});
