// Headset firmware updates end to end: the real main process with the fake maker server (version
// lists, storage) and the simulator, the update page in Chromium, the user pressing its button. The
// simulated headsets' own record of what they received shows what was written.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimDeviceDesc } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { launchWithSim, tempFolder } from "../testkit/app_driver.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { showTab, waitForNavbar } from "../testkit/screenshots.js";
import { buildFirmwareImage } from "../testkit/firmware_images.js";
import { is, pageFrames } from "../testkit/page_frames.js";
import { DeviceEvents } from "../common/device_defs.js";
import { TabDefs } from "../common/tab_defs.js";
import { UiEvents } from "../common/ui_signals.js";
import { UpdateSignals as U } from "../common/update_defs.js";

const DASK = "DSKH000000000001";
const RUXA = "RUXH000000000002";
/** The DFU engine waits this long after the last data packet before it asks whether the image is valid. */
const DFU_RUN_MS = 60_000;

const server = useFakeServer();

const sha1 = (b: Buffer) => createHash("sha1").update(b).digest("hex");

/** Lists a newer firmware for a family and puts its image in that family's storage. */
function offer(family: "dask" | "ruxa", tag: string, size = 20_000): { file: string; image: Buffer } {
    // The listed hash is taken from this same buffer, so the check step passes unless a test
    // replaces the stored file afterwards.
    const image = buildFirmwareImage({ version: tag, size, seed: 7 });
    const file = `fw_${family}_${tag}.bin`;
    server.fb.putFile(family, `firmwares/${file}`, image);
    const item = { version_vessa: "1.0.0", tag, file, sha: sha1(image) };
    // This replaces the whole "std" entry, so a second call drops the first offer. A Dask offer
    // goes under `items`, a Ruxa one under `ruxa_items`.
    server.fb.state.firmware_versions.std = { channel: "std", [family === "dask" ? "items" : "ruxa_items"]: [item] };
    return { file, image };
}

/**
 * The app starts with no devices. Tests plug a headset only after the recorder and the updates tab
 * are ready, so the frames of its arrival are all recorded.
 */
async function startApp(env: Record<string, string> = {}) {
    const { app, sim } = await launchWithSim(
        { timings: { linkMs: 20, rebootMs: 300 }, devices: [] },
        {
            env: { ...server.fb.env, ...env },
            prefix: "vessa-fwupd-e2e-",
            userData: { "config/config.json": JSON.stringify({ lang: "en" }) },
        },
    );
    const rec = await pageFrames(app);
    await waitForNavbar(rec.page);
    if (!(await showTab(rec.page, TabDefs.TAB_UPDATES))) throw new Error("the updates tab did not show");
    // This plugs a device described on the spot. To bring back one that was unplugged, a test
    // calls `sim` with its `id` instead, which keeps the simulator's record of it.
    const plug = (kind: SimDeviceDesc["kind"], sn: string, properties?: Record<string, unknown>) =>
        sim({ op: "plug", device: { kind, sn, properties } });
    return { app, sim, rec, page: rec.page, plug };
}

const pressUpdate = (page: Page) => page.locator('[data-btn-id="3"]').click();
const shown = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.classList.contains("is-shown"));

