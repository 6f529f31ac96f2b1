// The configuration policy, the tone-mask catalogue and local tracking through the real main process:
// simulated headsets behind the SDK, the fake maker server for the web API, and the main page's
// bridge, which the test plays from Chromium where the page modules do not exist yet.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import type { SimDeviceDesc } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { launchWithSim, tempFolder } from "../testkit/app_driver.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { is, pageBridge } from "../testkit/page_frames.js";

const HS = "DSKH000000000001";
const RUXA = "RUXH000000000002";
/**
 * Frames on the bridge carry these numeric ids, while the simulator's commands and stored values
 * use the property names, so both forms appear in the tests.
 */
const { WEAR_DETECT, NIGHT_DISPLAY, DATE } = PROPERTY;

const server = useFakeServer();

/** The application on the fake server with a simulator; `profile` keeps the user data across launches. */
async function startApp(profile: string, devices: SimDeviceDesc[]) {
    const { app, sim, stored } = await launchWithSim(
        { devices },
        { profile, env: server.fb.env, prefix: "vessa-devcfg-sim-" },
    );
    const bridge = await pageBridge(app);
    return { app, sim, stored, bridge };
}

/**
 * Replaces the complete configuration of the group. Tests call it before startApp, so the
 * application finds it at launch.
 */
function serve(config: unknown[]): void {
    server.fb.state.device_configs.std = { group: "std", config };
}

describe("device configuration end to end", () => {
    it("forces a locked value back after the headset reports another one", async () => {
        serve([{ id: WEAR_DETECT, value: "0", locked: true }]);
        // Launches without a headset and plugs it afterwards, when the bridge is already
        // recording, so the first read round cannot be missed.
        const { sim, stored, bridge } = await startApp(tempFolder("vessa-devcfg-"), []);
        await sim({ op: "plug", device: { kind: "dask_headset", sn: HS } });
        await bridge.next(is(UiEvents.UI_UPDATE, DATE), "first read round");
        // The page's lock-badge module announces its icon.
        await bridge.send(DeviceConfigSignals.SIG_LOCK_ICON_READY);
        await bridge.next(is(DeviceConfigSignals.SIG_LOCKED, WEAR_DETECT, true), "the lock on the page");
        // The configured value is the text "0", yet the headset must end up holding the number 0.
        // Polled because the write reaches it some time after the lock is announced.
        await expect.poll(async () => (await stored(HS)).WEAR_DETECT).toBe(0);

        // The mark hides the frames recorded so far. The value 0 may already have been sent when
        // the lock was first applied, and would otherwise satisfy the second wait below.
        const mark = bridge.mark();
        // The user turns it back on at the headset itself.
        await sim({ op: "setProperty", id: HS, prop: "WEAR_DETECT", value: 1 });
        await bridge.next(is(UiEvents.UI_UPDATE, WEAR_DETECT, 1), "the headset's own change", mark);
        await bridge.next(is(UiEvents.UI_UPDATE, WEAR_DETECT, 0), "the locked value back", mark);
        expect((await stored(HS)).WEAR_DETECT).toBe(0);
    });

    it("writes an unlocked value on the first launch only", async () => {
        serve([{ id: NIGHT_DISPLAY, value: "1", locked: false }]);
        const profile = tempFolder("vessa-devcfg-");
        const first = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await first.bridge.send(DeviceConfigSignals.SIG_LOCK_ICON_READY);
        await first.bridge.next(is(UiEvents.UI_UPDATE, DATE), "first read round");
        await expect.poll(async () => (await first.stored(HS)).NIGHT_DISPLAY).toBe(1);
        // Both launches share one user data folder, so the first application has to be gone before
        // the second starts on it.
        await first.app.quit();

        // The next launch of the same installation, with the headset back at 0.
        const second = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await second.bridge.send(DeviceConfigSignals.SIG_LOCK_ICON_READY);
        await second.bridge.next(is(UiEvents.UI_UPDATE, DATE), "second read round");
        // The signal with false shows that the unlocked item was handled in this launch too, so
        // the check at the end does not pass merely by coming early.
        await second.bridge.next(is(DeviceConfigSignals.SIG_LOCKED, NIGHT_DISPLAY, false), "the item decided");
        // A write of our own that comes after it: any configured write would have reached the headset first.
        await second.bridge.send(UiSignals.UI_CHANGED, WEAR_DETECT, 0);
        await second.bridge.send(UiSignals.UI_SAVE);
        await expect.poll(async () => (await second.stored(HS)).WEAR_DETECT).toBe(0);
        // Still 0, although the first launch brought the same item to 1: the kept profile makes
        // the difference, as the configuration served is unchanged.
        expect((await second.stored(HS)).NIGHT_DISPLAY).toBe(0);
    });
});

