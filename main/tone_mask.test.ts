/*
 * Checks the conversion between tone mask keys and 64-bit masks, and how the catalogue travels
 * between the web API, memory and a cache file. Each test puts a list or a fault into the fake
 * backend, builds a ToneMask with catalogue() and fetches before converting, because the
 * conversions rely on the fetched list. A second instance stands for the next run of the program:
 * it shares only the folder `env.dir` with the first.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ServerMode } from "./config.js";
import { TavrinApi } from "./tavrin_api.js";
import { ToneMask } from "./tone_mask.js";

const env = useBackendEnv({ tmp: "vessa-tone-" });

/**
 * The mask is 16 hexadecimal digits, most significant first, so bit 63 alone reads
 * "8000000000000000".
 */
const doc = (key: string, mask: string, base = false) => ({ key, base, mask, icon: `<svg id="mask-${key}"/>` });
// a = 1, b = 6, one base entry with bit 63, c contained in a|b (mask 3), z with no bits at all.
const CATALOGUE = [
    doc("a", "0000000000000001"),
    doc("base", "8000000000000000", true),
    doc("b", "0000000000000006"),
    doc("c", "0000000000000003"),
    doc("z", "0000000000000000"),
];

function catalogue(mode = ServerMode.SERVER_REMOTE): ToneMask {
    return new ToneMask(new TavrinApi(mode, undefined, { baseURL: env.fb.apiBase }), env.dir);
}

const cacheFile = () => path.join(env.dir, "tone_mask", "tone_mask.json");
/**
 * Null passes through unchanged, so a refused conversion stays distinguishable from an empty text.
 */
const hex = (b: Uint8Array | null) => (b ? Buffer.from(b).toString("hex") : b);
const warned = (text: string) => env.logs.some((e) => e.tag === "TONE_MSK" && e.level === 1 && e.text.startsWith(text));

describe("conversions", () => {
    it("turns keys into bytes least significant first, with the base bits, whatever the key order", async () => {
        env.fb.state.tone_mask = { array: CATALOGUE };
        const tm = catalogue();
        expect((await tm.fetchToneMask()).map((d) => d.key)).toEqual(["a", "b", "c", "z"]);
        // The base entry is kept in a list of its own and is not offered among the keys.
        expect(tm.list_tone_mask_base.map((d) => d.key)).toEqual(["base"]);
        // b (6) joined with the base bit gives 8000000000000006; written from the lowest byte up,
        // that is 06, six zero bytes and 80.
        expect(hex(tm.getToneMask(["b"]))).toBe("0600000000000080");
        expect(hex(tm.getToneMask(["b", "a"]))).toBe(hex(tm.getToneMask(["a", "b"])));
        expect(hex(tm.getToneMask([]))).toBe("0000000000000080");
        // One unknown key makes the whole result null; the mask of "a" alone is not returned.
        expect(tm.getToneMask(["a", "nope"])).toBeNull();
    });

    // A key is listed when all bits of its mask are set in the value. 7 contains a (1), b (6) and
    // c (3); 2 holds only part of b and c, so just z remains, whose empty mask fits any value.
    // Byte input is read most significant first, the reverse of what getToneMask() returns, and a
    // ninth byte is ignored. Values too short or not hexadecimal give no keys, not even z.
    it.each([
        ["both, and the one they contain", "8000000000000007", ["a", "b", "c", "z"]],
        ["a bit of b only", "8000000000000002", ["z"]],
        ["upper-case text", "800000000000000F", ["a", "b", "c", "z"]],
        ["bytes", Uint8Array.from([0x80, 0, 0, 0, 0, 0, 0, 0x07, 0xff]), ["a", "b", "c", "z"]],
        ["a number list", [0, 0, 0, 0, 0, 0, 0, 1], ["a", "z"]],
        ["too short a text", "8007", []],
        ["too few bytes", Uint8Array.from([0, 1]), []],
        ["not hexadecimal", "zz00000000000007", []],
    ])("reads %s", async (_what, value, keys) => {
        env.fb.state.tone_mask = { array: CATALOGUE };
        const tm = catalogue();
        await tm.fetchToneMask();
        expect(tm.getToneMaskKeys(value)).toEqual(keys);
    });
});

