// First read round of a headset: from the simulated headset's attach to the last property of the
// round reaching the main page, against the floor the 100 ms read schedule allows, measured through
// the real main process and Chromium (and, for comparison, in process on UiManager's reply path);
// and the main process's memory with four simulated headsets connected.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { DeviceEvents } from "../common/device_defs.js";
import { UiEvents } from "../common/ui_signals.js";
import { type Device, READ_INTERVAL_MS } from "../main/device.js";
import { DeviceRouting, type RoutedEntry, type RoutingContext } from "../main/device_routing.js";
import { UiManager } from "../main/ui_manager.js";
import { Log } from "../platform/log/index.js";
import { DeviceManager } from "../platform/sdk_nimbra/index.js";
import { type SimDeviceDesc, Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY_ORDER } from "../platform/tavcom/index.js";
import { launchWithSim } from "../testkit/app_driver.js";
import { deviceServices, headsetOf } from "../testkit/device_services.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { is, pageFrames } from "../testkit/page_frames.js";
import { type BenchResult, median, round } from "./lib.js";

/**
 * An empty tone mask source: with no keys and no masks, the in-process headsets run without any
 * tone mask data.
 */
const tone_mask = { getToneMaskKeys: () => [], getToneMask: () => undefined };
/**
 * The read order's last entry, so its update reaching the page marks the end of a read round.
 */
const LAST = PROPERTY_ORDER[PROPERTY_ORDER.length - 1];

/** The headset side of the main process: SDK on the simulator, headset objects, routing, page endpoint. */
function mainSide() {
    // The simulator starts with no devices, so callers choose the moment of attach and can set up
    // their waits and clocks first.
    const sim = new Simulator({ devices: [] });
    const dm = new DeviceManager(sim);
    const receiver = new FakeReceiver();
    const ui = new UiManager(receiver.guard);
    ui.onUiReady(receiver.mainEvent);
    const entries: RoutedEntry[] = [];
    let active: RoutedEntry<Device> | null = null;
    // The context's functions read `entries` and `active` when called, not when built, which lets
    // routing be created before any headset exists. The empty callbacks are for things this
    // benchmark does not exercise.
    const ctx: RoutingContext = {
        receiver: receiver.guard,
        ui,
        sdk: dm,
        entries: () => entries,
        showingHeadset: () => active?.core,
        showingDongle: () => undefined,
        isShowingDevice: (e) => e === active,
        setActive: () => {},
        renderActiveDevice: () => {},
        onTabUpdatesClicked: () => {},
        onHfpDisconnected: () => {},
        onChannel: () => {},
        applyDeviceConfig: () => {},
        removeResetStep: () => {},
        device_config: new EventEmitter(),
        sig_channel_info: new EventEmitter(),
    };
    const routing = new DeviceRouting(ctx);
    routing.registerEvtListeners();
    const services = deviceServices({ rx: receiver, ui });
    // The entry is listed, made active and wired into routing before `dev.init()`, so nothing the
    // headset emits from then on finds routing unprepared. Each headset that becomes ready takes
    // over as the active one, so after four attaches three are hidden.
    dm.onDeviceReady((d) => {
        const dev = headsetOf(d, tone_mask, services);
        const entry = { id: d.getSn(), core: dev };
        entries.push(entry);
        active = entry;
        routing.initEvtDevice(entry);
        dev.init();
    });
    // Called last: the device-ready handler and routing's listeners must be in place before the
    // device manager starts.
    dm.init();
    return { sim, dm, page: receiver.page, entries };
}

/** Resolves when the page has been sent the last property of the round of `count` headsets. */
function roundsDone(page: ReturnType<typeof mainSide>["page"], count: number): Promise<number> {
    // Wraps the page's `send`, so it must be called before the headset is plugged in. The time is
    // taken inside the wrapper, right after the real send, which keeps promise scheduling out of
    // the figure. Updates are counted whichever headset they belong to.
    return new Promise((resolve) => {
        let seen = 0;
        const send = page.send.bind(page);
        page.send = (channel: string, ...args: unknown[]) => {
            send(channel, ...args);
            if (channel === UiEvents.UI_UPDATE && args[0] === LAST && ++seen === count) resolve(performance.now());
        };
    });
}

/**
 * Even numbers give a Dask headset, odd ones a Ruxa. The serial is a four-letter prefix plus 900 +
 * i padded to twelve digits: 0 gives DSKH000000000900, 41 gives RUXH000000000941.
 */
const headset = (i: number): SimDeviceDesc => ({
    kind: i % 2 ? "ruxa_headset" : "dask_headset",
    sn: `${i % 2 ? "RUXH" : "DSKH"}${String(900 + i).padStart(12, "0")}`,
    usb: true,
});

async function firstRound(): Promise<number> {
    const m = mainSide();
    try {
        const done = roundsDone(m.page, 1);
        const t0 = performance.now();
        m.sim.plug(headset(0));
        return (await done) - t0;
    } finally {
        await m.dm.deinit();
    }
}

