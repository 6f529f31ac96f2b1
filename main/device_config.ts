// The device-configuration policy of a channel group: the server's list of headset property values,
// each locked (always forced onto the headset) or not (a default written on the first launch). This
// side fetches the list at every channel and hands it to the headsets once the page can show locks.
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { isValidShownValue, WRITABLE_PROPERTIES } from "../common/properties_format.js";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import { quoted } from "../platform/log/index.js";
import { Emitter } from "./emitter.js";
import type { TavrinApi } from "./tavrin_api.js";
import type { MainPageEndpoint } from "./ui_manager.js";

/** What the configuration policy asks of the web API client. */
export type DeviceConfigApi = Pick<TavrinApi, "getDeviceConfig">;

/**
 * The items a headset may be given: a writable property, a value in the range (or, for the tone
 * mask, the key form) the page itself could set, and a boolean lock. Anything else is logged and
 * skipped, so that a bad server value never reaches an encoder.
 */
export function checkDeviceConfig(list: unknown, log: { warn(...a: unknown[]): void }): DeviceConfigItem[] {
    if (!Array.isArray(list)) return [];
    const out: DeviceConfigItem[] = [];
    for (const raw of list) {
        const item = raw as Partial<DeviceConfigItem> | null;
        const ok =
            item !== null &&
            typeof item === "object" &&
            typeof item.id === "number" &&
            WRITABLE_PROPERTIES.includes(item.id) &&
            typeof item.locked === "boolean" &&
            isValidShownValue(item.id, item.value);
        if (!ok) {
            log.warn("device_config item skipped:", quoted(raw));
            continue;
        }
        out.push({
            id: item.id as number,
            value: item.value as DeviceConfigItem["value"],
            locked: item.locked as boolean,
        });
    }
    return out;
}

export class DeviceConfig extends Emitter {
    static readonly SIG_GET = DeviceConfigSignals.SIG_GET;
    static readonly SIG_LOCK_ICON = DeviceConfigSignals.SIG_LOCK_ICON;
    static readonly SIG_LOCK_ICON_READY = DeviceConfigSignals.SIG_LOCK_ICON_READY;
    static readonly SIG_LOCKED = DeviceConfigSignals.SIG_LOCKED;
    static readonly SIG_LOCK_RESET = DeviceConfigSignals.SIG_LOCK_RESET;

    device_config: DeviceConfigItem[] = [];
    ui_lock_ready = false;
    readonly api: DeviceConfigApi | null;

    constructor(ui: Pick<MainPageEndpoint, "on"> | null, api: DeviceConfigApi | null, channel?: ChannelInfo | null) {
        super("DEV_CONFIG");
        this.api = api;
        ui?.on(DeviceConfig.SIG_LOCK_ICON_READY, () => {
            this.ui_lock_ready = true;
            this.applyDeviceConfig();
        });
        this.setChannel(channel);
    }

    setChannel(channel: ChannelInfo | null | undefined): void {
        if (!channel) return;
        void this.fetchDeviceConfig(channel.group);
    }

    async fetchDeviceConfig(group: string): Promise<void> {
        try {
            if (!this.api) throw new Error("no web API client");
            const res = await this.api.getDeviceConfig(group);
            this.device_config = checkDeviceConfig(res?.data?.config, this.log);
        } catch {
            // A passing outage must not lift an administrator's locks: the last list of this run stays.
            this.log.warn("cannot get device_config", quoted(group));
        }
        if (this.ui_lock_ready) this.applyDeviceConfig();
    }

    getDeviceConfig(): DeviceConfigItem[] {
        return this.device_config;
    }

    applyDeviceConfig(): void {
        this.emit(DeviceConfig.SIG_GET, this.device_config);
    }
}
