// The application's own update on Linux end to end: the real main process reads the channel's
// update record from the fake maker server, downloads and checks the package, and on the update
// page's button installs it. pkexec and the installed application are stand-ins on PATH that
// report each start (program and arguments) to the test, so nothing ever runs as root.
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { TabDefs } from "../common/tab_defs.js";
import { UpdateSignals as U } from "../common/update_defs.js";
import { launchWithSim } from "../testkit/app_driver.js";
import { linuxRelease } from "../testkit/fake_server/index.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { is, pageFrames } from "../testkit/page_frames.js";
import { showTab, waitForNavbar } from "../testkit/screenshots.js";

/**
 * Serial of the one simulated headset. Two tests wait for FOUND with this serial after a failed
 * install, which tells that the devices are in use again.
 */
const HS = "DSKH000000000001";
const PKG = Buffer.from("a Debian package of Tavrin Vessa 3.0.0, as far as this test is concerned");
/**
 * The name the downloaded package must have in the "update" folder of the user data. It carries
 * the version, so it has to change together with the default version in publish().
 */
const DEB = "tavrin-vessa_3.0.0_amd64.deb";

const server = useFakeServer();

interface Started {
    prog: string;
    argv: string[];
    /**
     * Present only in the report of tavrin-vessa: true if the lock file still existed when the new
     * version started.
     */
    lock_taken?: boolean;
}

/** The stand-ins' reports, and who waits for them. */
const started: Started[] = [];
/**
 * Each entry is released once the number of reports reaches its `n`, counted from the last
 * startApp().
 */
let waiters: { n: number; resolve: () => void }[] = [];
let dir: string;
let bin: string;
let sock: string;
let listener: net.Server;

/** Reports its program name and arguments, then ends; pkexec with the code the test asks for. */
const STAND_IN = `#!${process.execPath}
const path = require("node:path");
const prog = path.basename(process.argv[1]);
const code = prog === "pkexec" ? Number(process.env.VESSA_FAKE_PKEXEC_EXIT || 0) : 0;
const s = require("node:net").connect(process.env.VESSA_FAKE_EXEC_SOCK);
s.on("error", () => process.exit(3));
// The single-instance lock of the browser shell, as the new version finds it when it starts.
const lock = path.join(process.env.XDG_CONFIG_HOME, "tavrin-vessa.lock");
const report = { prog, argv: process.argv.slice(2) };
if (prog === "tavrin-vessa") report.lock_taken = require("node:fs").existsSync(lock);
s.end(JSON.stringify(report) + "\\n", () => process.exit(code));
`;

beforeAll(async () => {
    // Under /tmp itself: a socket path has a short length limit.
    dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), "vessa-selfupd-"));
    bin = path.join(dir, "bin");
    fs.mkdirSync(bin);
    // The same script goes out under both names and tells its role from the name it was started
    // by. It needs the execute bits because it is run as a program found on PATH.
    for (const name of ["pkexec", "tavrin-vessa"]) fs.writeFileSync(path.join(bin, name), STAND_IN, { mode: 0o755 });
    sock = path.join(dir, "exec.sock");
    listener = net.createServer((c) => {
        let buf = "";
        c.setEncoding("utf8");
        c.on("data", (d: string) => {
            buf += d;
        });
        c.on("end", () => {
            started.push(JSON.parse(buf) as Started);
            // The report is counted before the waiters are looked at. With two reports in, waiters
            // for 1 or 2 are resolved and then dropped, and one for 3 stays.
            for (const w of waiters.filter((x) => started.length >= x.n)) w.resolve();
            waiters = waiters.filter((x) => started.length < x.n);
        });
    });
    await new Promise<void>((resolve) => listener.listen(sock, resolve));
});
afterAll(async () => {
    await new Promise((resolve) => listener.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
});

/** Resolves once `n` stand-ins have reported since the test began. */
function startedCount(n: number): Promise<void> {
    if (started.length >= n) return Promise.resolve();
    return new Promise((resolve) => waiters.push({ n, resolve }));
}

/**
 * Puts a release on the fake server, to be called before startApp(). With `digest_of`, the record
 * gets a well-formed SHA-512 of other bytes while the package stays the same, so only the
 * comparison can fail. The pattern replaces the first line that begins with "sha512: "; an
 * indented one is left as it is.
 */
function publish(o: { version?: string; digest_of?: Buffer } = {}): void {
    const files = linuxRelease("latest", o.version ?? "3.0.0", PKG);
    for (const [rel, data] of Object.entries(files)) {
        let body = data;
        if (o.digest_of && rel.endsWith(".yml")) {
            const wrong = createHash("sha512").update(o.digest_of).digest("base64");
            body = Buffer.from(data.toString("utf8").replace(/^sha512: .*$/m, `sha512: ${wrong}`));
        }
        server.fb.putFile("vessa", rel, body);
    }
}

async function startApp(env: Record<string, string> = {}) {
    started.length = 0;
    waiters = [];
    const { app } = await launchWithSim(
        { timings: { linkMs: 20 }, devices: [{ kind: "dask_headset", sn: HS }] },
        {
            env: {
                ...server.fb.env,
                PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
                VESSA_FAKE_EXEC_SOCK: sock,
                ...env,
            },
            prefix: "vessa-selfupd-e2e-",
            userData: { "config/config.json": JSON.stringify({ lang: "en" }) },
        },
    );
    const rec = await pageFrames(app);
    await waitForNavbar(rec.page);
    if (!(await showTab(rec.page, TabDefs.TAB_UPDATES))) throw new Error("the updates tab did not show");
    return { app, rec, page: rec.page };
}

/**
 * Reads the class once and does not wait for it to change, so callers poll where the page may
 * still be catching up with a message.
 */
const shown = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.classList.contains("is-shown"));

