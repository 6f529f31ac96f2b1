import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ConnectProxy } from "../testkit/fake_server/index.js";
import { Config } from "./config.js";
import { NetworkError, RequestError, ResponseError } from "./errors/index.js";
import { MinHttpClient, progressReports } from "./min_http_client.js";

const env = useBackendEnv({ server: { demo: false }, tmp: "vessa-dl-" });

const BODY = Buffer.from(Array.from({ length: 50000 }, (_, i) => i % 251));

/** Runs a download and records the client's events in order, with the completion. */
async function download(client: MinHttpClient, url: string, out: string) {
    const events: (number | string)[] = [];
    client.on("progress", (f: number) => events.push(f));
    client.on("progress-end", () => events.push("end"));
    const result = await client.downloadFileStream(url, out).then(
        (v) => {
            events.push("done");
            return v;
        },
        (e) => e,
    );
    return { events, result };
}

describe("progress counter", () => {
    it.each([
        ["one chunk of the whole file", 1000, [1000], 1],
        ["300 equal chunks", 300, Array(300).fill(1), 100],
        ["a chunk under half a hundredth", 1000, [4], 0],
        ["no known total", Number.NaN, [10, 10], 0],
    ])("%s", (_n, total, chunks, count) => {
        const reports = progressReports(total, chunks);
        expect(reports).toHaveLength(count);
        if (count > 0) {
            expect(reports.at(-1)?.toFixed(2)).toBe("1.00");
            expect(reports[0].toFixed(2)).toBe(count === 1 ? "1.00" : "0.01");
        }
    });
});

describe("downloadFileStream", () => {
    it("streams the bytes, reports progress up to about 1, then progress-end, then completes", async () => {
        env.fb.putFile("dask", "firmwares/fw.bin", BODY);
        env.fb.fault("/dask/firmwares/fw.bin", { chunks: 20, chunk_delay_ms: 2 });
        const out = path.join(env.dir, "fw.bin");
        const { events, result } = await download(
            new MinHttpClient(),
            env.fb.buckets.NIMBRA_DASK + "firmwares/fw.bin",
            out,
        );
        expect(result).toBe(true);
        expect(fs.readFileSync(out).equals(BODY)).toBe(true);
        expect(events.slice(-2)).toEqual(["end", "done"]);
        const fractions = events.filter((e): e is number => typeof e === "number");
        expect(fractions.length).toBeGreaterThan(1);
        expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
        expect(fractions.at(-1)).toBeGreaterThanOrEqual(0.995);
        // Storage reads carry no User-Agent of ours.
        expect(env.fb.requests[0].headers["user-agent"]).toBeUndefined();
    });

    it("fails a 404 with ResponseError naming the full address, leaving an empty file", async () => {
        const out = path.join(env.dir, "missing.bin");
        fs.writeFileSync(out, "old content");
        const url = env.fb.buckets.NIMBRA_RUXA + "firmwares/missing.bin";
        const { events, result } = await download(new MinHttpClient(), url, out);
        expect(result).toBeInstanceOf(ResponseError);
        expect(result.message).toBe("404 " + url);
        expect(fs.readFileSync(out, "utf8")).toBe("");
        expect(events).toEqual([]);
    });

    it.each([
        ["a body cut short", { truncate_after: 1000 }],
        ["a dropped connection", { drop: true }],
    ])("rejects on %s instead of hanging", async (_n, rule) => {
        env.fb.putFile("ruxa", "dongle/d.bin", BODY);
        env.fb.fault("/ruxa/dongle/d.bin", rule);
        const { events, result } = await download(
            new MinHttpClient(),
            env.fb.buckets.NIMBRA_RUXA + "dongle/d.bin",
            path.join(env.dir, "d.bin"),
        );
        expect(result).toBeInstanceOf("drop" in rule ? RequestError : NetworkError);
        expect(events).not.toContain("end");
    });

    it("reports no progress without a content length, and still ends", async () => {
        env.fb.putFile("dask", "support/procedure_en.mp4", BODY);
        env.fb.fault("/dask/support/procedure_en.mp4", { chunked: true, chunks: 5 });
        const out = path.join(env.dir, "procedure.mp4");
        const { events } = await download(
            new MinHttpClient(),
            env.fb.buckets.NIMBRA_DASK + "support/procedure_en.mp4",
            out,
        );
        expect(events).toEqual(["end", "done"]);
        expect(fs.readFileSync(out).equals(BODY)).toBe(true);
    });

    it("keeps a body the server compressed anyway intact, and never reports past 1", async () => {
        env.fb.putFile("dask", "firmwares/z.bin", BODY);
        env.fb.fault("/dask/firmwares/z.bin", { gzip: true, chunks: 4 });
        const out = path.join(env.dir, "z.bin");
        const { events, result } = await download(
            new MinHttpClient(),
            env.fb.buckets.NIMBRA_DASK + "firmwares/z.bin",
            out,
        );
        expect(result).toBe(true);
        expect(fs.readFileSync(out).equals(BODY)).toBe(true);
        expect(events.filter((e) => typeof e === "number" && e > 1)).toEqual([]);
        expect(env.fb.requests[0].headers["accept-encoding"]).toBe("identity");
    });

    it("goes through the configured proxy", async () => {
        const proxy = await ConnectProxy.start();
        try {
            Config.config.proxy = { enable: 1, url: proxy.host, port: proxy.listenPort };
            env.fb.putFile("vessa", "linux/udev/81-hidraw-permissions.rules", "rule\n");
            const out = path.join(env.dir, "81.rules");
            const { result } = await download(
                new MinHttpClient(),
                env.fb.buckets.VESSA + "linux/udev/81-hidraw-permissions.rules",
                out,
            );
            expect(result).toBe(true);
            expect(proxy.connects).toEqual([new URL(env.fb.origin).host]);
            expect(proxy.forwarded).toEqual([]);
        } finally {
            await proxy.close();
        }
    });
});

describe("downloadFile", () => {
    it("resolves the whole answer, or nothing on failure", async () => {
        env.fb.putFile("vessa", "linux/latest-linux.yml", "version: 2.9.2\n");
        const client = new MinHttpClient();
        const ok = await client.downloadFile(env.fb.buckets.VESSA + "linux/latest-linux.yml");
        expect(ok?.status).toBe(200);
        expect(String(ok?.body)).toBe("version: 2.9.2\n");
        await expect(client.downloadFile(env.fb.buckets.VESSA + "linux/none.yml")).resolves.toBeUndefined();
    });
});
