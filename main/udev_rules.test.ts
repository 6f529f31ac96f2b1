/*
 * Drives assertUdevRules from the missing rule file to the installed one against a local HTTP
 * server and temporary folders, with nothing run through pkexec there. The beforeEach hook
 * rebuilds the shared state, and run() passes it on as options: the server answers from bucket and
 * logs into requests, while directRunner logs into runs and really copies the file. Tests then
 * compare these traces with the reported results and the files on disk. The last two suites call
 * pkexecRunner, with a substitute program on PATH, and prepareRuleText directly.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { APP_ROOT } from "./app_paths.js";
import {
    assertUdevRules,
    directFetch,
    type PrivilegedRunner,
    pkexecRunner,
    prepareRuleText,
    type UdevOptions,
    type UdevResult,
    UDEV_RULES_SHA256,
    udev_rules,
} from "./udev_rules.js";

const HIDRAW = "81-hidraw-permissions.rules";
const USB = "99-usb-permissions.rules";

let root: string;
let rulesDir: string;
let tmpRoot: string;
let server: http.Server;
let baseUrl: string;
/** What the fake bucket serves, by file name; missing names answer 404. */
let bucket: Record<string, Buffer>;
/**
 * URL paths in order of arrival, recorded before the bucket lookup, so requests answered with 404
 * are here too.
 */
let requests: string[];
let runs: { name: string; steps: string[][]; srcMode: number; dirMode: number }[];

const shipped = (file: string) => fs.readFileSync(path.join(APP_ROOT, "assets", "udev", file));
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** Runs the steps as given, without pkexec (the test runs with the rights it needs on its own folders). */
const directRunner: PrivilegedRunner = async (name, steps) => {
    // The first step is install, -m, 0644, --, source, target: six items, so length - 2 is index
    // 4, the source. The udevadm steps carry no path, which is why only the first is read.
    const src = steps[0][steps[0].length - 2];
    // The modes have to be read now, because installRule deletes the private folder as soon as the
    // runner settles. Masking with 0o777 drops the file type bits, so 0o100600 becomes 0o600.
    runs.push({
        name,
        steps: steps.map((s) => [...s]),
        srcMode: fs.statSync(src).mode & 0o777,
        dirMode: fs.statSync(path.dirname(src)).mode & 0o777,
    });
    // The udevadm steps are recorded but not executed, as they would act on the machine's own
    // udev.
    for (const step of steps) if (step[0] === "install") execFileSync(step[0], step.slice(1));
};

/**
 * Starts the check with the test's folders and server. `before` is copied before anything is
 * awaited, so it holds only what was reported synchronously; `results` is the live array and keeps
 * filling until `done` settles. The options are spread last, so even an explicit undefined
 * replaces a default.
 */
function run(options: UdevOptions = {}): { results: UdevResult[]; done: Promise<void>; before: UdevResult[] } {
    const results: UdevResult[] = [];
    const done = assertUdevRules((r) => results.push(r), {
        platform: "linux",
        rules_dir: rulesDir,
        base_url: baseUrl,
        runner: directRunner,
        tmp_root: tmpRoot,
        ...options,
    });
    return { results, done, before: [...results] };
}

beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-udev-"));
    rulesDir = path.join(root, "rules.d");
    tmpRoot = path.join(root, "tmp");
    fs.mkdirSync(rulesDir);
    fs.mkdirSync(tmpRoot);
    // These bodies match the default digests; a test makes one download fail by deleting or
    // replacing its entry.
    bucket = { [HIDRAW]: shipped(HIDRAW), [USB]: shipped(USB) };
    requests = [];
    runs = [];
    server = http.createServer((req, res) => {
        requests.push(req.url ?? "");
        const body = bucket[path.basename(req.url ?? "")];
        if (!body) {
            res.writeHead(404).end();
            return;
        }
        res.writeHead(200, { "content-type": "application/octet-stream" }).end(body);
    });
    // Port 0 lets the system pick a free port, known only once the server listens, so baseUrl must
    // be built afterwards. Its closing slash is needed because installRule simply appends the file
    // name.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/linux/udev/`;
});
const logs = useLogCapture((e) => e.tag === "UDEV");
afterEach(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(root, { recursive: true, force: true });
});

