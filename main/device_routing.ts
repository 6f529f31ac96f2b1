// Routing of the device manager: page messages to the device on display, device objects' requests
// to the SDK (with the interface of the moment), and their display and update messages to the page.
import type { EventEmitter } from "node:events";
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { HidSignals } from "../common/hid_defs.js";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { type ChannelInfo, DBSignals, type DeviceConfigItem } from "../common/records.js";
import { type TabClicked, TabConsts, TabDefs, TabEvents } from "../common/tab_defs.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { FW_DIR, UpdateFlows, UpdateSignals, type UpdateStage } from "../common/update_defs.js";
import { Log, quoted } from "../platform/log/index.js";
import {
    type Bytes,
    PreferedItf,
    type PropertyResponse,
    ReportId,
    type Response,
} from "../platform/sdk_nimbra/types.js";
import { CID, PROPERTY } from "../platform/tavcom/index.js";
import { DeviceObjSignals } from "./device.js";
import {
    type DeviceCore,
    type DongleCore,
    type HeadsetCore,
    isDaskDongleCore,
    isHeadsetCore,
    isRuxaDongleCore,
} from "./device_core.js";
import { DongleObjSignals } from "./dongle.js";
import { DongleRuxaObjSignals } from "./dongle_ruxa.js";
import { FirmwareUpdateEvents } from "./firmware_update.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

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

export interface RoutedEntry<T extends DeviceCore = DeviceCore> {
    id: string;
    core: T;
}

/** What the device manager lends its routing. */
export interface RoutingContext {
    receiver: PageMessages;
    ui: MainPageReplies;
    sdk: RoutedSdk;
    entries(): readonly RoutedEntry[];
    /** The headset the headset pages show, if the entry on display has one. */
    showingHeadset(): HeadsetCore | undefined;
    /** The dongle the dongle page shows, if the entry on display has one. */
    showingDongle(): DongleCore | undefined;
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

/** The write step of a firmware update. */
const STEP_WRITE = 2;

const BANNERS = {
    device: DeviceEvents.SHOW_BANNER_DEVICE,
    dongle: DeviceEvents.SHOW_BANNER_DONGLE,
    placeholder: DeviceEvents.SHOW_BANNER_PLACEHOLDER,
} as const;
type Banner = keyof typeof BANNERS;

/** Headset commands the pages offer. */
const PAGE_COMMANDS: ReadonlySet<number> = new Set([CID.UNPAIR]);

const log = Log.logger("DEVICES");

type Listener = (...args: any[]) => void;

export class DeviceRouting {
    /** The banner the page last reported as shown, and the last channel received. */
    readonly state: RoutingState;

    constructor(private readonly ctx: RoutingContext) {
        this.state = ctx.state ?? { current_ui_banner: "placeholder", channel: null };
    }

    private page<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
        this.ctx.ui.replyEvt(channel, ...args);
    }

    // ---- page messages and in-process events of the manager

