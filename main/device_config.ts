// Placeholder of the device-configuration policy until that service is built: it holds no
// configuration, so nothing is locked and nothing is written to a headset.
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import { Emitter } from "./emitter.js";
import type { UiManager } from "./ui_manager.js";

/** What the device manager asks of the device-configuration policy. */
export interface DeviceConfigService {
    getDeviceConfig(): DeviceConfigItem[];
    setChannel(channel: ChannelInfo | null | undefined): void;
}

export class DeviceConfig extends Emitter implements DeviceConfigService {
    constructor(_ui: UiManager | null, _api: unknown, _channel?: ChannelInfo | null) {
        super("DEV_CONFIG");
    }

    getDeviceConfig(): DeviceConfigItem[] {
        return [];
    }

    setChannel(_channel: ChannelInfo | null | undefined): void {}
}
