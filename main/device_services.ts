// What the device model stands on: the device manager, its configuration policy and tone-mask
// catalogue, and every device object with its updater and identity registers. The composition
// root (`AppManager.initModules`) builds this one record; each part of the model takes the narrow
// slice of it that it uses, so nothing is looked up or duck-typed at run time.
import type { EventEmitter } from "node:events";
import type { DongleRuxaUpdaterFactory } from "./dongle_ruxa_updater.js";
import type { DongleUpdaterFactory } from "./dongle_updater.js";
import type { FirmwareUpdateFactory } from "./firmware_update.js";
import type { LocalServer } from "./local_server.js";
import type { PageMessages } from "./page_guard.js";
import type { RegisterFactory, RegistrationStore } from "./register.js";
import type { TavrinApi } from "./tavrin_api.js";
import type { MainPageReplay } from "./ui_manager.js";
import type { UserAlerts } from "./user_alerts.js";

export interface DeviceModelServices {
    /** The guarded page-message receiver. */
    receiver: PageMessages;
    /** The main page's endpoint, with what a reloaded page is sent again. */
    ui: MainPageReplay;
    /** The tray's in-process signals (update notices). */
    sig_tray: EventEmitter | null;
    /** The release-note window's in-process signals. */
    sig_rel_note: EventEmitter | null;
    /** The channel subscription: the source of "channel-info". */
    sig_channel_info: Pick<EventEmitter, "on"> | null;
    /** The web API client. */
    api: TavrinApi | null;
    /** The registration store the remote trackers write to. */
    reg_db: RegistrationStore | null;
    /** The local content folder (firmware files in local server mode). */
    local_server: LocalServer | null;
    /** The user alert queue. */
    alerts: UserAlerts | null;
    /** The user-data folder (tone-mask cache, tracking file). */
    user_data: string;
    /** Builds a headset's firmware update controller; without one (tests), a controller that never updates. */
    firmware_update?: FirmwareUpdateFactory;
    /** Builds a Dask dongle's updater; without one (tests), an updater that never updates. */
    dongle_updater?: DongleUpdaterFactory;
    /** Builds a Ruxa dongle's updater; without one (tests), an updater that never updates. */
    dongle_ruxa_updater?: DongleRuxaUpdaterFactory;
    /** Builds an identity register with its trackers; without one nothing is tracked. */
    register?: RegisterFactory;
    /**
     * Properties the user saved during this run, as "<serial>:<property id>", shared by every
     * headset object: a first-launch default is not written over them, also after a reconnection.
     */
    saved_choices?: Set<string>;
}

/** What an update controller or updater is built with. */
export type UpdateServices = Pick<DeviceModelServices, "sig_tray" | "sig_rel_note" | "api" | "local_server" | "alerts">;

/** What a dongle's updater is built with. */
export type DongleUpdateServices = Pick<DeviceModelServices, "api" | "local_server" | "alerts">;

/** What builds a device object's identity registers. */
export type RegisterServices = Pick<DeviceModelServices, "register" | "reg_db" | "user_data">;

/** What a headset object is built with. */
export type HeadsetServices = Pick<
    DeviceModelServices,
    | "sig_tray"
    | "sig_rel_note"
    | "sig_channel_info"
    | "api"
    | "reg_db"
    | "local_server"
    | "alerts"
    | "user_data"
    | "firmware_update"
    | "register"
    | "saved_choices"
>;

/** What a dongle object of either family is built with. */
export type DongleServices = Pick<
    DeviceModelServices,
    "api" | "reg_db" | "local_server" | "alerts" | "user_data" | "dongle_updater" | "dongle_ruxa_updater" | "register"
>;
