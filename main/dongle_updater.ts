// The Dask dongle's firmware updater, as the dongle object uses it. The updater itself
// (version source, image download, flashing sequence) is built with the update services;
// until then only its shape is fixed here.
import type { EventEmitter } from "node:events";
import type { ChannelInfo } from "../common/records.js";
import { DongleSignals, type DongleUpdateEvent } from "../common/dongle_defs.js";
import { HidSignals } from "../common/hid_defs.js";
import type { DongleUpdateServices } from "./device_services.js";
import { Emitter } from "./emitter.js";

/** Events of the updater: a packet [0x11, sub-command 1..7, payload] for the dongle, and its result. */
export const DongleUpdaterSignals = {
    HID_SEND_DONGLE: HidSignals.HID_SEND_DONGLE,
    UPDATES_RES: DongleSignals.UPDATES_RES,
} as const;

/** -1 failed, 0 up to date, 1 an image is being written. */
export type DongleUpdatesRes = -1 | 0 | 1;

/**
 * Built by the dongle object with the channel and (web API client, local content folder, alert queue);
 * log tag "DNG_UPD". It updates the dongle by itself once it knows both the current version and a channel.
 */
export interface DongleUpdater extends Pick<EventEmitter, "on" | "removeAllListeners" | "listenerCount"> {
    /** The dongle's current firmware version; runs the update check. */
    setVersionCurrent(version: string): void;
    /** The firmware channel; runs the update check. */
    setChannel(channel: ChannelInfo): void;
    /** Advances the flashing sequence on the acknowledgement it waits for; ignores any other. */
    parseEvt(evt: DongleUpdateEvent): void;
}

export type DongleUpdaterFactory = (
    channel: ChannelInfo | null | undefined,
    services: DongleUpdateServices,
) => DongleUpdater;

/** An updater that knows no firmware source yet: it never writes and never reports. */
export function noDongleUpdater(): DongleUpdater {
    return Object.assign(new Emitter("DNG_UPD"), {
        setVersionCurrent: () => {},
        setChannel: () => {},
        parseEvt: () => {},
    });
}
