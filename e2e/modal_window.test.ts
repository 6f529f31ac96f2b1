// The modal-window base in the browser shell, with a small test application: two modal windows
// placed over the main window, each shown only once its page wears the stored theme, the main
// page dimmed while either is shown, closed by Escape, by the close button and by a click on the
// main page.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppHandle, cleanupApps, launchApp } from "../testkit/app_driver.js";
import { buildModalApp } from "../testkit/modal_app/build.js";

let entry: string;
const out = path.resolve(".tmp", `modal-app-${process.pid}`);
let app: AppHandle;

beforeAll(async () => {
    entry = await buildModalApp(out);
    app = await launchApp({ entry, userData: { "config/config.json": JSON.stringify({ theme: 1 }) } });
    await app.waitForMoment("test-ui-ready");
});
afterAll(async () => {
    await cleanupApps();
    fs.rmSync(out, { recursive: true, force: true });
});

async function show(page: string): Promise<void> {
    const from = app.moments.length;
    await app.action("app-action", { name: "show-modal", page });
    await app.waitForMoment("window-shown", { from, test: (d) => d.page === page });
}
async function closed(page: string, from: number): Promise<void> {
    await app.waitForMoment("modal-closed", { from, test: (d) => d.page === page });
}
const dims = async () => (await app.page("index")).evaluate(() => (window as any).modalTest.dims as boolean[]);
const windowOf = async (page: string) => (await app.state()).windows.find((w: any) => w.page === page && !w.destroyed);

describe("modal windows", () => {
    it("opens over the main window, dark before it is shown, and keeps the main page dimmed until the last one closes", async () => {
        await show("news");
        const news = await app.page("news");
        expect(await news.evaluate(() => document.body.className)).toBe("modal-page theme-dark");
        const w = await windowOf("news");
        expect(w.bounds).toMatchObject({ x: 200, y: 70, width: 800, height: 600 });
        expect(w.options).toMatchObject({ frame: false, transparent: true, resizable: false });
        expect(w.parent).not.toBeNull();
        expect(await dims()).toEqual([true]);

        await show("release_note");
        let from = app.moments.length;
        // The window goes with the key press, before the key is released.
        await news.keyboard.down("Escape").catch(() => {});
        await closed("news", from);
        expect(await dims()).toEqual([true, true]);
        const main = await app.page("index");
        expect(await main.evaluate(() => document.querySelector(".master-overlay")!.className)).toContain("is-shown");

        from = app.moments.length;
        await main.mouse.click(20, 20);
        await closed("release_note", from);
        expect(await dims()).toEqual([true, true, false]);
        expect(await windowOf("release_note")).toBeUndefined();
    });

    it("closes by the page's own close button, and opens again afresh", async () => {
        await show("news");
        const from = app.moments.length;
        await (await app.page("news")).click(".modal-footer .btn-close-modal", { noWaitAfter: true }).catch(() => {});
        await closed("news", from);
        await show("news");
        expect((await app.state()).windows.filter((w: any) => w.page === "news")).toHaveLength(1);
    });
});
