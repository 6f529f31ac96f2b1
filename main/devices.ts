// The device manager: discovers headsets and dongles through the device SDK, keeps one list entry per
// connected interface, decides which entry is active and which objects are on display, renders the
// active entry, handles every way a device can go, and releases everything at quit.
import type { EventEmitter } from "node:events";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import {
    DeviceManager,
    DeviceSignals as SdkDeviceSignals,
    FIRST_BATCH_SERIAL,
    MODULE_NAME,
    type NimbraDongle,
    type PropertyEvent,
    type TavDevice,
    UPGR_RECEIVE_EVENT,
    USB_PID_NIMBRA_RUXA,
    USB_PID_NIMBRA_RUXA_DONGLE,
} from "../platform/sdk_nimbra/index.js";
import { Device, type DeviceDeps } from "./device.js";
import { DeviceConfig, type DeviceConfigService } from "./device_config.js";
import {
    type DeviceCore,
    type DongleCore,
    type HeadsetCore,
    isDaskDongleCore,
    isDongleCore,
    isHeadsetCore,
    isRuxaDongleCore,
} from "./device_core.js";
import { DeviceRouting } from "./device_routing.js";
import { Dongle, type DongleDeps } from "./dongle.js";
import { DongleSignals, type PairingDevice } from "../common/dongle_defs.js";
import { UpdateSignals } from "../common/update_defs.js";
import { DongleRuxa, type DongleRuxaDeps } from "./dongle_ruxa.js";
import { DongleRuxaFirstBatch } from "./dongle_ruxa_first_batch.js";
import { Emitter } from "./emitter.js";
import { FirmwareUpdateEvents } from "./firmware_update.js";
import { type FirstLaunch, LaunchCountManager } from "./launch_count_manager.js";
import type { PageMessages } from "./page_guard.js";
import { ToneMask, ToneMaskEvents, type ToneMaskService } from "./tone_mask.js";
import type { UiManager } from "./ui_manager.js";

export { DeviceType } from "../common/device_defs.js";
export type { DeviceCore, HeadsetCore } from "./device_core.js";

/** One list entry: the serial the SDK reported at connection (never changes) and the device object. */
export interface DeviceWithID {
    id: string;
    core: DeviceCore;
}

export type UiBanner = "device" | "dongle" | "placeholder";

/** Raised on the manager itself after every connection and every detach. */
export const DEVICE_CHANGE = "device-change";

/** Builders of the device objects, in the argument order of each class's constructor. */
export interface DeviceObjectFactories {
    device(
        module_name: string,
        sn: string,
        device_type: DeviceType,
        dongle_sn: string | null,
        device_config: DeviceConfigItem[],
        first_launch: FirstLaunch,
        tone_mask: ToneMaskService,
        reg_db: unknown,
        sig_tray: EventEmitter | null,
        sig_rel_note: EventEmitter | null,
        api: unknown,
        channel: ChannelInfo | undefined,
        local_server: unknown,
        alerts: unknown,
        sig_channel_info: unknown,
        post_reset: string | undefined,
    ): HeadsetCore;
    dongleRuxa(...args: DongleRuxaArgs): DeviceCore;
    dongleRuxaFirstBatch(...args: DongleRuxaArgs): DeviceCore;
    dongle(
        sn: string,
        ui: UiManager | null,
        reg_db: unknown,
        channel: ChannelInfo | undefined,
        api: unknown,
        local_server: unknown,
        alerts: unknown,
    ): DeviceCore;
}

type DongleRuxaArgs = [
    sn: string,
    ui: UiManager | null,
    reg_db: unknown,
    channel: ChannelInfo | undefined,
    sig_tray: EventEmitter | null,
    sig_rel_note: EventEmitter | null,
    api: unknown,
    local_server: unknown,
    alerts: unknown,
    post_reset: string | undefined,
];

