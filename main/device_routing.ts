// Routing of the device manager: page messages to the device on display, device objects' requests
// to the SDK (with the interface of the moment), and their display and update messages to the page.
import type { EventEmitter } from "node:events";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { Log } from "../platform/log/index.js";
import {
    type Bytes,
    PreferedItf,
    type PropertyResponse,
    ReportId,
    type Response,
} from "../platform/sdk_nimbra/types.js";
import type { IpcMainEvent, UiEventListener } from "../platform/shell/api.js";
import { CID, PROPERTY } from "../platform/tavcom/index.js";
import { DeviceObjSignals } from "./device.js";
import { FirmwareUpdateEvents } from "./firmware_update.js";

/** The SDK requests the routing makes. */
export interface RoutedSdk {
    propertyGet(sn: string, prop_id: number, itf?: PreferedItf): Promise<PropertyResponse>;
    propertySet(sn: string, prop_id: number, bytes: Bytes, itf?: PreferedItf): Promise<PropertyResponse>;
    propertyLive(sn: string, prop_id: number, bytes: Bytes, itf?: PreferedItf): Promise<unknown>;
    command(sn: string, cid: number, bytes: Bytes, itf?: PreferedItf): Promise<Response>;
    sendPacket(sn: string, entry_sn: string, bytes: Bytes): Promise<void>;
    donglePropertyGet(sn: string, cmd: number): Promise<void>;
    sendPacketUpgrCmd(unused: null, sn: string, bytes: Bytes): Promise<void>;
    sendPacketUpgrData(unused: null, sn: string, bytes: Bytes): Promise<void>;
}

/** What routing asks of any device object; the operations it calls are looked up at call time. */
export interface RoutedObject extends EventEmitter {
    sn: string;
    isDevice(): boolean;
    isDongle(): boolean;
    isDongleRuxa(): boolean;
    isViaDongle(): boolean;
    getConnectedDongleSn(): string | null;
}

export interface RoutedEntry {
    id: string;
    core: RoutedObject;
}

/** What the device manager lends its routing. */
export interface RoutingContext {
    /** Page-message receiver (the UiManager's `on` will do). */
    receiver: { on(channel: string, listener: UiEventListener): unknown };
    ui: { replyEvt(channel: string, ...args: unknown[]): void };
    sdk: RoutedSdk;
    entries(): readonly RoutedEntry[];
    getShowingDevice(): unknown;
    getShowingDongle(): unknown;
    isShowingDevice(entry: RoutedEntry): boolean;
    setActive(sn: string): void;
    renderActiveDevice(): void;
    onTabUpdatesClicked(): void;
    onHfpDisconnected(dongle_sn: string): void;
    /** Hands the stored channel to the configuration and to every device object. */
    onChannel(channel: ChannelInfo | null | undefined): void;
    applyDeviceConfig(list: DeviceConfigItem[]): void;
    /** Forgets every occurrence of a serial among the devices that rebooted inside a DFU update. */
    removeResetStep(sn: string): void;
    device_config: Pick<EventEmitter, "on"> | null;
    sig_channel_info: Pick<EventEmitter, "on"> | null;
    /** Where the banner the page shows and the last channel are kept; the routing's own when absent. */
    state?: RoutingState;
}

export interface RoutingState {
    current_ui_banner: string;
    channel?: ChannelInfo | null;
}

export const DEVICE_CONFIG_GET = "device-config-get";
export const CHANNEL_INFO = "channel-info";
export const TOOLTIP_UPDATE = "tooltip-update";
export const TONE_MASK_READY = "tone-mask-ready";
export const TONE_MASK_START = "tone-mask-start";
/** The updates tab. */
export const TAB_UPDATES = 3;
/** The headset-firmware flow of the update page. */
const FLOW_FW = 1;
/** The write step of a firmware update. */
const STEP_WRITE = 2;

const BANNERS = {
    device: "show-banner-device",
    dongle: "show-banner-dongle",
    placeholder: "show-banner-placeholder",
} as const;
type Banner = keyof typeof BANNERS;

/** Headset commands the pages offer. */
const PAGE_COMMANDS: ReadonlySet<unknown> = new Set([CID.UNPAIR]);

const log = Log.logger("DEVICES");

