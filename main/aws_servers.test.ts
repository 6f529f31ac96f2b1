import { afterEach, describe, expect, it } from "vitest";
import { BUCKETS, DIR_DASK, DIR_RUXA, isPlainFileName, RES, storageFileUrl } from "./aws_servers.js";

const saved = { ...process.env };
afterEach(() => {
    process.env = { ...saved };
});

describe("storage layout", () => {
    it("builds every folder on its bucket, and follows the environment", () => {
        process.env.VESSA_BUCKET_APP = "http://127.0.0.1:9/vessa";
        process.env.VESSA_BUCKET_DASK = "http://127.0.0.1:9/dask/";
        process.env.VESSA_BUCKET_RUXA = "ftp://elsewhere/";
        expect(BUCKETS.VESSA).toBe("http://127.0.0.1:9/vessa/");
        expect([DIR_DASK.DNG, DIR_DASK.FW, DIR_DASK.SUPPORT]).toEqual([
            "http://127.0.0.1:9/dask/dongle/",
            "http://127.0.0.1:9/dask/firmwares/",
            "http://127.0.0.1:9/dask/support/",
        ]);
        expect(DIR_RUXA.DNG).toBe("https://nimbra-ruxa.storage.tavrin.example/dongle/");
        expect(DIR_RUXA.LINUX).toBe(DIR_DASK.LINUX);
        expect(RES.UDEV_RULES).toBe("http://127.0.0.1:9/vessa/linux/udev/");
        expect(RES.SOFTPHONES_ICONS).toBe("http://127.0.0.1:9/dask/softphones/icons/");
        expect(RES.SOFTPHONES_VIDEOS).toBe("http://127.0.0.1:9/dask/softphones/videos/");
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
