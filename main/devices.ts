// The device manager: discovers headsets and dongles through the device SDK, keeps one list entry per
// connected interface, decides which entry is active and which objects are on display, renders the
// active entry, handles every way a device can go, and releases everything at quit.
import type { EventEmitter } from "node:events";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals, type PairingDevice } from "../common/dongle_defs.js";
import type { MainToPage } from "../common/page_messages.js";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import { UiSignals } from "../common/ui_signals.js";
import { UpdateSignals } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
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
import { Device } from "./device.js";
import { DeviceConfig } from "./device_config.js";
import {
    type DeviceCore,
    type DongleCore,
    type HeadsetCore,
    isDaskDongleCore,
    isDongleCore,
    isHeadsetCore,
    isRuxaDongleCore,
} from "./device_core.js";
import { DeviceList, type DeviceWithID } from "./device_list.js";
import { messagesToPresent, type PageDevice, pageDevicesAfter } from "./device_page_state.js";
import { DeviceRouting } from "./device_routing.js";
import type { DeviceModelServices } from "./device_services.js";
import { Dongle } from "./dongle.js";
import { DongleRuxa, type DongleRuxaArgs } from "./dongle_ruxa.js";
import { DongleRuxaFirstBatch } from "./dongle_ruxa_first_batch.js";
import { FirmwareUpdateEvents } from "./firmware_update.js";
import { type FirstLaunch, LaunchCountManager } from "./launch_count_manager.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import { ToneMask, ToneMaskEvents, type ToneMaskService } from "./tone_mask.js";
import type { MainPageReplay } from "./ui_manager.js";

export { DeviceType } from "../common/device_defs.js";
export type { DeviceCore, HeadsetCore } from "./device_core.js";

export type { DeviceWithID } from "./device_list.js";

export type UiBanner = "device" | "dongle" | "placeholder";

/** Raised on the manager itself after every connection and every detach. */
export const DEVICE_CHANGE = "device-change";

/** Builders of the device objects, with each class's constructor arguments. */
export interface DeviceObjectFactories {
    device(...args: ConstructorParameters<typeof Device>): HeadsetCore;
    dongleRuxa(...args: DongleRuxaArgs): DongleCore;
    dongleRuxaFirstBatch(...args: DongleRuxaArgs): DongleCore;
    dongle(...args: ConstructorParameters<typeof Dongle>): DongleCore;
}

/** Seams of the manager for tests: the SDK, the tone-mask catalogue, the first-launch state, the objects. */
export interface DevicesDeps {
    sdk?: () => DeviceManager;
    tone_mask?: (api: DeviceModelServices["api"]) => ToneMaskService;
    is_first_launch?: () => FirstLaunch;
    objects?: Partial<DeviceObjectFactories>;
}

function isHeadsetEntry(entry: DeviceWithID): entry is DeviceWithID & { core: HeadsetCore } {
    return isHeadsetCore(entry.core);
}

function isDongleEntry(entry: DeviceWithID): entry is DeviceWithID & { core: DongleCore } {
    return isDongleCore(entry.core);
}

const DEFAULT_FACTORIES: DeviceObjectFactories = {
    device: (...a) => new Device(...a),
    dongleRuxa: (...a) => new DongleRuxa(...a),
    dongleRuxaFirstBatch: (...a) => new DongleRuxaFirstBatch(...a),
    dongle: (...a) => new Dongle(...a),
};

export class Devices extends DeviceList {
    /** What the device objects are built with. */
    readonly services: DeviceModelServices;
    readonly ipcReceiver: PageMessages;
    readonly UiManager: MainPageReplay;
    readonly sig_tray: EventEmitter | null;
    readonly sig_rel_note: EventEmitter | null;
    readonly sig_channel_info: DeviceModelServices["sig_channel_info"];
    readonly TavrinApi: DeviceModelServices["api"];
    readonly RegDB: DeviceModelServices["reg_db"];
    readonly LocalServer: DeviceModelServices["local_server"];
    readonly UserAlerts: DeviceModelServices["alerts"];

    readonly DeviceManager: DeviceManager;
    readonly deviceConfig: DeviceConfig;
    readonly ToneMask: ToneMaskService;
    /** Serials of Ruxa devices that left while their DFU update waited for the reboot; memory only. */
    ruxa_upgrade_reset_step: string[];
    current_ui_banner: UiBanner;
    channel: ChannelInfo | undefined = undefined;

    private routing: DeviceRouting | undefined;
    private readonly factories: DeviceObjectFactories;
    private readonly is_first_launch: () => FirstLaunch;
    /** Headset objects whose firmware update is running now (from its flow start to its last step). */
    private readonly updates_running = new WeakSet<DeviceCore>();
    /** Whether the main page has sent its first "ui-ready"; each later one is a reload. */
    private page_seen = false;

