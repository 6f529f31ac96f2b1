// The maker's closed double-listening package and its audio-device binding, as the controller
// calls them. Both exist on Windows only and are not part of this repository: a Windows build
// installs them as the modules named below. Nothing here loads them until asked, so no other
// platform ever requires them. The fake (fake.ts) stands in for both in tests and demos.
import { createRequire } from "node:module";

/** One audio endpoint of the system, as the binding lists it. */
export interface AudioEndpoint {
    /** The endpoint's full name, e.g. "Microphone (Nimbra Dongle)". */
    name: string;
    /** The host interface it is reached through, e.g. "Windows WASAPI". */
    hostAPIName: string;
}

export interface AudioDeviceBinding {
    /** The system's audio endpoints, in the system's order. */
    getDevices(): AudioEndpoint[];
}

/**
 * Plays what an operator hears and says on a supervisor's output, in a worker of its own.
 * Endpoints are named by their full names; one the controller does not know is passed as absent.
 */
export interface DoubleListeningPackage {
    version(): string;
    /** Returns at once: -1 when nothing was started, any other value while the worker runs. */
    start(spk_in: string | undefined, mic_in: string | undefined, spk_out: string | undefined): number;
    /** Asks the worker to end; the end itself comes through the wait callback. */
    stop(): void;
    /** `callback` is called once, on the main event loop, when the worker ends. */
    wait(callback: () => void): void;
}

export interface DoubleListeningPlatform {
    pkg: DoubleListeningPackage;
    audio: AudioDeviceBinding;
}

/** Module names of the maker's package and binding in a Windows installation. */
export const MAKER_PACKAGE_MODULE = "tavrin-double-listening";
export const AUDIO_BINDING_MODULE = "tavrin-audio-devices";

type Loader = (name: string) => unknown;

function exportsOf(loaded: unknown): Record<string, unknown> {
    const mod = loaded as { default?: unknown } | null;
    const inner = mod && typeof mod === "object" && typeof mod.default === "object" ? mod.default : mod;
    if (!inner || (typeof inner !== "object" && typeof inner !== "function")) return {};
    return inner as Record<string, unknown>;
}

function withFunctions<T>(name: string, loaded: unknown, members: readonly string[]): T {
    const mod = exportsOf(loaded);
    const missing = members.filter((m) => typeof mod[m] !== "function");
    if (missing.length > 0) throw new Error(`module ${name} lacks ${missing.join(", ")}`);
    // Called as methods of their module: a native binding may rely on its receiver.
    return mod as T;
}

/**
 * Loads the maker's package and binding (native modules: loaded synchronously, so the controller
 * exists before any channel configuration can arrive). Throws when either is missing or lacks an
 * operation the controller calls.
 */
export function loadMakerPackage(load: Loader = createRequire(import.meta.url)): DoubleListeningPlatform {
    const pkg = withFunctions<DoubleListeningPackage>(MAKER_PACKAGE_MODULE, load(MAKER_PACKAGE_MODULE), [
        "version",
        "start",
        "stop",
        "wait",
    ]);
    const audio = withFunctions<AudioDeviceBinding>(AUDIO_BINDING_MODULE, load(AUDIO_BINDING_MODULE), ["getDevices"]);
    return { pkg, audio };
}