/** What the manager is built on besides its constructor arguments; tests and later services fill it in. */
export interface DevicesDeps {
    sdk?: () => DeviceManager;
    device_config?: (ui: UiManager | null, api: unknown) => DeviceConfigService;
    tone_mask?: (api: unknown) => ToneMaskService;
    is_first_launch?: () => FirstLaunch;
    objects?: Partial<DeviceObjectFactories>;
    /** Services the device objects build their updaters and registers with. */
    device_deps?: DeviceDeps;
    dongle_deps?: DongleDeps;
    dongle_ruxa_deps?: DongleRuxaDeps;
}

function isHeadsetEntry(entry: DeviceWithID): entry is DeviceWithID & { core: HeadsetCore } {
    return isHeadsetCore(entry.core);
}

function isDongleEntry(entry: DeviceWithID): entry is DeviceWithID & { core: DongleCore } {
    return isDongleCore(entry.core);
}

function defaultFactories(deps: DevicesDeps): DeviceObjectFactories {
    return {
        device: (...a) => new Device(...a, deps.device_deps),
        dongleRuxa: (...a) => new DongleRuxa(...a, deps.dongle_ruxa_deps),
        dongleRuxaFirstBatch: (...a) => new DongleRuxaFirstBatch(...a, deps.dongle_ruxa_deps),
        dongle: (...a) => new Dongle(...a, deps.dongle_deps),
    };
}

export class Devices extends Emitter {
    readonly ipcReceiver: PageMessages;
    readonly UiManager: UiManager;
    readonly sig_tray: EventEmitter | null;
    readonly sig_rel_note: EventEmitter | null;
    readonly sig_channel_info: EventEmitter | null;
    readonly TavrinApi: unknown;
    readonly RegDB: unknown;
    readonly LocalServer: unknown;
    readonly UserAlerts: unknown;

    readonly DeviceManager: DeviceManager;
    readonly deviceConfig: DeviceConfigService;
    readonly ToneMask: ToneMaskService;
    device_list: DeviceWithID[];
    active_device: DeviceWithID | null;
    /** Serials of Ruxa devices that left while their DFU update waited for the reboot; memory only. */
    ruxa_upgrade_reset_step: string[];
    current_ui_banner: UiBanner;
    channel: ChannelInfo | undefined = undefined;

    private routing: DeviceRouting | undefined;
    private readonly factories: DeviceObjectFactories;
    private readonly is_first_launch: () => FirstLaunch;
    /** Headset objects whose firmware update is running now (from its flow start to its last step). */
    private readonly updates_running = new WeakSet<DeviceCore>();

    constructor(
        ipcReceiver: PageMessages,
        ui: UiManager,
        sig_tray: EventEmitter | null,
        sig_rel_note: EventEmitter | null,
        sig_channel_info: EventEmitter | null,
        api: unknown,
        reg_db: unknown,
        local_server: unknown,
        alerts: unknown,
        deps: DevicesDeps = {},
    ) {
        super("DEVICES");
        this.DeviceManager = (deps.sdk ?? (() => new DeviceManager()))();
        this.ipcReceiver = ipcReceiver;
        this.UiManager = ui;
        this.sig_tray = sig_tray;
        this.sig_rel_note = sig_rel_note;
        this.sig_channel_info = sig_channel_info;
        this.TavrinApi = api;
        this.RegDB = reg_db;
        this.LocalServer = local_server;
        this.UserAlerts = alerts;
        this.factories = { ...defaultFactories(deps), ...deps.objects };
        this.is_first_launch = deps.is_first_launch ?? (() => LaunchCountManager.isFirstLaunch());

        this.deviceConfig = (deps.device_config ?? ((u, a) => new DeviceConfig(u, a)))(ui, api);
        this.device_list = [];
        this.ToneMask = (deps.tone_mask ?? ((a) => new ToneMask(a)))(api);
        this.active_device = null;
        this.ruxa_upgrade_reset_step = [];
        this.current_ui_banner = "placeholder";

        this.registerSdkListeners();
        this.registerEvtListeners();
        this.DeviceManager.init();
        void this.initToneMask();
    }

