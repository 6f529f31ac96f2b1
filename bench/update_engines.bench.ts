// The two update engines writing an image into a simulated device through the device SDK: the host's
// own cost against a device that answers at once (the engines' fixed waits skipped and reported
// apart), and the transfer over a simulated USB link that carries one report per millisecond each
// way, as a fraction of what that link allows. Every run checks the image the device ends up with.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { UpdateSignals } from "../common/update_defs.js";
import { IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS, RuxaDfuUpdater } from "../main/ruxa_dfu_updater.js";
import { TAVCOM_COMMANDS, TavcomUpdater } from "../main/tavcom_updater.js";
import type { Updater } from "../main/updater.js";
import { Log } from "../platform/log/index.js";
import {
    DeviceManager,
    DeviceSignals,
    PreferedItf,
    ReportId,
    UPGR_RECEIVE_EVENT,
} from "../platform/sdk_nimbra/index.js";
import { Simulator, fileTransferProtocol, ruxaDfuProtocol } from "../platform/sdk_nimbra/sim/index.js";
import { CID, FILE_CHUNK_LEN } from "../platform/tavcom/index.js";
import { writeFirmwareImage } from "../testkit/firmware_images.js";
import { ManualClock } from "../testkit/manual_clock.js";
import { type BenchResult, median, round } from "./lib.js";

/**
 * Each figure comes from oneRun, which builds a simulated device and a temporary image, connects
 * an update engine through wire and times the task until the device detaches. The counters that
 * wire returns are filled by its listeners while the engine works and read once the run is over.
 * host repeats a run at zero latency and condenses the results, while link makes a single run with
 * one-millisecond reports and compares its rate with the link's limit. The order inside a run
 * matters: the device is ready before the engine is wired, and the engine is wired before it gets
 * the file.
 */
const MB = 1024 * 1024;
/**
 * Each event in TAVCOM_COMMANDS needs an entry here, because wire casts the lookup to number and
 * would pass undefined on as the command id.
 */
const CID_OF_COMMAND = new Map<string, number>([
    [UpdateSignals.UPDATE_MODE_DFU, CID.MODE_DFU],
    [UpdateSignals.UPDATE_CREATE_FILE, CID.CREATE_FILE],
    [UpdateSignals.UPDATE_WRITE_FILE, CID.WRITE_FILE],
    [UpdateSignals.UPDATE_CLOSE_FILE, CID.CLOSE_FILE],
    [UpdateSignals.UPDATE_RENAME_FILE, CID.RENAME_FILE],
    [UpdateSignals.UPDATE_RESET, CID.RESET],
]);

interface RunFigures {
    ms: number;
    events: number;
    progress_events: number;
    requests: number;
    max_outstanding: number;
    longest_slice_ms: number;
    loop_delay_max_ms: number;
    /**
     * Keyed by the delay's length, as "<delay>ms_waits", with the value the manual clock recorded
     * for it.
     */
    fixed_wait_ms: Record<string, number>;
}

/**
 * Wires an engine to the SDK the way its controller and the device model do, counting what it emits,
 * the SDK requests still unanswered, and the longest synchronous slice a device reply costs.
 */
