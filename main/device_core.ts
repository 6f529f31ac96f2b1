// What the device manager asks of every device object it lists: the headset (`Device`), the Dask
// dongle (`Dongle`), the Ruxa dongle (`DongleRuxa`) and the first-batch dongle (`DongleRuxaFirstBatch`).
import type { EventEmitter } from "node:events";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import type { DongleResponse, DongleUpdateEvent, PropertyEvent } from "../platform/sdk_nimbra/types.js";

/**
 * Predicates, by class:
 *
 * | member              | Device        | Dongle | DongleRuxa | DongleRuxaFirstBatch |
 * |---------------------|---------------|--------|------------|----------------------|
 * | isDevice()          | true          | false  | false      | false                |
 * | isDongle()          | false         | true   | true       | false                |
 * | isDongleRuxa()      | false         | false  | true       | true                 |
 * | isViaDongle()       | dongle_sn set | false  | false      | false                |
 */
export interface DeviceCore extends EventEmitter {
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

/** The part of the firmware update controller the device manager calls. */
export interface FirmwareControl {
    onDeviceDisconnected(): void;
    onTabUpdatesClicked(): void;
}

export interface HeadsetCore extends DeviceCore {
    readonly device_type: string;
    readonly dongle_sn: string | null;
    readonly firmware_update: FirmwareControl;
    onPropertyEvent(event: PropertyEvent): void;
    applyDeviceConfig(list: DeviceConfigItem[]): void;
}

export interface DaskDongleCore extends DeviceCore {
    parseEvt(event: DongleResponse): void;
    parseUpdateEvent(event: DongleUpdateEvent): void;
}

export function isHeadsetCore(core: DeviceCore): core is HeadsetCore {
    return core.isDevice();
}

/** A Dask dongle: a dongle that is not of the Ruxa family. */
export function isDaskDongleCore(core: DeviceCore): core is DaskDongleCore {
    return core.isDongle() && !core.isDongleRuxa();
}
