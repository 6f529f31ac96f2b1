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
    return core.isDongle() && !core.isDongleRuxa();
}
