// Both update engines against the real simulator, through the real device manager: headset commands
// go "firmware_update:command" -> Device -> "nimbra-command-update" -> SDK, DFU packets
// "update-ruxa-dfu-packet" -> Devices -> SDK upgrade reports, and replies come back the same way.
// The image each simulated device ends up holding is compared byte for byte with the one sent.
import { EventEmitter } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import type { MainToPageChannel } from "../common/page_messages.js";
import { UpdateEngineSignals } from "../common/update_defs.js";
import { DeviceManager, FIRST_BATCH_SERIAL } from "../platform/sdk_nimbra/index.js";
import {
    type Scenario,
    type SimRequest,
    Simulator,
    fileTransferProtocol,
    ruxaDfuProtocol,
} from "../platform/sdk_nimbra/sim/index.js";
import { CID, PROPERTY } from "../platform/tavcom/index.js";
import { deviceServices, offlineToneMask } from "../testkit/device_services.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { writeFirmwareImage } from "../testkit/firmware_images.js";
import { ManualClock } from "../testkit/manual_clock.js";
import {
    BUILT,
    type DongleEngineUpdater,
    type EngineController,
    dongleEngineUpdaterFactory,
    engineControllerFactory,
} from "../testkit/update_harness.js";
import type { Device } from "./device.js";
import { DEVICE_CHANGE, Devices, type DeviceWithID } from "./devices.js";
import type { DongleRuxa } from "./dongle_ruxa.js";
import { FirstLaunch } from "./launch_count_manager.js";
import { IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS } from "./ruxa_dfu_updater.js";
import { UiManager } from "./ui_manager.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

/**
 * Shared by the tests of this file, which write their images here under a few recurring names. An
 * image is thus valid only until the next one of the same name is written, and the tests must not
 * run at the same time.
 */
let dir: string;
beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "vessa-upd-"));
});
afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The `Devices` of the running test. `world` sets it so that `afterEach` can shut it down even
 * when an expectation fails halfway. There is one slot, so a second `world` in the same test would
 * leave the first one running.
 */
let live: Devices | null = null;
afterEach(async () => {
    // Awaited, so that one test's devices are gone before the next test builds its own. The `?.`
    // covers a test that failed before `world` set the slot.
    await live?.deinit();
    live = null;
});

