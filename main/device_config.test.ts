// The configuration policy as a whole: the server's list through the real client and the fake maker
// server, the device manager and real headset objects, and simulated headsets behind the SDK.
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { DeviceManager } from "../platform/sdk_nimbra/index.js";
import { Simulator } from "../platform/sdk_nimbra/sim/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { deviceServices } from "../testkit/device_services.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { ServerMode } from "./config.js";
import { checkDeviceConfig, DeviceConfig } from "./device_config.js";
import { Devices } from "./devices.js";
import { FirstLaunch } from "./launch_count_manager.js";
import { makeRegister, TrackerLocal } from "./register.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";

const { WEAR_DETECT, NIGHT_DISPLAY, SIDETONE, LANGUAGE, TONE_MASK, BATTERY, JACK_RX_GAIN } = PROPERTY;
const HS = "DSKH000000000001";
/** A read round asks for every property one after the other. */
const ROUND = { timeout: 10_000 };

let live: Devices | null = null;
const env = useBackendEnv({ tmp: "vessa-devcfg-", shell: true });
afterEach(async () => {
    await live?.deinit();
    live = null;
    await TrackerLocal.writer.idle();
});

const api = () => new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
const warned = (re: RegExp) => env.logs.some((e) => e.level === 1 && re.test(e.text));

function serve(config: unknown[], group = "std"): void {
    env.fb.state.device_configs[group] = { group, config };
}

describe("the configuration list", () => {
    it("is fetched per channel, applied only once the lock icon is ready, and kept when a fetch fails", async () => {
        serve([{ id: WEAR_DETECT, value: "0", locked: true }]);
        const receiver = new FakeReceiver();
        const dc = new DeviceConfig(new UiManager(receiver.guard), api());
        const applied: unknown[] = [];
        dc.on(DeviceConfig.SIG_GET, (list) => applied.push(list));

        await dc.fetchDeviceConfig("std");
        expect(dc.getDeviceConfig()).toEqual([{ id: WEAR_DETECT, value: "0", locked: true }]);
        expect(applied).toEqual([]);
        receiver.deliver(DeviceConfig.SIG_LOCK_ICON_READY);
        expect(applied).toEqual([dc.getDeviceConfig()]);

        env.fb.fault("device_config", { status: 500 });
        await dc.fetchDeviceConfig("std");
        expect(warned(/^cannot get device_config "std"$/)).toBe(true);
        // The locks stay in force through an outage.
        expect(applied.at(-1)).toEqual([{ id: WEAR_DETECT, value: "0", locked: true }]);

        env.fb.clearFaults();
        env.fb.state.device_configs.std = { group: "std" };
        await dc.fetchDeviceConfig("std");
        expect(applied.at(-1)).toEqual([]);
    });

    it("asks for the channel's group only when there is a channel", async () => {
        const dc = new DeviceConfig(null, api());
        dc.setChannel(null);
        dc.setChannel({ group: "beta" } as never);
        await env.fb.waitForRequests("device_config");
        expect(env.fb.requestsOf("device_config").map((r) => r.path)).toEqual(["/v0/device_config/beta"]);
    });

    it.each([
        ["a read-only property", { id: BATTERY, value: "1", locked: true }, false],
        ["an unknown property", { id: 999, value: "1", locked: true }, false],
        ["a switch at 2", { id: WEAR_DETECT, value: "2", locked: true }, false],
        ["a slider past its end", { id: JACK_RX_GAIN, value: 5, locked: false }, false],
        ["a language index too far", { id: LANGUAGE, value: "3", locked: false }, false],
        ["a fraction", { id: SIDETONE, value: "1.5", locked: false }, false],
        ["a lock that is no boolean", { id: WEAR_DETECT, value: "1", locked: "yes" }, false],
        ["tone-mask keys with markup", { id: TONE_MASK, value: ["<svg onload=x>"], locked: true }, false],
        ["no record", "WEAR_DETECT", false],
        ["a switch as text", { id: WEAR_DETECT, value: "1", locked: true }, true],
        ["a slider as a number", { id: JACK_RX_GAIN, value: 4, locked: false }, true],
        ["tone-mask keys", { id: TONE_MASK, value: ["m1", "m2"], locked: true }, true],
    ])("takes %s: %j -> %s", (_what, item, kept) => {
        const log = { warn: vi.fn() };
        expect(checkDeviceConfig([item], log)).toEqual(kept ? [item] : []);
        expect(log.warn).toHaveBeenCalledTimes(kept ? 0 : 1);
    });
});

