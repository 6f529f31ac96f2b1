// Both dongle updaters in the application's own wiring: the real device manager and dongle objects, the
// simulated dongles behind the SDK, the fake maker server for lists and images. Each dongle updates once
// by itself when the channel arrives, reboots into its new firmware and is then up to date; the images
// the simulated dongles hold are compared with the ones listed.
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import type { MainToPageChannel } from "../common/page_messages.js";
import { DBSignals } from "../common/records.js";
import { DeviceManager, FIRST_BATCH_SERIAL } from "../platform/sdk_nimbra/index.js";
import { type Scenario, type SimRequest, Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { demoDaskDongleImage, sha1Hex, sha256Hex } from "../testkit/dongle_images.js";
import { EventLog } from "../testkit/event_log.js";
import { deviceServices, offlineToneMask } from "../testkit/device_services.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { STD_CHANNEL } from "../testkit/fake_server/index.js";
import { buildFirmwareImage } from "../testkit/firmware_images.js";
import { ManualClock } from "../testkit/manual_clock.js";
import { Config, ServerMode } from "./config.js";
import { Devices } from "./devices.js";
import type { DongleRuxaBase } from "./dongle_ruxa.js";
import { dongleRuxaUpdaterFactory } from "./dongle_ruxa_updater.js";
import { dongleUpdaterFactory } from "./dongle_updater.js";
import { FirstLaunch } from "./launch_count_manager.js";
import { IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS } from "./ruxa_dfu_updater.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

const env = useBackendEnv({ tmp: "vessa-dngsim-", server_env: true });

let live: Devices | null = null;
beforeEach(() => {
    Config.config.server_mode = ServerMode.SERVER_REMOTE;
    env.fb.state.dongle_versions = {};
});
afterEach(async () => {
    await live?.deinit();
    live = null;
});

type Res = [type: string, result: number];

function world(scenario: Scenario) {
    const sim = new Simulator({ ...scenario, timings: { linkMs: 5, rebootMs: 20, ...scenario.timings } });
    const clock = new ManualClock().skip(IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS);
    const ui = new UiManager(new FakeReceiver().guard);
    const results = new EventLog<Res>();
    const reply = ui.replyEvt.bind(ui);
    ui.replyEvt = ((channel: MainToPageChannel, ...args: unknown[]) => {
        reply(channel, ...(args as never));
        if (channel === DongleSignals.UPDATES_RES) results.push(args as Res);
    }) as UiManager["replyEvt"];
    const channel_info = new EventEmitter();
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    const remote = { dir: env.dir };
    const devices = new Devices(
        deviceServices({
            ui,
            sig_channel_info: channel_info,
            api,
            dongle_updater: dongleUpdaterFactory({ clock, remote }),
            dongle_ruxa_updater: dongleRuxaUpdaterFactory({ engine: { clock }, remote }),
        }),
        { sdk: () => new DeviceManager(sim), is_first_launch: () => FirstLaunch.FALSE, tone_mask: offlineToneMask },
    );
    live = devices;
    const requests = new EventLog<SimRequest>();
    sim.on("request", (r: SimRequest) => requests.push(r));
    const of = (type: string) => results.entries.filter((r) => r[0] === type).map((r) => r[1]);
    /** Resolves once the dongles of `type` have reported `n` results. */
    const reported = (type: string, n: number) => results.next(() => of(type).length >= n).then(() => of(type));
    const channel = () => channel_info.emit(DBSignals.CHANNEL_INFO, STD_CHANNEL);
    const state = (id: string) => sim.control({ op: "upgradeState", id }) as Record<string, any>;
    return { sim, clock, devices, results, of, reported, channel, state, requests };
}

const storageReads = () => env.fb.requestsOf("storage").map((r) => r.path);

describe("Dask dongle update through the device manager", () => {
    it("writes the listed image once, reboots into its version, and is up to date after", async () => {
        const image = demoDaskDongleImage("3.2.0");
        env.fb.putFile("dask", "dongle/v3.2.0.fw", image);
        env.fb.state.dongle_versions.std = { items: [{ version: "3.2.0", hash: sha256Hex(image) }] };
        const w = world({ devices: [{ kind: "dask_dongle", sn: "D1" }] });
        w.channel();
        // 1 while writing, 0 once committed, then 0 from the dongle's next connection on the new firmware.
        expect(await w.reported(DeviceType.NIMBRA_DASK_DONGLE, 3)).toEqual([1, 0, 0]);
        expect(w.sim.device("D1").props.get(PROPERTY.VERSION)).toBe("3.2.0");
        const st = w.state("D1");
        expect(st.errors).toEqual([]);
        // Every section the image holds arrived whole, in table order, the footer last.
        expect(st.installed.version).toBe("3.2.0");
        expect(st.installed.sections.map((s: { id: number }) => s.id)).toEqual([
            0x00, 0x01, 0x04, 0x05, 0x06, 0x07, 0x09, 17,
        ]);
        expect(storageReads()).toEqual(["/dask/dongle/v3.2.0.fw"]);
        // Another channel report on the new connection finds it up to date and writes nothing.
        w.channel();
        expect(await w.reported(DeviceType.NIMBRA_DASK_DONGLE, 4)).toEqual([1, 0, 0, 0]);
        expect(storageReads()).toHaveLength(1);
    });

    it("gives up on a dongle that stops acknowledging, and the dongle keeps its firmware", async () => {
        const image = demoDaskDongleImage("3.2.0");
        env.fb.putFile("dask", "dongle/v3.2.0.fw", image);
        env.fb.state.dongle_versions.std = { items: [{ version: "3.2.0", hash: sha256Hex(image) }] };
        const w = world({ devices: [{ kind: "dask_dongle", sn: "D1" }] });
        w.sim.control({ op: "upgradeFault", id: "D1", at: "write", action: "error", nth: 4 });
        w.channel();
        let writes = 0;
        await w.requests.next((r) => r.op === "sendPacket" && r.bytes?.[1] === 0x03 && ++writes === 4);
        w.clock.advance(STEP_TIMEOUT_MS);
        expect(w.of(DeviceType.NIMBRA_DASK_DONGLE)).toEqual([1, -1]);
        expect(w.state("D1").installed).toBeNull();
        expect(w.sim.device("D1").props.get(PROPERTY.VERSION)).toBe("3.1.0");
    });
});

describe("Ruxa dongle updates through the device manager", () => {
    function offerRuxa(version: string) {
        const image = buildFirmwareImage({ version, size: 9000, seed: 5 });
        env.fb.putFile("ruxa", `dongle/rd_${version}.bin`, image);
        env.fb.state.dongle_versions.std = {
            items: [],
            ruxa_items: [{ version, hash: sha1Hex(image), filename: `rd_${version}.bin` }],
        };
        return image;
    }

    it.each([
        ["ruxa_dongle", "RUXD000000000001"],
        ["ruxa_dongle_first_batch", FIRST_BATCH_SERIAL],
    ] as const)(
        "a %s is written over DFU, completes its steps after the reboot, and is written only once",
        async (kind, sn) => {
            const image = offerRuxa("2.0.1");
            const w = world({ devices: [{ kind, sn }] });
            w.channel();
            // 1 while writing, then 0 from the next connection's steps after the reboot.
            expect(await w.reported(DeviceType.NIMBRA_RUXA_DONGLE, 2)).toEqual([1, 0]);
            const st = w.state(sn);
            expect(st).toMatchObject({ pending: null, errors: [] });
            expect(st.installed).toMatchObject({ size: image.length, version: "2.0.1" });
            // The regular dongle reports its new version once committed; the first-batch one keeps claiming 0.0.0.
            const shown = (w.devices.device_list.find((e) => e.id === sn)!.core as unknown as DongleRuxaBase)
                .ui_properties;
            expect(shown[PROPERTY.VERSION]).toBe(kind === "ruxa_dongle" ? "2.0.1" : "0.0.0");
            // A first-batch dongle still claims 0.0.0: a later channel must not write it again.
            w.channel();
            w.channel();
            expect(storageReads()).toEqual(["/ruxa/dongle/rd_2.0.1.bin"]);
            const syncs = w.requests.entries.filter((r) => r.op === "sendPacketUpgrData" && r.bytes?.[1] === 0x13);
            expect(syncs).toHaveLength(2);
        },
    );

    it("reports a transfer the dongle breaks off as failed", async () => {
        offerRuxa("2.0.1");
        const w = world({ devices: [{ kind: "ruxa_dongle", sn: "RD1" }] });
        w.sim.control({ op: "upgradeFault", id: "RD1", at: "start", action: "error" });
        w.channel();
        expect(await w.reported(DeviceType.NIMBRA_RUXA_DONGLE, 2)).toEqual([1, -1]);
        expect(w.state("RD1").installed).toBeNull();
    });
});