function world(scenario: Scenario) {
    // The inner spread merges the timings: a scenario that gives only `linkMs` keeps the 20 ms
    // reboot. With `...scenario` alone, its `timings` would replace both defaults.
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, rebootMs: 20, ...scenario.timings } });
    // The fixed DFU waits pass at once; a step time-out only when a test moves the clock.
    const clock = new ManualClock().skip(IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS);
    // Both factories get the same clock, so one `advance` reaches the headset and the dongle
    // engines alike, including an engine built after a reboot.
    const headsets = engineControllerFactory({ clock });
    const dongles = dongleEngineUpdaterFactory({ clock });
    const ui = new UiManager(new FakeReceiver().guard);
    const pages = new EventEmitter();
    // The original method is bound before the next statement replaces it. If the replacement
    // called `ui.replyEvt` instead, it would call itself without end.
    const reply = ui.replyEvt.bind(ui);
    ui.replyEvt = ((channel: MainToPageChannel, ...args: unknown[]) => {
        // The real reply goes first and the copy on `pages` second, so a test that waits on
        // `pages` continues only after `UiManager` has handled the message.
        reply(channel, ...(args as never));
        pages.emit(channel, ...args);
    }) as UiManager["replyEvt"];
    const devices = new Devices(
        deviceServices({ ui, firmware_update: headsets.factory, dongle_ruxa_updater: dongles.factory }),
        {
            sdk: () => new DeviceManager(sim),
            is_first_launch: () => FirstLaunch.FALSE,
            tone_mask: offlineToneMask,
        },
    );
    live = devices;

    /** Resolves at the first device change after which `pick` finds something. */
    const until = <T>(pick: () => T | undefined): Promise<T> =>
        new Promise((resolve) => {
            // Serves both as the first direct look and as the listener. Only `undefined` means
            // "not yet"; a `pick` that returned `false` or `null` would resolve at once, which is
            // why callers map a condition to `true` or `undefined`.
            const check = () => {
                const v = pick();
                if (v === undefined) return false;
                devices.off(DEVICE_CHANGE, check);
                resolve(v);
                return true;
            };
            // The state is looked at before subscribing, because a change that has already
            // happened raises no further event and the promise would never resolve.
            if (!check()) devices.on(DEVICE_CHANGE, check);
        });
    // The comparison holds when exactly one of `isDevice` and `isDongle` is true; an entry
    // answering true to both, or false to both, is passed over. `via_dongle` then tells apart the
    // entries one headset serial can have: its own connection and the one through its dongle.
    const entry = (sn: string, via_dongle = false) =>
        until(() =>
            devices.device_list.find(
                (e) => e.id === sn && e.core.isDevice() === !e.core.isDongle() && e.core.isViaDongle() === via_dongle,
            ),
        );
    // The casts check nothing at run time, so the entry must really be a headset. The engine
    // returned belongs to the present connection; after a DFU reboot another one is built, which
    // this reference does not follow.
    const headsetCtl = (e: DeviceWithID) => (e.core as unknown as Device).firmware_update as EngineController;
    const dongleUpd = (e: DeviceWithID) => (e.core as unknown as DongleRuxa).dongle_ruxa_updater as DongleEngineUpdater;
    /** The outcome of the post-reboot steps of the next engine built with the post-reset flag. */
    const postReset = (factory: EventEmitter): Promise<string> =>
        new Promise((resolve) => {
            // Must be called before the run, since it sees only engines built afterwards. An
            // engine with neither a `marker` nor `desc.post_reset` is skipped and the listener
            // stays for the next one. A failure resolves too, as text, so that a test can compare
            // it instead of waiting for its time limit.
            factory.on(BUILT, (c: EventEmitter & { marker?: string; desc?: { post_reset?: boolean } }) => {
                if (!c.marker && !c.desc?.post_reset) return;
                c.once(UpdateEngineSignals.POST_RESET_SUCCESS, () => resolve("success"));
                c.once(UpdateEngineSignals.POST_RESET_FAILURE, (why: string) => resolve(`failure: ${why}`));
            });
        });
    // Sees only messages sent after the call, so tests create the promise before they start the
    // run. Messages that `pred` refuses are dropped and the listener stays until one matches.
    const page = (channel: string, pred: (...a: any[]) => boolean = () => true) =>
        new Promise<unknown[]>((resolve) => {
            const f = (...a: unknown[]) => {
                if (!pred(...a)) return;
                pages.off(channel, f);
                resolve(a);
            };
            pages.on(channel, f);
        });
    /** Resolves at the first request the simulator receives that matches. */
    const request = (pred: (r: SimRequest) => boolean) =>
        new Promise<SimRequest>((resolve) => {
            const f = (r: SimRequest) => {
                if (!pred(r)) return;
                sim.off("request", f);
                resolve(r);
            };
            sim.on("request", f);
        });
    return { sim, clock, headsets, dongles, devices, until, entry, headsetCtl, dongleUpd, postReset, page, request };
}

/**
 * Read from the simulated device itself, not from what the application believes about it.
 */
const version = (sim: Simulator, id: string) => sim.device(id).props.get(PROPERTY.VERSION);

