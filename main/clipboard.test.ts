import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { setShell } from "../platform/shell/index.js";
import { FakePage, FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { Config } from "./config.js";
import { pageReceiver } from "./page_guard.js";
import { UiManager } from "./ui_manager.js";

/** Starts the configuration with a language, as the application reads it from its file. */
function configure(shell: FakeShell, lang: string): void {
    const dir = path.join(shell.app.getPath("userData"), "config");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ lang }));
    Config.reset();
    const receiver = new FakeReceiver();
    new Config(receiver, new UiManager(receiver));
}

describe("clipboard responder", () => {
    it("registers when the program loads it and answers the sending page with its element id", async () => {
        const shell = new FakeShell();
        setShell(shell);
        configure(shell, "en");
        await import("./clipboard.js");
        const main = shell.ipcMain.page;
        pageReceiver().setMainPage(main);
        shell.ipcMain.deliver("clipboard-copy", [4362], main);
        expect(main.sent).toEqual([{ channel: "clipboard-text", args: [4362, "Copied !"] }]);
    });

    it.each([
        ["fr", "Copié !"],
        ["de", "Kopiert!"],
        // A configured language without tables is shown in English.
        ["xx", "Copied !"],
    ])("answers in the configured language (%s)", async (lang, text) => {
        const { registerClipboardResponder } = await import("./clipboard.js");
        const shell = new FakeShell();
        setShell(shell);
        configure(shell, lang);
        const receiver = new FakeReceiver();
        registerClipboardResponder(receiver);
        const page = new FakePage();
        receiver.deliver("clipboard-copy", [7], page);
        expect(page.argsOf("clipboard-text")).toEqual([[7, text]]);
    });
});
