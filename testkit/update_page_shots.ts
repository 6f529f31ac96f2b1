// Screenshots of the update page in each of its headset states, reached through the real flows (the
// fake maker server, the simulator, the page's own update button): up to date, update available, a
// failed check step, an update in progress, and a failed availability check; both themes at the
// smallest and a large window size. Build first (node scripts/build.mjs), then:
//
//   npx tsx testkit/update_page_shots.ts --out /tmp/update-shots
//
// Files are named updates-<state>-<theme>-<width>x<height>.png.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { TabDefs } from "../common/tab_defs.js";
import { UpdateSignals } from "../common/update_defs.js";
import { CIRCLE_DURATION_MS } from "../renderer/components/progress.js";
import { cleanupApps, launchWithSim } from "./app_driver.js";
import { createFakeBackend } from "./fake_server/index.js";
import { buildFirmwareImage } from "./firmware_images.js";
import { is, pageFrames } from "./page_frames.js";
import { setTheme, settle, showTab, waitForNavbar } from "./screenshots.js";

const SIZES = [
    { width: 900, height: 700 },
    { width: 1400, height: 900 },
];
const THEMES = ["light", "dark"] as const;
const HS = "DSKH000000000001";
const TAG = "1.11.0-0-0";
async function shoot(page: Page, out: string, state: string): Promise<void> {
    for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const theme of THEMES) {
            await setTheme(page, theme);
            await settle(page);
            // The progress circles draw on animation frames of their own, for 800 ms at most.
            await page.waitForTimeout(CIRCLE_DURATION_MS + 100);
            await page.screenshot({
                path: path.join(out, `updates-${state}-${theme}-${size.width}x${size.height}.png`),
            });
        }
    }
}

export async function updatePageShots(out: string): Promise<void> {
    fs.mkdirSync(out, { recursive: true });
    const fb = await createFakeBackend();
    const image = buildFirmwareImage({ version: TAG, size: 400_000, seed: 3 });
    const file = `fw_nimbra-dask_${TAG}.par`;
    const sha = createHash("sha1").update(image).digest("hex");
    const list = (tag: string) => ({ channel: "std", items: [{ version_vessa: "1.0.0", tag, file, sha }] });
    fb.putFile("dask", `firmwares/${file}`, image);
    // The simulated headset's own version: up to date.
    fb.state.firmware_versions.std = list("1.10.0-0-0");
    // One report per millisecond on the USB link: the write lasts long enough to be seen.
    const { app, sim } = await launchWithSim(
        { timings: { reportMs: 1 }, devices: [] },
        {
            env: { ...fb.env, DEV_MODE: "1" },
            userData: { "config/config.json": JSON.stringify({ lang: "en" }) },
            prefix: "vessa-shots-",
        },
    );
    try {
        const rec = await pageFrames(app);
        const page = rec.page;
        await waitForNavbar(page);
        if (!(await showTab(page, TabDefs.TAB_UPDATES))) throw new Error("the updates tab did not show");
        const plug = async () => {
            const mark = rec.mark();
            await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
            await rec.next(
                (f) => f.channel === UpdateSignals.UPDATE_NEW_FW || f.channel === UpdateSignals.UPDATE_CHECK_FAILED,
                "the check's answer",
                mark,
            );
        };
        const update = () => page.locator('[data-btn-id="3"]').click();

        await plug();
        await shoot(page, out, "uptodate");
        await sim({ op: "unplug", id: HS });
        fb.state.firmware_versions.std = list(TAG);
        await plug();
        await shoot(page, out, "available");

        fb.putFile("dask", `firmwares/${file}`, Buffer.from("corrupted"));
        let mark = rec.mark();
        await update();
        await rec.next(is(UpdateSignals.UPDATE_STEP_FINISH, 1, 1, false), "the check failed", mark);
        await shoot(page, out, "failed");

        fb.putFile("dask", `firmwares/${file}`, image);
        await sim({ op: "unplug", id: HS });
        await plug();
        mark = rec.mark();
        await update();
        await rec.next(
            (f) => f.channel === UpdateSignals.UPDATE_PROGRESS_FW && f.args[0] === 2 && Number(f.args[1]) > 0.3,
            "the write under way",
            mark,
        );
        await shoot(page, out, "progress");

        await sim({ op: "unplug", id: HS });
        fb.fault("firmware_versions", { status: 503 });
        await plug();
        await shoot(page, out, "checkfailed");
    } finally {
        await app.quit().catch(() => app.kill());
        await cleanupApps();
        await fb.close();
    }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
    const { values } = parseArgs({ args: process.argv.slice(2), options: { out: { type: "string" } } });
    if (!values.out) {
        console.error("--out <folder> is required");
        process.exit(2);
    }
    updatePageShots(values.out).catch((err: Error) => {
        console.error(err.message);
        process.exit(1);
    });
}
