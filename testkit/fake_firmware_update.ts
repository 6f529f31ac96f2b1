// A stand-in for the headset firmware update controller: records every call and lets a test
// raise the controller's events.
import { EventEmitter } from "node:events";
import type { ChannelInfo } from "../common/records.js";
import { UpdateSignals } from "../common/update_defs.js";
import type { FirmwareEngineDesc, FirmwareUpdateFactory, FirmwareUpdateItf } from "../main/firmware_update.js";

/**
 * Replaces the update work with bookkeeping: operations append their name and arguments to
 * `calls`, in call order, and callsOf reads them back by name. onDeviceConnected also emits two
 * signals, and their listeners run before it returns, as EventEmitter calls them synchronously.
 * isRuxaUpgradeResetStep records nothing and just returns `reset_step`, which a test sets
 * beforehand. The factory below builds these objects and keeps them, so a test can reach the one
 * its subject was given.
 */
export class FakeFirmwareUpdate extends EventEmitter implements FirmwareUpdateItf {
    updating = false;
    reset_step = false;
    readonly calls: [string, ...unknown[]][] = [];

    constructor(
        readonly device_type: string = "",
        readonly engine: FirmwareEngineDesc = { kind: "tavcom" },
    ) {
        super();
    }

    /**
     * Arguments are kept by reference, so an object or byte array changed after the call looks
     * changed in `calls` too.
     */
    private record(name: string, ...args: unknown[]): void {
        this.calls.push([name, ...args]);
    }

    onDeviceConnected(): void {
        // Recorded before the signals go out, so a listener already finds this call in `calls`.
        this.record("onDeviceConnected");
        // The real controller clears the update page and shows the headset section here.
        this.emit(UpdateSignals.UPDATE_FLOW_CLEAR, 1);
        this.emit(UpdateSignals.UPDATE_SHOW_DEVICE);
    }
    onDeviceDisconnected(): void {
        this.record("onDeviceDisconnected");
    }
    onProperty(id: number, value: unknown): void {
        this.record("onProperty", id, value);
    }
    setChannel(channel: ChannelInfo): void {
        this.record("setChannel", channel);
    }
    onTabUpdatesClicked(): void {
        this.record("onTabUpdatesClicked");
    }
    onUpdateBtnClicked(btn: number): void {
        this.record("onUpdateBtnClicked", btn);
    }
    onFwDir(): void {
        this.record("onFwDir");
    }
    onParseResponse(status: number, cid: number, data: unknown): void {
        this.record("onParseResponse", status, cid, data);
    }
    onDfuUpgrRes(bytes: Uint8Array | number[]): void {
        this.record("onDfuUpgrRes", bytes);
    }
    isRuxaUpgradeResetStep(): boolean {
        return this.reset_step;
    }
    deinit(): void {
        // Listeners stay attached, so a later emit still reaches them.
        this.record("deinit");
    }

    /** Calls of one operation, arguments only. */
    callsOf(name: string): unknown[][] {
        // After onProperty(7, "1"), callsOf("onProperty") gives [[7, "1"]]; a name never recorded
        // gives an empty array.
        return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
    }
}

/** A factory that keeps every controller it builds, newest last. */
export function fakeFirmwareUpdateFactory(): { factory: FirmwareUpdateFactory; built: FakeFirmwareUpdate[] } {
    const built: FakeFirmwareUpdate[] = [];
    const factory: FirmwareUpdateFactory = (device_type, _services, _channel, engine) => {
        const fw = new FakeFirmwareUpdate(device_type, engine);
        built.push(fw);
        return fw;
    };
    return { factory, built };
}
