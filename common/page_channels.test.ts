/*
 * Checks how a page path becomes a page key and which channel names that key may use. The two are
 * tested apart: the second table hands keys, null included, straight to the permission check. The
 * last test edits the shared allow-list in place and has to undo that.
 */
import { describe, expect, it } from "vitest";
import { isChannelAllowed, PAGE_CHANNELS, pageKeyOf } from "./page_channels.js";

describe("page channel allow-list", () => {
    it.each([
        ["/pages/index.html", "main"],
        ["/pages/splash.html", "splash"],
        ["/pages/modal/news.html", "news"],
        ["/pages/modal/release_note.html", "release_note"],
        ["/pages/release_note/index.html", "release_note"],
        ["/pages/modal/release_notes.html", null],
        ["C:\\app\\pages\\modal\\softphones_tutorials.html", "softphones_tutorials"],
        ["/pages/sections/tab_home.html", null],
        ["/pages/modal/index.html", null],
        ["/pages/news.js", null],
        ["/other/index.html", null],
    ])("names the page of %s", (p, key) => {
        expect(pageKeyOf(p)).toBe(key);
    });

    // The names with "@", with a space and with no characters fail the name pattern, which is
    // tested first, so even the main page is refused them.
    it.each([
        ["main", "ui-ready", true],
        ["main", "dl:list-devices", true],
        ["main", "@shell:rendered", false],
        ["main", "", false],
        ["main", "ui ready", false],
        ["splash", "ui-ready", false],
        ["news", "ui-command", false],
        ["news", "theme-ready", true],
        ["release_note", "theme-update", true],
        ["softphones_tutorials", "setting-change", false],
        ["news", "password-submit", false],
        [null, "ui-ready", false],
    ] as const)("page %s may use %s: %s", (page, channel, ok) => {
        expect(isChannelAllowed(page, channel)).toBe(ok);
    });

    it("lets a modal page use exactly its listed channels", () => {
        // Each modal page holds its own spread copy of the common list, so a channel pushed for
        // news stays unknown to release_note.
        (PAGE_CHANNELS.news as string[]).push("news-test-only");
        try {
            expect(isChannelAllowed("news", "news-test-only")).toBe(true);
            expect(isChannelAllowed("release_note", "news-test-only")).toBe(false);
        } finally {
            // Runs even when an expectation throws, so the extra channel cannot leak into later
            // tests.
            (PAGE_CHANNELS.news as string[]).pop();
        }
    });
});
