/*
 * Checks how the local content folder is found and how its subfolders are handed out, on real
 * directories under a temporary root. A test lays out one or more base folders, builds a
 * LocalServer on them, waits for its ready event and then asks for paths. The search finishes
 * after the constructor has returned, so waiting matters: a request made earlier is rejected. Log
 * texts are captured as well, since a folder that is absent shows up there and in the rejections,
 * not as an exception from the constructor.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { setShell } from "../platform/shell/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { DIRS, LocalServer } from "./local_server.js";

let root: string;

const base = (name: string) => path.join(root, name);
/**
 * Builds the tree the search expects: makeLocal("user", { fw: ["v.json"] }) creates
 * user/local/fw/v.json under the root and returns the path of user/local. An empty file list still
 * creates its subfolder, which is how the tests get an empty directory.
 */
function makeLocal(baseName: string, subs: Record<string, string[]> = {}): string {
    const local = path.join(base(baseName), "local");
    fs.mkdirSync(local, { recursive: true });
    for (const [sub, files] of Object.entries(subs)) {
        fs.mkdirSync(path.join(local, sub), { recursive: true });
        for (const f of files) fs.writeFileSync(path.join(local, sub, f), "x");
    }
    // The server's own paths end with a separator, so the expected ones must too for the exact
    // comparisons to hold.
    return local + path.sep;
}
const ALL = { fw: ["v.json"], dongle: ["d.json"], videos: ["list.json"], tracking: [] };

/**
 * Call it right after the constructor, as the event is not replayed for a late listener. In a mode
 * that does not search it would never resolve, so those tests do without it.
 */
function ready(srv: LocalServer): Promise<void> {
    return new Promise((resolve) => srv.once(LocalServer.SIG_READY, () => resolve()));
}
/**
 * Reads logs, declared further down; that works because the function is only called from inside
 * tests, once the whole module has been evaluated.
 */
const texts = (level?: number) => logs.filter((e) => level === undefined || e.level === level).map((e) => e.text);

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-local-"));
});
const logs = useLogCapture((e) => e.tag === "LOCAL_SRV");
afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

