// The dongle firmware sources: the mode switch, the remote sources against the fake maker server,
// the local content folder on real files, and the checks an image's name and bytes must pass.
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { sha1Hex, sha256Hex } from "../testkit/dongle_images.js";
import { STD_CHANNEL } from "../testkit/fake_server/index.js";
import { Config, ServerMode } from "./config.js";
import { DongleFwFetch, digestAlgorithm, readVerifiedImage } from "./dongle_fw_fetch.js";
import { DongleFwFetchRemote, DongleRuxaFwFetchRemote } from "./dongle_fw_fetch_remote.js";
import { ApiNotEnabledError, ChannelNullError, ResponseError } from "./errors/index.js";
import { LocalServer } from "./local_server.js";
import { TavrinApi } from "./tavrin_api.js";

const env = useBackendEnv({ tmp: "vessa-dngfetch-", server_env: true });

beforeEach(() => {
    Config.config.server_mode = ServerMode.SERVER_REMOTE;
});

const api = (mode: number = ServerMode.SERVER_REMOTE) => new TavrinApi(mode, undefined, { baseURL: env.fb.apiBase });
const dask = () => new DongleFwFetchRemote(api(), { dir: env.dir });
const ruxa = () => new DongleRuxaFwFetchRemote(api(), { dir: env.dir });

/** A local content folder with a "dongle/" sub-folder holding the given files. */
async function localFolder(files: Record<string, string | Buffer>): Promise<LocalServer> {
    const base = path.join(env.dir, "base");
    fs.mkdirSync(path.join(base, "local", "dongle"), { recursive: true });
    for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(base, "local", "dongle", name), data);
    const ls = new LocalServer(ServerMode.SERVER_LOCAL, [base]);
    await new Promise((resolve) => ls.once(LocalServer.SIG_READY, resolve));
    return ls;
}

describe("the mode switch", () => {
    it("falls back to remote for an unknown server mode, where the disabled web API refuses the list", async () => {
        Config.config.server_mode = 7;
        const f = new DongleFwFetch(STD_CHANNEL as never, null, new DongleFwFetchRemote(api(7)));
        expect(f.mode).toBe(ServerMode.SERVER_REMOTE);
        await expect(f.isAvailableUpdates()).rejects.toBeInstanceOf(ApiNotEnabledError);
    });

    it("in remote mode has no channel until one is set, and asks the list of its name", async () => {
        const f = new DongleFwFetch(null, null, dask());
        expect(f.getChannel()).toBeNull();
        await expect(f.isAvailableUpdates()).rejects.toBeInstanceOf(ChannelNullError);
        f.setChannel(STD_CHANNEL as never);
        expect(f.getChannel()).toBe(STD_CHANNEL);
        await f.isAvailableUpdates();
        expect(env.fb.requestsOf("dongle_versions").map((r) => r.path)).toEqual(["/v0/dongle/versions/std"]);
    });

    it("in local mode needs no channel and reads the folder's list, the same for both families", async () => {
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const items = [
            { version: "1.0.0", hash: "a" },
            { version: "0.9.0", hash: "b", filename: "x" },
            { version: "2.0.0", hash: "c" },
        ];
        const ls = await localFolder({ "version.json": JSON.stringify({ data: items }), "1.0.0.fw": "image" });
        for (const remote of [dask(), ruxa()]) {
            const f = new DongleFwFetch(null, ls, remote);
            expect(f.getChannel()).toBe(true);
            f.setChannel(STD_CHANNEL as never);
            expect(await f.isAvailableUpdates()).toEqual(items);
        }
        const f = new DongleFwFetch(null, ls, dask());
        expect(await f.getFw("1.0.0")).toBe(path.join(env.dir, "base", "local", "dongle", "1.0.0.fw"));
        await expect(f.getFw("2.0.0")).rejects.toMatchObject({ code: "ENOENT" });
        await expect(f.getFw("../1.0.0")).rejects.toThrow("not a plain image name");
        expect(env.fb.requestsOf("dongle_versions")).toEqual([]);
    });

    it("in local mode fails without a folder or without its list", async () => {
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const none = new LocalServer(ServerMode.SERVER_LOCAL, [path.join(env.dir, "nowhere")]);
        await new Promise((resolve) => none.once(LocalServer.SIG_READY, resolve));
        await expect(new DongleFwFetch(null, none, dask()).isAvailableUpdates()).rejects.toThrow(
            "DongleFwFetch Error: Local server not found",
        );
        const ls = await localFolder({ "1.0.0.fw": "image" });
        await expect(new DongleFwFetch(null, ls, dask()).isAvailableUpdates()).rejects.toMatchObject({
            code: "ENOENT",
        });
    });
});