    registerEvtListeners(): void {
        const ctx = this.ctx;
        const on = ctx.receiver;
        // A page message for a device that is not there is no error: nothing is shown for it.
        const headset = () => ctx.showingHeadset();

        on.on(DongleSignals.SHORTCUT_BTN_CLICKED, () => ctx.showingDongle()?.onPairingBtnClicked());
        on.on(ToneMaskEvents.READY, () => this.onToneMaskReady());
        on.on(UiSignals.UI_CHANGED, (_e, id, value) => headset()?.UIChangedCallback(id, value));
        on.on(UiSignals.UI_SLIDED, (_e, id, pos) => headset()?.UISlideCallback(id, pos));
        on.on(UiSignals.UI_COMMAND, (_e, cid) => {
            if (!PAGE_COMMANDS.has(cid)) {
                // A number by the contract: nothing to quote.
                log.warn("ui-command: command", cid, "is not offered by the pages, dropped");
                return;
            }
            headset()?.onCommand(cid);
        });
        on.on(UiSignals.UI_DONGLE_COMMAND, (_e, cid) => ctx.showingDongle()?.onCommand(cid));
        on.on(UiSignals.UI_SAVE, () => headset()?.setProperties());
        on.on(UiSignals.UI_CANCEL, () => headset()?.cancelProperties());
        on.on(UiSignals.UI_DEV_SEL_BTN_CLICKED, (_e, open) => {
            if (open) this.page(DeviceEvents.HIDE_BANNER_ALL);
            else {
                const banner = this.state.current_ui_banner;
                this.page(Object.hasOwn(BANNERS, banner) ? BANNERS[banner as Banner] : BANNERS.placeholder);
            }
        });
        on.on(UiSignals.UI_DEV_SEL_CUR, (_e, type) => {
            if (Object.hasOwn(BANNERS, type)) this.state.current_ui_banner = type;
            else log.warn("ui-device-select-cur: unknown banner", quoted(type));
        });
        on.on(UiSignals.UI_DEV_SELECTED, (_e, sn) => {
            ctx.setActive(sn);
            ctx.renderActiveDevice();
        });
        on.on(DongleSignals.PAIR_DEVICE, (_e, addr) => {
            const dongle = ctx.showingDongle();
            if (dongle && isDaskDongleCore(dongle)) dongle.onPairDevice(addr);
        });
        on.on(DongleSignals.PAIRING_CANCEL, () => {
            const dongle = ctx.showingDongle();
            if (dongle && isDaskDongleCore(dongle)) dongle.onPairingCancel();
        });
        on.on(DeviceConfigSignals.SIG_LOCK_ICON, (evt) => evt.reply(TooltipSignals.UPDATE));
        on.on(UpdateSignals.UPDATE_NIMBRA_BTN_CLICKED, (_e, btn) => headset()?.firmware_update.onUpdateBtnClicked(btn));
        on.on(TabEvents.CLICKED, (_e, rec) => {
            const tab = (rec as Partial<TabClicked>)[TabConsts.TAB_ID];
            if (
                (typeof tab === "number" || typeof tab === "string") &&
                tab !== "" &&
                Number(tab) === TabDefs.TAB_UPDATES
            ) {
                ctx.onTabUpdatesClicked();
            }
        });
        on.on(FW_DIR, () => headset()?.firmware_update.onFwDir());

        ctx.device_config?.on(DeviceConfigSignals.SIG_GET, (list: DeviceConfigItem[]) => ctx.applyDeviceConfig(list));
        ctx.sig_channel_info?.on(DBSignals.CHANNEL_INFO, (channel: ChannelInfo | null) => {
            // A failed password subscription reports null: the channel before it stays.
            if (channel) this.state.channel = channel;
            ctx.onChannel(this.state.channel);
        });
    }

    private onToneMaskReady(): void {
        const ctx = this.ctx;
        this.page(TooltipSignals.UPDATE);
        this.page(ToneMaskEvents.START);
        // The page's tone-mask element exists only now; masks read before it need showing again.
        for (const entry of ctx.entries()) {
            const core = entry.core;
            if (!isHeadsetCore(core)) continue;
            this.answer(ctx.sdk.propertyGet(entry.id, PROPERTY.TONE_MASK), core.sn, (r) =>
                core.onPropertyGetResponse(r),
            );
        }
    }

    // ---- a headset object

