// Dongle firmware updates end to end: the real main process with the fake maker server (version lists,
// storage) and the simulator, the dongle page in Chromium. Each dongle updates itself once when it is
// plugged in, reboots into the new firmware and comes back up to date; the dongle page's indicator
// beside the version follows. The simulated dongles' own record shows what was written.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { checkDongleImage } from "../common/dongle_image.js";
import { FIRST_BATCH_SERIAL } from "../platform/sdk_nimbra/index.js";
import type { SimDeviceDesc } from "../platform/sdk_nimbra/sim/index.js";
import { launchWithSim } from "../testkit/app_driver.js";
import { demoDaskDongleImage, sha256Hex } from "../testkit/dongle_images.js";
import { sha1Hex } from "../testkit/fake_server/index.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { buildFirmwareImage } from "../testkit/firmware_images.js";
import { is, pageFrames } from "../testkit/page_frames.js";

/** The DFU engine waits 10 s after the last data packet before it asks whether the image is valid. */
const DFU_RUN_MS = 60_000;

const server = useFakeServer();

const DASK = DeviceType.NIMBRA_DASK_DONGLE;
const RUXA = DeviceType.NIMBRA_RUXA_DONGLE;

/** Lists one Dask and one Ruxa dongle image on the standard channel, each in its family's storage. */
function offer(dask_image = demoDaskDongleImage("3.3.0"), listed = dask_image) {
    const ruxa_image = buildFirmwareImage({ version: "2.1.0", size: 12_000, seed: 9 });
    server.fb.putFile("dask", "dongle/v3.3.0.fw", dask_image);
    server.fb.putFile("ruxa", "dongle/ruxa_dongle_2.1.0.bin", ruxa_image);
    server.fb.state.dongle_versions.std = {
        items: [{ version: "3.3.0", hash: sha256Hex(listed) }],
        ruxa_items: [{ version: "2.1.0", hash: sha1Hex(ruxa_image), filename: "ruxa_dongle_2.1.0.bin" }],
    };
    return { dask_image, ruxa_image };
}

async function startApp() {
    const { app, sim } = await launchWithSim(
        { timings: { linkMs: 20, rebootMs: 300 }, devices: [] },
        {
            env: server.fb.env,
            prefix: "vessa-dngupd-e2e-",
            userData: { "config/config.json": JSON.stringify({ lang: "en" }) },
        },
    );
    const rec = await pageFrames(app);
    const plug = (device: SimDeviceDesc) => sim({ op: "plug", device });
    return { app, sim, rec, page: rec.page, plug };
}

/** The indicator shown beside a dongle family's version: "success", "fail", "update" or none. */
const indicator = (page: Page, kind: string) =>
    page.$$eval(
        ".update-indicator.is-shown",
        (els, k) =>
            els
                .filter((el) => el.classList.contains(k))
                .map((el) => [...el.classList].find((c) => c.startsWith("update-indicator-"))?.slice(17)),
        kind,
    );

/** The version line of the dongle page shown, by its section's tab id. */
const versionShown = (page: Page, tab: string) =>
    page.$eval(`.page-section[data-tab-id="${tab}"] [data-dongle-prop-id="4357"] .line`, (el) => el.textContent);

const results = (frames: { channel: string; args: unknown[] }[], kind: string) =>
    frames.filter((f) => f.channel === DongleSignals.UPDATES_RES && f.args[0] === kind).map((f) => f.args[1]);

describe("dongle firmware updates end to end", () => {
    it("updates a Dask dongle once: it reboots into the new version and the page shows it up to date", async () => {
        const { dask_image } = offer();
        const { sim, rec, page, plug } = await startApp();
        await plug({ kind: "dask_dongle", sn: "DSKD000000000009" });
        await rec.next(is(DongleSignals.UPDATES_RES, DASK, 1), "writing");
        const written = await rec.indexOf(is(DongleSignals.UPDATES_RES, DASK, 0), "written");
        const back = await rec.indexOf(
            is(DeviceEvents.FOUND_DONGLE, "DSKD000000000009"),
            "back after its reboot",
            written,
        );
        await rec.next(is(DongleSignals.UPDATES_RES, DASK, 0), "up to date on the new firmware", back);
        expect(results(rec.frames, DASK)).toEqual([1, 0, 0]);
        await expect.poll(() => versionShown(page, "2.1")).toBe("3.3.0");
        expect(await indicator(page, DASK)).toEqual(["success"]);

        const state = await sim({ op: "upgradeState", id: "DSKD000000000009" });
        expect(state.errors).toEqual([]);
        expect(state.installed.version).toBe("3.3.0");
        // The sections written are the image's, byte for byte, in the table's order.
        const { table } = checkDongleImage(dask_image, { info() {}, verbose() {}, error() {} });
        expect(state.installed.sections.map((x: { id: number; sha256: string }) => [x.id, x.sha256])).toEqual(
            table
                .filter((p) => p.present)
                .map((p) => [p.id, sha256Hex(dask_image.subarray(p.start_idx, p.start_idx + p.size))]),
        );
        expect(server.fb.requestsOf("storage").filter((r) => r.path.startsWith("/dask/dongle/"))).toHaveLength(1);
    });

    it("refuses a corrupted Dask image before anything is written", async () => {
        const good = demoDaskDongleImage("3.3.0");
        const corrupted = Buffer.from(good);
        corrupted[corrupted.length - 10] ^= 0xff;
        offer(corrupted, good);
        const { sim, rec, page, plug } = await startApp();
        await plug({ kind: "dask_dongle", sn: "DSKD000000000009" });
        await rec.next(is(DongleSignals.UPDATES_RES, DASK, -1), "refused");
        expect(results(rec.frames, DASK)).toEqual([1, -1]);
        expect(await indicator(page, DASK)).toEqual(["fail"]);
        const state = await sim({ op: "upgradeState", id: "DSKD000000000009" });
        expect([state.packets, state.installed]).toEqual([0, null]);
        expect(await versionShown(page, "2.1")).toBe("3.1.0");
    });

    it.each([
        ["Ruxa dongle", { kind: "ruxa_dongle", sn: "RUXD000000000009" }, "RUXD000000000009", "2.1.0"],
        ["first-batch dongle", { kind: "ruxa_dongle_first_batch" }, FIRST_BATCH_SERIAL, "0.0.0"],
    ] as const)(
        "updates a %s once over DFU: after its reboot it commits, and the page shows it up to date",
        async (_what, device, sn, shown) => {
            const { ruxa_image } = offer();
            const { sim, rec, page, plug } = await startApp();
            await plug(device as SimDeviceDesc);
            await rec.next(is(DongleSignals.UPDATES_RES, RUXA, 1), "writing");
            const back = await rec.indexOf(is(DeviceEvents.FOUND_DONGLE, sn), "back after its reboot", rec.mark());
            await rec.next(is(DongleSignals.UPDATES_RES, RUXA, 0), "committed after the reboot", back);
            expect(results(rec.frames, RUXA)).toEqual([1, 0]);
            expect(await indicator(page, RUXA)).toEqual(["success"]);
            await expect.poll(() => versionShown(page, "2.2")).toBe(shown);

            const state = await sim({ op: "upgradeState", id: sn });
            expect(state).toMatchObject({ pending: null, errors: [] });
            expect(state.installed).toMatchObject({ size: ruxa_image.length, version: "2.1.0" });
            expect(server.fb.requestsOf("storage").filter((r) => r.path.startsWith("/ruxa/dongle/"))).toHaveLength(1);
        },
        DFU_RUN_MS,
    );
});
