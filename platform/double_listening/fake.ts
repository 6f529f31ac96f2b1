// Stands in for the maker's double-listening package and audio-device binding wherever they do
// not exist (tests, and the browser-shell demo on Linux). The binding lists the endpoints that a
// Windows system shows for the USB audio products plugged in; the package "plays" an operator's
// two endpoints on a supervisor's output in a pretend worker that runs until stopped or ended.
// Tests script the start result, throws, and when (or whether) wait calls back.
import { Log, quoted } from "../log/index.js";
import type { AudioDeviceBinding, AudioEndpoint, DoubleListeningPackage } from "./index.js";

const log = Log.logger("DL_FAKE");

export const FAKE_VERSION = "fake 1.0.0";

/** Host interfaces of a Windows system; each lists every endpoint again under its own name form. */
export const HOST_APIS = {
    MME: "MME",
    DIRECT_SOUND: "Windows DirectSound",
    WASAPI: "Windows WASAPI",
} as const;

/** MME cuts endpoint names to this many characters. */
const MME_NAME_MAX = 31;

/** What every system lists whatever is plugged in: the built-in sound card. */
const BUILT_IN = ["Speakers (Realtek(R) Audio)", "Microphone Array (Realtek(R) Audio)"];

/**
 * The endpoints Windows lists for these USB audio products (in plug order), with the built-in
 * card first. A product plugged twice shows its second copy as "2- <name>", and so on.
 */
export function usbAudioEndpoints(products: readonly string[]): AudioEndpoint[] {
    const seen = new Map<string, number>();
    const names = [...BUILT_IN];
    for (const product of products) {
        const n = (seen.get(product) ?? 0) + 1;
        seen.set(product, n);
        const device = n === 1 ? product : `${n}- ${product}`;
        names.push(`Speakers (${device})`, `Microphone (${device})`);
    }
    return [
        ...names.map((name) => ({ name: name.slice(0, MME_NAME_MAX), hostAPIName: HOST_APIS.MME })),
        ...names.map((name) => ({ name, hostAPIName: HOST_APIS.DIRECT_SOUND })),
        ...names.map((name) => ({ name, hostAPIName: HOST_APIS.WASAPI })),
    ];
}

export class FakeAudioDevices implements AudioDeviceBinding {
    /** When set, getDevices throws it. */
    error: Error | null = null;

    constructor(public source: () => readonly AudioEndpoint[] = () => []) {}

    /** Replaces the listed endpoints by a fixed list. */
    set endpoints(list: readonly AudioEndpoint[]) {
        this.source = () => list;
    }

    getDevices(): AudioEndpoint[] {
        if (this.error) throw this.error;
        return this.source().map((e) => ({ ...e }));
    }
}

/**
 * What a wait does while no worker runs: call back at once (on a later turn of the event loop),
 * keep the callback for the end of the next worker, or drop it.
 */
export type IdleWait = "now" | "at-end" | "never";

interface Worker {
    spk_in: string;
    mic_in: string;
    spk_out: string;
}

export class FakeDoubleListening implements DoubleListeningPackage {
    /** What version() gives, or throws. */
    version_result: string | Error = FAKE_VERSION;
    /** Scripted results of the next starts, in order (a number is returned, an error thrown); then the fake decides. */
    readonly start_results: (number | Error)[] = [];
    /** When set, stop throws it and the worker keeps running. */
    stop_error: Error | null = null;
    /** When set, wait throws it. */
    wait_error: Error | null = null;
    idle_wait: IdleWait = "now";
    /** False: the end of a worker calls nobody back. */
    calls_back = true;

    /** Every start's three endpoint names, in order. */
    readonly starts: (string | undefined)[][] = [];
    stops = 0;
    private worker: Worker | null = null;
    private waiting: (() => void)[] = [];

    /** With a binding, a start succeeds only on three endpoints the binding lists on WASAPI. */
    constructor(private readonly audio?: AudioDeviceBinding) {}

    get running(): boolean {
        return this.worker !== null;
    }

    version(): string {
        if (this.version_result instanceof Error) throw this.version_result;
        return this.version_result;
    }

    start(spk_in: string | undefined, mic_in: string | undefined, spk_out: string | undefined): number {
        this.starts.push([spk_in, mic_in, spk_out]);
        const scripted = this.start_results.shift();
        if (scripted instanceof Error) throw scripted;
        if (scripted !== undefined) {
            if (scripted !== -1) this.worker = { spk_in: spk_in ?? "", mic_in: mic_in ?? "", spk_out: spk_out ?? "" };
            return scripted;
        }
        // One worker at a time, and only on endpoints that exist.
        if (this.worker || spk_in === undefined || mic_in === undefined || spk_out === undefined) return -1;
        if (this.audio) {
            const listed = new Set(
                this.audio
                    .getDevices()
                    .filter((e) => e.hostAPIName === HOST_APIS.WASAPI)
                    .map((e) => e.name),
            );
            if (![spk_in, mic_in, spk_out].every((n) => listed.has(n))) return -1;
        }
        this.worker = { spk_in, mic_in, spk_out };
        log.info(`playing ${quoted(spk_in)} and ${quoted(mic_in)} on ${quoted(spk_out)}`);
        return 0;
    }

    stop(): void {
        this.stops += 1;
        if (this.stop_error) throw this.stop_error;
        if (this.worker) this.end();
    }

    wait(callback: () => void): void {
        if (this.wait_error) throw this.wait_error;
        if (this.worker || this.idle_wait === "at-end") {
            this.waiting.push(callback);
            return;
        }
        if (this.idle_wait === "now") setImmediate(callback);
    }

    /** The worker ends (asked to, or by itself): every callback waiting is called once, on a later turn. */
    end(): void {
        if (this.worker) log.info("stopped");
        this.worker = null;
        const callbacks = this.waiting.splice(0);
        if (!this.calls_back) return;
        for (const cb of callbacks) setImmediate(cb);
    }
}