function wire(engine: Updater, dm: DeviceManager, sn: string) {
    // outstanding is the live count of unsettled requests; only its peak, max_outstanding, reaches
    // the figures.
    const f = { events: 0, progress_events: 0, requests: 0, outstanding: 0, max_outstanding: 0, longest: 0 };
    // Bound before the override below, which would otherwise call itself without end.
    const emit = engine.emit.bind(engine);
    engine.emit = (event: string | symbol, ...args: unknown[]) => {
        f.events++;
        if (event === UpdateSignals.UPDATE_PROGRESS_FW) f.progress_events++;
        return emit(event, ...args);
    };
    // Measures until fn returns, so work that fn leaves to later promise callbacks is not part of
    // the slice.
    const timed = (fn: () => void) => {
        const t0 = performance.now();
        fn();
        f.longest = Math.max(f.longest, performance.now() - t0);
    };
    // The count rises as soon as the request is made, so three requests sent before the first
    // reply give a peak of 3. A rejected request lowers the count without calling the engine.
    const track = <T>(p: Promise<T>, then?: (v: T) => void) => {
        f.requests++;
        f.outstanding++;
        f.max_outstanding = Math.max(f.max_outstanding, f.outstanding);
        p.then(
            (v) => {
                // Lowered before the reply is handed over: an engine that sends its next request
                // from inside notify then keeps a peak of 1, not 2.
                f.outstanding--;
                if (then) timed(() => then(v));
            },
            () => {
                f.outstanding--;
            },
        );
    };
    for (const [event] of TAVCOM_COMMANDS) {
        const cid = CID_OF_COMMAND.get(event) as number;
        engine.on(event, (data?: Uint8Array) =>
            track(dm.command(sn, cid, data ?? [], PreferedItf.USB), (r) =>
                engine.notify(r.status, r.cid, r.data.value),
            ),
        );
    }
    // The packet's first byte is its report id, which selects the SDK call and is not passed on in
    // the payload. No reply handler is given to track, since the engine hears the device through
    // UPGR_RECEIVE_EVENT below.
    engine.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (p: Uint8Array) => {
        const rest = p.subarray(1);
        track(
            p[0] === ReportId.NIMBRA_RUXA_UPGR_CMD
                ? dm.sendPacketUpgrCmd(null, sn, rest)
                : dm.sendPacketUpgrData(null, sn, rest),
        );
    });
    // The serial can be ignored because the simulator of a run holds a single device.
    dm.on(UPGR_RECEIVE_EVENT, (_sn: string, bytes: Uint8Array) => timed(() => engine.notify(bytes)));
    return f;
}

async function oneRun(
    kind: "tavcom" | "dfu",
    size: number,
    opts: { window?: number; reportMs?: number },
): Promise<RunFigures> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "vessa-bench-upd-"));
    const sn = kind === "tavcom" ? "H1" : "R1";
    const sim = new Simulator({
        timings: { reportMs: opts.reportMs ?? 0, rebootMs: 60_000 },
        devices: [
            kind === "tavcom"
                ? { kind: "dask_headset", sn, extra: { sector_size: 4096 } }
                : { kind: "ruxa_headset", sn, extra: { dfu_window: opts.window ?? 4096, is_valid_busy: 1 } },
        ],
    });
    const dm = new DeviceManager(sim);
    // Both promises subscribe before init, so an event raised during init is not missed.
    const ready = new Promise<void>((r) => dm.onDeviceReady(() => r()));
    const detached = new Promise<void>((r) => dm.on(DeviceSignals.DETACHED, () => r()));
    dm.init();
    await ready;
    try {
        const { path: file, image } = await writeFirmwareImage(dir, "fw.bin", {
            version: "9.9.9-0-0",
            size,
            seed: size,
        });
        const clock = new ManualClock().skip(IS_VALID_DFU_STEP_DELAY_MS, IS_VALID_DFU_STEP_FREQ_MS);
        const engine: Updater =
            kind === "tavcom" ? new TavcomUpdater({ clock }) : new RuxaDfuUpdater(undefined, { clock });
        // Wired before setupFile, so events the engine emits while taking the file are counted
        // too, although the clock below has not started.
        const f = wire(engine, dm, sn);
        await engine.setupFile(file);
        const h = monitorEventLoopDelay({ resolution: 1 });
        h.enable();
        const t0 = performance.now();
        // The file transfer ends with true at its reset; the DFU run at the device's reboot.
        let failed = false;
        const run = engine.task().then((ok) => {
            failed = !ok;
        });
        // Without this wait the detach could win the race below while failed is still false,
        // hiding a failed transfer.
        if (kind === "tavcom") await run;
        // A successful run still waits for the detach. A failed one ends the race at once, since
        // the detach may never come, and a rejected task rejects the race.
        await Promise.race([detached, run.then(() => (failed ? undefined : detached))]);
        if (failed) throw new Error(`${kind}: the run failed`);
        // Taken after the race, so the time up to the detach is included.
        const ms = performance.now() - t0;
        h.disable();
        const dev = sim.device(sn);
        // The file is looked up under the name given to writeFirmwareImage above; a missing image
        // fails the run just as a differing one does.
        const held = kind === "tavcom" ? fileTransferProtocol(dev)?.files.get("fw.bin") : ruxaDfuProtocol(dev)?.pending;
        if (!held || !Buffer.from(held).equals(image)) throw new Error(`${kind}: the device holds another image`);
        return {
            ms,
            events: f.events,
            progress_events: f.progress_events,
            requests: f.requests,
            max_outstanding: f.max_outstanding,
            longest_slice_ms: f.longest,
            loop_delay_max_ms: h.max / 1e6,
            fixed_wait_ms: Object.fromEntries([...clock.skipped].map(([k, v]) => [`${k}ms_waits`, v])),
        };
    } finally {
        // Runs after a failure as well, so the next run starts without this one's device manager
        // or files.
        await dm.deinit();
        await fs.rm(dir, { recursive: true, force: true });
    }
}