describe("shipped rule files", () => {
    it("match the digests the application checks downloads against", () => {
        // Pins the order as well as the names, since results for rules already present follow it.
        expect(udev_rules.map((r) => [r.name, r.file])).toEqual([
            ["hidraw", HIDRAW],
            ["usb", USB],
        ]);
        for (const { file } of udev_rules) expect(sha(shipped(file))).toBe(UDEV_RULES_SHA256[file]);
    });

    it("give the maker's devices to the user at the seat, never to every local account", () => {
        for (const { file } of udev_rules) {
            // What is left is judged line by line, so a rule continued over two lines would have
            // to carry both matches on each.
            const rules = shipped(file)
                .toString("utf8")
                .split("\n")
                .filter((l) => l.trim() !== "" && !l.trimStart().startsWith("#"));
            // An empty file would otherwise pass, as the loop below would check nothing.
            expect(rules.length, file).toBeGreaterThan(0);
            for (const rule of rules) {
                expect(rule).toContain('ATTRS{idVendor}=="7c41"');
                expect(rule).toContain('TAG+="uaccess"');
                // No permission bit for "others": any account could then read and write the device.
                expect(rule).not.toMatch(/MODE\s*:?=\s*"0?[0-7]{2}[1-7]"/);
            }
        }
    });
});

describe("assertUdevRules", () => {
    it("reports rules already present at once, in order, and downloads nothing", async () => {
        // Any content will do: a rule counts as present when its file exists, and its digest is
        // not compared.
        fs.writeFileSync(path.join(rulesDir, HIDRAW), "x");
        fs.writeFileSync(path.join(rulesDir, USB), "x");
        const { before, done } = run();
        await done;
        expect(before).toEqual([
            { name: "hidraw", file: HIDRAW, res: true },
            { name: "usb", file: USB, res: true },
        ]);
        expect([requests, runs]).toEqual([[], []]);
    });

    it("reports a present rule now and a failed download later", async () => {
        fs.writeFileSync(path.join(rulesDir, HIDRAW), "x");
        // The server now answers 404, directFetch rejects, and the rejection handler in
        // assertUdevRules turns that into res: false.
        delete bucket[USB];
        const { before, results, done } = run();
        expect(before).toEqual([{ name: "hidraw", file: HIDRAW, res: true }]);
        await done;
        expect(results).toEqual([
            { name: "hidraw", file: HIDRAW, res: true },
            { name: "usb", file: USB, res: false },
        ]);
        expect(requests).toEqual(["/linux/udev/" + USB]);
        // The download fails before a private copy is made, so the runner is never reached.
        expect(runs).toEqual([]);
    });

    it("installs a verified download from a private copy, with fixed steps, and reports nothing", async () => {
        const { results, done } = run();
        await done;
        expect(results).toEqual([]);
        for (const { name, file } of udev_rules) {
            // prepareRuleText adds a line feed even after an existing one. The comparison also
            // relies on the shipped file not opening with a line break, which would be removed.
            expect(fs.readFileSync(path.join(rulesDir, file), "utf8")).toBe(shipped(file).toString() + "\n");
            // Looked up by name because both installations run concurrently and may reach the
            // runner in either order.
            const r = runs.find((x) => x.name === name)!;
            expect([r.srcMode, r.dirMode]).toEqual([0o600, 0o700]);
            const src = r.steps[0][4];
            // The source is tmpRoot/private folder/rule file, so two dirname calls lead back to
            // tmpRoot.
            expect(path.dirname(path.dirname(src))).toBe(tmpRoot);
            expect(r.steps).toEqual([
                ["install", "-m", "0644", "--", src, path.join(rulesDir, file)],
                ["udevadm", "control", "--reload-rules"],
                ["udevadm", "trigger"],
            ]);
        }
        // The private copies are gone once installed.
        expect(fs.readdirSync(tmpRoot)).toEqual([]);
    });

    it("refuses a download whose digest is not the published one, and never runs it as root", async () => {
        bucket[USB] = Buffer.from('SUBSYSTEM=="usb", RUN+="/tmp/evil"\n');
        const { results, done } = run({ digests: { ...UDEV_RULES_SHA256 } });
        await done;
        expect(results).toEqual([{ name: "usb", file: USB, res: false }]);
        // One rejected rule does not hold back the other, which is still installed.
        expect(runs.map((r) => r.name)).toEqual(["hidraw"]);
        expect(fs.existsSync(path.join(rulesDir, USB))).toBe(false);
        // Exactly one warning: installRule logs the mismatch and returns false, and its caller
        // then reports the result without logging again.
        expect(logs.map((e) => e.text)).toEqual([expect.stringContaining(`udev rule ${USB} rejected`)]);
    });

    it("counts a refused prompt as a failed installation and cleans up", async () => {
        // Rejects after the private copy has been written, so the cleanup in installRule's finally
        // block is what empties tmpRoot.
        const refused: PrivilegedRunner = async () => {
            throw new Error("Request dismissed");
        };
        const { results, done } = run({ runner: refused });
        await done;
        // Sorted because the two failures may arrive in either order.
        expect(results.map((r) => [r.name, r.res]).sort()).toEqual([
            ["hidraw", false],
            ["usb", false],
        ]);
        expect(fs.readdirSync(tmpRoot)).toEqual([]);
    });

    it("looks in the folder named by the environment when there is one", async () => {
        fs.writeFileSync(path.join(rulesDir, HIDRAW), "x");
        fs.writeFileSync(path.join(rulesDir, USB), "x");
        process.env.VESSA_UDEV_RULES_DIR = rulesDir;
        try {
            // The explicit undefined overrides run()'s default folder, so assertUdevRules falls
            // back to rulesDir(), which reads the variable at the time of the call.
            const { before, done } = run({ rules_dir: undefined });
            await done;
            expect(before.map((r) => r.res)).toEqual([true, true]);
            expect(requests).toEqual([]);
        } finally {
            // Deleted rather than set to undefined, which process.env would store as the text
            // "undefined".
            delete process.env.VESSA_UDEV_RULES_DIR;
        }
    });

    // Both rule files are missing here, which on Linux would start two downloads, so the empty
    // traces show that the platform test comes first.
    it.each(["darwin", "win32"] as const)("does nothing on %s", async (platform) => {
        const { results, done } = run({ platform });
        await done;
        expect([results, requests, runs]).toEqual([[], [], []]);
    });

    it("counts a server error as a failed download", async () => {
        await expect(directFetch(baseUrl + "nothing.rules")).rejects.toThrow("404");
        await expect(directFetch(baseUrl + HIDRAW)).resolves.toEqual(shipped(HIDRAW));
    });
});

