// The headset firmware update controller as the headset object uses it. The controller itself is
// built by the update service; until then only its surface and the choice of its engine live here.
import type { EventEmitter } from "node:events";
import type { DeviceType } from "../common/device_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UpdateSignals } from "../common/update_defs.js";
import { RuxaDfuUpdater } from "./ruxa_dfu_updater.js";
import { TavcomUpdater } from "./tavcom_updater.js";
import type { EngineOptions, Updater } from "./updater.js";
import type { UpdateServices } from "./device_services.js";
import { Emitter } from "./emitter.js";

export { UpdateCommands } from "../common/update_defs.js";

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

/** The engine a description names, new and idle. */
export function createUpdateEngine(desc: FirmwareEngineDesc, options?: EngineOptions): Updater {
    return desc.kind === "tavcom" ? new TavcomUpdater(options) : new RuxaDfuUpdater(desc.post_reset, options);
}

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