/** Calls an operation of a target when both exist; a page message for nobody is no error. */
function call(target: unknown, op: string, ...args: unknown[]): void {
    if (!target) return;
    const fn = (target as Record<string, unknown>)[op];
    if (typeof fn === "function") fn.apply(target, args);
}

function isHeadsetObject(core: RoutedObject): boolean {
    return !core.isDongle() && !core.isDongleRuxa();
}

export class DeviceRouting {
    /** The banner the page last reported as shown, and the last channel received. */
    readonly state: RoutingState;

    constructor(private readonly ctx: RoutingContext) {
        this.state = ctx.state ?? { current_ui_banner: "placeholder", channel: null };
    }

    // ---- page messages and in-process events of the manager

    registerEvtListeners(): void {
        const ctx = this.ctx;
        const on = (channel: string, fn: (evt: IpcMainEvent, ...args: any[]) => void) => ctx.receiver.on(channel, fn);

        on("dongle-shortcut-btn-clicked", () => call(ctx.getShowingDongle(), "onPairingBtnClicked"));
        on(TONE_MASK_READY, () => this.onToneMaskReady());
        on(UiSignals.UI_CHANGED, (_e, id, value) => call(ctx.getShowingDevice(), "UIChangedCallback", id, value));
        on(UiSignals.UI_SLIDED, (_e, id, pos) => call(ctx.getShowingDevice(), "UISlideCallback", id, pos));
        on(UiSignals.UI_COMMAND, (_e, cid) => {
            if (!PAGE_COMMANDS.has(cid)) {
                log.warn("ui-command: command", cid, "is not offered by the pages, dropped");
                return;
            }
            call(ctx.getShowingDevice(), "onCommand", cid);
        });
        on(UiSignals.UI_DONGLE_COMMAND, (_e, cid) => call(ctx.getShowingDongle(), "onCommand", cid));
        on(UiSignals.UI_SAVE, () => call(ctx.getShowingDevice(), "setProperties"));
        on(UiSignals.UI_CANCEL, () => call(ctx.getShowingDevice(), "cancelProperties"));
        on(UiSignals.UI_DEV_SEL_BTN_CLICKED, (_e, open) => {
            if (open === true) ctx.ui.replyEvt("hide-banner-all");
            else {
                const banner = this.state.current_ui_banner;
                ctx.ui.replyEvt(Object.hasOwn(BANNERS, banner) ? BANNERS[banner as Banner] : BANNERS.placeholder);
            }
        });
        on(UiSignals.UI_DEV_SEL_CUR, (_e, type) => {
            if (typeof type === "string" && Object.hasOwn(BANNERS, type)) this.state.current_ui_banner = type;
            else log.warn("ui-device-select-cur: unknown banner", type);
        });
        on(UiSignals.UI_DEV_SELECTED, (_e, sn) => {
            if (typeof sn !== "string") {
                log.warn("ui-device-selected: serial", sn, "is no text, dropped");
                return;
            }
            ctx.setActive(sn);
            ctx.renderActiveDevice();
        });
        on("dongle-pair-device", (_e, addr) => call(ctx.getShowingDongle(), "onPairDevice", addr));
        on("dongle-pairing-cancel", () => call(ctx.getShowingDongle(), "onPairingCancel"));
        on("device-config-lock-icon", (evt) => {
            if (!evt.sender?.isDestroyed?.()) evt.reply(TOOLTIP_UPDATE);
        });
        on("update-nimbra-btn-clicked", (_e, btn) =>
            call((ctx.getShowingDevice() as { firmware_update?: unknown })?.firmware_update, "onUpdateBtnClicked", btn),
        );
        on("tab-clicked", (_e, rec) => {
            const tab = rec && typeof rec === "object" ? (rec as Record<string, unknown>)["tab-id"] : undefined;
            if ((typeof tab === "number" || typeof tab === "string") && tab !== "" && Number(tab) === TAB_UPDATES) {
                ctx.onTabUpdatesClicked();
            }
        });
        on("fw-dir", () => call((ctx.getShowingDevice() as { firmware_update?: unknown })?.firmware_update, "onFwDir"));

        ctx.device_config?.on(DEVICE_CONFIG_GET, (list: DeviceConfigItem[]) => ctx.applyDeviceConfig(list));
        ctx.sig_channel_info?.on(CHANNEL_INFO, (channel: ChannelInfo | null) => {
            // A failed password subscription reports null: the channel before it stays.
            if (channel) this.state.channel = channel;
            ctx.onChannel(this.state.channel);
        });
    }