/**
 * The rate uses the median time of three runs, the peaks take the worst of the three, and the
 * event and request counts come from the first. For 2 MB, times of 400, 500 and 900 ms give 2 /
 * 0.5 = 4 MB/s.
 */
async function host(kind: "tavcom" | "dfu", size: number, window?: number): Promise<BenchResult> {
    const runs: RunFigures[] = [];
    for (let i = 0; i < 3; i++) runs.push(await oneRun(kind, size, { window }));
    const ms = median(runs.map((r) => r.ms));
    const mb = size / MB;
    const r = runs[0];
    return {
        image_bytes: size,
        host_mb_per_s: round(mb / (ms / 1000), 2),
        events_per_mb: Math.round(r.events / mb),
        progress_events_per_mb: Math.round(r.progress_events / mb),
        requests_per_mb: Math.round(r.requests / mb),
        max_outstanding_requests: Math.max(...runs.map((x) => x.max_outstanding)),
        longest_reply_slice_ms: round(Math.max(...runs.map((x) => x.longest_slice_ms)), 2),
        event_loop_delay_max_ms: round(Math.max(...runs.map((x) => x.loop_delay_max_ms)), 1),
        fixed_waits_ms: r.fixed_wait_ms,
    };
}

async function link(kind: "tavcom" | "dfu", size: number, window?: number): Promise<BenchResult> {
    const r = await oneRun(kind, size, { window, reportMs: 1 });
    // One report a millisecond on the way out, where the file goes: 56 file bytes a command, 249 a DFU packet.
    const limit = (kind === "tavcom" ? FILE_CHUNK_LEN : 249) * 1000;
    // Here a kB is 1000 bytes, unlike MB above. A DFU run of 262144 bytes in 2 s makes 131072
    // bytes/s, reported as 131.1 kB/s and 0.526 of the 249000 limit.
    const bytes_per_s = size / (r.ms / 1000);
    return {
        image_bytes: size,
        kb_per_s: round(bytes_per_s / 1000, 1),
        link_limit_kb_per_s: limit / 1000,
        fraction_of_link: round(bytes_per_s / limit, 3),
        max_outstanding_requests: r.max_outstanding,
    };
}

/**
 * The awaits inside the literal run one after another, so no two measurements compete for the
 * event loop. The link runs use smaller images because they pass in real time: at 56 bytes per
 * millisecond 64 KiB needs about 1.2 s, where 2 MB would need about 37 s.
 */
export async function run(): Promise<BenchResult> {
    Log.setupLog({ verbose: 0 });
    return {
        zero_latency: {
            tavcom_sector_4096: await host("tavcom", 2 * MB),
            dfu_window_249: await host("dfu", 2 * MB, 249),
            dfu_window_4096: await host("dfu", 2 * MB, 4096),
            dfu_window_65536: await host("dfu", 2 * MB, 65536),
        },
        usb_link_1ms_per_report: {
            tavcom_sector_4096: await link("tavcom", 64 * 1024),
            dfu_window_4096: await link("dfu", 256 * 1024, 4096),
            dfu_window_65536: await link("dfu", 256 * 1024, 65536),
        },
    };
}
