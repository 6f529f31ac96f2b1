// The headset's half of the device-configuration policy (main/device_config.ts fetches the
// server's list): for one item and the value the headset holds, whether to write the item's
// value. A locked value is forced whenever the headset reports another; an unlocked value is a
// default, written on the first launch only, and never over a choice the user saved.
import type { DeviceConfigItem } from "../common/records.js";
import { FirstLaunch } from "./launch_count_manager.js";

/** What to do with one configuration item. */
export type ConfigVerdict =
    /** Write the locked value (and mark the property locked). */
    | "force"
    /** The headset kept another value after the value was written twice: only tell. */
    | "kept"
    /** Write the default (and mark the property set). */
    | "default"
    /** Nothing to write. */
    | "none";

/** The headset's state of the item's property, as the policy reads it. */
export interface ConfigTarget {
    /** The serial the user's saved choices are kept under. */
    sn: string;
    /** Whether the headset's value differs from the item's. */
    differs: boolean;
    /** Whether a default was already written into this property in this connection. */
    set: boolean;
}

export class DeviceConfigPolicy {
    /** Locked properties whose configured write awaits the headset's answer. */
    private readonly awaiting = new Set<number>();
    /** Locked properties already written a second time in this connection because the headset kept another value. */
    private readonly rewritten = new Set<number>();

    /**
     * @param first_launch the run's first-launch state: defaults are written only when it is TRUE.
     * @param saved_choices "<serial>:<property id>" of the properties the user saved during this run,
     *     shared by every headset object.
     */
    constructor(
        private readonly first_launch: FirstLaunch,
        private readonly saved_choices: Set<string>,
    ) {}

    /** The user saved this property: no default goes over it, also after a reconnection. */
    saved(sn: string, id: number): void {
        this.saved_choices.add(`${sn}:${id}`);
    }

    decide(item: DeviceConfigItem, target: ConfigTarget): ConfigVerdict {
        if (item.locked) {
            if (!target.differs) {
                this.awaiting.delete(item.id);
                return "none";
            }
            // The answer to our own write still differs: the headset rounds or ignores the value.
            // Written once more per connection at most, so that it cannot loop with the headset.
            if (this.awaiting.has(item.id) && this.rewritten.has(item.id)) {
                this.awaiting.delete(item.id);
                return "kept";
            }
            if (this.awaiting.has(item.id)) this.rewritten.add(item.id);
            this.awaiting.add(item.id);
            return "force";
        }
        const default_due =
            this.first_launch === FirstLaunch.TRUE &&
            !target.set &&
            !this.saved_choices.has(`${target.sn}:${item.id}`) &&
            target.differs;
        return default_due ? "default" : "none";
    }
}