    private onToneMaskReady(): void {
        const ctx = this.ctx;
        ctx.ui.replyEvt(TOOLTIP_UPDATE);
        ctx.ui.replyEvt(TONE_MASK_START);
        // The page's tone-mask element exists only now; masks read before it need showing again.
        for (const entry of ctx.entries()) {
            if (!isHeadsetObject(entry.core)) continue;
            this.answer(ctx.sdk.propertyGet(entry.id, PROPERTY.TONE_MASK), entry.core, "onPropertyGetResponse");
        }
    }

    // ---- a headset object

    initEvtDevice(entry: RoutedEntry): void {
        const { ctx } = this;
        const core = entry.core;
        const page = (channel: string, ...args: unknown[]) => ctx.ui.replyEvt(channel, ...args);
        const showing =
            (channel: string) =>
            (...args: unknown[]) => {
                if (ctx.isShowingDevice(entry)) page(channel, ...args);
            };
        const itf = () => (core.isViaDongle() ? PreferedItf.BT : PreferedItf.USB);
        const on = (evt: string, fn: (...args: any[]) => void) => core.on(evt, fn);

        on(UiEvents.UI_SAVE_BUTTONS, showing(UiEvents.UI_SAVE_BUTTONS));
        on(UiEvents.UI_UPDATE, showing(UiEvents.UI_UPDATE));
        on(UiEvents.UI_SLIDE_UPDATE, showing(UiEvents.UI_SLIDE_UPDATE));
        on(DeviceObjSignals.FOUND, () => {
            page("show-banner-device");
            if (core.isViaDongle()) page("hfp-ready", entry.id, core.getConnectedDongleSn());
            else page(DeviceObjSignals.FOUND, entry.id);
        });
        on(UiSignals.UI_CMD_BTN, (cid, enabled, confirm = false) => {
            if (ctx.isShowingDevice(entry)) page(UiSignals.UI_CMD_BTN, cid, enabled, confirm);
        });
        on(DeviceObjSignals.MODE_EVT, showing(DeviceObjSignals.MODE_EVT));

        on(FirmwareUpdateEvents.FLOW_CLEAR, () => page(FirmwareUpdateEvents.FLOW_CLEAR, FLOW_FW));
        on(FirmwareUpdateEvents.SHOW_DEVICE, () => page(FirmwareUpdateEvents.SHOW_DEVICE));
        on(FirmwareUpdateEvents.NEW_FW, (...args: unknown[]) =>
            page(FirmwareUpdateEvents.NEW_FW, this.isUsbUpdatable(core), ...args),
        );
        on(FirmwareUpdateEvents.CHECK_FAILED, (reason) => page(FirmwareUpdateEvents.CHECK_FAILED, reason));
        on(FirmwareUpdateEvents.FLOW_START, () => page(FirmwareUpdateEvents.FLOW_START, FLOW_FW));
        on(FirmwareUpdateEvents.STEP_START, (step) => page(FirmwareUpdateEvents.STEP_START, FLOW_FW, step));
        on(FirmwareUpdateEvents.DESC, (key, text) => page(FirmwareUpdateEvents.DESC, FLOW_FW, key, text));
        on(FirmwareUpdateEvents.STEP_FINISH, (step, ok, colour) => {
            page(FirmwareUpdateEvents.STEP_FINISH, FLOW_FW, step, ok, colour);
            if (!ok || step === STEP_WRITE) ctx.removeResetStep(entry.id);
        });
        on(FirmwareUpdateEvents.BTN_STATE, (...args: unknown[]) => page(FirmwareUpdateEvents.BTN_STATE, ...args));
        on(FirmwareUpdateEvents.PROGRESS, (...args: unknown[]) => page(FirmwareUpdateEvents.PROGRESS, ...args));
        on(FirmwareUpdateEvents.DFU_PACKET, (bytes) => this.sendUpgradePacket(entry.id, bytes));

        on(DeviceObjSignals.PROP_GET, (id) =>
            this.answer(ctx.sdk.propertyGet(entry.id, Number(id), itf()), core, "onPropertyGetResponse"),
        );
        on(DeviceObjSignals.PROP_SET, (id, payload) =>
            this.answer(ctx.sdk.propertySet(entry.id, Number(id), payload, itf()), core, "onPropertyGetResponse"),
        );
        // The slider's property id arrives as the page's text.
        on(DeviceObjSignals.PROP_LIVE, (id, payload) =>
            this.answer(ctx.sdk.propertyLive(entry.id, Number(id), payload, itf()), core, null),
        );
        on(DeviceObjSignals.COMMAND, (cid, data) =>
            this.answer(ctx.sdk.command(entry.id, cid, data ?? [], itf()), core, "onCommandResponse"),
        );
        // Firmware transfers need the USB link whatever entry raised them.
        on(DeviceObjSignals.COMMAND_UPDATE, (cid, data) =>
            this.answer(ctx.sdk.command(entry.id, cid, data ?? [], PreferedItf.USB), core, "onCommandResponse"),
        );
        for (const evt of [
            DeviceObjSignals.VERSION,
            DeviceObjSignals.CONFIG_RESET_LOCK,
            DeviceObjSignals.CONFIG_LOCKED,
        ]) {
            on(evt, (...args: unknown[]) => page(evt, ...args));
        }
    }