    initEvtDevice(entry: RoutedEntry<HeadsetCore>): void {
        const { ctx } = this;
        const core = entry.core;
        const on = (evt: string, fn: Listener) => core.on(evt, fn);
        const showing =
            <C extends MainToPageChannel>(channel: C) =>
            (...args: MainToPage[C]) => {
                if (ctx.isShowingDevice(entry)) this.page(channel, ...args);
            };
        const always =
            <C extends MainToPageChannel>(channel: C) =>
            (...args: MainToPage[C]) =>
                this.page(channel, ...args);
        const itf = () => (core.isViaDongle() ? PreferedItf.BT : PreferedItf.USB);
        const read = (r: PropertyResponse) => core.onPropertyGetResponse(r);
        const replied = (r: Response) => core.onCommandResponse(r);

        on(UiEvents.UI_SAVE_BUTTONS, showing(UiEvents.UI_SAVE_BUTTONS));
        on(UiEvents.UI_UPDATE, showing(UiEvents.UI_UPDATE));
        on(UiEvents.UI_SLIDE_UPDATE, showing(UiEvents.UI_SLIDE_UPDATE));
        on(DeviceObjSignals.FOUND, () => {
            this.page(DeviceEvents.SHOW_BANNER_DEVICE);
            const dongle_sn = core.getConnectedDongleSn();
            if (dongle_sn !== null) this.page(DeviceEvents.HFP_READY, entry.id, dongle_sn);
            else this.page(DeviceEvents.FOUND, entry.id);
        });
        on(UiSignals.UI_CMD_BTN, (cid: number, enabled: boolean, confirm = false) => {
            if (ctx.isShowingDevice(entry)) this.page(UiSignals.UI_CMD_BTN, cid, enabled, confirm);
        });
        on(DeviceObjSignals.MODE_EVT, showing(DeviceObjSignals.MODE_EVT));

        on(FirmwareUpdateEvents.FLOW_CLEAR, () => this.page(UpdateSignals.UPDATE_FLOW_CLEAR, UpdateFlows.FW));
        on(FirmwareUpdateEvents.SHOW_DEVICE, always(UpdateSignals.UPDATE_SHOW_DEVICE));
        on(FirmwareUpdateEvents.NEW_FW, (...args: [available: boolean, version?: string]) =>
            this.page(UpdateSignals.UPDATE_NEW_FW, this.isUsbUpdatable(core), ...args),
        );
        on(FirmwareUpdateEvents.CHECK_FAILED, (reason: string) => this.page(UpdateSignals.UPDATE_CHECK_FAILED, reason));
        on(FirmwareUpdateEvents.FLOW_START, () => this.page(UpdateSignals.UPDATE_FLOW_START, UpdateFlows.FW));
        on(FirmwareUpdateEvents.STEP_START, (step: UpdateStage) =>
            this.page(UpdateSignals.UPDATE_STEP_START, UpdateFlows.FW, step),
        );
        on(FirmwareUpdateEvents.DESC, (key: string, text: string) =>
            this.page(UpdateSignals.UPDATE_DESC, UpdateFlows.FW, key, text),
        );
        on(FirmwareUpdateEvents.STEP_FINISH, (step: UpdateStage, ok: boolean, colour: string | null) => {
            this.page(UpdateSignals.UPDATE_STEP_FINISH, UpdateFlows.FW, step, ok, colour);
            if (!ok || step === STEP_WRITE) ctx.removeResetStep(entry.id);
        });
        on(FirmwareUpdateEvents.BTN_STATE, always(UpdateSignals.UPDATE_BTN_STATE));
        on(FirmwareUpdateEvents.PROGRESS, always(UpdateSignals.UPDATE_PROGRESS_FW));
        on(FirmwareUpdateEvents.DFU_PACKET, (bytes: Bytes) => this.sendUpgradePacket(entry.id, bytes));

        on(DeviceObjSignals.PROP_GET, (id: number) =>
            this.answer(ctx.sdk.propertyGet(entry.id, Number(id), itf()), core.sn, read),
        );
        on(DeviceObjSignals.PROP_SET, (id: number, payload: Bytes) =>
            this.answer(ctx.sdk.propertySet(entry.id, Number(id), payload, itf()), core.sn, read),
        );
        // The slider's property id arrives as the page's text.
        on(DeviceObjSignals.PROP_LIVE, (id: number | string, payload: Bytes) =>
            this.answer(ctx.sdk.propertyLive(entry.id, Number(id), payload, itf()), core.sn),
        );
        on(DeviceObjSignals.COMMAND, (cid: number, data?: Bytes) =>
            this.answer(ctx.sdk.command(entry.id, cid, data ?? [], itf()), core.sn, replied),
        );
        // Firmware transfers need the USB link whatever entry raised them.
        on(DeviceObjSignals.COMMAND_UPDATE, (cid: number, data?: Bytes) =>
            this.answer(ctx.sdk.command(entry.id, cid, data ?? [], PreferedItf.USB), core.sn, replied),
        );
        on(DeviceObjSignals.VERSION, always(DeviceEvents.VERSION));
        on(DeviceObjSignals.CONFIG_RESET_LOCK, always(DeviceConfigSignals.SIG_LOCK_RESET));
        on(DeviceObjSignals.CONFIG_LOCKED, always(DeviceConfigSignals.SIG_LOCKED));
    }

    // ---- a dongle object of either family

