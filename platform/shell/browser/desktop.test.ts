/*
 * Checks three separate pieces of the browser shell: the application-data folder chosen for a
 * platform and environment, the addresses that may be opened outside the application, and the way
 * a menu click finds its item. Platform and environment are passed in as arguments, so one host
 * can check the cases of all three systems. Refused addresses are checked through shellModule with
 * a fresh DesktopState per case, so its record of opened targets shows whether the opener was
 * reached.
 */
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "./app.js";
import { safeExternalUrl } from "../external_url.js";
import { BrowserMenu, DesktopState, shellModule } from "./desktop.js";

describe("app-data folder by platform convention", () => {
    it.each([
        ["linux", { XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg"],
        ["linux", {}, path.join(os.homedir(), ".config")],
        ["darwin", { XDG_CONFIG_HOME: "/x/cfg" }, path.join(os.homedir(), "Library", "Application Support")],
        ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming"],
    ] as const)("%s with %o", (platform, env, expected) => {
        expect(appDataFolder(env as NodeJS.ProcessEnv, platform)).toBe(expected);
    });
});

describe("opening links outside the application", () => {
    it.each([
        ["https://example.com/a b?q=1", "https://example.com/a%20b?q=1"],
        ["HTTP://Example.com", "http://example.com/"],
        ["mailto:support@example.com", "mailto:support@example.com"],
    ])("passes %s on as re-assembled by the parser", (url, href) => {
        expect(safeExternalUrl(url)).toBe(href);
    });

    it.each(["file:///etc/passwd", "javascript:alert(1)", "tavrin-vessa://x", "--help", "", "ssh://host"])(
        "refuses %s",
        async (url) => {
            const state = new DesktopState();
            await expect(shellModule(state).openExternal(url)).rejects.toThrow();
            // The rejection alone would not prove that nothing was opened: the callback that
            // launches the link also writes this list, so it must still be empty.
            expect(state.opened).toEqual([]);
        },
    );
});

describe("menus", () => {
    it("clicks an item by its labels and refuses disabled ones", () => {
        const clicked: string[] = [];
        const menu = new BrowserMenu([
            { label: "Open", click: () => clicked.push("open") },
            { label: "More", submenu: [{ label: "Quit", click: () => clicked.push("quit") }] },
            { label: "Off", enabled: false, click: () => clicked.push("off") },
        ]);
        menu.click(["More", "Quit"], null);
        menu.click(["Open"], null);
        expect(() => menu.click(["Off"], null)).toThrow(/cannot be clicked/);
        expect(() => menu.click(["Nope"], null)).toThrow(/no menu item/);
        // Order follows the calls, not the template, and neither refused click adds an entry.
        expect(clicked).toEqual(["quit", "open"]);
    });
});