/** The device manager with real headset objects on a simulator and the web API of the fake server. */
function start(first_launch: FirstLaunch, saved_choices = new Set<string>()) {
    const sim = new Simulator({ devices: [], timings: { linkMs: 5, rebootMs: 10 } });
    const channel = new EventEmitter();
    const services = deviceServices({
        sig_channel_info: channel,
        api: api(),
        user_data: env.dir,
        register: makeRegister,
        saved_choices,
    });
    const receiver = services.rx;
    services.ui.onUiReady(receiver.mainEvent);
    const devices = new Devices(services, {
        sdk: () => new DeviceManager(sim),
        is_first_launch: () => first_launch,
    });
    live = devices;
    const set = vi.spyOn(sim, "propertySet");
    const writes = (id: number) => set.mock.calls.filter((c) => c[1] === id).length;
    const stored = (name: string) => sim.list().find((d) => d.sn === HS)?.properties?.[name as never];
    const page = receiver.page;
    const locked = () => page.argsOf(DeviceConfigSignals.SIG_LOCKED);
    /** The headset's first read round is over (its last member is the date). */
    const connected = async () => {
        const from = page.argsOf(UiEvents.UI_UPDATE).length;
        sim.plug({ kind: "dask_headset", sn: HS });
        await expect
            .poll(
                () =>
                    page
                        .argsOf(UiEvents.UI_UPDATE)
                        .slice(from)
                        .some((a) => a[0] === PROPERTY.DATE),
                ROUND,
            )
            .toBe(true);
    };
    const lockReady = () => receiver.deliver(DeviceConfig.SIG_LOCK_ICON_READY);
    return { sim, receiver, devices, channel, writes, stored, locked, connected, lockReady, page };
}

describe("the policy on a headset", () => {
    it("forces a locked value, and again when the user changes it on the headset", async () => {
        serve([{ id: WEAR_DETECT, value: "0", locked: true }]);
        const t = start(FirstLaunch.FALSE);
        await t.connected();
        t.channel.emit("channel-info", { group: "std" });
        t.lockReady();
        await expect.poll(() => t.stored("WEAR_DETECT")).toBe(0);
        expect(t.page.argsOf(DeviceConfigSignals.SIG_LOCK_RESET).length).toBeGreaterThan(0);
        expect(t.locked()).toContainEqual([WEAR_DETECT, true]);
        expect(t.writes(WEAR_DETECT)).toBe(1);

        t.sim.setProperty(HS, "WEAR_DETECT", 1);
        await expect.poll(() => t.writes(WEAR_DETECT)).toBe(2);
        await expect.poll(() => t.stored("WEAR_DETECT")).toBe(0);
    });

    it("writes a value the headset keeps refusing twice, then only logs", async () => {
        serve([{ id: WEAR_DETECT, value: "0", locked: true }]);
        const t = start(FirstLaunch.FALSE);
        await t.connected();
        t.sim.setBehaviour(HS, { keep: ["WEAR_DETECT"] });
        t.channel.emit("channel-info", { group: "std" });
        t.lockReady();
        await expect.poll(() => warned(/property 31 keeps "1" instead of locked "0"/)).toBe(true);
        expect(t.writes(WEAR_DETECT)).toBe(2);
        // A read of that property later does not start the loop again.
        t.receiver.deliver(ToneMaskEvents.READY);
        await expect.poll(() => t.page.argsOf(ToneMaskEvents.START).length).toBe(1);
        expect(t.writes(WEAR_DETECT)).toBe(2);
    });

    it("writes an unlocked default once on a first launch, and never over what the user saved", async () => {
        serve([{ id: NIGHT_DISPLAY, value: "1", locked: false }]);
        const choices = new Set<string>();
        const t = start(FirstLaunch.TRUE, choices);
        t.channel.emit("channel-info", { group: "std" });
        t.lockReady();
        await expect.poll(() => t.devices.deviceConfig.getDeviceConfig().length).toBe(1);
        await t.connected();
        await expect.poll(() => t.stored("NIGHT_DISPLAY")).toBe(1);
        expect(t.writes(NIGHT_DISPLAY)).toBe(1);
        expect(t.locked()).toContainEqual([NIGHT_DISPLAY, false]);

        t.receiver.deliver(UiSignals.UI_CHANGED, [NIGHT_DISPLAY, 0]);
        t.receiver.deliver(UiSignals.UI_SAVE);
        await expect.poll(() => t.stored("NIGHT_DISPLAY")).toBe(0);
        // Reconnected in the same run: a new headset object, still the user's choice.
        t.sim.unplug(HS);
        await expect.poll(() => t.devices.device_list.length).toBe(0);
        await t.connected();
        expect(t.writes(NIGHT_DISPLAY)).toBe(2);
        expect(t.stored("NIGHT_DISPLAY")).toBe(0);
        expect([...choices]).toEqual([`${HS}:${NIGHT_DISPLAY}`]);
    });

    it.each([FirstLaunch.FALSE, FirstLaunch.UNDEFINED])(
        "never writes an unlocked value when the first launch is %s, but still releases its lock",
        async (first) => {
            serve([{ id: NIGHT_DISPLAY, value: "1", locked: false }]);
            const t = start(first);
            await t.connected();
            t.channel.emit("channel-info", { group: "std" });
            t.lockReady();
            await expect.poll(() => t.locked()).toContainEqual([NIGHT_DISPLAY, false]);
            expect(t.writes(NIGHT_DISPLAY)).toBe(0);
            expect(t.stored("NIGHT_DISPLAY")).toBe(0);
        },
    );
});
