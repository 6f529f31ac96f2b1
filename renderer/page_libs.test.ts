// @vitest-environment happy-dom
// The on-demand libraries' loader: one script for every need, the needs served in order once it
// is in, and with none when it cannot be read (the next need asks again).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageLibs } from "./page_libs.js";

const LIBS = { DOMPurify: {}, lt: () => true } as unknown as PageLibs;
let appended: HTMLScriptElement[];

beforeEach(() => {
    vi.resetModules();
    delete window.vessaPageLibs;
    appended = [];
    // The script element is caught rather than read: the test plays its load or its failure.
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
        appended.push(...(nodes as HTMLScriptElement[]));
    });
});
afterEach(() => {
    vi.restoreAllMocks();
});

describe("page libraries", () => {
    it("are asked for once, and serve the needs in order once in, later ones at once", async () => {
        const { withPageLibs } = await import("./page_libs.js");
        const seen: string[] = [];
        withPageLibs((l) => {
            seen.push(`a ${l === LIBS}`);
            // Asked for while the waiting ones run: it still comes after them.
            withPageLibs(() => seen.push("a2"));
        });
        withPageLibs((l) => seen.push(`b ${l === LIBS}`));
        expect(appended).toHaveLength(1);
        expect(appended[0].src).toMatch(/page_libs\.js$/);
        expect(seen).toEqual([]);
        window.vessaPageLibs = LIBS;
        appended[0].onload?.(new Event("load"));
        expect(seen).toEqual(["a true", "b true", "a2"]);
        withPageLibs((l) => seen.push(`c ${l === LIBS}`));
        expect(seen).toEqual(["a true", "b true", "a2", "c true"]);
        expect(appended).toHaveLength(1);
    });

    it.each([
        ["cannot be read", (s: HTMLScriptElement) => s.onerror?.(new Event("error"))],
        ["sets nothing", (s: HTMLScriptElement) => s.onload?.(new Event("load"))],
    ])("that %s give the waiting needs none, and the next need asks again", async (_what, end) => {
        const { withPageLibs } = await import("./page_libs.js");
        const errors = vi.spyOn(console, "error").mockImplementation(() => {});
        const seen: unknown[] = [];
        withPageLibs((l) => seen.push(l));
        withPageLibs((l) => seen.push(l));
        end(appended[0]);
        expect(seen).toEqual([null, null]);
        expect(errors).toHaveBeenCalledWith(expect.stringContaining("page libraries not loaded"));
        withPageLibs((l) => seen.push(l));
        expect(appended).toHaveLength(2);
    });
});