    initEvtDongle(entry: RoutedEntry<DongleCore>): void {
        const { ctx } = this;
        const core = entry.core;
        const type = core.isDongleRuxa() ? DeviceType.NIMBRA_RUXA_DONGLE : DeviceType.NIMBRA_DASK_DONGLE;
        const on = (evt: string, fn: Listener) => core.on(evt, fn);
        const pass = <C extends MainToPageChannel>(channel: C) =>
            on(channel, (...args: MainToPage[C]) => this.page(channel, ...args));

        // The dongle pages show one dongle: the values and the scan of another would overwrite it.
        // A dongle brings all of them again when it is rendered.
        const shown = <C extends MainToPageChannel>(channel: C) =>
            on(channel, (...args: MainToPage[C]) => {
                if (ctx.showingDongle() === core) this.page(channel, ...args);
            });
        on(DongleObjSignals.DEVICE_FOUND, () => this.page(DeviceEvents.FOUND_DONGLE, entry.id, type));
        shown(UiEvents.UI_UPDATE_DONGLE);
        pass(UiSignals.UI_DONGLE_CMD_BTN);
        on(DongleSignals.UPDATES_RES, (result: -1 | 0 | 1) => this.page(DongleSignals.UPDATES_RES, type, result));
        on(FirmwareUpdateEvents.DFU_PACKET, (bytes: Bytes) => this.sendUpgradePacket(entry.id, bytes));

        if (isDaskDongleCore(core)) {
            on(HidSignals.HID_SEND_DONGLE, (serial: string, bytes: Bytes) =>
                this.answer(ctx.sdk.sendPacket(serial, entry.id, bytes), core.sn),
            );
            on(DongleObjSignals.DEVICE_DISCONNECTED, () => ctx.onHfpDisconnected(entry.id));
            shown(DongleSignals.PAIRING_DEVICE);
            shown(DongleSignals.PAIRING_MODE);
            shown(DongleSignals.PAIRING_TIMEOUT);
            on(DongleObjSignals.PROP_GET, (cmd: number) =>
                this.answer(ctx.sdk.donglePropertyGet(entry.id, cmd), core.sn),
            );
        }
        if (isRuxaDongleCore(core)) {
            on(DongleRuxaObjSignals.PROP_GET, (id: number) =>
                this.answer(ctx.sdk.propertyGet(entry.id, id), core.sn, (r) => core.onPropertyGetResponse(r)),
            );
            on(DongleRuxaObjSignals.CMD, (cid: number, data?: Bytes) =>
                this.answer(ctx.sdk.command(entry.id, cid, data ?? [], PreferedItf.USB), core.sn, (r) =>
                    core.onCommandResponse(r),
                ),
            );
        }
    }

    // ---- helpers

    /** Byte 0 of a DFU engine packet is the HID report id; the SDK takes the rest under the matching call. */
    sendUpgradePacket(sn: string, bytes: Bytes): void {
        if (!bytes || bytes.length === 0) return;
        const rest = Uint8Array.from(bytes).subarray(1);
        if (bytes[0] === ReportId.NIMBRA_RUXA_UPGR_CMD) {
            this.answer(this.ctx.sdk.sendPacketUpgrCmd(null, sn, rest), sn);
        } else if (bytes[0] === ReportId.NIMBRA_RUXA_UPGR_DATA) {
            this.answer(this.ctx.sdk.sendPacketUpgrData(null, sn, rest), sn);
        }
    }

    /** Whether the headset can be updated: some entry of it is on USB. */
    private isUsbUpdatable(core: DeviceCore): boolean {
        return this.ctx.entries().some((e) => e.core.isDevice() && !e.core.isViaDongle() && e.core.sn === core.sn);
    }

    /**
     * Hands an SDK answer to the object. A request the SDK refuses is dropped without a word: the
     * objects judge statuses, and a device gone away is reported by the detach path.
     */
    private answer<T>(request: Promise<T>, sn: string, handle?: (reply: T) => void): void {
        request.then(
            (reply) => {
                if (!handle) return;
                try {
                    handle(reply);
                } catch (err) {
                    log.error(`(${quoted(sn)}) handling the answer failed:`, err);
                }
            },
            () => {},
        );
    }
}
