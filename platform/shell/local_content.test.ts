import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appFileHandler } from "./electron/index.js";
import { byteRange, localVideoAnswer, localVideoUrl, setLocalVideosDir } from "./local_content.js";

// A local content folder with a video, its list, and a file beside the folder that must never be served.
const base = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-local-content-"));
const videos = path.join(base, "local", "videos");
/**
 * Each byte is its own offset modulo 256, so a slice tells where it was cut. With 1000 bytes the
 * last valid offset is 999.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(() => {
    fs.mkdirSync(videos, { recursive: true });
    fs.writeFileSync(path.join(videos, "linea phone.mp4"), VIDEO);
    // Exists inside the registered folder, so its 404 comes from the extension and not from a
    // missing file.
    fs.writeFileSync(path.join(videos, "softphones.json"), "{}");
    fs.writeFileSync(path.join(base, "local", "secret.mp4"), "not for pages");
    setLocalVideosDir(videos);
});
afterAll(() => {
    setLocalVideosDir(null);
    fs.rmSync(base, { recursive: true, force: true });
});

describe("local content videos", () => {
    // A null result means the whole file is sent, "unsatisfiable" becomes a 416. "bytes=-100"
    // counts from the end: 1000 - 100 = 900. "bytes=950-5000" is clipped to min(5000, 999) = 999.
    it.each([
        [undefined, null],
        ["bytes=0-99", { start: 0, end: 99 }],
        ["bytes=900-", { start: 900, end: 999 }],
        ["bytes=-100", { start: 900, end: 999 }],
        ["bytes=950-5000", { start: 950, end: 999 }],
        ["bytes=1000-", "unsatisfiable"],
        ["bytes=-0", "unsatisfiable"],
        ["bytes=0-1,5-6", null],
        ["items=0-1", null],
    ])("range %s of 1000 bytes is %j", (header, range) => {
        expect(byteRange(header, 1000)).toEqual(range);
    });

    it("names only the folder's own videos, and serves one whole or by ranges", async () => {
        const url = localVideoUrl(path.join(videos, "linea phone.mp4"));
        expect(url).toBe("/local-content/videos/linea%20phone.mp4");
        expect(localVideoUrl(path.join(base, "local", "secret.mp4"))).toBeNull();

        const whole = await localVideoAnswer(url!, "GET", undefined);
        expect([whole.status, whole.headers["content-length"], whole.headers["accept-ranges"]]).toEqual([
            200,
            "1000",
            "bytes",
        ]);
        // Both ends are inclusive, so 10-19 is ten bytes.
        const part = await localVideoAnswer(url!, "GET", "bytes=10-19");
        expect([part.status, part.headers["content-range"], part.body]).toEqual([
            206,
            "bytes 10-19/1000",
            { file: path.join(videos, "linea phone.mp4"), start: 10, end: 19 },
        ]);
        expect((await localVideoAnswer(url!, "GET", "bytes=2000-")).status).toBe(416);
        expect((await localVideoAnswer(url!, "HEAD", undefined)).body).toBeUndefined();
    });

    // The name is decoded before it is checked, so %2F and %5C turn into separators and are
    // refused. "%E0%A4%A" makes decodeURIComponent throw, which also ends as 404. missing.mp4
    // passes the name checks and fails only at stat.
    it.each([
        "/local-content/videos/softphones.json",
        "/local-content/videos/..%2Fsecret.mp4",
        "/local-content/videos/%2e%2e%5Csecret.mp4",
        `/local-content/videos/${encodeURIComponent(path.join(base, "local", "secret.mp4"))}`,
        "/local-content/videos/%E0%A4%A.mp4",
        "/local-content/videos/missing.mp4",
    ])("refuses %s", async (p) => {
        expect((await localVideoAnswer(p, "GET", undefined)).status).toBe(404);
    });

    it("reaches the Electron pages through app://, with the bytes of the range asked for", async () => {
        const serve = appFileHandler(base);
        const res = await serve({
            url: "app://vessa/local-content/videos/linea%20phone.mp4",
            method: "GET",
            headers: new Headers({ range: "bytes=100-103" }),
        });
        expect(res.status).toBe(206);
        expect(res.headers.get("content-type")).toBe("video/mp4");
        expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([100, 101, 102, 103]);
        expect((await serve({ url: "app://vessa/local-content/videos/softphones.json" })).status).toBe(404);
    });
});
