import { describe, expect, it } from "vitest";
import { chromiumArgs } from "./chromium.js";

describe("Chromium's first window", () => {
    const base = { cdpPort: 0, disableGpu: false, pipe: true };
    const page = "http://127.0.0.1:4000/pages/index.html?ft=T";
    it.each([
        ["headless, blank", { headless: true }, "about:blank"],
        ["headless, on the first page", { headless: true, initialUrl: page }, page],
        // With a display it is an application window, on a data page when there is no first page.
        ["with a display, blank", { headless: false }, "--app=data:text/html,"],
        ["with a display, on the first page", { headless: false, initialUrl: page }, `--app=${page}`],
    ])("%s", (_name, o, last) => {
        const args = chromiumArgs("/tmp/p", { ...base, ...o, windowSize: { width: 1000, height: 700 } });
        expect(args.at(-1)).toBe(last);
        expect(args).toContain("--window-size=1000,700");
    });
});
