// The Linux self-update core against the fake maker server's application bucket: the record of
// the channel, the package download into the private folder, its SHA-512, and the install through
// a recording privileged runner.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TraySignals } from "../common/tray_defs.js";
import { UpdateSignals } from "../common/update_defs.js";
import { LogLevel } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { formatRecord } from "../scripts/linux_record.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { VessaChannels } from "./update_defs.js";
import { parseLinuxRecord, UpdaterLinux } from "./updater_linux.js";

let fb: FakeBackend;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable; `undefined` records
 * that it was not set at all.
 */
const env_bucket = process.env.VESSA_BUCKET_APP;
beforeAll(async () => {
    fb = await createFakeBackend();
    process.env.VESSA_BUCKET_APP = fb.buckets.VESSA;
});
afterAll(async () => {
    // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so an
    // unset variable has to be deleted.
    if (env_bucket === undefined) delete process.env.VESSA_BUCKET_APP;
    else process.env.VESSA_BUCKET_APP = env_bucket;
    await fb.close();
});

const logs = useLogCapture((e) => e.tag === "UPD_LNX");

const PKG = Buffer.alloc(50_000, 0);
// Gives a pattern with a period of 251 bytes, starting 0, 138, 25 (7919 mod 251 is 138, and 276 -
// 251 is 25). Values stay within 0 to 250 and fit a byte. Neighbouring bytes differ, so a body put
// together in the wrong order would show, which a buffer of zeros would hide.
for (let i = 0; i < PKG.length; i++) PKG[i] = (i * 7919) % 251;
const sha512 = (b: Buffer) => createHash("sha512").update(b).digest("base64");

/** Publishes a record (and its package unless `pkg` is null) on a channel; gives the package's bucket path. */
function publish(
    o: { channel?: string; version?: string; path?: string; pkg?: Buffer | null; digest?: string; raw?: string } = {},
): string {
    const version = o.version ?? "3.0.0";
    const rel = o.path ?? `tavrin-vessa_${version}_amd64.deb`;
    // Null and undefined differ here: leaving `pkg` out publishes `PKG`, null publishes no
    // package. `??` would turn null into `PKG` as well.
    const pkg = o.pkg === undefined ? PKG : o.pkg;
    // `raw` replaces the whole text, so `version` and `digest` then have no effect on the record.
    // The default digest is that of `PKG`, not of `o.pkg`: a caller passing another package must
    // pass its digest too, or the check will fail.
    const yml =
        o.raw ??
        `version: ${version}\npath: ${rel}\nsha512: ${o.digest ?? sha512(PKG)}\nreleaseDate: 2026-12-01T10:00:00.000Z\n`;
    fb.putFile("vessa", `linux/${o.channel ?? "latest"}-linux.yml`, yml);
    if (pkg) fb.putFile("vessa", `linux/${rel}`, pkg);
    // The path as the fake server names it in its request list, and as `fault` and `gate` take it.
    return `/vessa/linux/${rel}`;
}

interface Harness {
    core: UpdaterLinux;
    /** Core events, tray events, runner calls, lock releases and starts, in order. */
    seq: unknown[][];
    /**
     * Gives the first entry named `event` at index `from` or later, whether it is already in `seq`
     * or still to come.
     */
    next(event: string, from?: number): Promise<unknown[]>;
    runner_answer: "ok" | Error;
    dir: string;
}

let h: Harness;

