// The headset firmware update controller as the headset object uses it. The controller itself
// (with its two engines) is built by the update service; until then only its surface lives here.
import type { EventEmitter } from "node:events";
import type { DeviceType } from "../common/device_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UpdateSignals } from "../common/update_defs.js";
import type { UpdateServices } from "./device_services.js";
import { Emitter } from "./emitter.js";

/** Controller requests that the headset object turns into the protocol command of the same name. */
export enum UpdateCommands {
    MODE_DFU = 0,
    CREATE_FILE = 1,
    WRITE_FILE = 2,
    CLOSE_FILE = 3,
    RENAME_FILE = 4,
    RESET = 5,
    MSC = 6,
}

export const SIG_COMMAND = "firmware_update:command";

/** Events of the controller, with their arguments as the controller raises them. */
export const FirmwareUpdateEvents = {
    FLOW_CLEAR: UpdateSignals.UPDATE_FLOW_CLEAR, // (flow id)
    SHOW_DEVICE: UpdateSignals.UPDATE_SHOW_DEVICE, // ()
    NEW_FW: UpdateSignals.UPDATE_NEW_FW, // (available, version?)
    FLOW_START: UpdateSignals.UPDATE_FLOW_START, // ()
    STEP_START: UpdateSignals.UPDATE_STEP_START, // (step)
    DESC: UpdateSignals.UPDATE_DESC, // (text key, text)
    STEP_FINISH: UpdateSignals.UPDATE_STEP_FINISH, // (step, status, colour | null)
    BTN_STATE: UpdateSignals.UPDATE_BTN_STATE, // (button id, enabled)
    PROGRESS: UpdateSignals.UPDATE_PROGRESS_FW, // (bar id, fraction)
    DFU_PACKET: UpdateSignals.UPDATE_RUXA_DFU_PACKET, // (bytes)
    COMMAND: SIG_COMMAND, // (UpdateCommands, data?)
} as const;

/** One headset connection's controller: an event source the headset object subscribes to. */
export interface FirmwareUpdate extends EventEmitter {
    /** False when built; true from the first update step on, for the rest of the connection. */
    readonly updating: boolean;
    onDeviceConnected(): void;
    onDeviceDisconnected(): void;
    onProperty(id: number, value: unknown): void;
    setChannel(channel: ChannelInfo): void;
    onTabUpdatesClicked(): void;
    onUpdateBtnClicked(btn: number): void;
    onFwDir(): void;
    onParseResponse(status: number, cid: number, data: unknown): void;
    onDfuUpgrRes(bytes: Uint8Array | number[]): void;
    isRuxaUpgradeResetStep(): boolean;
    deinit(): void;
}

/**
 * The engine a controller drives: the file-transfer engine (`TavcomUpdater`) for first-family
 * headsets, the DFU engine (`RuxaDfuUpdater`, told whether it resumes after a reboot) otherwise.
 */
export type FirmwareEngineDesc = { kind: "tavcom" } | { kind: "ruxa_dfu"; post_reset: boolean };

/** Builds one headset connection's controller: (device type, services, channel, engine). */
export type FirmwareUpdateFactory = (
    device_type: DeviceType,
    services: UpdateServices,
    channel: ChannelInfo | null | undefined,
    engine: FirmwareEngineDesc,
) => FirmwareUpdate;

/** Until the update service is built: a controller that never finds an update and never writes. */
export function noFirmwareUpdate(): FirmwareUpdate {
    return Object.assign(new Emitter("FW_UPD"), {
        updating: false,
        onDeviceConnected: () => {},
        onDeviceDisconnected: () => {},
        onProperty: () => {},
        setChannel: () => {},
        onTabUpdatesClicked: () => {},
        onUpdateBtnClicked: () => {},
        onFwDir: () => {},
        onParseResponse: () => {},
        onDfuUpgrRes: () => {},
        isRuxaUpgradeResetStep: () => false,
        deinit: () => {},
    });
}