describe("pkexecRunner", () => {
    it("hands each step to pkexec as arguments, never to a shell, and stops at a refusal", async () => {
        // A stand-in pkexec first on PATH records its arguments one per line.
        const bin = path.join(root, "bin");
        fs.mkdirSync(bin);
        const record = path.join(root, "pkexec.log");
        // The script writes a "--" line after the arguments of each call and exits with 126 when
        // the first argument is "refuse".
        fs.writeFileSync(
            path.join(bin, "pkexec"),
            `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\nprintf -- '--\\n' >> '${record}'\n[ "$1" = refuse ] && exit 126\nexit 0\n`,
            { mode: 0o755 },
        );
        const savedPath = process.env.PATH;
        process.env.PATH = bin + path.delimiter + savedPath;
        try {
            // A shell would split this name at the space and semicolon and run the touch; passed
            // as one argument, it must come out as a single unchanged line.
            const odd = path.join(root, "a b;$(touch pwned)`x`.rules");
            await pkexecRunner("hidraw", [
                ["install", "--", odd],
                ["udevadm", "trigger"],
            ]);
            await expect(pkexecRunner("usb", [["refuse"], ["udevadm", "trigger"]])).rejects.toThrow();
        } finally {
            process.env.PATH = savedPath;
        }
        // Three calls are expected. The first "--" is install's own argument, the others end a
        // call. No udevadm lines follow "refuse", which shows that the remaining step was skipped.
        expect(fs.readFileSync(record, "utf8")).toBe(
            `install\n--\n${path.join(root, "a b;$(touch pwned)`x`.rules")}\n--\nudevadm\ntrigger\n--\nrefuse\n--\n`,
        );
        // The path is relative because a touch run by a shell would have created the file in the
        // working directory.
        expect(fs.existsSync("pwned")).toBe(false);
    });
});

describe("prepareRuleText", () => {
    // Each row gives a label, the input and the expected text. The first shows that a final line
    // feed is not merged with the added one; the third that CR LF goes as one break at the start
    // but stays inside the text.
    it.each([
        ["no line break first", "# a\nRULE\n", "# a\nRULE\n\n"],
        ["a line feed first", "\n# a\nRULE", "# a\nRULE\n"],
        ["CR LF first", "\r\n# a\r\nRULE", "# a\r\nRULE\n"],
        ["two blank lines first (only one goes)", "\n\nRULE", "\nRULE\n"],
    ])("keeps every rule line with %s", (_name, body, expected) => {
        expect(prepareRuleText(body)).toBe(expected);
    });
});