    // ---- a dongle object of either family

    initEvtDongle(entry: RoutedEntry): void {
        const { ctx } = this;
        const core = entry.core;
        const type = core.isDongleRuxa() ? "nimbra_ruxa_dongle" : "nimbra_dask_dongle";
        const page = (channel: string, ...args: unknown[]) => ctx.ui.replyEvt(channel, ...args);
        const on = (evt: string, fn: (...args: any[]) => void) => core.on(evt, fn);
        const pass = (evt: string) => on(evt, (...args: unknown[]) => page(evt, ...args));

        on("hid-send-dongle", (serial, bytes) => this.answer(ctx.sdk.sendPacket(serial, entry.id, bytes), core, null));
        on("device-found-dongle", () => page("device-found-dongle", entry.id, type));
        pass(UiEvents.UI_UPDATE_DONGLE);
        on("device-disconnected", () => ctx.onHfpDisconnected(entry.id));
        pass("dongle-pairing-device");
        pass("dongle-pairing-mode");
        pass("dongle-pairing-timeout");
        pass(UiSignals.UI_DONGLE_CMD_BTN);
        on("nimbra-dongle-prop-get", (cmd) => this.answer(ctx.sdk.donglePropertyGet(entry.id, cmd), core, null));
        on("dongle-ruxa-prop-get", (id) =>
            this.answer(ctx.sdk.propertyGet(entry.id, id), core, "onPropertyGetResponse"),
        );
        on("dongle-ruxa-cmd", (cid, data) =>
            this.answer(ctx.sdk.command(entry.id, cid, data ?? [], PreferedItf.USB), core, "onCommandResponse"),
        );
        on("dongle-updates-res", (result) => page("dongle-updates-res", type, result));
        on(FirmwareUpdateEvents.DFU_PACKET, (bytes) => this.sendUpgradePacket(entry.id, bytes));
    }

    // ---- helpers

    /** Byte 0 of a DFU engine packet is the HID report id; the SDK takes the rest under the matching call. */
    sendUpgradePacket(sn: string, bytes: Bytes): void {
        if (!bytes || bytes.length === 0) return;
        const rest = Uint8Array.from(bytes).subarray(1);
        if (bytes[0] === ReportId.NIMBRA_RUXA_UPGR_CMD) {
            this.answer(this.ctx.sdk.sendPacketUpgrCmd(null, sn, rest), null, null);
        } else if (bytes[0] === ReportId.NIMBRA_RUXA_UPGR_DATA) {
            this.answer(this.ctx.sdk.sendPacketUpgrData(null, sn, rest), null, null);
        }
    }

    /** Whether the headset can be updated: some entry of it is on USB. */
    private isUsbUpdatable(core: RoutedObject): boolean {
        return this.ctx.entries().some((e) => e.core.isDevice() && !e.core.isViaDongle() && e.core.sn === core.sn);
    }

    /**
     * Hands an SDK answer to the object. A request the SDK refuses is dropped without a word: the
     * objects judge statuses, and a device gone away is reported by the detach path.
     */
    private answer(request: Promise<unknown>, core: RoutedObject | null, op: string | null): void {
        request.then(
            (reply) => {
                if (!core || !op) return;
                try {
                    call(core, op, reply);
                } catch (err) {
                    log.error(`(${core.sn}) ${op} failed:`, err);
                }
            },
            () => {},
        );
    }
}