function harness(): Harness {
    setShell(new FakeShell());
    // Only the parent is created; the "update" folder is left for the core to make, so that its
    // mode can be checked. Clean-up therefore removes the parent.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vessa-upd-")), "update");
    const seq: unknown[][] = [];
    const waiters: { event: string; from: number; resolve: (m: unknown[]) => void }[] = [];
    // The entry is stored before the waiters are looked at, so its index is `seq.length - 1`: a
    // waiter with `from` 3 ignores the entries 0 to 2. The loop runs over a copy because a served
    // waiter is removed from the list on the way.
    const record = (m: unknown[]) => {
        seq.push(m);
        for (const w of [...waiters]) {
            if (m[0] === w.event && seq.length - 1 >= w.from) {
                waiters.splice(waiters.indexOf(w), 1);
                w.resolve(m);
            }
        }
    };
    const tray = new EventEmitter();
    tray.on(TraySignals.TRAY_QUIT, () => record([TraySignals.TRAY_QUIT]));
    const self: Harness = {
        seq,
        dir,
        runner_answer: "ok",
        next: (event, from = 0) => {
            // The past is searched first, since an event may have come before the test asks for
            // it. Nothing can slip in between the search and the push, as both run in one
            // synchronous stretch.
            const found = seq.slice(from).find((m) => m[0] === event);
            if (found) return Promise.resolve(found);
            return new Promise((resolve) => waiters.push({ event, from, resolve }));
        },
        core: new UpdaterLinux(tray, {
            deb_dir: dir,
            // Recorded before the answer is given, so a refused call appears in `seq` too.
            // `runner_answer` is read at each call, which lets a test change it after the harness
            // is built.
            runner: async (name, steps) => {
                record(["runner", name, steps]);
                if (self.runner_answer !== "ok") throw self.runner_answer;
            },
            spawnDetached: (cmd, args) => record(["spawn", cmd, args]),
            releaseLock: () => record(["release-lock"]),
        }),
    };
    // Core events go into the same list as the runner, lock, start and tray entries, so one
    // comparison covers their order as well.
    for (const ev of [UpdateSignals.UPDATE_NEW_SW, UpdateSignals.UPDATE_ERROR]) {
        self.core.on(ev, (...args: unknown[]) => record([ev, ...args]));
    }
    self.core.setChannel(VessaChannels.LATEST);
    return self;
}

/**
 * Leaves out the requests for the record, so its length tells how often a package was fetched.
 */
const packageGets = () => fb.requestsOf("storage").filter((r) => r.path.endsWith(".deb"));

beforeEach(() => {
    h = harness();
});
afterEach(() => {
    fs.rmSync(path.dirname(h.dir), { recursive: true, force: true });
    fb.reset();
});

/** A check that finds an update, and its outcome. */
async function checkAndWait(event: string = UpdateSignals.UPDATE_NEW_SW): Promise<unknown[]> {
    // Noted before the check starts, because the outcome may be recorded before `checkForUpdates`
    // resolves, and so that an earlier check's outcome is not taken for this one's.
    const from = h.seq.length;
    await h.core.checkForUpdates();
    // A resolved check means only that an update was found; the download and the digest check go
    // on after it, and their end is known from the event alone.
    return h.next(event, from);
}

describe("the update record", () => {
    it("is read from the channel's record; the running version is up to date and nothing is downloaded", async () => {
        h.core.setChannel(VessaChannels.BETA);
        // Being up to date both rejects the promise and raises the event, so the caller has to
        // handle the rejection.
        await expect(h.core.checkForUpdates()).rejects.toMatchObject({ name: "UpToDateError" });
        expect(h.seq).toEqual([[UpdateSignals.UPDATE_NEW_SW, false, null]]);
        expect(fb.requestsOf("storage").map((r) => r.path)).toEqual(["/vessa/linux/beta-linux.yml"]);
    });

    it("an older version than the running one is an update too, and values stay texts", async () => {
        // "2.10" shows a version read as a number, which would come out as 2.1. The release date
        // is a text in the same way, not a date object.
        publish({ version: "2.10", path: "tavrin-vessa_2.10_amd64.deb" });
        expect(await checkAndWait()).toEqual([UpdateSignals.UPDATE_NEW_SW, true, "2.10"]);
        expect(h.core.v_new).toMatchObject({ version: "2.10", releaseDate: "2026-12-01T10:00:00.000Z", files: [] });
    });

    it("reads the record exactly as the release script writes it", async () => {
        const record = {
            version: "3.0.0-beta.2",
            path: "tavrin-vessa_3.0.0-beta.2_amd64.deb",
            sha512: sha512(PKG),
            releaseDate: "2026-12-01T10:00:00.000Z",
        };
        expect(await parseLinuxRecord(formatRecord(record))).toEqual({ ...record, files: [] });
    });

    // Each row breaks one thing the core needs from a record: its syntax, its shape, a field, the
    // digest's form or a usable file name. In "pkgs/.." the last part would lead out of the
    // download folder instead of naming a file.
    it.each([
        ["not YAML", { raw: "version: [3.0.0\n" }],
        ["not a record", { raw: "- 3.0.0\n- pkg.deb\n" }],
        ["without sha512", { raw: "version: 3.0.0\npath: tavrin-vessa_3.0.0_amd64.deb\n" }],
        ["with a digest that is no SHA-512", { digest: "abc" }],
        ["naming a folder", { path: "pkgs/.." }],
        ["naming no Debian package", { path: "tavrin-vessa-3.0.0.AppImage" }],
        ["with an empty body", { raw: "" }],
    ])("a record %s is refused: up to date, no download", async (_n, rec) => {
        publish({ ...rec, pkg: null });
        await expect(h.core.checkForUpdates()).rejects.toBeInstanceOf(Error);
        expect(h.seq).toEqual([[UpdateSignals.UPDATE_NEW_SW, false, null]]);
        expect(packageGets()).toEqual([]);
    });

    it("a missing record or an unreachable bucket ends the check as not available", async () => {
        // Two different failures, an answer without a record and a dropped connection, reject with
        // different errors but raise the same event, once per check.
        fb.removeFile("vessa", "linux/latest-linux.yml");
        await expect(h.core.checkForUpdates()).rejects.toMatchObject({ name: "ResponseError" });
        fb.fault("/vessa/linux/latest-linux.yml", { drop: true });
        await expect(h.core.checkForUpdates()).rejects.toMatchObject({ name: "RequestError" });
        expect(h.seq).toEqual([
            [UpdateSignals.UPDATE_NEW_SW, false, null],
            [UpdateSignals.UPDATE_NEW_SW, false, null],
        ]);
    });
});

