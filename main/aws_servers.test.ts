import { afterEach, describe, expect, it } from "vitest";
import { BUCKETS, DEFAULT_BUCKETS, DIR_DASK, DIR_RUXA, isPlainFileName, RES, storageFileUrl } from "./aws_servers.js";

const saved = { ...process.env };
afterEach(() => {
    process.env = { ...saved };
});

describe("storage layout", () => {
    it("reads each bucket from the environment at every use, adding a missing slash and refusing what is no web address", () => {
        for (const [value, expected] of [
            ["http://127.0.0.1:9/dask", "http://127.0.0.1:9/dask/"],
            ["https://other.example/b/", "https://other.example/b/"],
            ["ftp://elsewhere/", DEFAULT_BUCKETS.NIMBRA_DASK],
            ["not an address", DEFAULT_BUCKETS.NIMBRA_DASK],
            ["", DEFAULT_BUCKETS.NIMBRA_DASK],
        ]) {
            process.env.VESSA_BUCKET_DASK = value;
            expect(BUCKETS.NIMBRA_DASK).toBe(expected);
            expect(DIR_DASK.FW.startsWith(expected)).toBe(true);
        }
    });

    it("puts every folder one level below its own bucket, each folder once, the Linux ones on the application's", () => {
        process.env.VESSA_BUCKET_APP = "http://127.0.0.1:9/vessa";
        process.env.VESSA_BUCKET_DASK = "http://127.0.0.1:9/dask/";
        process.env.VESSA_BUCKET_RUXA = "http://127.0.0.1:9/ruxa/";
        const folders: string[] = [];
        for (const [table, bucket] of [
            [DIR_DASK, BUCKETS.NIMBRA_DASK],
            [DIR_RUXA, BUCKETS.NIMBRA_RUXA],
        ] as const) {
            for (const [name, folder] of Object.entries(table)) {
                const base = name === "LINUX" ? BUCKETS.VESSA : bucket;
                expect(folder.startsWith(base), `${name}: ${folder}`).toBe(true);
                expect(folder.slice(base.length)).toMatch(/^[a-z]+\/$/);
                if (name !== "LINUX") folders.push(folder);
            }
        }
        expect(new Set(folders).size).toBe(folders.length);
        for (const res of [RES.UDEV_RULES, RES.SOFTPHONES_ICONS, RES.SOFTPHONES_VIDEOS]) {
            expect(res.endsWith("/")).toBe(true);
            expect(res.startsWith(DIR_DASK.LINUX) || res.startsWith(DIR_DASK.SOFTPHONES)).toBe(true);
        }
    });

    it.each([
        ["ruxa_dongle_2.0.1.bin", true],
        ["../../evil.fw", false],
        ["a/b", false],
        ["a\\b", false],
        ["..", false],
        [".", false],
        ["", false],
    ])("%j is a plain file name: %s", (name, ok) => {
        expect(isPlainFileName(name)).toBe(ok);
        if (ok) expect(storageFileUrl("https://b/dongle/", name)).toBe("https://b/dongle/" + name);
        else expect(() => storageFileUrl("https://b/dongle/", name)).toThrow();
    });

    it("escapes a file name in its address", () => {
        expect(storageFileUrl("https://b/f/", "a b#?.bin")).toBe("https://b/f/a%20b%23%3F.bin");
    });
});