describe("application self-update on Linux end to end", () => {
    it("a newer record is offered; the install runs dpkg on the checked package through pkexec, starts the new version and quits", async () => {
        publish();
        const { app, rec, page } = await startApp();
        await rec.next(is(U.UPDATE_NEW_SW, true, "3.0.0"), "the update offered");
        // The recorder may see the message before the page has drawn it, hence the poll. The two
        // checks after it read once and count on the page having drawn them by then.
        await expect.poll(() => page.locator('[data-field-id="2"]').textContent()).toBe("3.0.0");
        expect(await shown(page, '[data-frame-id="0"]')).toBe(true);
        expect(await shown(page, '[data-btn-id="1"]')).toBe(true);
        const deb = path.join(app.userDataDir, "update", DEB);
        // The offer comes after the download: the whole package is on disk before the button is
        // pressed.
        expect(fs.readFileSync(deb).equals(PKG)).toBe(true);

        await page.locator('[data-btn-id="1"]').click();
        await startedCount(2);
        // Reports are kept in order of arrival, so this also checks that dpkg ran before the new
        // version started. `lock_taken: false` means the old instance had given up its lock by
        // then.
        expect(started).toEqual([
            { prog: "pkexec", argv: ["dpkg", "-i", deb] },
            { prog: "tavrin-vessa", argv: [], lock_taken: false },
        ]);
        // The old one quits through the tray, with its devices released on the way.
        const { code } = await app.exited;
        expect(code).toBe(0);
        expect(app.momentsNamed("devices-released")).toHaveLength(1);
    });

    it("a record of the running version says up to date and downloads nothing", async () => {
        // Nothing is published here. The record that the fake server holds by itself must name the
        // running version; a 3.0.0 record left over would be offered.
        const { app, rec, page } = await startApp();
        await rec.next(is(U.UPDATE_NEW_SW, false, null), "up to date");
        await expect.poll(() => shown(page, '[data-frame-id="1"]')).toBe(true);
        expect(await shown(page, '[data-frame-id="0"]')).toBe(false);
        expect(await shown(page, '[data-btn-id="1"]')).toBe(false);
        await app.waitForLog(/UpToDateError/);
        // Read after the UpToDateError line, when the check has reached its verdict; earlier, an
        // empty list would prove little.
        expect(server.fb.requestsOf("storage").filter((r) => r.path.endsWith(".deb"))).toEqual([]);
    });

    it("a package whose digest does not match is refused and never installed, even when asked to", async () => {
        publish({ digest_of: Buffer.from("another package") });
        const { app, rec, page } = await startApp();
        await rec.next(is(U.UPDATE_NEW_SW, false), "the package refused");
        await app.waitForLog(/SHA512 comparison failed\./);
        // A refused package leaves the page in the same frame as being up to date, with no install
        // button.
        await expect.poll(() => shown(page, '[data-frame-id="1"]')).toBe(true);
        expect(await shown(page, '[data-btn-id="1"]')).toBe(false);

        // A click that reaches the main process all the same (the button is hidden, not gone).
        const mark = rec.mark();
        // A click made from inside the page skips the visibility wait of a normal locator click,
        // which would never end on a hidden button.
        await page.locator('[data-btn-id="1"]').evaluate((b) => (b as HTMLButtonElement).click());
        await app.waitForLog(/Error during update execution: no verified update package/);
        await rec.next(is(DeviceEvents.FOUND, HS), "the headset back", mark);
        // By now the attempt has failed and the headset is back, so an empty list means that not
        // even pkexec was started.
        expect(started).toEqual([]);
    });

    it("a refused password prompt leaves the application running with its devices, and starts nothing", async () => {
        publish();
        const { app, rec, page } = await startApp({ VESSA_FAKE_PKEXEC_EXIT: "126" });
        await rec.next(is(DeviceEvents.FOUND, HS), "the headset");
        await rec.next(is(U.UPDATE_NEW_SW, true, "3.0.0"), "the update offered");
        // The headset was already found once above. The mark, taken before the click, makes the
        // later wait ask for a new FOUND.
        const mark = rec.mark();
        await page.locator('[data-btn-id="1"]').click();
        await rec.next(is(U.UPDATE_BTN_STATE, 1, false), "the button disabled", mark);
        await app.waitForLog(/Error during update execution:/);
        await rec.next(is(DeviceEvents.FOUND, HS), "the headset back", mark);
        // The pkexec report alone is expected: after a non-zero exit code the new version must not
        // be started.
        expect(started.map((s) => s.prog)).toEqual(["pkexec"]);
        expect(app.running).toBe(true);
    });
});