describe("the catalogue and its cache", () => {
    it("keeps the whole list for the next run, which reads it when the web API is down", async () => {
        env.fb.state.tone_mask = { array: CATALOGUE };
        await catalogue().fetchToneMask();
        // The cache holds the full list as received, base entry included, so the next run can
        // rebuild both lists.
        expect(fs.readFileSync(cacheFile(), "utf8")).toBe(JSON.stringify(CATALOGUE));

        env.fb.fault("tone_mask", { status: 500 });
        // A new instance has nothing in memory, so its keys can come only from the file.
        const next = catalogue();
        expect((await next.fetchToneMask()).map((d) => d.key)).toEqual(["a", "b", "c", "z"]);
        expect(warned("Using tone mask cache")).toBe(true);
        expect(hex(next.getToneMask(["a"]))).toBe("0100000000000080");
    });

    it("uses a list just received even when the cache cannot be written", async () => {
        // A plain file occupies the name of the cache folder, so the folder can't be created and
        // writing fails.
        fs.writeFileSync(path.join(env.dir, "tone_mask"), "a file where the folder should be");
        env.fb.state.tone_mask = { array: CATALOGUE };
        const tm = catalogue();
        expect(await tm.fetchToneMask()).toHaveLength(4);
        expect(warned("cannot write tone mask cache")).toBe(true);
        expect(warned("Using tone mask cache")).toBe(false);
    });

    it("drops entries whose mask or key a value cannot be tested against, from the server and the cache", async () => {
        // In turn: too few digits, no mask at all, a "g" among the digits, a key with markup
        // characters, and an entry that is no object.
        const bad = [
            doc("short", "0001"),
            { key: "nomask", base: false, icon: "" },
            doc("x", "00000000000000g1"),
            doc('"><img>', "0000000000000008"),
            null,
        ];
        env.fb.state.tone_mask = { array: [...CATALOGUE, ...bad] };
        expect((await catalogue().fetchToneMask()).map((d) => d.key)).toEqual(["a", "b", "c", "z"]);
        expect(warned("Tone mask entry dropped")).toBe(true);

        env.fb.fault("tone_mask", { drop: true });
        const next = catalogue();
        expect((await next.fetchToneMask()).map((d) => d.key)).toEqual(["a", "b", "c", "z"]);
        // Bit 3 belongs only to the dropped entry with the markup key; had it survived in the
        // cache, it would be listed beside z.
        expect(next.getToneMaskKeys("0000000000000008")).toEqual(["z"]);
    });

    it.each([
        ["no cache", undefined],
        ["a cache that is not JSON", "{"],
        ["a cache that is JSON but no list", '{"array": []}'],
    ])("has no catalogue with the web API disabled and %s", async (_what, content) => {
        if (content !== undefined) {
            fs.mkdirSync(path.dirname(cacheFile()));
            fs.writeFileSync(cacheFile(), content);
        }
        // The disabled client refuses without a request, which leaves the cache as the only
        // source.
        const tm = catalogue(ServerMode.SERVER_LOCAL);
        await expect(tm.fetchToneMask()).rejects.toThrow();
        expect(tm.getToneMaskKeys("8000000000000007")).toEqual([]);
        expect(tm.getToneMask(["a"])).toBeNull();
        expect(tm.list_tone_mask).toEqual([]);
        // A missing cache is no damage, so nothing is set aside; unusable content is kept
        // unchanged under ".bad".
        if (content === undefined) expect(fs.existsSync(cacheFile() + ".bad")).toBe(false);
        else {
            expect(fs.readFileSync(cacheFile() + ".bad", "utf8")).toBe(content);
            expect(warned(`the previous content is kept in ${cacheFile()}.bad`)).toBe(true);
        }
    });

    it("keeps a damaged cache aside before a list from the server replaces it", async () => {
        fs.mkdirSync(path.dirname(cacheFile()));
        fs.writeFileSync(cacheFile(), "\u0000damaged");
        env.fb.state.tone_mask = { array: CATALOGUE };
        expect(await catalogue().fetchToneMask()).toHaveLength(4);
        // The new list overwrites the cache, so the old content must have been copied or moved
        // before that.
        expect(fs.readFileSync(cacheFile() + ".bad", "utf8")).toBe("\u0000damaged");
        expect(fs.readFileSync(cacheFile(), "utf8")).toBe(JSON.stringify(CATALOGUE));
    });
});
