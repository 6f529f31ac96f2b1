// The device model's service record for unit tests and benchmarks: a fake page receiver and its
// UiManager, no web API, no registration store, no local content folder, no alerts, unless the
// test hands in its own.
import os from "node:os";
import { DeviceType } from "../common/device_defs.js";
import { Device, type ToneMaskCatalogue } from "../main/device.js";
import type { DeviceModelServices, HeadsetServices } from "../main/device_services.js";
import { FirstLaunch } from "../main/launch_count_manager.js";
import type { ToneMaskService } from "../main/tone_mask.js";
import { UiManager } from "../main/ui_manager.js";
import type { TavDevice } from "../platform/sdk_nimbra/index.js";
import { FakeReceiver } from "./fake_receiver.js";

export type TestServices = DeviceModelServices & { rx: FakeReceiver; ui: UiManager };

export function deviceServices(
    o: Partial<Omit<DeviceModelServices, "ui">> & { rx?: FakeReceiver; ui?: UiManager } = {},
): TestServices {
    const { rx = new FakeReceiver(), ...given } = o;
    return {
        rx,
        receiver: rx.guard,
        ui: new UiManager(rx.guard),
        sig_tray: null,
        sig_rel_note: null,
        sig_channel_info: null,
        api: null,
        reg_db: null,
        local_server: null,
        alerts: null,
        // The run's own temporary folder: nothing is written there without a register or a catalogue.
        user_data: os.tmpdir(),
        ...given,
    };
}

/** A tone-mask catalogue that can never be fetched and has no cache: headsets show no tone dots. */
export function offlineToneMask(): ToneMaskService {
    return {
        fetchToneMask: () => Promise.reject(new Error("offline")),
        getToneMaskKeys: () => [],
        getToneMask: () => null,
    };
}

/**
 * The headset object the device manager builds for a headset the SDK reports ready, with no
 * configuration, on a launch that is not the first and not back from a reboot.
 */
export function headsetOf(
    tav: Pick<TavDevice, "getSn" | "getDongleSn" | "module_name">,
    tone_mask: ToneMaskCatalogue,
    services: HeadsetServices,
): Device {
    const type = tav.module_name === "RUXA_HEADSET" ? DeviceType.NIMBRA_RUXA : DeviceType.NIMBRA_DASK;
    const sn = tav.getSn();
    return new Device(
        "DEVICE",
        sn,
        type,
        tav.getDongleSn(),
        [],
        FirstLaunch.FALSE,
        tone_mask,
        null,
        undefined,
        services,
    );
}

/**
 * Services whose register builder records what it is asked for (description and store) and hands
 * out one register that records every value it is given, in order.
 */
export function trackingServices(o: Parameters<typeof deviceServices>[0] = {}) {
    const tracked: [string, unknown][] = [];
    const registers: [unknown, unknown][] = [];
    const reg_db = { register: () => {} };
    const services = deviceServices({
        reg_db,
        register: (desc, db) => {
            registers.push([desc, db]);
            return { updateProperty: (name: string, value: unknown) => tracked.push([name, value]) };
        },
        ...o,
    });
    return { services, tracked, registers, reg_db };
}
