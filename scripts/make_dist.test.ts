import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DistSteps, makeDist, USAGE } from "./make_dist.js";

let dir: string;
let calls: string[];
let printed: string[];

/** Notes a step, then answers as the step would. */
function record<T>(name: string, answer: T): T {
    calls.push(name);
    return answer;
}

function steps(over: Partial<DistSteps> = {}): DistSteps {
    const deb = path.join(dir, "tavrin-vessa_2.9.1_amd64.deb");
    fs.writeFileSync(deb, "package");
    return {
        platform: "linux",
        version: "2.9.1",
        genVersion: () => record("version", true),
        compile: () => record("compile", { status: 0 }),
        pack: async (publish) => record(publish ? "pack+publish" : "pack", [deb]),
        upload: async (bucket) => record("upload " + bucket, true),
        recordDir: path.join(dir, "dist", "linux-yml"),
        env: { VESSA_RELEASE_BUCKET: "vessa-app" },
        print: (...v) => printed.push(v.map(String).join(" ")),
        ...over,
    };
}
const recordFile = () => path.join(dir, "dist", "linux-yml", "latest-linux.yml");

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-dist-"));
    calls = [];
    printed = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("make-dist", () => {
    it("publishes the package first and the record after it", async () => {
        expect(await makeDist(["--publish"], steps())).toBe(0);
        expect(calls).toEqual(["version", "compile", "pack+publish", "upload vessa-app"]);
        expect(fs.readFileSync(recordFile(), "utf8")).toMatch(
            /^version: "2\.9\.1"\npath: "tavrin-vessa_2\.9\.1_amd64\.deb"\n/,
        );
    });

    it("writes the record of a local build but never uploads it", async () => {
        expect(await makeDist([], steps())).toBe(0);
        expect(calls).toEqual(["version", "compile", "pack"]);
        expect(fs.existsSync(recordFile())).toBe(true);
    });

    it("ends non-zero when the record upload fails", async () => {
        const failing = steps({ upload: async () => record("upload", false) });
        expect(await makeDist(["--publish"], failing)).toBe(1);
        expect(calls.at(-1)).toBe("upload");
    });

    it.each([
        ["the version cannot be generated", { genVersion: () => false }, 1, ""],
        [
            "the compiler cannot start",
            { compile: () => ({ error: new Error("ENOENT"), status: null }) },
            1,
            "could not be started: ENOENT",
        ],
        ["the compiler fails", { compile: () => ({ status: 2 }) }, 2, ""],
    ])("stops before packaging when %s", async (_name, over, status, message) => {
        expect(await makeDist([], steps(over as Partial<DistSteps>))).toBe(status);
        expect(calls).not.toContain("pack");
        expect(printed.join("\n")).toContain(message);
    });

    it("does not publish without the bucket setting", async () => {
        expect(await makeDist(["--publish"], steps({ env: {} }))).toBe(1);
        expect(calls).toEqual([]);
        expect(printed[0]).toContain("VESSA_RELEASE_BUCKET is not set");
    });

    it("writes no record on other platforms", async () => {
        expect(await makeDist(["--publish"], steps({ platform: "darwin" }))).toBe(0);
        expect(calls).toEqual(["version", "compile", "pack+publish"]);
        expect(fs.existsSync(path.dirname(recordFile()))).toBe(false);
    });

    it.each([
        [["--help"], 0],
        [["--publsh"], 1],
    ])("prints the usage for %j", async (argv, status) => {
        expect(await makeDist(argv, steps())).toBe(status);
        expect(printed.join("\n")).toContain(USAGE);
        expect(USAGE).toContain("--publish   publish package to registry");
        expect(calls).toEqual([]);
    });
});

describe("packager configuration", () => {
    const load = (bucket?: string) => {
        const saved = process.env.VESSA_RELEASE_BUCKET;
        if (bucket === undefined) delete process.env.VESSA_RELEASE_BUCKET;
        else process.env.VESSA_RELEASE_BUCKET = bucket;
        try {
            const file = path.join(import.meta.dirname, "..", "electron-builder.config.cjs");
            const req = createRequire(import.meta.url);
            delete req.cache[req.resolve(file)];
            return req(file);
        } finally {
            if (saved === undefined) delete process.env.VESSA_RELEASE_BUCKET;
            else process.env.VESSA_RELEASE_BUCKET = saved;
        }
    };

    it("packages the three platforms and publishes Linux into the bucket's linux/ folder", () => {
        const config = load("vessa-app");
        expect([config.win.target[0].target, config.mac.target, config.linux.target[0].target]).toEqual([
            "nsis",
            ["dmg", "zip"],
            "deb",
        ]);
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own placeholders
        expect(config.win.artifactName).toBe("TavrinVessa_v${version}.${ext}");
        expect(config.linux.executableName).toBe("tavrin-vessa");
        expect(config.linux.publish).toEqual([
            expect.objectContaining({ provider: "s3", bucket: "vessa-app", path: "linux" }),
        ]);
        expect(fs.existsSync(path.join(import.meta.dirname, "..", config.afterSign))).toBe(true);
        expect(load().linux.publish).toBeNull();
    });
});