describe("tone-mask catalogue end to end", () => {
    it("comes from the cache when the server is down", async () => {
        const profile = tempFolder("vessa-tone-");
        // Reduces a FILL frame to its keys in order, since its first argument is the list of
        // masks.
        const keys = (f: { args: unknown[] }) => (f.args[0] as { key: string }[]).map((d) => d.key);
        const first = await startApp(profile, []);
        expect(keys(await first.bridge.next(is(ToneMaskEvents.FILL), "the catalogue"))).toEqual([
            "bluetooth",
            "audio",
            "call",
            "system",
        ]);
        await first.app.quit();
        const cache = path.join(first.app.userDataDir, "tone_mask", "tone_mask.json");
        // The cache holds five entries while four keys reach the page, so it is not just a copy of
        // what the page was sent.
        expect(JSON.parse(fs.readFileSync(cache, "utf8"))).toHaveLength(5);

        // The fault is set after the first launch has filled the cache; the second launch gets a
        // 503 and can only show the four masks from the file.
        server.fb.fault("tone_mask", { status: 503 });
        const second = await startApp(profile, []);
        expect(keys(await second.bridge.next(is(ToneMaskEvents.FILL), "the cached catalogue"))).toEqual([
            "bluetooth",
            "audio",
            "call",
            "system",
        ]);
        await second.app.waitForLog(/TONE_MSK: Using tone mask cache/);
    });
});

describe("local tracking end to end", () => {
    it("keeps tracking.json whole across a restart with another headset family", async () => {
        const profile = tempFolder("vessa-track-");
        const first = await startApp(profile, [{ kind: "dask_headset", sn: HS }]);
        await first.bridge.next(is(UiEvents.UI_UPDATE, DATE), "first read round");
        const file = path.join(first.app.userDataDir, "tracking", "tracking.json");
        // Builds the test for a tracking write of the given kind with nothing missing. Quitting on
        // an earlier write could leave an incomplete section, and the comparison of the two files
        // would mean little.
        const whole = (kind: string) => (d: { kind: string; missing: number }) => d.kind === kind && d.missing === 0;
        await first.app.waitForMoment("tracking-written", { test: whole("nimbra") });
        await first.app.quit();
        const before = JSON.parse(fs.readFileSync(file, "utf8"));
        expect(before.nimbra["S/N"]).toBe(HS);

        const second = await startApp(profile, [{ kind: "ruxa_headset", sn: RUXA }]);
        await second.bridge.next(is(UiEvents.UI_UPDATE, DATE), "second read round");
        await second.app.waitForMoment("tracking-written", { test: whole("nimbra_ruxa") });
        await second.app.quit();
        const after = JSON.parse(fs.readFileSync(file, "utf8"));
        // The order counts as well: the section of the first headset and the date keep their
        // places, and the new family is added behind them.
        expect(Object.keys(after)).toEqual(["nimbra", "date", "nimbra_ruxa"]);
        expect(after.nimbra).toEqual(before.nimbra);
        expect(after.nimbra_ruxa["S/N"]).toBe(RUXA);
        // The folder must hold this one file, so a temporary file left by a write would fail here.
        expect(fs.readdirSync(path.dirname(file))).toEqual(["tracking.json"]);
    });
});