describe("the remote sources", () => {
    it("read their family's list; a document without it gives none", async () => {
        env.fb.state.dongle_versions.std = { items: [{ version: "1.0.0", hash: "h" }] };
        expect(await dask().isAvailableUpdates("std")).toEqual([{ version: "1.0.0", hash: "h" }]);
        expect(await ruxa().isAvailableUpdates("std")).toEqual([]);
        env.fb.state.dongle_versions.std = { items: "all of them" };
        await expect(dask().isAvailableUpdates("std")).rejects.toThrow("the version list is not a list");
    });

    it("store the Dask image under its version and the Ruxa image under its file name, replacing an older file", async () => {
        env.fb.putFile("dask", "dongle/v1.2.3.fw", "dask image");
        env.fb.putFile("ruxa", "dongle/rd 2.bin", "ruxa image");
        fs.writeFileSync(path.join(env.dir, "1.2.3"), "older");
        expect(await dask().getFw("1.2.3")).toBe(path.join(env.dir, "1.2.3"));
        expect(await ruxa().getFw("rd 2.bin")).toBe(path.join(env.dir, "rd 2.bin"));
        expect(fs.readFileSync(path.join(env.dir, "1.2.3"), "utf8")).toBe("dask image");
        expect(fs.readFileSync(path.join(env.dir, "rd 2.bin"), "utf8")).toBe("ruxa image");
        expect(env.fb.requestsOf("storage").map((r) => r.path)).toEqual([
            "/dask/dongle/v1.2.3.fw",
            "/ruxa/dongle/rd%202.bin",
        ]);
        expect(fs.readdirSync(env.dir).sort()).toEqual(["1.2.3", "rd 2.bin"]);
    });

    it("refuse names that are no plain version or file name, before anything is asked or written", async () => {
        for (const v of ["../../x", "1.2.3/..", "", "1.2.3.4.5", "v1.2.3"])
            await expect(dask().getFw(v)).rejects.toThrow();
        for (const f of ["../../evil.fw", "a/b", "..", ""]) await expect(ruxa().getFw(f)).rejects.toThrow();
        expect(env.fb.requestsOf("storage")).toEqual([]);
        expect(fs.readdirSync(env.dir)).toEqual([]);
    });

    it("leave nothing behind when the download fails", async () => {
        await expect(dask().getFw("9.9.9")).rejects.toBeInstanceOf(ResponseError);
        env.fb.putFile("ruxa", "dongle/cut.bin", Buffer.alloc(5000, 1));
        env.fb.fault("/ruxa/dongle/cut.bin", { truncate_after: 100 });
        await expect(ruxa().getFw("cut.bin")).rejects.toThrow();
        expect(fs.readdirSync(env.dir)).toEqual([]);
    });
});

describe("the image's digest", () => {
    const image = Buffer.from("dongle image bytes");
    it.each([
        [sha1Hex(image), "sha1"],
        [sha256Hex(image).toUpperCase(), "sha256"],
        ["", undefined],
        ["d1", undefined],
        [sha1Hex(image).slice(1), undefined],
        [`${sha1Hex(image)}zz`, undefined],
        [undefined, undefined],
    ])("%s is read as %s", (hash, algorithm) => {
        expect(digestAlgorithm(hash)).toBe(algorithm);
    });

    it("gives the bytes only when they are the ones the digest names", async () => {
        const file = path.join(env.dir, "img");
        fs.writeFileSync(file, image);
        expect(await readVerifiedImage(file, { version: "1", hash: sha256Hex(image) })).toEqual(image);
        expect(await readVerifiedImage(file, { version: "1", hash: sha1Hex(image).toUpperCase() })).toEqual(image);
        await expect(readVerifiedImage(file, { version: "1", hash: sha1Hex(Buffer.from("other")) })).rejects.toThrow(
            "does not match its sha1 digest",
        );
        await expect(readVerifiedImage(file, { version: "1", hash: "r1" })).rejects.toThrow("no usable digest");
    });
});