    constructor(services: DeviceModelServices, deps: DevicesDeps = {}) {
        super("DEVICES");
        this.services = services;
        this.DeviceManager = (deps.sdk ?? (() => new DeviceManager()))();
        this.ipcReceiver = services.receiver;
        this.UiManager = services.ui;
        this.sig_tray = services.sig_tray;
        this.sig_rel_note = services.sig_rel_note;
        this.sig_channel_info = services.sig_channel_info;
        this.TavrinApi = services.api;
        this.RegDB = services.reg_db;
        this.LocalServer = services.local_server;
        this.UserAlerts = services.alerts;
        this.factories = { ...DEFAULT_FACTORIES, ...deps.objects };
        this.is_first_launch = deps.is_first_launch ?? (() => LaunchCountManager.isFirstLaunch());

        this.deviceConfig = new DeviceConfig(services.ui, services.api);
        this.ToneMask = (deps.tone_mask ?? ((api) => new ToneMask(api, services.user_data)))(services.api);
        this.ruxa_upgrade_reset_step = [];
        this.current_ui_banner = "placeholder";

        this.registerSdkListeners();
        this.registerEvtListeners();
        this.ipcReceiver.on(UiSignals.UI_READY, (evt) => this.onPageReady(evt));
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
            this.log.debug("HFP disconnected", quoted(dongle_sn));
            this.onHfpDisconnected(dongle_sn);
        });
        dm.on(SdkDeviceSignals.DETACHED, (sn: string) => {
            this.guarded("detach", () => this.onDetached(sn));
            this.emit(DEVICE_CHANGE);
        });
        dm.onDeviceEvent((tav, event) => {
            const sn = tav.getSn();
            this.log.verbose("event", quoted(sn), quoted(event));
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
        this.routing = new DeviceRouting({
            receiver: this.ipcReceiver,
            ui: this.UiManager,
            sdk: this.DeviceManager,
            entries: () => this.device_list,
            showingHeadset: () => this.showingHeadset(),
            showingDongle: () => this.showingDongle(),
            isShowingDevice: (entry) => this.isShowingDevice(entry),
            setActive: (sn) => this.setActive(sn),
            renderActiveDevice: () => this.renderActiveDevice(),
            onTabUpdatesClicked: () => this.onTabUpdatesClicked(),
            onHfpDisconnected: (sn) => this.onHfpDisconnected(sn),
            onChannel: () => this.onChannel(),
            applyDeviceConfig: (list) => this.applyDeviceConfig(list),
            removeResetStep: (sn) => this.removeResetStep(sn),
            device_config: this.deviceConfig,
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
            this.channel,
            this.postResetMarker(serial),
            this.services,
        );
        this.trackUpdateRun(core);
        this.connect(serial, core, (e) => this.initEvtDevice(e));
    }

    onDongleRuxaConnected(tav: TavDevice): void {
        const serial = tav.getSn();
        this.log.debug("Dongle RUXA connected", quoted(serial));
        const core = this.factories.dongleRuxa(...this.dongleRuxaArgs(serial));
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    onDongleRuxaFirstBatchConnected(tav: TavDevice): void {
        const serial = tav.getSn();
        this.log.debug("Dongle RUXA First Batch connected", quoted(serial));
        const args = this.dongleRuxaArgs(serial);
        const core = this.factories.dongleRuxaFirstBatch(...args);
        if (args[2] !== undefined) {
            // The fixed serial is shared by every first-batch dongle: once this one's post-reboot steps
            // are over, well or not, no later dongle may be taken for one coming back from a reboot.
            core.once(DongleSignals.UPDATES_RES, () => this.removeResetStep(FIRST_BATCH_SERIAL));
        }
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    onDongleConnected(dongle: NimbraDongle): void {
        const serial = dongle.getSn();
        const core = this.factories.dongle(serial, this.channel, this.services);
        this.connect(serial, core, (e) => this.initEvtDongle(e));
    }

    private dongleRuxaArgs(serial: string): DongleRuxaArgs {
        return [serial, this.channel, this.postResetMarker(serial), this.services];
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

    /**
     * A reloaded main page has just been sent the start-up messages again, which may name devices
     * gone since and miss those that came later: it is told the present list and shown the active
     * entry (or told that nothing is connected), so that it ends on the truth. The first page needs
     * nothing: everything until then was queued for it.
     */
    private onPageReady(evt: PageEvent): void {
        // Only the main page's message, which the application manager made the reply target, counts.
        if (evt !== this.UiManager.evt_render) return;
        if (!this.page_seen) {
            this.page_seen = true;
            return;
        }
        const known = pageDevicesAfter(this.UiManager.pending_evt);
        for (const { channel, args } of messagesToPresent(known, this.pageDevices())) {
            this.UiManager.replyEvt(channel, ...(args as MainToPage[typeof channel]));
        }
        if (this.isDeviceListEmpty()) this.evaluateLists();
        else this.renderActiveDevice();
    }

    /** The list as the page's device picker holds it. */
    private pageDevices(): PageDevice[] {
        return this.device_list.map((e): PageDevice => {
            if (!e.core.isDevice()) return { kind: "dongle", sn: e.id, type: this.dongleType(e.core) };
            const dongle = e.core.getConnectedDongleSn();
            return dongle ? { kind: "linked", sn: e.id, dongle } : { kind: "headset", sn: e.id };
        });
    }

    // ---- Detach and disconnections ---------------------------------------------------------------

    private onDetached(sn: string): void {
        const entry = this.device_list.find((e) => e.id === sn);
        this.log.debug("Device detached", quoted(sn));
        if (!entry) return;
        const core = entry.core;
        if (core.isDevice() || core.isDongleRuxa()) {
            // A headset listed twice may be updating through its second entry.
            const at_reset_step = this.device_list.some((e) => e.id === sn && e.core.isRuxaUpgradeResetStep());
            const first_batch = !core.isDevice() && !core.isDongle();
            if (at_reset_step) {
                if (first_batch) this.log.debug("Dongle RUXA First Batch disconnected", quoted(sn));
                else this.log.debug("Device is in upgrade reset step", quoted(sn));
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
        entry.core.release();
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
            d.core.release();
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
            d.core.release();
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

    /**
     * Opens the SDK again after `deinit` (an application update that did not install): the devices
     * present are reported anew, as at start-up.
     */
    start(): void {
        try {
            Promise.resolve(this.DeviceManager.init()).catch((err: unknown) =>
                this.log.error("Error during start:", err),
            );
        } catch (err) {
            this.log.error("Error during start:", err);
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
