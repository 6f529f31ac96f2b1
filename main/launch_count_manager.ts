// Whether this run is the application's first for this user, decided once before any service
// runs. The device-configuration policy writes the channel's unlocked presets only on a first
// launch, so a store that cannot be read must not pass for one.
import { Emitter } from "./emitter.js";
import { StoreManager } from "./store_manager.js";
import { quoted } from "../platform/log/index.js";

export enum FirstLaunch {
    TRUE = 0,
    FALSE = 1,
    UNDEFINED = 2,
}

const KEY = "first_launch";
const MODULE_NAME = "LaunchCountManager";

export class LaunchCountManager extends Emitter {
    static first_launch: FirstLaunch = FirstLaunch.UNDEFINED;

    constructor(store: StoreManager) {
        super("LAUNCH_CNT");
        LaunchCountManager.first_launch = FirstLaunch.UNDEFINED;
        this.check(store);
    }

    private check(store: StoreManager): void {
        try {
            StoreManager.registerKey(MODULE_NAME, KEY);
            if (store.recovered) {
                // The run before us left a store; mark it so the next start is not a first launch.
                store.set(KEY, "true");
                throw new Error("the store could not be read at start-up");
            }
            if (store.get(KEY) === undefined) {
                this.log.verbose("First launch");
                LaunchCountManager.first_launch = FirstLaunch.TRUE;
                store.set(KEY, "true");
            } else {
                this.log.verbose("Not first launch");
                LaunchCountManager.first_launch = FirstLaunch.FALSE;
            }
        } catch (err) {
            const e = err as { name?: string; message?: string; user_msg?: string };
            this.log.warn("Error while checking first launch store", `${e.name}: ${quoted(e.user_msg || e.message)}`);
        }
    }

    static isFirstLaunch(): FirstLaunch {
        return LaunchCountManager.first_launch;
    }
}
