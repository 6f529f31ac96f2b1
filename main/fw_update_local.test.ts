// The local firmware source on a real local content folder, found by the real start-up search.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerMode } from "./config.js";
import {
    FileNotFoundError,
    LocalServerNotFoundError,
    NoVersionAvailableError,
    VersionNotValidError,
    VersionVessaNotCompatible,
} from "./errors/index.js";
import type { VersionItem } from "./fw_update_modes.js";
import { FwUpdateLocal } from "./fw_update_local.js";
import { LocalServer } from "./local_server.js";

/**
 * Both paths are set anew before each test, so the helpers below read them when called and work
 * only inside a test.
 */
let base: string;
let fw: string;
beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-fwloc-"));
    fw = path.join(base, "local", "fw");
    fs.mkdirSync(fw, { recursive: true });
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

const item = (tag: string, file = `fw_${tag}.par`, version_vessa = "1.0.0"): VersionItem => ({
    version_vessa,
    tag,
    file,
    sha: "b".repeat(40),
});

/**
 * Only the names in `files` get a file on disk, so a list can name firmware that is absent. The
 * content is arbitrary: the source checks that the file exists and does not read it.
 */
function write(list: unknown, files: string[] = []): void {
    fs.writeFileSync(path.join(fw, "version.json"), JSON.stringify({ data: list }));
    for (const f of files) fs.writeFileSync(path.join(fw, f), "image");
}

/** A source built at once, as for a headset plugged in while the folder search still runs. */
function source(tag: string | null = "1.2.0-0-0") {
    const props = { version_cur_tag: tag, version_cur_git: "abc" };
    return { src: new FwUpdateLocal(props, new LocalServer(ServerMode.SERVER_LOCAL, [base])), props };
}

describe("local firmware source", () => {
    it("waits for the folder search, then offers the first item when its file is there", async () => {
        // Only the first item's file exists, so picking 1.5.0 instead would end in
        // FileNotFoundError.
        write([item("1.4.0-0-0"), item("1.5.0-0-0")], ["fw_1.4.0-0-0.par"]);
        const { src } = source();
        expect((await src.isAvailableUpdate()).tag).toBe("1.4.0-0-0");
        // FW_LOCAL_PATH stays null until the folder lookup has answered, so this must follow the
        // awaited check.
        expect(src.FW_LOCAL_PATH).toBe(fw + path.sep);
    });

    // The cases follow the order of checks in isAvailableUpdate: empty list, application version,
    // headset tag, file. In the second case 1.5.0 would pass with its file present, which shows
    // that the source stops at the first item.
    it.each<[string, unknown[], string[], string | null, new (...a: never[]) => Error]>([
        ["an empty list", [], [], "1.2.0-0-0", NoVersionAvailableError],
        [
            "a first item that needs a newer application",
            [item("2.0.0", undefined, "99.0.0"), item("1.5.0")],
            ["fw_1.5.0.par"],
            "1.2.0-0-0",
            VersionVessaNotCompatible,
        ],
        ["a headset tag that is no version", [item("1.5.0")], ["fw_1.5.0.par"], "abc", VersionNotValidError],
        ["a missing firmware file", [item("1.5.0")], [], "1.2.0-0-0", FileNotFoundError],
        ["a file name with a folder part", [item("1.5.0", "../fw_1.5.0.par")], [], "1.2.0-0-0", FileNotFoundError],
    ])("refuses %s", async (_what, list, files, tag, error) => {
        write(list, files);
        // Joined to the fw folder, "../fw_1.5.0.par" leads to this existing file, so a bare stat
        // would succeed; only the plain-name check makes that case fail.
        fs.writeFileSync(path.join(base, "local", "fw_1.5.0.par"), "outside");
        await expect(source(tag).src.isAvailableUpdate()).rejects.toBeInstanceOf(error);
    });

    it("fails every operation of a connection whose folder was missing when the search ended", async () => {
        fs.rmSync(fw, { recursive: true });
        const { src } = source();
        await expect(src.isAvailableUpdate()).rejects.toBeInstanceOf(LocalServerNotFoundError);
        // The folder is whole again, yet findFolder's null is kept in the stored promise, so both
        // later calls fail before reading anything.
        fs.mkdirSync(fw);
        write([item("1.5.0")], ["fw_1.5.0.par"]);
        await expect(src.isAvailableUpdate()).rejects.toBeInstanceOf(LocalServerNotFoundError);
        await expect(src.getReleaseNoteAvailable("1.5.0")).rejects.toBeInstanceOf(LocalServerNotFoundError);
    });

    it("reads a tag's release note with the local picture, and no note outside the folder", async () => {
        write([item("1.5.0")], ["fw_1.5.0.par"]);
        fs.writeFileSync(path.join(fw, "1.5.0.json"), JSON.stringify({ title: "Local 1.5.0", img: "http://x" }));
        // A readable note that "../secret" would reach. Matching the message below shows the name
        // itself was refused, not that a file was missing.
        fs.writeFileSync(path.join(base, "local", "secret.json"), JSON.stringify({ title: "outside" }));
        const { src } = source();
        expect(await src.getReleaseNoteAvailable("1.5.0")).toEqual({
            title: "Local 1.5.0",
            img: FwUpdateLocal.IMG_REL_NOTE_LOCAL,
        });
        await expect(src.getReleaseNoteAvailable("1.6.0")).rejects.toThrow();
        await expect(src.getReleaseNoteAvailable("../secret")).rejects.toThrow(/not a plain file name/);
    });

    it("rejects a version file without a data list or with a malformed item", async () => {
        const { src } = source();
        // The folder is looked up on the first getVersions call, after this write. The list is not
        // cached, so the second call reads the file again and meets the item that has only a tag.
        fs.writeFileSync(path.join(fw, "version.json"), JSON.stringify({ items: [] }));
        await expect(src.getVersions()).rejects.toThrow(/no "data" list/);
        write([{ tag: "1.5.0" }]);
        await expect(src.getVersions()).rejects.toThrow(/item 0 is not a version item/);
    });
});