describe("LocalServer search", () => {
    it("prefers the user-data folder, and takes the shared one when it is the only one", async () => {
        const user = makeLocal("user", ALL);
        const shared = makeLocal("shared", ALL);
        const both = new LocalServer(1, [base("user"), base("shared")]);
        await ready(both);
        expect(both.local_server_path).toBe(user);
        expect(await both.getPath(DIRS.FW)).toBe(path.join(user, "fw") + path.sep);

        // Removes the local folder but leaves its base in place, so the second server has to skip
        // a base without content and go on to the shared one.
        fs.rmSync(user, { recursive: true });
        const only = new LocalServer(1, [base("user"), base("shared")]);
        await ready(only);
        expect(only.local_server_path).toBe(shared);
        expect(texts()).toContain("Found local server in " + shared);
    });

    it("looks in the user-data folder first, then the shared folder, by default", () => {
        const shell = new FakeShell();
        setShell(shell);
        process.env.ProgramData = base("programdata");
        try {
            // Mode 0 starts no search, yet the candidate list is already filled in, so the default
            // order can be read without touching the disk.
            const srv = new LocalServer(0);
            expect(srv.local_server_paths).toEqual([
                path.join(shell.app.getPath("userData"), "local") + path.sep,
                path.join(base("programdata"), "TAVRIN", "Tavrin Vessa", "local") + path.sep,
            ]);
        } finally {
            delete process.env.ProgramData;
        }
    });

    it("with no folder: warns, still announces the end, and every request rejects", async () => {
        const srv = new LocalServer(1, [base("user"), base("shared")]);
        await ready(srv);
        // Ready means that the search is over, not that a folder was found.
        expect(srv.isReady()).toBe(true);
        expect(texts(1)).toEqual(["Local Server Error: Local server base directory not found"]);
        expect(texts(3)).toEqual([
            "Checking for local server in " + path.join(base("user"), "local") + path.sep,
            "Checking for local server in " + path.join(base("shared"), "local") + path.sep,
        ]);
        // Allowing empty folders does not help here: with no base chosen there is no path to
        // build, hence the null in the message.
        await expect(srv.getPath(DIRS.VIDEOS, true)).rejects.toThrow("Local Server Error: invalid path: null");
    });

    it("creates a missing tracking folder and reports a missing read-only one", async () => {
        const local = makeLocal("user", { dongle: ["d"], videos: ["v"] });
        const srv = new LocalServer(1, [base("user")]);
        await ready(srv);
        const fw = path.join(local, "fw") + path.sep;
        const tracking = path.join(local, "tracking") + path.sep;
        expect(fs.statSync(tracking).isDirectory()).toBe(true);
        // Only the presence of both messages matters, since their order is left open.
        expect(texts(1)).toEqual(
            expect.arrayContaining([
                "Creating directory: " + tracking,
                "Local Server Error: directory not found: " + fw,
            ]),
        );
        // The tracking folder was created, but a missing content folder is reported and left
        // missing.
        expect(fs.existsSync(fw)).toBe(false);
        await expect(srv.getPath(DIRS.FW)).rejects.toThrow("Local Server Error: directory not found: " + fw);
    });

    it.each([
        ["remote", 0],
        ["null", null],
        ["absent", undefined],
        ["NaN", Number.NaN],
    ])("stays idle in %s mode: no search, no log, no event", async (_name, mode) => {
        makeLocal("user", ALL);
        const srv = new LocalServer(mode, [base("user")]);
        // A plain flag replaces ready(), because the event is expected not to come.
        let raised = false;
        srv.on(LocalServer.SIG_READY, () => {
            raised = true;
        });
        await expect(srv.getPath(DIRS.FW)).rejects.toThrow("Local Server Error: invalid path: null");
        // Lets callbacks that are already queued run first, so an event raised just after
        // construction would still be caught.
        await new Promise((r) => setImmediate(r));
        expect([raised, srv.isReady(), logs]).toEqual([false, false, []]);
    });

    it("does not search for an unknown server mode, and says so", async () => {
        makeLocal("user", ALL);
        const srv = new LocalServer(2, [base("user")]);
        await expect(srv.getPath(DIRS.FW)).rejects.toThrow("invalid path: null");
        expect(srv.isReady()).toBe(false);
        expect(texts(1)).toEqual(["unknown server mode 2: local content folder not searched"]);
    });

    it("rejects a request made before the folder is chosen, and serves it afterwards", async () => {
        makeLocal("user", ALL);
        const srv = new LocalServer(1, [base("user")]);
        // The early request is refused at once, not held until the search ends; the caller has to
        // ask again after the ready event.
        await expect(srv.getPath(DIRS.FW)).rejects.toThrow("invalid path: null");
        await ready(srv);
        await expect(srv.getPath(DIRS.FW)).resolves.toMatch(/fw[\\/]$/);
    });
});

describe("LocalServer.getPath", () => {
    it("rejects an empty folder unless empty folders are allowed, and finds content added later", async () => {
        const local = makeLocal("user", { ...ALL, videos: [] });
        const srv = new LocalServer(1, [base("user")]);
        await ready(srv);
        const videos = path.join(local, "videos") + path.sep;
        await expect(srv.getPath(DIRS.VIDEOS)).rejects.toThrow("Local Server Error: directory empty: " + videos);
        await expect(srv.getPath(DIRS.VIDEOS, true)).resolves.toBe(videos);
        // The same server accepts the folder as soon as it holds a file, so emptiness is judged at
        // each request and not remembered from the search.
        fs.writeFileSync(path.join(videos, "list.json"), "[]");
        await expect(srv.getPath(DIRS.VIDEOS)).resolves.toBe(videos);
    });

    it("rejects a key outside the table with the chosen folder in the message", async () => {
        const local = makeLocal("user", ALL);
        const srv = new LocalServer(1, [base("user")]);
        await ready(srv);
        // The cast gets a key outside the enum past the type checker. Here the message ends with
        // the chosen folder, whereas it ends with null when none was chosen.
        await expect(srv.getPath(7 as DIRS)).rejects.toThrow("Local Server Error: invalid path: " + local);
        await expect(srv.getPath(7 as DIRS)).rejects.toHaveProperty("name", "InvalidPathError");
    });
});
