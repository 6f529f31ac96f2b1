// The browser started ahead of the first window: taken over by the first need, replaced when
// it was started with other options, and its failure reported only where it is needed.
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLogCapture } from "../../../testkit/log_capture.js";
import { BrowserPlatform } from "./platform.js";

const logs = useLogCapture((e) => e.tag === "SHELL");
const starts = () => logs.filter((e) => e.text.startsWith("starting ")).length;
const failures = () => logs.filter((e) => e.text.startsWith("cannot start Chromium"));

let platform: BrowserPlatform | null = null;

function newPlatform(): BrowserPlatform {
    vi.stubEnv("VESSA_HEADLESS", "1");
    vi.stubEnv("VESSA_CDP_PORT", "");
    platform = new BrowserPlatform(process.cwd(), () => false);
    return platform;
}

afterEach(async () => {
    await platform?.closeBrowser();
    platform = null;
    vi.unstubAllEnvs();
});

describe("early browser launch", () => {
    it("keeps a failure silent until the first need, which reports it once", async () => {
        const p = newPlatform();
        vi.stubEnv("VESSA_CHROMIUM", "/nonexistent/chromium");
        p.prelaunch(false);
        await new Promise((r) => setTimeout(r, 50));
        expect(failures()).toHaveLength(0);
        await expect(p.browser()).rejects.toThrow();
        expect(failures()).toHaveLength(1);
        expect(starts()).toBe(1);
    });

    it.each([
        ["the same options", false, 1],
        ["another GPU choice", true, 2],
    ])(
        "with %s (GPU off early: %s) the first need gets a working browser from %i launch(es)",
        async (_name, earlyGpuOff, launches) => {
            const p = newPlatform();
            p.prelaunch(earlyGpuOff);
            // Two windows asking at once share one browser, also while the early one is replaced.
            const [cdp, other] = await Promise.all([p.browser(), p.browser()]);
            expect(other).toBe(cdp);
            expect(await cdp.send("Browser.getVersion")).toHaveProperty("product");
            expect(await p.browser()).toBe(cdp);
            expect(starts()).toBe(launches);
            expect(failures()).toHaveLength(0);
        },
    );
});
