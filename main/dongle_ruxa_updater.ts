// The Ruxa dongles' firmware updater, as the dongle objects use it. The updater itself (firmware
// source, DFU engine, post-reboot steps) is built with the update services; only its shape is fixed here.
import type { EventEmitter } from "node:events";
import { DongleSignals } from "../common/dongle_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UpdateSignals } from "../common/update_defs.js";
import type { DongleUpdateServices } from "./device_services.js";
import { Emitter } from "./emitter.js";

export const DongleRuxaUpdaterSignals = {
    /** (bytes): byte 0 is the HID report id, 0x03 upgrade command or 0x05 upgrade data. */
    DFU_PACKET: UpdateSignals.UPDATE_RUXA_DFU_PACKET,
    /** (res): -1 failed, 0 up to date or post-reboot steps done, 1 writing. */
    UPDATES_RES: DongleSignals.UPDATES_RES,
} as const;

/**
 * Built with the channel, (web API client, local content folder) and the post-reset marker. With the marker
 * (the dongle's serial) it resumes the post-reboot DFU steps of an update the reboot interrupted.
 */
export interface DongleRuxaUpdater extends Pick<EventEmitter, "on" | "removeAllListeners" | "listenerCount"> {
    init(): void;
    deinit(): void;
    setChannel(channel: ChannelInfo): void;
    setVersionCurrent(version: string): void;
    onProperty(id: number, value: unknown): void;
    onDfuUpgrRes(data: Uint8Array | number[]): void;
    isUpdating(): boolean;
    isRuxaUpgradeResetStep(): boolean;
}

export type DongleRuxaUpdaterFactory = (
    channel: ChannelInfo | null | undefined,
    services: DongleUpdateServices,
    marker: string | undefined,
) => DongleRuxaUpdater;

/** An updater without a firmware source yet: it never writes and never reports. */
export function noDongleRuxaUpdater(): DongleRuxaUpdater {
    return Object.assign(new Emitter("DNG_RUXA_UPD"), {
        init: () => {},
        deinit: () => {},
        setChannel: () => {},
        setVersionCurrent: () => {},
        onProperty: () => {},
        onDfuUpgrRes: () => {},
        isUpdating: () => false,
        isRuxaUpgradeResetStep: () => false,
    });
}
