// 1000 plug and unplug cycles of one headset through the real device manager, headset objects,
// routing, registers and registration store (against the fake maker server), in process: the
// heap after the cycles against the heap after a warm-up, the property reads the simulated headset
// received, and the registration requests the server received, per connection (one registration
// update per tracked value a connection reads: here the version). Two ways to pull
// the cable: at once ("quick", as fast as the attach and the detach are handled), and once the
// connection's first tracked value (the firmware version, read 100 ms after the attach) has reached
// the page ("first_value").
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { UiEvents } from "../common/ui_signals.js";
import { ServerMode } from "../main/config.js";
import { READ_INTERVAL_MS } from "../main/device.js";
import { DEVICE_CHANGE, Devices } from "../main/devices.js";
import { FirstLaunch } from "../main/launch_count_manager.js";
import { RegDB } from "../main/reg_db.js";
import { makeRegister, TrackerLocal } from "../main/register.js";
import { TavrinApi } from "../main/tavrin_api.js";
import { Log } from "../platform/log/index.js";
import { DeviceManager } from "../platform/sdk_nimbra/index.js";
import { type SimRequest, Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { setShell } from "../platform/shell/index.js";
import { PROPERTY, PROPERTY_ORDER } from "../platform/tavcom/index.js";
import { deviceServices, offlineToneMask } from "../testkit/device_services.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { type BenchResult, round } from "./lib.js";

const CYCLES = Number(process.env.VESSA_BENCH_PLUG_CYCLES ?? 1000);
const WARM_UP = Math.max(1, Math.round(CYCLES / 10));
const SN = "DSKH000000000777";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function heapMb(): number {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 2 ** 20;
}

type Mode = "quick" | "first_value";

async function cycles(fb: FakeBackend, mode: Mode): Promise<BenchResult> {
    const user_data = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-bench-plug-"));
    const sim = new Simulator({ devices: [{ kind: "dask_headset", sn: SN, usb: false }] });
    const reg_db = new RegDB(new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: fb.apiBase }), user_data);
    const services = deviceServices({ reg_db, register: makeRegister, user_data });
    const receiver = services.rx;
    services.ui.onUiReady(receiver.mainEvent);
    const devices = new Devices(services, {
        sdk: () => new DeviceManager(sim),
        is_first_launch: () => FirstLaunch.FALSE,
        tone_mask: offlineToneMask,
    });

    let onTracked: (() => void) | null = null;
    // Nothing is kept of what the page is sent: it must not count as the main process's memory.
    receiver.page.send = (channel: string, ...args: unknown[]) => {
        if (channel === UiEvents.UI_UPDATE && args[0] === PROPERTY.VERSION) onTracked?.();
    };
    const changes: (() => void)[] = [];
    devices.on(DEVICE_CHANGE, () => changes.shift()?.());
    const changed = () => new Promise<void>((r) => changes.push(r));
    let reads = 0;
    sim.on("request", (r: SimRequest) => {
        if (r.op === "propertyGet") reads++;
    });

    const cycle = async () => {
        const tracked = new Promise<void>((r) => (onTracked = r));
        const connected = changed();
        sim.plug(SN);
        await connected;
        if (mode === "first_value") await tracked;
        onTracked = null;
        const gone = changed();
        sim.unplug(SN);
        await gone;
    };
    // The fake server's record of requests lives in this process too: counted, then forgotten.
    let registrations = 0;
    const settle = async () => {
        await reg_db.idle();
        await TrackerLocal.writer.idle();
        registrations += fb.requests.filter((r) => r.route.startsWith("reg_")).length;
        fb.clearRequests();
    };

    try {
        const heap_start = heapMb();
        const t0 = performance.now();
        for (let i = 0; i < WARM_UP; i++) await cycle();
        await settle();
        const heap_warm = heapMb();
        registrations = 0;
        reads = 0;
        for (let i = WARM_UP; i < CYCLES; i++) {
            await cycle();
            if (mode === "first_value" || i % 50 === 0) await settle();
        }
        const elapsed = performance.now() - t0;
        // A whole read round: whatever a released object would still read falls due within it.
        await new Promise((r) => setTimeout(r, PROPERTY_ORDER.length * READ_INTERVAL_MS + 500));
        await settle();
        const heap_end = heapMb();
        const connections = CYCLES - WARM_UP;
        return {
            heap_before_cycles_mb: round(heap_start, 2),
            heap_after_warm_up_mb: round(heap_warm, 2),
            heap_after_cycles_mb: round(heap_end, 2),
            heap_growth_ratio: round(heap_end / heap_warm, 3),
            heap_ratio_to_before_cycles: round(heap_end / heap_start, 3),
            property_reads_per_connection: round(reads / connections, 3),
            registration_requests_per_connection: round(registrations / connections, 3),
            listed_devices_at_end: devices.device_list.length,
            ms_per_cycle: round(elapsed / CYCLES, 2),
        };
    } finally {
        await devices.deinit();
        fs.rmSync(user_data, { recursive: true, force: true });
    }
}

export async function run(): Promise<BenchResult> {
    Log.setupLog({ verbose: 0 });
    setShell(new FakeShell());
    const fb = await createFakeBackend();
    try {
        return {
            cycles: CYCLES,
            warm_up_cycles: WARM_UP,
            quick: await cycles(fb, "quick"),
            first_value: await cycles(fb, "first_value"),
        };
    } finally {
        await fb.close();
    }
}

export default run;