    // ---- SDK listeners ---------------------------------------------------------------------------

    private registerSdkListeners(): void {
        const dm = this.DeviceManager;
        dm.onDeviceReady((tav) => {
            this.guarded("connection", () => this.classify(tav));
            this.emit(DEVICE_CHANGE);
        });
        dm.onDongleReady((dongle) => {
            this.guarded("connection", () => this.onDongleConnected(dongle));
            this.emit(DEVICE_CHANGE);
        });
        dm.onDongleEvent((dongle, event) => {
            const core = this.getDongle(dongle.getSn())?.core;
            if (core && isDaskDongleCore(core)) core.parseEvt(event);
        });
        dm.onDongleUpdateEvent((dongle, event) => {
            const core = this.getDongle(dongle.getSn())?.core;
            if (core && isDaskDongleCore(core)) core.parseUpdateEvent(event);
        });
        dm.on(SdkDeviceSignals.DETACHED_BT, (dongle_sn: string) => {
            this.log.debug("HFP disconnected", dongle_sn);
            this.onHfpDisconnected(dongle_sn);
        });
        dm.on(SdkDeviceSignals.DETACHED, (sn: string) => {
            this.guarded("detach", () => this.onDetached(sn));
            this.emit(DEVICE_CHANGE);
        });
        dm.onDeviceEvent((tav, event) => {
            const sn = tav.getSn();
            this.log.verbose("event", sn, JSON.stringify(event));
            // A Ruxa dongle reports its new version by itself once it has committed an update.
            const entry = this.getDevice(sn) ?? this.device_list.find((e) => e.id === sn && isRuxaDongleCore(e.core));
            const core = entry?.core;
            if (core && (isHeadsetCore(core) || isRuxaDongleCore(core))) core.onPropertyEvent(event as PropertyEvent);
        });
        dm.on(UPGR_RECEIVE_EVENT, (sn: string, bytes: Uint8Array) => {
            this.getUpgradeEntry(sn)?.core.onDfuUpgrRes(bytes);
        });
    }

    /** A failing device object must not stop the manager from handling the next SDK event. */
    private guarded(what: string, fn: () => void): void {
        try {
            fn();
        } catch (err) {
            this.log.error(`Error during ${what}:`, err);
        }
    }

    /** Page and in-process listeners of the routing between pages, device objects and the SDK. */
    registerEvtListeners(): void {
        const config = this.deviceConfig as unknown as Partial<EventEmitter>;
        this.routing = new DeviceRouting({
            receiver: this.ipcReceiver,
            ui: this.UiManager,
            sdk: this.DeviceManager,
            entries: () => this.device_list,
            showingHeadset: () => this.showingHeadset(),
            showingDongle: () => this.showingDongle(),
            isShowingDevice: (entry) => this.isShowingDevice(entry as DeviceWithID),
            setActive: (sn) => this.setActive(sn),
            renderActiveDevice: () => this.renderActiveDevice(),
            onTabUpdatesClicked: () => this.onTabUpdatesClicked(),
            onHfpDisconnected: (sn) => this.onHfpDisconnected(sn),
            onChannel: () => this.onChannel(),
            applyDeviceConfig: (list) => this.applyDeviceConfig(list),
            removeResetStep: (sn) => this.removeResetStep(sn),
            device_config: typeof config.on === "function" ? (config as EventEmitter) : null,
            sig_channel_info: this.sig_channel_info,
            state: this,
        });
        this.routing.registerEvtListeners();
    }

    /** Wires a headset object's events to the SDK and the page. */
    initEvtDevice(entry: DeviceWithID): void {
        // The entry itself, not a copy: the routing tells the one on display by identity.
        if (isHeadsetEntry(entry)) this.routing?.initEvtDevice(entry);
    }

