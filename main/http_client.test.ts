/*
 * Drives the older download client against a fake backend and a fake page, first for a file that
 * exists, then for one that does not. The backend serves the whole file, while the page, the
 * UiManager and the client are built inside the test. Messages to the page and events on the
 * client are recorded apart, so each route is checked by itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UiEvents } from "../common/ui_signals.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { Config } from "./config.js";
import { HTTPClient, HTTPSignals, type ProgressItem } from "./http_client.js";
import { UiManager } from "./ui_manager.js";

let fb: FakeBackend;
beforeAll(async () => {
    fb = await createFakeBackend({ demo: false });
    // With enable at 0, proxyForRequest returns undefined and the downloads connect directly.
    Config.config = { proxy: { enable: 0 } };
});
afterAll(() => fb.close());

// No service hands this client an item today, so no page module listens for these: any two
// channels of the contract show where the messages go.
const ITEM: ProgressItem = {
    module_id: "news",
    sig_progress: { id: "p1", channel: UiEvents.UI_UPDATE, type: "t" },
    sig_finish: { id: "f1", channel: UiEvents.UI_UPDATE_DONGLE, type: "done" },
};

describe("HTTPClient", () => {
    it("sends progress and the finish to the page, then emits http-file; a failure emits http-error", async () => {
        const rx = new FakeReceiver();
        const ui = new UiManager(rx.guard);
        ui.onUiReady(rx.mainEvent);
        const client = new HTTPClient(rx.guard, ui);
        const seen: string[] = [];
        client.on(HTTPSignals.HTTP_FILE, (id: string) => seen.push("file:" + id));
        client.on(HTTPSignals.HTTP_ERROR, (id: string) => seen.push("error:" + id));
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-http-"));
        fb.putFile("dask", "softphones/videos/teams.mp4", Buffer.alloc(3000, 7));

        const url = fb.buckets.NIMBRA_DASK + "softphones/videos/teams.mp4";
        expect(await client.downloadFileStream(url, path.join(dir, "v.mp4"), ITEM)).toBe(true);
        // Earlier fractions depend on how the body is split into chunks, so only the last one is
        // pinned.
        expect(rx.page.argsOf(UiEvents.UI_UPDATE).at(-1)).toEqual(["p1", 1]);
        // The finish puts the type before the id, the reverse of progress, and must come exactly
        // once.
        expect(rx.page.argsOf(UiEvents.UI_UPDATE_DONGLE)).toEqual([["done", "f1", 1]]);
        expect(await client.downloadFileStream(url + ".missing", path.join(dir, "x"), ITEM)).toBe(false);
        expect(seen).toEqual(["file:news", "error:news"]);
        fs.rmSync(dir, { recursive: true, force: true });
    });
});
