/*
 * Plants a version file in a fake user-data folder, runs one check over it and looks at what
 * remains: the file, the copy set aside as ".bad", the number of new-version events and the log
 * entries. A fresh shell before each test supplies the folder, and the helper that runs the check
 * builds its paths from it. Content that is no version is replaced without an event, a different
 * version raises one, and an equal version leaves the file alone.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { setShell } from "../platform/shell/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { VersionCheck } from "./version_check.js";
import { Version } from "./version.js";

let file: string;
let user_data: string;

beforeEach(() => {
    const shell = new FakeShell();
    setShell(shell);
    user_data = shell.app.getPath("userData");
    file = path.join(user_data, "version");
});
/**
 * Keeps only entries with the tag VersionCheck gives its logger. The checker passes that same
 * logger to keepAside, so the note about the kept content is captured too.
 */
const entries = useLogCapture((e) => e.tag === "VERS");

/**
 * With null nothing is written, so whatever already stands at the path stays there. The listener
 * is attached before the check starts, because an event raised earlier would go uncounted.
 */
async function run(content: string | null): Promise<{ events: number; vc: VersionCheck }> {
    if (content !== null) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, content);
    }
    const vc = new VersionCheck(user_data);
    let events = 0;
    vc.on(VersionCheck.NEW_VERSION, () => events++);
    await vc.checkVersion();
    return { events, vc };
}

describe("VersionCheck", () => {
    it("logs the version and the revision", () => {
        new VersionCheck(user_data).displayVersion();
        expect(entries.map((e) => [e.level, e.text])).toEqual([
            [2, "v" + Version.tag],
            [2, Version.commit],
        ]);
    });

    it.each([
        ["no file", null],
        ["letters", "abc"],
        ["an empty file", ""],
        ["binary junk", "\u0000\u00ff\u0001garbage"],
    ])(
        "with %s: logs an error, keeps the old content aside, writes the tag, raises nothing",
        async (_name, content) => {
            const { events } = await run(content);
            expect(events).toBe(0);
            expect(fs.readFileSync(file, "utf8")).toBe(Version.tag);
            expect(entries.filter((e) => e.level === 0)).toHaveLength(1);
            // A missing file gives ENOENT, the one read error after which nothing is set aside. An
            // empty file does count as content, so it gets an empty ".bad".
            if (content === null) expect(fs.existsSync(file + ".bad")).toBe(false);
            else {
                expect(fs.readFileSync(file + ".bad", "utf8")).toBe(content);
                expect(entries.filter((e) => e.level === 1).map((e) => e.text)).toEqual([
                    `the previous content is kept in ${file}.bad`,
                ]);
            }
        },
    );

    it("quotes the junk it found, cut short", async () => {
        // The text is 51 characters plus 100 of padding, hence 151. Its line break must appear
        // escaped, or the junk could pass for a log line of its own.
        await run("x\n2000-01-01T00:00:00.000Z [error] APP_MGMT: forged" + "y".repeat(100));
        const [line] = entries.filter((e) => e.level === 0).map((e) => e.text);
        expect(line).toMatch(
            /^\(VersionNotValidError\) the version file holds no version: "x\\n2000-.*"… \(151 chars\)$/,
        );
    });

    it.each(["2.9.0", "3.0.0", "0.0.1\n"])(
        "after a run of %j: new-version once, then the tag is written",
        async (v) => {
            const { events } = await run(v);
            expect(events).toBe(1);
            expect(fs.readFileSync(file, "utf8")).toBe(Version.tag);
            // The mask drops the file-type bits. The test wrote the file with default permissions,
            // so 600 must come from the replacement.
            expect((fs.statSync(file).mode & 0o777).toString(8)).toBe("600");
        },
    );

    // Build metadata does not count in the comparison, so the suffixed tag is equal and stays in
    // the file unchanged.
    it.each([Version.tag, Version.tag + "+build.7"])("after a run of %j: nothing happens", async (v) => {
        const { events } = await run(v);
        expect(events).toBe(0);
        expect(fs.readFileSync(file, "utf8")).toBe(v);
        expect(entries.filter((e) => e.level === 0)).toHaveLength(0);
    });

    it("moves a folder that stands where the file should be aside, and writes the file", async () => {
        // Reading a folder fails with an error other than ENOENT, which is what sends it to
        // ".bad".
        fs.mkdirSync(path.join(file, "inner"), { recursive: true });
        const { events } = await run(null);
        expect(events).toBe(0);
        expect(fs.statSync(file + ".bad").isDirectory()).toBe(true);
        expect(fs.readFileSync(file, "utf8")).toBe(Version.tag);
    });
});
