// Builds the double-listening controller where the feature exists: with the maker's package on
// Windows, or, when the test and demo setting asks for it, with the fake package, whose audio
// endpoints follow the simulated devices that the device manager lists. The application manager
// loads this module only then, so elsewhere neither the controller nor a package is loaded.
import { DeviceType } from "../common/device_defs.js";
import { FakeAudioDevices, FakeDoubleListening, usbAudioEndpoints } from "../platform/double_listening/fake.js";
import { type DoubleListeningPlatform, loadMakerPackage } from "../platform/double_listening/index.js";
import { Log } from "../platform/log/index.js";
import { isHeadsetCore } from "./device_core.js";
import type { DeviceWithID } from "./device_list.js";
import { DoubleListener, type SignalSource } from "./double_listener.js";
import type { UrlOpener } from "./navbar.js";
import type { MainPageEndpoint } from "./ui_manager.js";

const log = Log.logger("2_LISTN");

/** The names the maker's devices give their USB audio on Windows. */
export const USB_AUDIO_PRODUCTS = Object.freeze({
    DONGLE: "Nimbra Dongle",
    DASK_HEADSET: "NimbraDask USB",
    RUXA_HEADSET: "Nimbra Ruxa USB",
});

/** The USB audio products of the listed devices: every dongle, and every headset on USB itself. */
export function usbAudioProducts(list: readonly DeviceWithID[]): string[] {
    const out: string[] = [];
    for (const { core } of list) {
        if (!isHeadsetCore(core)) out.push(USB_AUDIO_PRODUCTS.DONGLE);
        else if (!core.isViaDongle()) {
            out.push(
                core.device_type === DeviceType.NIMBRA_DASK
                    ? USB_AUDIO_PRODUCTS.DASK_HEADSET
                    : USB_AUDIO_PRODUCTS.RUXA_HEADSET,
            );
        }
    }
    return out;
}

export function fakePlatform(devices: { readonly device_list: readonly DeviceWithID[] }): DoubleListeningPlatform {
    const audio = new FakeAudioDevices(() => usbAudioEndpoints(usbAudioProducts(devices.device_list)));
    return { pkg: new FakeDoubleListening(audio), audio };
}

export interface DoubleListenerParts {
    ui: MainPageEndpoint;
    devices: SignalSource & { readonly device_list: readonly DeviceWithID[] };
    channel_subscription: SignalSource;
    user_data: string;
    opener: UrlOpener;
    /** The fake package in place of the maker's. */
    fake: boolean;
}

/** The controller, or null when the maker's package cannot be loaded (logged). */
export function createDoubleListener(parts: DoubleListenerParts): DoubleListener | null {
    let platform: DoubleListeningPlatform;
    try {
        platform = parts.fake ? fakePlatform(parts.devices) : loadMakerPackage();
    } catch (err) {
        log.error("double-listening package not loaded: " + (err instanceof Error ? err.message : String(err)));
        return null;
    }
    if (parts.fake) log.info("double listening runs on the fake package");
    return new DoubleListener(parts.ui, parts.devices, parts.channel_subscription, {
        platform,
        user_data: parts.user_data,
        opener: parts.opener,
    });
}
