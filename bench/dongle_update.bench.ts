// The Dask dongle updater writing an image into a simulated Dask dongle that answers at once, through
// the device SDK: strict stop-and-wait, one acknowledged packet of at most 59 data bytes at a time, so
// the host's cost per packet is what bounds it here. The image comes from a local content folder (read,
// digest, structure check included in the total) and every run checks what the dongle ends up holding.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { DongleSignals } from "../common/dongle_defs.js";
import { byteSum } from "../common/dongle_image.js";
import { HidSignals } from "../common/hid_defs.js";
import { Config, ServerMode } from "../main/config.js";
import { DongleUpdater } from "../main/dongle_updater.js";
import type { DIRS } from "../main/local_server.js";
import { Log } from "../platform/log/index.js";
import { DeviceManager } from "../platform/sdk_nimbra/index.js";
import { Simulator, daskDongleUpgradeProtocol } from "../platform/sdk_nimbra/sim/index.js";
import { demoDaskDongleImage, sha256Hex } from "../testkit/dongle_images.js";
import { type BenchResult, median, round } from "./lib.js";

const MB = 1024 * 1024;

interface RunFigures {
    ms: number;
    packets: number;
    longest_slice_ms: number;
    loop_delay_max_ms: number;
}

async function oneRun(image: Buffer): Promise<RunFigures> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "vessa-bench-dng-"));
    const sim = new Simulator({ timings: { rebootMs: 60_000 }, devices: [{ kind: "dask_dongle", sn: "D1" }] });
    const dm = new DeviceManager(sim);
    const ready = new Promise<void>((r) => dm.onDongleReady(() => r()));
    dm.init();
    await ready;
    try {
        await fs.writeFile(path.join(dir, "9.9.9.fw"), image);
        await fs.writeFile(
            path.join(dir, "version.json"),
            JSON.stringify({ data: [{ version: "9.9.9", hash: sha256Hex(image) }] }),
        );
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const local = { isReady: () => true, once: () => local, getPath: async (_k: DIRS) => dir };
        const u = new DongleUpdater(null, null, local as never, null);
        let packets = 0;
        let longest = 0;
        u.on(HidSignals.HID_SEND_DONGLE, (p: number[]) => {
            packets++;
            void dm.sendPacket("D1", "D1", p);
        });
        dm.onDongleUpdateEvent((_d, e) => {
            const t0 = performance.now();
            u.parseEvt(e);
            longest = Math.max(longest, performance.now() - t0);
        });
        const done = new Promise<number>((resolve) =>
            u.on(DongleSignals.UPDATES_RES, (r: number) => {
                if (r !== 1) resolve(r);
            }),
        );
        const h = monitorEventLoopDelay({ resolution: 1 });
        h.enable();
        const t0 = performance.now();
        u.setVersionCurrent("1.0.0");
        const res = await done;
        const ms = performance.now() - t0;
        h.disable();
        const installed = daskDongleUpgradeProtocol(sim.device("D1"))?.installed;
        if (res !== 0 || installed?.version !== "9.9.9") throw new Error(`the run ended ${res}`);
        u.deinit();
        return { ms, packets, longest_slice_ms: longest, loop_delay_max_ms: h.max / 1e6 };
    } finally {
        await dm.deinit();
        await fs.rm(dir, { recursive: true, force: true });
    }
}

export async function run(): Promise<BenchResult> {
    Log.setupLog({ verbose: 0 });
    // The demo image's sections scaled to about 1 MB.
    const image = demoDaskDongleImage("9.9.9", 340);
    const runs: RunFigures[] = [];
    for (let i = 0; i < 3; i++) runs.push(await oneRun(image));
    const ms = median(runs.map((r) => r.ms));
    const big = Buffer.alloc(8 * MB, 7);
    const t0 = performance.now();
    byteSum(big, 0, big.length);
    const checksum_ms_per_mb = (performance.now() - t0) / 8;
    return {
        image_bytes: image.length,
        packets: runs[0].packets,
        host_kb_per_s: round(image.length / 1000 / (ms / 1000), 1),
        packets_per_s: Math.round(runs[0].packets / (ms / 1000)),
        us_per_packet: round((ms * 1000) / runs[0].packets, 1),
        longest_ack_slice_ms: round(Math.max(...runs.map((r) => r.longest_slice_ms)), 2),
        event_loop_delay_max_ms: round(Math.max(...runs.map((r) => r.loop_delay_max_ms)), 1),
        checksum_ms_per_mb: round(checksum_ms_per_mb, 2),
        // What the same run costs over a link of 2 ms and 5 ms per acknowledged packet.
        at_2ms_per_packet_s: round((runs[0].packets * 2) / 1000, 1),
        at_5ms_per_packet_s: round((runs[0].packets * 5) / 1000, 1),
    };
}