describe("the package", () => {
    it("goes into the private folder under the last part of its path, and is verified", async () => {
        // The folders belong to the request only: the fake server must see "pool/main/..." while
        // the local file lies directly in the update folder.
        const bucket_path = publish({ path: "pool/main/tavrin-vessa_3.0.0_amd64.deb" });
        // Splits the 50,000 bytes into ten parts, so that progress has intermediate values to
        // report.
        fb.fault(bucket_path, { chunks: 10, chunk_delay_ms: 1 });
        expect(await checkAndWait()).toEqual([UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"]);
        const file = path.join(h.dir, "tavrin-vessa_3.0.0_amd64.deb");
        expect(h.core.deb).toBe(file);
        expect(fs.readFileSync(file).equals(PKG)).toBe(true);
        // The mask drops the file type bits of `mode`. What remains must give access to the owner
        // alone, for the folder and for the file.
        expect(fs.statSync(h.dir).mode & 0o777).toBe(0o700);
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        expect(packageGets().map((r) => r.path)).toEqual([bucket_path]);
        // One line per fifth of the body, the last at exactly 1.
        const fractions = logs
            .filter((e) => e.text.startsWith("downloading ..."))
            .map((e) => Number(JSON.parse(e.text.slice("downloading ... ".length)).percent));
        expect(fractions.at(-1)).toBe(1);
        expect(fractions.length).toBeGreaterThanOrEqual(4);
        expect(fractions.length).toBeLessThanOrEqual(6);
        // Stops before the last pair, because the closing line at 1 comes whatever its distance
        // from the one before.
        for (let i = 1; i < fractions.length - 1; i++)
            expect(fractions[i] - fractions[i - 1]).toBeGreaterThanOrEqual(0.2);
    });

    it("without a content-length it completes and is verified, with no progress line", async () => {
        // A chunked answer states no total, so there is nothing to compute a fraction from.
        fb.fault(publish(), { chunked: true });
        expect(await checkAndWait()).toEqual([UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"]);
        expect(logs.some((e) => e.text.startsWith("downloading ..."))).toBe(false);
    });

    it("a digest that differs is refused, the file stays, and the next check downloads it again", async () => {
        // The digest is well formed but belongs to other content, so the record is accepted and
        // the refusal comes only after the download.
        publish({ digest: sha512(Buffer.from("another package")) });
        expect(await checkAndWait()).toEqual([UpdateSignals.UPDATE_NEW_SW, false]);
        expect(logs.filter((e) => e.level === LogLevel.ERROR).map((e) => e.text)).toEqual([
            `SHA512 (computed) : ${sha512(PKG)}`,
            `SHA512 (server)   : ${JSON.stringify(sha512(Buffer.from("another package")))}`,
            "SHA512 comparison failed.",
        ]);
        expect(fs.existsSync(path.join(h.dir, "tavrin-vessa_3.0.0_amd64.deb"))).toBe(true);
        await expect(h.core.execUpdate()).rejects.toThrow(/no verified update package/);
        await checkAndWait();
        // Two requests: a file whose digest differed is not reused, although it is still on the
        // disk under the right name.
        expect(packageGets()).toHaveLength(2);
        expect(h.seq.some((m) => m[0] === "runner")).toBe(false);
    });

    it("the same version found again is checked again, not downloaded again", async () => {
        publish();
        await checkAndWait();
        expect(await checkAndWait()).toEqual([UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"]);
        // One download but two successful comparisons: the file is kept, yet its digest is
        // computed anew at each check.
        expect(packageGets()).toHaveLength(1);
        expect(logs.filter((e) => e.text === "SHA512 comparison success")).toHaveLength(2);
    });

    it.each([
        ["cut mid-body", { truncate_after: 1000 }],
        ["refused", { status: 404 }],
    ])("a package download %s ends the check with update-error", async (_n, fault) => {
        fb.fault(publish(), fault);
        const [, text] = await checkAndWait(UpdateSignals.UPDATE_ERROR);
        expect(typeof text).toBe("string");
        // A failed download must raise the error alone; a second event would break the rule of one
        // outcome per check.
        expect(h.seq.filter((m) => m[0] === UpdateSignals.UPDATE_NEW_SW)).toEqual([]);
        await expect(h.core.execUpdate()).rejects.toThrow(/no verified update package/);
    });
});

describe("the install", () => {
    // A shell would split or expand most of these names. They must reach the runner unchanged, as
    // one element of the argument array.
    it.each([
        "tavrin vessa_3.0.0_amd64.deb",
        "tavrin-vessa_3.0.0'_amd64.deb",
        "tavrin-vessa_$(touch x)_amd64.deb",
        "tavrin-vessa_`id`_amd64.deb",
        "tavrin-vessa_3.0.0_é.deb",
    ])(
        "hands dpkg the verified package %j as one argument, then frees the lock, starts the new version and quits",
        async (name) => {
            publish({ path: name });
            await checkAndWait();
            await h.core.execUpdate();
            // `slice(1)` skips the event of the check. The rest is compared as a whole, so the
            // order counts: the lock is freed only after dpkg has succeeded, the new version
            // starts after that, and quitting comes last.
            expect(h.seq.slice(1)).toEqual([
                ["runner", "dpkg", [["dpkg", "-i", path.join(h.dir, name)]]],
                ["release-lock"],
                ["spawn", "tavrin-vessa", []],
                [TraySignals.TRAY_QUIT],
            ]);
        },
    );

    it("a refused password prompt starts nothing and does not quit", async () => {
        publish();
        await checkAndWait();
        h.runner_answer = new Error("Command failed: pkexec dpkg -i (126)");
        await expect(h.core.execUpdate()).rejects.toThrow(/126/);
        // The runner's rejection stops the sequence: the lock is kept, so the running application
        // goes on as before.
        expect(h.seq.slice(1).map((m) => m[0])).toEqual(["runner"]);
    });

    it("is refused while a newer package is downloading, and for a package changed since its check", async () => {
        publish();
        await checkAndWait();
        // Holds back the answer for 3.1.0 until `release`, which keeps the core in its downloading
        // state for as long as the test needs.
        const gate = fb.gate("/vessa/linux/tavrin-vessa_3.1.0_amd64.deb");
        publish({ version: "3.1.0" });
        // Without this index, `next` would return the event of 3.0.0, which is already in the
        // list.
        const from = h.seq.length;
        await h.core.checkForUpdates();
        // Makes sure that the download has begun before the install is tried. The refusal then
        // shows that 3.0.0, verified earlier, is not installed in place of the newer package.
        await gate.waitHeld(1);
        await expect(h.core.execUpdate()).rejects.toThrow(/being downloaded or checked/);
        gate.release();
        expect(await h.next(UpdateSignals.UPDATE_NEW_SW, from)).toEqual([UpdateSignals.UPDATE_NEW_SW, true, "3.1.0"]);

        // One byte more after a successful check is enough: the install must compare the file
        // again and not rely on the earlier result.
        fs.appendFileSync(path.join(h.dir, "tavrin-vessa_3.1.0_amd64.deb"), "x");
        await expect(h.core.execUpdate()).rejects.toThrow(/changed since its check/);
        expect(h.seq.some((m) => m[0] === "runner")).toBe(false);
    });
});
