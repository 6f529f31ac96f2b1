// What the device manager asks of every device object it lists: the headset (`Device`), the Dask
// dongle (`Dongle`), the Ruxa dongle (`DongleRuxa`) and the first-batch dongle (`DongleRuxaFirstBatch`).
import type { EventEmitter } from "node:events";
import type { DeviceType } from "../common/device_defs.js";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import type {
    DongleResponse,
    DongleUpdateEvent,
    PropertyEvent,
    PropertyResponse,
    Response,
} from "../platform/sdk_nimbra/types.js";
import { Emitter } from "./emitter.js";

/** The kind of a device object: what the device manager's predicates answer from. */
export type DeviceKind = "headset" | "dask_dongle" | "ruxa_dongle" | "ruxa_dongle_first_batch";

export interface DeviceCore extends EventEmitter {
    readonly kind: DeviceKind;
    /** Starts equal to the entry's id; a headset replaces it with the UID it reads. */
    sn: string;
    init(): void;
    deinit(): void;
    deinitEvtListeners(): void;
    /**
     * The object is dropped (detach, radio loss, quit): its timers are cancelled and every listener
     * goes, its own included, so nothing of the old connection reaches the SDK or the page.
     */
    release(): void;
    updateUIAll(): void;
    setChannel(channel: ChannelInfo): void;
    onDfuUpgrRes(bytes: Uint8Array | number[]): void;
    isDevice(): boolean;
    isDongle(): boolean;
    isDongleRuxa(): boolean;
    isViaDongle(): boolean;
    getConnectedDongleSn(): string | null;
    /** True while a Ruxa DFU update waits at the step after which the device reboots. */
    isRuxaUpgradeResetStep(): boolean;
    /** Headsets: the firmware controller's `updating` flag. */
    isUpdating(): boolean;
}

/**
 * Base of every device object: the predicates the device manager looks entries up by, answered
 * once from the object's kind:
 *
 * | member              | headset       | dask_dongle | ruxa_dongle | ruxa_dongle_first_batch |
 * |---------------------|---------------|-------------|-------------|-------------------------|
 * | isDevice()          | true          | false       | false       | false                   |
 * | isDongle()          | false         | true        | true        | false                   |
 * | isDongleRuxa()      | false         | false       | true        | true                    |
 * | isViaDongle()       | dongle_sn set | false       | false       | false                   |
 */
export abstract class DeviceObject extends Emitter {
    abstract readonly kind: DeviceKind;
    /** Set once the connection is over: answers still on their way are dropped. */
    protected released = false;

    abstract deinitEvtListeners(): void;

    /**
     * The connection is over: every listener goes, the object's own included, so nothing of the
     * old connection reaches the device manager, the page or the registration.
     */
    release(): void {
        this.released = true;
        this.deinitEvtListeners();
        this.removeAllListeners();
    }

    isDevice(): boolean {
        return this.kind === "headset";
    }
    isDongle(): boolean {
        return this.kind === "dask_dongle" || this.kind === "ruxa_dongle";
    }
    isDongleRuxa(): boolean {
        return this.kind === "ruxa_dongle" || this.kind === "ruxa_dongle_first_batch";
    }
    /** The dongle a headset is reached through; none for a headset on USB and for a dongle. */
    getConnectedDongleSn(): string | null {
        return null;
    }
    isViaDongle(): boolean {
        return this.getConnectedDongleSn() !== null;
    }
    isRuxaUpgradeResetStep(): boolean {
        return false;
    }
    isUpdating(): boolean {
        return false;
    }
}

/** The part of the firmware update controller the device manager calls. */
export interface FirmwareControl {
    onDeviceDisconnected(): void;
    onTabUpdatesClicked(): void;
    onUpdateBtnClicked(btn: number): void;
    onFwDir(): void;
}

export interface HeadsetCore extends DeviceCore {
    readonly device_type: DeviceType;
    readonly dongle_sn: string | null;
    readonly firmware_update: FirmwareControl;
    onPropertyEvent(event: PropertyEvent): void;
    applyDeviceConfig(list: DeviceConfigItem[]): void;
    // The page's intents, checked by the headset itself (the page may send anything).
    UIChangedCallback(id: unknown, value: unknown): void;
    UISlideCallback(id: unknown, position: unknown): void;
    onCommand(cid: unknown): void;
    setProperties(): void;
    cancelProperties(): void;
    // The SDK's answers to the headset's own requests.
    onPropertyGetResponse(reply: PropertyResponse): void;
    onCommandResponse(reply: Response): void;
}

/** A dongle of either family, the first-batch dongle included. */
export interface DongleCore extends DeviceCore {
    onPairingBtnClicked(): void;
    onCommand(id: number): void;
}

export interface DaskDongleCore extends DongleCore {
    parseEvt(event: DongleResponse): void;
    parseUpdateEvent(event: DongleUpdateEvent): void;
    onPairDevice(addr: string): void;
    onPairingCancel(): void;
}

/** A second-family dongle: reached through the property protocol like a headset. */
export interface RuxaDongleCore extends DongleCore {
    onPropertyGetResponse(reply: PropertyResponse): void;
    /** A value the dongle reports by itself, as after the commit of a firmware update. */
    onPropertyEvent(event: PropertyEvent): void;
    onCommandResponse(reply: Response): void;
}

export function isHeadsetCore(core: DeviceCore): core is HeadsetCore {
    return core.isDevice();
}

/** Anything that is not a headset is a dongle of some kind. */
export function isDongleCore(core: DeviceCore): core is DongleCore {
    return !core.isDevice();
}

export function isRuxaDongleCore(core: DeviceCore): core is RuxaDongleCore {
    return core.isDongleRuxa();
}

/** A Dask dongle: a dongle that is not of the Ruxa family. */
export function isDaskDongleCore(core: DeviceCore): core is DaskDongleCore {
    return core.kind === "dask_dongle";
}
