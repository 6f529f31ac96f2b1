// The device manager's list: one entry per connected interface, the entry the user made active,
// and the look-ups the manager and its routing make on them (which headset and which dongle are
// on display, which entries belong together). Pure: no SDK, no page, no timer.
import { quoted } from "../platform/log/index.js";
import type { DeviceCore, DongleCore, HeadsetCore } from "./device_core.js";
import { isDongleCore, isHeadsetCore } from "./device_core.js";
import { Emitter } from "./emitter.js";

/** One list entry: the serial the SDK reported at connection (never changes) and the device object. */
export interface DeviceWithID {
    /**
     * Stays the connection serial even when a headset's `core.sn` becomes the UID it reads, so
     * look-ups by connection compare this field and not `core.sn`.
     */
    id: string;
    core: DeviceCore;
}

export class DeviceList extends Emitter {
    /**
     * Removal puts a new array here, so a reference taken earlier keeps the old members.
     */
    device_list: DeviceWithID[] = [];
    /**
     * Independent of `device_list`: adding or removing entries never changes it, so whoever
     * removes the active entry also decides what is active next.
     */
    active_device: DeviceWithID | null = null;

    // ---- Lookups ---------------------------------------------------------------------------------

    getDevice(sn: string): DeviceWithID | undefined {
        // A headset connected by USB and through a dongle can have two entries with one id; the
        // one added first is returned.
        return this.device_list.find((e) => e.id === sn && e.core.isDevice());
    }

    getUsbDevice(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDevice() && !e.core.isViaDongle());
    }

    /**
     * Either serial is enough. With a null `sn` the dongle alone decides, and the first entry in
     * list order wins, even if a later one matches `sn`.
     */
    getBtDevice(sn: string | null, dongle_sn: string | null): DeviceWithID | undefined {
        return this.device_list.find(
            (e) =>
                e.core.isDevice() &&
                e.core.isViaDongle() &&
                ((sn !== null && e.id === sn) || e.core.getConnectedDongleSn() === dongle_sn),
        );
    }

    /**
     * A first-batch dongle is not found here, because its `isDongle()` is false; `getDongleRuxa`
     * finds it.
     */
    getDongle(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDongle());
    }

    getDongleRuxa(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDongleRuxa());
    }

    /**
     * Matches on the dongle's list id. A headset, a first-batch dongle or no entry gives
     * undefined.
     */
    getAssociatedDevice(entry: DeviceWithID | undefined | null): DeviceWithID | undefined {
        if (!entry?.core.isDongle()) return undefined;
        return this.device_list.find((e) => e.core.isViaDongle() && e.core.getConnectedDongleSn() === entry.id);
    }

    /**
     * Goes through `core.sn`, which both entries of one headset can share: from the USB entry it
     * finds the entry reached by radio, then the dongle that one names. A headset without a radio
     * entry has no associated dongle.
     */
    getAssociatedDongle(entry: DeviceWithID | undefined | null): DeviceWithID | undefined {
        if (!entry || entry.core.isDongle()) return undefined;
        const sn = entry.core.sn;
        const bt = this.device_list.find(
            (e) => e.core.sn === sn && e.core.isViaDongle() && e.core.getConnectedDongleSn(),
        );
        const dongle_sn = bt?.core.getConnectedDongleSn();
        return dongle_sn ? this.getDongle(dongle_sn) : undefined;
    }

    /**
     * An active first-batch dongle is returned as itself, since `isDongle()` is false for it;
     * `showingHeadset` therefore checks the kind again.
     */
    getShowingDevice(): DeviceCore | undefined {
        const active = this.active_device;
        if (!active) return undefined;
        if (active.core.isDongle()) return this.getAssociatedDevice(active)?.core;
        return active.core;
    }

    getShowingDongle(): DeviceCore | undefined {
        const active = this.active_device;
        if (!active) return undefined;
        if (active.core.isDevice()) return this.getAssociatedDongle(active)?.core;
        return active.core;
    }

    /** The headset the headset pages show: the showing device when it is a headset. */
    showingHeadset(): HeadsetCore | undefined {
        const core = this.getShowingDevice();
        return core && isHeadsetCore(core) ? core : undefined;
    }

    /** The dongle the dongle page shows, of any kind. */
    showingDongle(): DongleCore | undefined {
        const core = this.getShowingDongle();
        return core && isDongleCore(core) ? core : undefined;
    }

    isActiveDevice(entry: DeviceWithID): boolean {
        if (entry === this.active_device) return true;
        if (this.active_device) this.log.verbose(`Ignoring (active device: ${quoted(this.active_device.id)})`);
        return false;
    }

    /**
     * True for the active entry and its associated partner. With a first-batch dongle active, only
     * that entry counts.
     */
    isShowingDevice(entry: DeviceWithID): boolean {
        const active = this.active_device;
        if (!active) return false;
        if (entry === active) return true;
        if (active.core.isDongle()) return entry === this.getAssociatedDevice(active);
        if (active.core.isDevice()) return entry === this.getAssociatedDongle(active);
        return false;
    }

    isDeviceListEmpty(): boolean {
        return this.device_list.length === 0;
    }

    // ---- List changes ----------------------------------------------------------------------------

    addDevice(entry: DeviceWithID): void {
        // No check for duplicates: the caller removes a stale entry first.
        this.device_list.push(entry);
    }

    /**
     * Compares by identity, so the other entry of the same serial stays. Undefined is accepted,
     * which lets the removals by serial pass on a failed look-up.
     */
    removeDevice(entry: DeviceWithID | undefined): void {
        if (entry) this.device_list = this.device_list.filter((e) => e !== entry);
    }

    removeUsbDeviceBySn(sn: string): void {
        this.removeDevice(this.getUsbDevice(sn));
    }

    /**
     * Drops one entry at most, chosen by the either-serial rule of `getBtDevice`.
     */
    removeBtDeviceBySn(sn: string | null, dongle_sn: string | null): void {
        this.removeDevice(this.getBtDevice(sn, dongle_sn));
    }

    removeDongleBySn(sn: string): void {
        this.removeDevice(this.getDongle(sn));
    }

    removeDongleRuxaBySn(sn: string): void {
        this.removeDevice(this.getDongleRuxa(sn));
    }
}