describe("file transfer into a simulated Dask headset", () => {
    // Each size leaves a short last sector: 70,001 bytes are 17 sectors of 4096 and 369 bytes,
    // 2,500 are two of 1000 and 500 bytes, 1,000 are 31 of 32 and 8 bytes.
    it.each([
        [4096, 70_001],
        [1000, 2_500],
        [32, 1_000],
    ])("writes the image in sectors of %i (%i bytes) and the headset boots its version", async (sector, size) => {
        const w = world({ devices: [{ kind: "dask_headset", sn: "H1", extra: { sector_size: sector } }] });
        const { path: file, image } = await writeFirmwareImage(dir, "dask_fw.par", {
            version: "1.11.0-0-0",
            size,
            seed: sector,
        });
        const ctl = w.headsetCtl(await w.entry("H1"));
        // The page gets the short form "1.11.0" of the image's "1.11.0-0-0", while the simulator's
        // own property keeps the long one.
        const booted = w.page(DeviceEvents.VERSION, (v) => v === "1.11.0");
        expect(await ctl.run(file)).toBe(true);
        await booted;
        const p = fileTransferProtocol(w.sim.device("H1"));
        expect(p?.errors).toEqual([]);
        // The list must hold the final name alone: a file left behind under a temporary name would
        // fail here.
        expect([...(p?.files.keys() ?? [])]).toEqual(["dask_fw.par"]);
        expect(Buffer.from(p?.installed ?? []).equals(image)).toBe(true);
    });

    it("sends the file over USB when the update runs on the headset's dongle entry", async () => {
        const w = world({
            devices: [
                { kind: "dask_headset", sn: "H1", dongle: "D1" },
                { kind: "dask_dongle", sn: "D1" },
            ],
        });
        const { path: file, image } = await writeFirmwareImage(dir, "bt.par", { version: "1.12.0-0-0", size: 9000 });
        // With `true` this picks the headset's entry behind the dongle, so the run starts on that
        // one and not on a direct connection.
        const bt = await w.entry("H1", true);
        const writes: SimRequest[] = [];
        w.sim.on("request", (r: SimRequest) => {
            if (r.cid === CID.WRITE_FILE) writes.push(r);
        });
        expect(await w.headsetCtl(bt).run(file)).toBe(true);
        // `every` is true for an empty list, so without this line the next one would pass even if
        // no write had been recorded.
        expect(writes.length).toBeGreaterThan(0);
        expect(writes.every((r) => r.itf === 0)).toBe(true);
        // `run` can complete before the headset is back with its new version, so the property is
        // read again at each device change.
        await w.until(() => (version(w.sim, "H1") === "1.12.0-0-0" ? true : undefined));
        expect(Buffer.from(fileTransferProtocol(w.sim.device("H1"))?.installed ?? []).equals(image)).toBe(true);
    });

    it.each([
        ["write", "error", 5],
        ["create", "busy", 1],
        ["rename", "error", 1],
        ["close", "silence", 1],
        ["write", "unplug", 3],
    ])("fails at a %s answered with %s, and the headset keeps its firmware", async (at, action, nth) => {
        const w = world({ devices: [{ kind: "dask_headset", sn: "H1" }] });
        // Taken before the run, so that the last expectation compares with whatever version the
        // simulator starts with.
        const before = version(w.sim, "H1");
        const { path: file } = await writeFirmwareImage(dir, "f.par", { version: "9.0.0-0-0", size: 20_000 });
        const ctl = w.headsetCtl(await w.entry("H1"));
        // Switched through the simulator's control channel, as a script would.
        w.sim.control({ op: "upgradeFault", id: "H1", at, action, nth });
        // Translates the fault's name into the command id the simulator receives, so that the
        // silence case can wait for the very request that stays unanswered.
        const cid = { create: CID.CREATE_FILE, write: CID.WRITE_FILE, close: CID.CLOSE_FILE, rename: CID.RENAME_FILE }[
            at
        ];
        // Subscribed before the run starts, or the request could pass unseen. The other cases
        // leave this promise unused.
        const silenced = w.request((r) => r.cid === cid);
        const run = ctl.run(file);
        if (action === "silence") {
            // The clock may move only once the request has arrived: the step's time-out has to be
            // pending for the advance to trigger it, and otherwise the run would never end.
            await silenced;
            w.clock.advance(STEP_TIMEOUT_MS);
        }
        expect(await run).toBe(false);
        const state = w.sim.control({ op: "upgradeState", id: "H1" }) as { installed: unknown };
        expect(state.installed).toBeNull();
        expect(version(w.sim, "H1")).toBe(before);
    });
});

