// Developer mode: decided at start-up from the configuration's `dev` or DEV_MODE=1, kept in the
// configuration (so one start with the variable leaves it on), toggled by the page's hidden
// Alt+Shift+click.
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { Config, ConfigKeys } from "./config.js";
import { Emitter } from "./emitter.js";
import type { PageMessages } from "./page_guard.js";

export class DevMode extends Emitter {
    static readonly SIG_DEV = DevModeSignals.SIG_DEV;
    static readonly SIG_TOGGLE_DEV = DevModeSignals.SIG_TOGGLE_DEV;

    static enable = false;

    constructor(receiver: PageMessages, dev: unknown) {
        super("DEV_MODE");
        const env_dev = process.env.DEV_MODE === "1";
        DevMode.enable = env_dev;
        receiver.on(UiSignals.UI_READY, (evt) => evt.reply(DevMode.SIG_DEV, DevMode.enable));
        receiver.on(DevMode.SIG_TOGGLE_DEV, (evt) => {
            this.toggleDev();
            evt.reply(DevMode.SIG_DEV, DevMode.enable);
        });
        this.setDev((typeof dev === "number" && dev !== 0) || dev === true || env_dev);
    }

    static isDev(): boolean {
        return DevMode.enable;
    }

    setDev(status: boolean): void {
        this.log.info("DEV mode " + (status ? "ON" : "OFF"));
        DevMode.enable = status;
        Config.setConfig(ConfigKeys.DEV, status ? 1 : 0);
    }

    toggleDev(): void {
        this.setDev(!DevMode.enable);
    }
}