    /** Wires a dongle object's events to the SDK and the page. */
    initEvtDongle(entry: DeviceWithID): void {
        if (isDongleEntry(entry)) this.routing?.initEvtDongle(entry);
    }

    // ---- Classification and connection -----------------------------------------------------------

    private classify(tav: TavDevice): void {
        if (tav.module_name === MODULE_NAME.RUXA_DONGLE_FIRST_BATCH) this.onDongleRuxaFirstBatchConnected(tav);
        else if (USB_PID_NIMBRA_RUXA_DONGLE.includes(tav.getUsbPid())) this.onDongleRuxaConnected(tav);
        else this.onDeviceConnected(tav);
    }

    private postResetMarker(serial: string): string | undefined {
        return this.ruxa_upgrade_reset_step.includes(serial) ? serial : undefined;
    }

    onDeviceConnected(tav: TavDevice): void {
        const serial = tav.getSn();
        const type = USB_PID_NIMBRA_RUXA.includes(tav.getUsbPid()) ? DeviceType.NIMBRA_RUXA : DeviceType.NIMBRA_DASK;
        const core = this.factories.device(
            "DEVICE",
            serial,
            type,
            tav.getDongleSn(),
            this.deviceConfig.getDeviceConfig(),
            this.is_first_launch(),
            this.ToneMask,
            this.RegDB,
            this.sig_tray,
            this.sig_rel_note,
            this.TavrinApi,
            this.channel,
            this.LocalServer,
            this.UserAlerts,
            this.sig_channel_info,
            this.postResetMarker(serial),
        );
        this.trackUpdateRun(core);
        this.connect(serial, core, (e) => this.initEvtDevice(e));
    }

    onDongleRuxaConnected(tav: TavDevice): void {
        const serial = tav.getSn();
        this.log.debug("Dongle RUXA connected", serial);
        const core = this.factories.dongleRuxa(...this.dongleRuxaArgs(serial));
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    onDongleRuxaFirstBatchConnected(tav: TavDevice): void {
        const serial = tav.getSn();
        this.log.debug("Dongle RUXA First Batch connected", serial);
        const args = this.dongleRuxaArgs(serial);
        const core = this.factories.dongleRuxaFirstBatch(...args);
        if (args[9] !== undefined) {
            // The fixed serial is shared by every first-batch dongle: once this one's post-reboot steps
            // are over, well or not, no later dongle may be taken for one coming back from a reboot.
            core.once(DongleSignals.UPDATES_RES, () => this.removeResetStep(FIRST_BATCH_SERIAL));
        }
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    onDongleConnected(dongle: NimbraDongle): void {
        const serial = dongle.getSn();
        const core = this.factories.dongle(
            serial,
            this.UiManager,
            this.RegDB,
            this.channel,
            this.TavrinApi,
            this.LocalServer,
            this.UserAlerts,
        );
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    private dongleRuxaArgs(serial: string): DongleRuxaArgs {
        return [
            serial,
            this.UiManager,
            this.RegDB,
            this.channel,
            this.sig_tray,
            this.sig_rel_note,
            this.TavrinApi,
            this.LocalServer,
            this.UserAlerts,
            this.postResetMarker(serial),
        ];
    }

    private connect(serial: string, core: DeviceCore, wire: (entry: DeviceWithID) => void): void {
        const entry: DeviceWithID = { id: serial, core };
        this.addDevice(entry);
        this.setActive(serial);
        wire(entry);
        core.init();
    }

    /**
     * The controller's `updating` flag stays set for the whole connection once any update has begun;
     * a Bluetooth entry must only outlive a radio loss while an update actually runs.
     */
    private trackUpdateRun(core: DeviceCore): void {
        core.on(FirmwareUpdateEvents.FLOW_START, () => this.updates_running.add(core));
        core.on(FirmwareUpdateEvents.STEP_FINISH, (step: unknown, ok: unknown) => {
            if (ok === false || step === 2) this.updates_running.delete(core);
        });
    }

    private isUpdateRunning(core: DeviceCore): boolean {
        if (!core.isDevice()) return false;
        return core.isRuxaUpgradeResetStep() || (core.isUpdating() && this.updates_running.has(core));
    }

    // ---- Lookups ---------------------------------------------------------------------------------

    getDevice(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDevice());
    }

    getUsbDevice(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDevice() && !e.core.isViaDongle());
    }

    getBtDevice(sn: string | null, dongle_sn: string | null): DeviceWithID | undefined {
        return this.device_list.find(
            (e) =>
                e.core.isDevice() &&
                e.core.isViaDongle() &&
                ((sn !== null && e.id === sn) || e.core.getConnectedDongleSn() === dongle_sn),
        );
    }

    getDongle(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDongle());
    }