async function fourHeadsets(): Promise<Record<string, number>> {
    // `gc` exists only when Node runs with `--expose-gc`. Without it the heap figures include
    // garbage not yet collected, which is why the result reports `gc_forced`.
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    // Taken before `mainSide()`, so the heap growth covers the simulator, device manager and
    // routing as well as the four headsets.
    const before = process.memoryUsage();
    const m = mainSide();
    try {
        // Every display message of the hidden headsets is dropped, so count the rounds on the SDK side.
        let reads = 0;
        const all = new Promise<void>((resolve) => {
            m.sim.on("request", (r: { op: string }) => {
                // One total over all headsets, not a count for each: it resolves on the request
                // that completes four full rounds.
                if (r.op === "propertyGet" && ++reads === 4 * PROPERTY_ORDER.length) resolve();
            });
        });
        for (let i = 0; i < 4; i++) m.sim.plug(headset(i));
        await all;
        // The count above sees requests, not answers; this pause leaves time for the last answers
        // to be handled before memory is read.
        await new Promise((r) => setTimeout(r, 50));
        gc?.();
        const after = process.memoryUsage();
        return {
            headsets: m.entries.length,
            rss_mb: round(after.rss / 2 ** 20),
            heap_used_mb: round(after.heapUsed / 2 ** 20),
            heap_growth_mb: round((after.heapUsed - before.heapUsed) / 2 ** 20, 2),
            gc_forced: gc ? 1 : 0,
        };
    } finally {
        await m.dm.deinit();
    }
}

// ---- through the real main process

/** Resident memory of a process in MiB, from the kernel's own accounting. */
function rssMb(pid: number | undefined): number {
    // Needs Linux's `/proc`. The kernel gives VmRSS in kB, so 204800 becomes 200 MiB; if the line
    // is absent the result is NaN.
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return round(kb / 1024);
}

async function throughApp(): Promise<BenchResult> {
    const { app, sim } = await launchWithSim({ devices: [] }, { prefix: "vessa-bench-headset-" });
    try {
        const page = await pageFrames(app);
        // When the page received the round's last property, after that headset's arrival.
        const arrived = async (sn: string, start: number) => {
            // The update frame is matched by property alone, without a serial, so the search
            // starts just past this headset's own FOUND frame; otherwise an earlier headset's last
            // property could match.
            const found = await page.indexOf(is(DeviceEvents.FOUND, sn), `${sn} found`, start);
            return (await page.next(is(UiEvents.UI_UPDATE, LAST), `${sn}'s last property`, found + 1)).at;
        };

        const runs: number[] = [];
        for (let i = 0; i < 3; i++) {
            // Numbers 10, 12 and 14 are all even, so every run measures a Dask headset, each under
            // a new serial.
            const dev = headset(10 + 2 * i);
            // The mark is taken before the plug so the FOUND frame cannot be missed. Subtracting
            // `t0` below relies on the frame's `at` being on this process's `performance.now()`
            // clock.
            const done = arrived(dev.sn as string, page.mark());
            const t0 = performance.now();
            await sim({ op: "plug", device: dev });
            runs.push((await done) - t0);
            await sim({ op: "unplug", id: dev.sn });
        }

        // Idle here means no headset plugged in, but after the three runs above, not straight
        // after launch.
        const idle_rss_mb = rssMb(app.proc.pid);
        const four = [0, 1, 2, 3].map((i) => headset(40 + i));
        // Waits on the log rather than the page, since updates of hidden headsets are not shown
        // there.
        const rounds = four.map((dev) => app.waitForLog(new RegExp(`\\("${dev.sn}"\\) "DATE"`)));
        for (const dev of four) await sim({ op: "plug", device: dev });
        await Promise.all(rounds);
        return { runs, idle_rss_mb, four_headsets_rss_mb: rssMb(app.proc.pid) };
    } finally {
        await app.close();
    }
}

export async function run(): Promise<BenchResult> {
    Log.setupLog({ verbose: 0 });
    // Reads are spaced by the interval, so n properties have n - 1 gaps: 11 properties at 100 ms
    // would give 1000 ms.
    const floor = (PROPERTY_ORDER.length - 1) * READ_INTERVAL_MS;
    const app = await throughApp();
    const runs = app.runs as number[];
    const measured = median(runs);
    const reply_runs: number[] = [];
    for (let i = 0; i < 3; i++) reply_runs.push(await firstRound());
    const reply_path = median(reply_runs);
    return {
        properties: PROPERTY_ORDER.length,
        floor_ms: floor,
        attach_to_last_property_on_page_ms: round(measured),
        ratio: round(measured / floor, 3),
        runs_ms: runs.map((r) => round(r)),
        reply_path_in_process_ms: round(reply_path),
        reply_path_ratio: round(reply_path / floor, 3),
        main_process_rss_idle_mb: app.idle_rss_mb,
        main_process_rss_four_headsets_mb: app.four_headsets_rss_mb,
        in_process_four_headsets: await fourHeadsets(),
    };
}

export default run;
