import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { Config } from "./config.js";
import { HTTPClient, HTTPSignals, type ProgressItem } from "./http_client.js";
import { UiManager } from "./ui_manager.js";

let fb: FakeBackend;
beforeAll(async () => {
    fb = await createFakeBackend({ demo: false });
    Config.config = { proxy: { enable: 0 } };
});
afterAll(() => fb.close());

const ITEM: ProgressItem = {
    module_id: "news",
    sig_progress: { id: "p1", channel: "dl-progress", type: "t" },
    sig_finish: { id: "f1", channel: "dl-finish", type: "done" },
};

describe("HTTPClient", () => {
    it("sends progress and the finish to the page, then emits http-file; a failure emits http-error", async () => {
        const rx = new FakeReceiver();
        const ui = new UiManager(rx);
        ui.onUiReady({ sender: rx.page, reply: (ch: string, ...a: unknown[]) => rx.page.send(ch, ...a) });
        const client = new HTTPClient(rx, ui);
        const seen: string[] = [];
        client.on(HTTPSignals.HTTP_FILE, (id: string) => seen.push("file:" + id));
        client.on(HTTPSignals.HTTP_ERROR, (id: string) => seen.push("error:" + id));
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-http-"));
        fb.putFile("dask", "softphones/videos/teams.mp4", Buffer.alloc(3000, 7));

        const url = fb.buckets.NIMBRA_DASK + "softphones/videos/teams.mp4";
        expect(await client.downloadFileStream(url, path.join(dir, "v.mp4"), ITEM)).toBe(true);
        expect(rx.page.argsOf("dl-progress").at(-1)).toEqual(["p1", 1]);
        expect(rx.page.argsOf("dl-finish")).toEqual([["done", "f1", 1]]);
        expect(await client.downloadFileStream(url + ".missing", path.join(dir, "x"), ITEM)).toBe(false);
        expect(seen).toEqual(["file:news", "error:news"]);
        fs.rmSync(dir, { recursive: true, force: true });
    });
});