describe("DFU into simulated Ruxa devices", () => {
    // None of the windows divides the 100,003 bytes: 401 windows of 249 leave 154 bytes, 24 of
    // 4096 leave 1,699, and one of 65,536 leaves 34,467.
    it.each([249, 4096, 65536])(
        "updates a headset asking %i bytes at a time, reboots it and commits after the reboot",
        async (window) => {
            const w = world({ devices: [{ kind: "ruxa_headset", sn: "R1", extra: { dfu_window: window } }] });
            const { path: file, image } = await writeFirmwareImage(dir, "ruxa.bin", {
                version: "2.5.0-0-0",
                size: 100_003,
                seed: window,
            });
            const first = w.headsetCtl(await w.entry("R1"));
            // Has to listen before the run, because the engine that reports the outcome is built
            // only when the headset reconnects.
            const outcome = w.postReset(w.headsets.events);
            const committed = w.page(DeviceEvents.VERSION, (v) => v === "2.5.0");
            void first.run(file);
            expect(await outcome).toBe("success");
            await committed;
            const p = ruxaDfuProtocol(w.sim.device("R1"));
            expect(p?.errors).toEqual([]);
            expect(Buffer.from(p?.installed ?? []).equals(image)).toBe(true);
            // An image received but not yet committed sits in `pending`; null here, with
            // `installed` filled, shows that the commit after the reboot took place.
            expect(p?.pending).toBeNull();
            // The old connection's run never completes: success comes from the new one.
            expect(w.headsets.built.filter((c) => c.desc.kind === "ruxa_dfu").length).toBe(2);
        },
    );

    it.each([
        ["ruxa_dongle", "RUXD000000000001", "nimbra_ruxa_dongle"],
        ["ruxa_dongle_first_batch", FIRST_BATCH_SERIAL, "nimbra_ruxa_dongle"],
    ] as const)("updates a %s, which comes back with the same serial and reports 0", async (kind, sn, type) => {
        const w = world({ devices: [{ kind, sn }] });
        const { path: file, image } = await writeFirmwareImage(dir, "dongle.bin", { version: "1.4.0", size: 30_000 });
        const upd = w.dongleUpd(await w.until(() => w.devices.device_list.find((e) => e.id === sn)));
        // The result code is 0 for success and -1 for failure. Both dongle kinds report under the
        // same type name.
        const done = w.page(DongleSignals.UPDATES_RES, (t, res) => t === type && res === 0);
        void upd.run(file);
        await done;
        const p = ruxaDfuProtocol(w.sim.device(sn));
        expect(Buffer.from(p?.installed ?? []).equals(image)).toBe(true);
        expect(version(w.sim, sn)).toBe("1.4.0");
        // Two engines in order: the first connection's without a marker, then the one built after
        // the reboot, which carries the serial as its marker.
        expect(w.dongles.built.map((u) => u.marker)).toEqual([undefined, sn]);
    });

    // The last two rows are disturbances the engine must survive; the others must end the run with
    // false and leave the device without a new image.
    it.each([
        ["data", "offset", "fails", 2, {}],
        ["sync", "error", "fails", 1, {}],
        ["data", "unplug", "fails", 2, {}],
        ["is_valid", "busy", "fails", 1, { times: 0 }],
        ["start", "silence", "fails", 1, {}],
        ["connect", "busy", "succeeds", 1, {}],
        ["last_packet", "stray", "succeeds", 1, {}],
    ])("a device whose %s meets %s: the update %s", async (at, action, result, nth, extra) => {
        const succeeds = result === "succeeds";
        const w = world({ devices: [{ kind: "ruxa_headset", sn: "R1", extra: { dfu_window: 2048 } }] });
        const { path: file, image } = await writeFirmwareImage(dir, "f.bin", { version: "2.6.0-0-0", size: 10_000 });
        const ctl = w.headsetCtl(await w.entry("R1"));
        w.sim.control({ op: "upgradeFault", id: "R1", at, action, nth, ...extra });
        const outcome = w.postReset(w.headsets.events);
        // Tells when the start request has reached the simulator; only the silence case waits for
        // it. `?.` passes over requests that carry no bytes.
        const start_req = w.request((r) => r.op === "sendPacketUpgrData" && r.bytes?.[1] === 0x01);
        // Kept, not awaited: the silence case must move the clock while the run is pending, and
        // the succeeding cases take their result from `outcome`.
        const run = ctl.run(file);
        if (action === "silence") {
            await start_req;
            w.clock.advance(STEP_TIMEOUT_MS);
        }
        const p = ruxaDfuProtocol(w.sim.device("R1"));
        if (succeeds) {
            expect(await outcome).toBe("success");
            expect(Buffer.from(p?.installed ?? []).equals(image)).toBe(true);
        } else {
            expect(await run).toBe(false);
            expect(p?.installed).toBeNull();
            // A failure before the reboot must not leave an image waiting for a commit either.
            expect(p?.pending).toBeNull();
        }
        // Checked for both results: even a run that fails must have given the simulator nothing to
        // record as an error.
        expect(p?.errors).toEqual([]);
    });

    it("reports the failure of post-reboot steps the device does not take, and commits nothing", async () => {
        const w = world({ devices: [{ kind: "ruxa_dongle", sn: "RD1" }] });
        const { path: file } = await writeFirmwareImage(dir, "d.bin", { version: "1.5.0", size: 5_000 });
        const upd = w.dongleUpd(await w.until(() => w.devices.device_list.find((e) => e.id === "RD1")));
        // Strikes after the reboot, when the whole image has already been transferred.
        w.sim.control({ op: "upgradeFault", id: "RD1", at: "pr_sync", action: "error" });
        const failed = w.page(DongleSignals.UPDATES_RES, (_t, res) => res === -1);
        void upd.run(file);
        await failed;
        const state = w.sim.control({ op: "upgradeState", id: "RD1" }) as { installed: unknown; pending: unknown };
        expect(state.installed).toBeNull();
        // Unlike a failure during the transfer, the image is still there, received but
        // uncommitted.
        expect(state.pending).not.toBeNull();
        // `at(-1)` is the engine built after the reboot; it must have recorded one failure and
        // nothing else, naming the step that was refused.
        expect(w.dongles.built.at(-1)?.post_reset).toEqual([{ failure: expect.stringContaining("step 1") }]);
    });
});