describe("headset firmware update end to end", () => {
    it("updates a Dask headset from the server: download, check, write, reboot, up to date", async () => {
        const { image } = offer("dask", "1.11.0-0-0");
        const { sim, rec, page, plug } = await startApp();
        await plug("dask_headset", DASK);
        // The second flag tells whether a newer firmware is offered. With true the tag follows,
        // with false the headset is up to date.
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "1.11.0-0-0"), "the update offered");
        await expect.poll(() => page.locator('[data-field-id="5"]').textContent()).toBe("1.11.0-0-0");

        // The mark is taken before the press, so the later waits look only at frames the press
        // caused and cannot miss an early one.
        const mark = rec.mark();
        await pressUpdate(page);
        // In flow 1, step 0 is the download, step 1 the check and step 2 the write. The argument
        // after the step number is whether it succeeded.
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 0, true, null), "downloaded", mark);
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 1, true, null), "checked", mark);
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 2, true, "#ff6bff"), "written", mark);
        // The position of the headset's return becomes the start for the next two waits, so the
        // new version must be reported after the reboot, not before it.
        const back = await rec.indexOf(is(DeviceEvents.FOUND, DASK), "the headset back after its reboot", mark);
        await rec.next(is(U.UPDATE_NEW_FW, true, false), "now up to date", back);
        await rec.next(is(UiEvents.UI_UPDATE, PROPERTY.VERSION, "1.11.0-0-0"), "the new version read", back);

        const state = await sim({ op: "upgradeState", id: DASK });
        // The page could claim success wrongly, so the simulated headset's own record is compared
        // with the size and version of the image served.
        expect(state.installed).toMatchObject({ size: image.length, version: "1.11.0-0-0" });
        expect(await shown(page, '[data-frame-id="3"]')).toBe(true);
        expect(await page.locator('[data-field-id="3"]').textContent()).toBe("1.11.0-0-0");
    });

    it(
        "updates a Ruxa headset over DFU: it reboots, commits, and the page shows it up to date",
        async () => {
            const { image } = offer("ruxa", "2.5.0-0-0");
            const { sim, rec, page, plug } = await startApp();
            await plug("ruxa_headset", RUXA);
            await rec.next(is(U.UPDATE_NEW_FW, true, true, "2.5.0-0-0"), "the update offered");

            const mark = rec.mark();
            await pressUpdate(page);
            await rec.next(is(U.UPDATE_STEP_START, 1, 2), "writing", mark);
            // The write step stays open: the headset reboots into the image and a new object finishes it.
            const cleared = await rec.indexOf(is(U.UPDATE_FLOW_CLEAR, 1), "the flow cleared on its return", mark);
            await rec.next(is(U.UPDATE_NEW_FW, true, false), "up to date once committed", cleared);
            // This is checked only after the up-to-date frame, so the absence covers the whole
            // update. A finish frame for step 2 would mean the flow had been closed by the object
            // that existed before the reboot.
            expect(rec.frames.slice(mark).some(is(U.UPDATE_STEP_FINISH, 1, 2))).toBe(false);

            const state = await sim({ op: "upgradeState", id: RUXA });
            // A null `pending` means that no image is still waiting to be committed.
            expect(state).toMatchObject({ pending: null, errors: [] });
            expect(state.installed).toMatchObject({ size: image.length, version: "2.5.0-0-0" });
            expect(await shown(page, '[data-flow-id="1"]')).toBe(false);
        },
        DFU_RUN_MS,
    );

    it("fails the check step on a corrupted download and writes nothing", async () => {
        const { file } = offer("dask", "1.11.0-0-0");
        // The file is overwritten after `offer` has listed the hash of the real image. The name
        // stays the same, so the download finds a file, but its hash no longer matches the list.
        server.fb.putFile("dask", `firmwares/${file}`, Buffer.from("not the listed image"));
        const { sim, rec, page, plug } = await startApp();
        await plug("dask_headset", DASK);
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "1.11.0-0-0"), "the update offered");
        const mark = rec.mark();
        await pressUpdate(page);
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 1, false, null), "the check failed", mark);
        await rec.next(is(U.UPDATE_DESC, 1, "nimbra-step-check-error"), "its text", mark);
        // The headset must be untouched: not in DFU mode, with no file received and nothing
        // installed.
        expect(await sim({ op: "upgradeState", id: DASK })).toMatchObject({
            dfu_mode: false,
            files: {},
            installed: null,
        });
        expect(rec.frames.slice(mark).some(is(U.UPDATE_STEP_START, 1, 2))).toBe(false);
        await expect
            .poll(() => page.locator('[data-flow-id="1"] .update-flow-desc').textContent())
            .toBe("Problem during firmware check");
    });

    it("fails the write step when the headset is unplugged during it, and offers the update again", async () => {
        // The fault below fires on the 200th write, so the image has to be large enough to need
        // that many. The size asked for is three times the default of 20,000.
        offer("dask", "1.11.0-0-0", 60_000);
        const { sim, rec, page, plug } = await startApp();
        await plug("dask_headset", DASK);
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "1.11.0-0-0"), "the update offered");
        // The fault names the headset by its serial number, so it is set after the plug, and
        // before the press so that it is armed when writing begins.
        await sim({ op: "upgradeFault", id: DASK, at: "write", action: "unplug", nth: 200 });
        const mark = rec.mark();
        await pressUpdate(page);
        // Both waits start from the same mark, so the failure and the loss of the device may
        // arrive in either order.
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 2, false, "#ff6bff"), "the write failed", mark);
        await rec.next(is(DeviceEvents.LOST, DASK), "the headset gone", mark);
        expect((await sim({ op: "upgradeState", id: DASK })).installed).toBeNull();

        // A fresh mark is needed because the first offer carried the same tag and would satisfy
        // the last wait at once.
        const again = rec.mark();
        await sim({ op: "plug", id: DASK });
        await rec.next(is(U.UPDATE_FLOW_CLEAR, 1), "a new connection", again);
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "1.11.0-0-0"), "offered again", again);
        expect(await page.locator('[data-btn-id="3"]').isEnabled()).toBe(true);
    });

    it("writes a firmware file picked in developer mode, with the write step alone", async () => {
        const custom = path.join(tempFolder("vessa-fwfile-"), "fw_dev.par");
        const image = buildFirmwareImage({ version: "1.12.0-0-0", size: 12_000, seed: 9 });
        fs.writeFileSync(custom, image);
        const { app, sim, rec, page, plug } = await startApp({ DEV_MODE: "1" });
        await plug("dask_headset", DASK);
        // This test lists nothing through `offer`, so the server has no newer version, and the
        // offer that follows can come only from the picked file.
        await rec.next(is(U.UPDATE_NEW_FW, true, false), "up to date on the server's list");
        // The answer is set before the click because the file dialog belongs to the main process
        // and cannot be operated from the page.
        await app.action("dialog-preset", { kind: "open", answer: { canceled: false, filePaths: [custom] } });
        await page.locator(".update-fw-dir").click();
        // For a picked file, the file name takes the place of the version tag. The real version,
        // 1.12.0-0-0, is seen only once the headset runs the image.
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "fw_dev.par"), "the file offered");

        const mark = rec.mark();
        await pressUpdate(page);
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 2, true, "#ff6bff"), "written", mark);
        // A local file needs no download, so step 0 must not have started by the time the write is
        // finished.
        expect(rec.frames.slice(mark).some(is(U.UPDATE_STEP_START, 1, 0))).toBe(false);
        await rec.next(is(UiEvents.UI_UPDATE, PROPERTY.VERSION, "1.12.0-0-0"), "the headset runs it", mark);
        expect((await sim({ op: "upgradeState", id: DASK })).installed).toMatchObject({ size: image.length });
    });

    it("runs the manual procedure for Dask firmware below 1.4.4: box, video, folder", async () => {
        const { file } = offer("dask", "1.11.0-0-0");
        const { app, sim, rec, page, plug } = await startApp();
        // Version 1.4.3 is the last patch number below the 1.4.4 limit, so this tests the edge of
        // the manual case.
        await plug("dask_headset", DASK, { VERSION: "v1.4.3-0-0" });
        await rec.next(is(U.UPDATE_NEW_FW, true, true, "1.11.0-0-0"), "the update offered");
        // The message box gets its answer in advance, button 0, or the flow would wait on a dialog
        // nobody can press.
        await app.action("dialog-preset", { kind: "message", answer: { response: 0 } });
        const mark = rec.mark();
        await pressUpdate(page);
        // The manual route ends the write step as failed, although nothing went wrong, because the
        // app does not write the image itself.
        await rec.next(is(U.UPDATE_STEP_FINISH, 1, 2, false, "#ff6bff"), "no automatic write", mark);
        const folder = path.join(app.userDataDir, "fw");
        await expect.poll(async () => (await app.state()).opened).toContainEqual({ kind: "path", target: folder });
        const box = (await app.state()).dialogs.history.find((d: { kind: string }) => d.kind === "message");
        expect(box.options).toMatchObject({ type: "info", message: expect.stringContaining("before v1.4.4") });
        // Both lists are sorted because the order in which a directory is read is not part of the
        // test.
        expect(fs.readdirSync(folder).sort()).toEqual([file, "procedure.mp4"].sort());
        expect((await sim({ op: "upgradeState", id: DASK })).files).toEqual({});
    });
});