    getDongleRuxa(sn: string): DeviceWithID | undefined {
        return this.device_list.find((e) => e.id === sn && e.core.isDongleRuxa());
    }

    getAssociatedDevice(entry: DeviceWithID | undefined | null): DeviceWithID | undefined {
        if (!entry?.core.isDongle()) return undefined;
        return this.device_list.find((e) => e.core.isViaDongle() && e.core.getConnectedDongleSn() === entry.id);
    }

    getAssociatedDongle(entry: DeviceWithID | undefined | null): DeviceWithID | undefined {
        if (!entry || entry.core.isDongle()) return undefined;
        const sn = entry.core.sn;
        const bt = this.device_list.find(
            (e) => e.core.sn === sn && e.core.isViaDongle() && e.core.getConnectedDongleSn(),
        );
        const dongle_sn = bt?.core.getConnectedDongleSn();
        return dongle_sn ? this.getDongle(dongle_sn) : undefined;
    }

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
        if (this.active_device) this.log.verbose(`Ignoring (active device: ${this.active_device.id})`);
        return false;
    }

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

    /**
     * Where an upgrade reply goes: a headset listed twice gets it on the entry whose update is under
     * way, whichever interface it came through; otherwise the first entry with that serial.
     */
    private getUpgradeEntry(sn: string): DeviceWithID | undefined {
        const mine = this.device_list.filter((e) => e.id === sn);
        return (
            mine.find((e) => this.isUpdateRunning(e.core)) ??
            mine.find((e) => e.core.isRuxaUpgradeResetStep()) ??
            mine[0]
        );
    }

    // ---- List changes and the active entry -------------------------------------------------------

    addDevice(entry: DeviceWithID): void {
        this.device_list.push(entry);
    }

    removeDevice(entry: DeviceWithID | undefined): void {
        if (entry) this.device_list = this.device_list.filter((e) => e !== entry);
    }

    removeUsbDeviceBySn(sn: string): void {
        this.removeDevice(this.getUsbDevice(sn));
    }

    removeBtDeviceBySn(sn: string | null, dongle_sn: string | null): void {
        this.removeDevice(this.getBtDevice(sn, dongle_sn));
    }

    removeDongleBySn(sn: string): void {
        this.removeDevice(this.getDongle(sn));
    }

    removeDongleRuxaBySn(sn: string): void {
        this.removeDevice(this.getDongleRuxa(sn));
    }

    setActive(sn: string): void {
        const entry = this.device_list.find((e) => e.id === sn);
        if (entry) this.setActiveDevice(entry);
    }

    setActiveDevice(entry: DeviceWithID): void {
        this.active_device = entry;
        this.UiManager.replyEvt(DeviceEvents.SHOW_BANNER_DEVICE);
        this.onTabUpdatesClicked();
    }

    /** Forgets a serial of the reset-step memory, every occurrence at once. */
    removeResetStep(sn: string): void {
        this.ruxa_upgrade_reset_step = this.ruxa_upgrade_reset_step.filter((s) => s !== sn);
    }

    // ---- Rendering -------------------------------------------------------------------------------

    private dongleType(core: DeviceCore): DeviceType {
        return core.isDongleRuxa() ? DeviceType.NIMBRA_RUXA_DONGLE : DeviceType.NIMBRA_DASK_DONGLE;
    }

    renderActiveDevice(): void {
        const active = this.active_device;
        if (!active) return;
        const ui = this.UiManager;
        active.core.updateUIAll();
        if (isHeadsetCore(active.core)) {
            const headset = active.core;
            ui.replyEvt(DeviceEvents.DEVICE_TYPE, headset.device_type);
            const dongle = this.getAssociatedDongle(active);
            if (dongle) {
                const type = this.dongleType(dongle.core);
                ui.replyEvt(DeviceEvents.DEVICE_TYPE, type);
                dongle.core.updateUIAll();
                this.emit(DeviceEvents.SHOW_DONGLE_TAB, type, dongle.core.sn);
            } else {
                this.emit(DeviceEvents.HIDE_DONGLE_TAB);
            }
            ui.replyEvt(DeviceEvents.SHOW_BANNER_DEVICE);
            ui.replyEvt(UpdateSignals.UPDATE_SHOW_DEVICE);
            this.emit(DeviceEvents.SHOW_DEVICE_TAB, headset.device_type, headset.sn);
            return;
        }
        if (active.core.isDongle() || active.core.isDongleRuxa()) {
            const type = this.dongleType(active.core);
            ui.replyEvt(DeviceEvents.DEVICE_TYPE, type);
            const headset = this.getAssociatedDevice(active)?.core;
            if (headset && isHeadsetCore(headset)) {
                ui.replyEvt(DeviceEvents.DEVICE_TYPE, headset.device_type);
                headset.updateUIAll();
                ui.replyEvt(DeviceEvents.SHOW_BANNER_DEVICE);
                this.emit(DeviceEvents.SHOW_DEVICE_TAB, headset.device_type, headset.sn);
            } else {
                ui.replyEvt(DeviceEvents.SHOW_BANNER_DONGLE);
                ui.replyEvt(DeviceEvents.LOST_DEVICE_ALL);
                ui.replyEvt(UpdateSignals.UPDATE_HIDE_DEVICE);
                this.emit(DeviceEvents.HIDE_DEVICE_TAB);
            }
            this.emit(DeviceEvents.SHOW_DONGLE_TAB, type, active.id);
        }
    }

    // ---- Detach and disconnections ---------------------------------------------------------------

    private onDetached(sn: string): void {
        const entry = this.device_list.find((e) => e.id === sn);
        this.log.debug("Device detached", sn);
        if (!entry) return;
        const core = entry.core;
        if (core.isDevice() || core.isDongleRuxa()) {
            // A headset listed twice may be updating through its second entry.
            const at_reset_step = this.device_list.some((e) => e.id === sn && e.core.isRuxaUpgradeResetStep());
            const first_batch = !core.isDevice() && !core.isDongle();
            if (at_reset_step) {
                if (first_batch) this.log.debug("Dongle RUXA First Batch disconnected", sn);
                else this.log.debug("Device is in upgrade reset step", sn);
                this.ruxa_upgrade_reset_step.push(first_batch ? FIRST_BATCH_SERIAL : entry.id);
            } else {
                this.removeResetStep(first_batch ? FIRST_BATCH_SERIAL : entry.id);
            }
        }
        if (core.isDevice()) this.onDeviceDisconnected(sn);
        else if (core.isDongle()) this.onDongleDisconnected(sn);
        else if (core.isDongleRuxa()) this.onDongleRuxaDisconnected(sn);
    }

    private dropHeadset(entry: DeviceWithID): void {
        if (isHeadsetCore(entry.core)) entry.core.firmware_update.onDeviceDisconnected();
        entry.core.deinitEvtListeners();
    }

    onDeviceDisconnected(sn: string): void {
        const e = this.getUsbDevice(sn);
        if (e) {
            this.dropHeadset(e);
            this.removeUsbDeviceBySn(sn);
            this.UiManager.replyEvt(DeviceEvents.LOST, sn, e.core.isViaDongle());
        }
        this.onPostDisconnection();
    }

    onDongleDisconnected(sn: string): void {
        const d = this.getDongle(sn);
        if (d) {
            d.core.deinitEvtListeners();
            this.removeDongleBySn(sn);
            this.UiManager.replyEvt(DeviceEvents.LOST_DONGLE, sn);
        }
        // The headset reached through that dongle goes with it; the page drops it with the dongle's item.
        const h = this.getBtDevice(null, sn);
        if (h) {
            this.dropHeadset(h);
            this.removeBtDeviceBySn(null, sn);
        }
        this.onPostDisconnection();
    }

    onDongleRuxaDisconnected(sn: string): void {
        const d = this.getDongleRuxa(sn);
        if (d) {
            d.core.deinitEvtListeners();
            this.removeDongleRuxaBySn(sn);
            this.UiManager.replyEvt(DeviceEvents.LOST_DONGLE, sn);
        }
        this.onPostDisconnection();
    }

    /** The radio link between a dongle and its headset closed. Kept while the headset's update runs. */
    onHfpDisconnected(dongle_sn: string): void {
        const dongle = this.getDongle(dongle_sn);
        if (dongle) {
            const h = this.getAssociatedDevice(dongle);
            if (h && !this.isUpdateRunning(h.core)) {
                this.dropHeadset(h);
                this.removeBtDeviceBySn(h.id, dongle_sn);
                this.UiManager.replyEvt(DeviceEvents.HFP_LOST, dongle_sn);
            }
        }
        this.onPostDisconnection();
    }

    onPostDisconnection(): void {
        this.evaluateLists();
    }

    evaluateLists(): void {
        if (!this.isDeviceListEmpty()) return;
        const ui = this.UiManager;
        this.active_device = null;
        ui.replyEvt(DeviceEvents.LOST_DEVICE_ALL);
        ui.replyEvt(UpdateSignals.UPDATE_HIDE_DEVICE);
        this.emit(DeviceEvents.LOST_DEVICE_ALL);
        ui.replyEvt(DeviceEvents.LOST_DONGLE_ALL);
        this.emit(DeviceEvents.LOST_DONGLE_ALL);
        ui.replyEvt(DeviceEvents.LOST_ALL);
        this.emit(DeviceEvents.LOST_ALL);
    }

    // ---- Fan-out ---------------------------------------------------------------------------------

    onChannel(): void {
        this.deviceConfig.setChannel(this.channel);
        if (!this.channel) return;
        for (const e of this.device_list) e.core.setChannel(this.channel);
    }

    applyDeviceConfig(list: DeviceConfigItem[]): void {
        for (const e of this.device_list) if (isHeadsetCore(e.core)) e.core.applyDeviceConfig(list);
    }

    onTabUpdatesClicked(): void {
        const showing = this.getShowingDevice();
        if (showing && isHeadsetCore(showing)) showing.firmware_update?.onTabUpdatesClicked();
    }

    onPairingDevice(device: PairingDevice): void {
        this.UiManager.replyEvt(DongleSignals.PAIRING_DEVICE, device);
    }

    async initToneMask(): Promise<void> {
        try {
            const list = await this.ToneMask.fetchToneMask();
            this.UiManager.replyEvt(ToneMaskEvents.FILL, list);
        } catch {
            // No catalogue and no cache: the page simply offers no tone-mask choice.
        }
    }

    /** Releases every device object, then the SDK. Never rejects: a failing step is logged and the others still run. */
    async deinit(): Promise<void> {
        this.active_device = null;
        const list = this.device_list;
        this.device_list = [];
        for (const e of list) {
            try {
                e.core.deinit();
            } catch (err) {
                this.log.error("Error during deinit:", err);
            }
        }
        try {
            await this.DeviceManager.deinit();
        } catch (err) {
            this.log.error("Error during deinit:", err);
        }
    }
}
