import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents, DeviceType, MODE_EVT } from "../common/device_defs.js";
import {
    PROPERTY_CODECS as CODECS,
    WRITABLE_PROPERTIES,
    encodeDate,
    getFormattedProp,
    isSliderProperty,
    isValidShownValue,
    toPropertyId,
} from "../common/properties_format.js";
import type { ChannelInfo, DeviceConfigItem } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { nimbraToSemver } from "../common/utils.js";
import { quoted } from "../platform/log/index.js";
import type { PropertyEvent, PropertyResponse, Response } from "../platform/sdk_nimbra/types.js";
import { CID, EID, PROPERTY, PROPERTY_ORDER, STATUS, isPropertyId } from "../platform/tavcom/index.js";
import { DeviceConfigPolicy } from "./device_config_policy.js";
import { DeviceObject, type HeadsetCore } from "./device_core.js";
import type { HeadsetServices } from "./device_services.js";
import {
    type FirmwareEngineDesc,
    type FirmwareUpdateItf,
    FirmwareUpdateEvents,
    noFirmwareUpdate,
    SIG_COMMAND,
    UpdateCommands,
} from "./firmware_update.js";
import type { FirstLaunch } from "./launch_count_manager.js";
import { buildRegister, type RegisterDescription, type TrackingRegister } from "./register.js";

export type { TrackingRegister } from "./register.js";

/** A property value as both copies hold it: not read yet, a number, a text, or tone-mask keys. */
export type PropValue = null | number | string | string[] | Uint8Array;

export interface OptionList {
    id: number;
    value: PropValue;
    locked: boolean;
    set: boolean;
}

export interface TrackedProperty {
    id: number;
    name: string;
    formatted: boolean;
}

/** The catalogue that turns a headset's 64-bit tone mask into keys and back. */
export interface ToneMaskCatalogue {
    getToneMaskKeys(value: unknown): string[];
    getToneMask(keys: string[]): Uint8Array | number[] | null | undefined;
}

export type RegisterDesc = RegisterDescription<"nimbra" | "nimbra_ruxa">;

/** What the headset object raises toward the device manager. */
export const DeviceObjSignals = {
    PROP_GET: "nimbra-prop-get",
    PROP_SET: "nimbra-prop-set",
    PROP_LIVE: "nimbra-prop-live",
    COMMAND: "nimbra-command",
    COMMAND_UPDATE: "nimbra-command-update",
    MODE_EVT: MODE_EVT,
    FOUND: DeviceEvents.FOUND,
    VERSION: DeviceEvents.VERSION,
    CONFIG_RESET_LOCK: DeviceConfigSignals.SIG_LOCK_RESET,
    CONFIG_LOCKED: DeviceConfigSignals.SIG_LOCKED,
} as const;

export const NIMBRA_DASK = DeviceType.NIMBRA_DASK;
export const NIMBRA_RUXA = DeviceType.NIMBRA_RUXA;

/** Commands the pages may send for a headset: the unpair button only. */
const PAGE_COMMANDS: ReadonlySet<number> = new Set([CID.UNPAIR]);

/** Gap between two reads of the start-up round; the headset answers one request at a time. */
export const READ_INTERVAL_MS = 100;

const TRACKED_NAMES = ["S/N", "version", "lot", "bt_addr", "bt_name"] as const;

const UPDATE_COMMAND_CID: ReadonlyMap<number, number> = new Map([
    [UpdateCommands.MODE_DFU, CID.MODE_DFU],
    [UpdateCommands.CREATE_FILE, CID.CREATE_FILE],
    [UpdateCommands.WRITE_FILE, CID.WRITE_FILE],
    [UpdateCommands.CLOSE_FILE, CID.CLOSE_FILE],
    [UpdateCommands.RENAME_FILE, CID.RENAME_FILE],
    [UpdateCommands.RESET, CID.RESET],
    [UpdateCommands.MSC, CID.MSC],
]);

type Payload = Uint8Array | number[];

function isDecimalOf(text: string, n: number): boolean {
    return /^-?\d+(\.\d+)?$/.test(text) && Number(text) === n;
}

/**
 * Same: null only as null; a number as an equal number or the text that spells it (slider
 * messages carry ids as text, configurations carry values as text); a list only as itself.
 */
export function isSame(a: PropValue | undefined, b: PropValue | undefined): boolean {
    if (a === null || a === undefined || b === null || b === undefined) return a === b;
    if (typeof a === "number" && typeof b === "number") return a === b;
    if (typeof a === "number" && typeof b === "string") return isDecimalOf(b, a);
    if (typeof a === "string" && typeof b === "number") return isDecimalOf(a, b);
    if (typeof a === "string" && typeof b === "string") return a === b;
    return a === b;
}

/** Differs, for the Save bar and the configuration policy: tone-mask lists compare by their keys. */
export function isDiff(device: PropValue | undefined, other: PropValue | undefined): boolean {
    if (Array.isArray(device)) {
        return !(Array.isArray(other) && other.length === device.length && other.every((k) => device.includes(k)));
    }
    return !isSame(device, other);
}

/** The main-process object of one connected headset (one per interface it is reached on). */
export class Device extends DeviceObject implements HeadsetCore {
    static readonly TAB_ID = 1;
    readonly TAB_ID = Device.TAB_ID;
    readonly kind = "headset";

    sn: string;
    readonly device_type: DeviceType;
    readonly dongle_sn: string | null;
    readonly firmware_update: FirmwareUpdateItf;
    readonly option_list: OptionList[];
    readonly option_list_ui: OptionList[];
    device_config: DeviceConfigItem[];
    readonly first_launch: FirstLaunch;
    readonly tone_mask: ToneMaskCatalogue;
    readonly tracked_properties: readonly TrackedProperty[];
    readonly register: TrackingRegister;
    readonly register_ruxa: TrackingRegister;
    readonly sig_channel_info: HeadsetServices["sig_channel_info"];

    readonly ui_changed_callback: ReadonlyMap<number, (id: number | string, value: PropValue) => void>;
    readonly set_cb: ReadonlyMap<number, (value: PropValue) => Payload | null>;
    readonly format_cb: ReadonlyMap<number, (value: unknown) => PropValue>;
    readonly post_cb: ReadonlyMap<number, (value: PropValue) => void>;
    readonly property_log: ReadonlyMap<number, (value: PropValue) => string>;
    readonly command_cb: ReadonlyMap<number, (reply: Response) => void>;

    /** Properties written live since they were last read: Cancel must put the headset back. */
    private readonly live_written = new Set<number>();
    private readonly config_policy: DeviceConfigPolicy;
    /** An unpair was sent and its answer has not come yet. */
    private unpair_pending = false;
    private readonly fw_listeners: [string, (...args: any[]) => void][] = [];
    /** Reads of the start-up round not yet due; a released object must not read the next headset. */
    private readonly read_timers = new Set<ReturnType<typeof setTimeout>>();
    private readonly index_of: ReadonlyMap<number, number>;

    constructor(
        module_name: string,
        sn: string,
        device_type: DeviceType,
        dongle_sn: string | null | undefined,
        device_config: DeviceConfigItem[] | null | undefined,
        first_launch: FirstLaunch,
        tone_mask: ToneMaskCatalogue,
        channel: ChannelInfo | null | undefined,
        post_reset: string | null | undefined,
        services: HeadsetServices,
    ) {
        super(module_name);
        this.sn = sn;
        this.device_type = device_type;
        this.dongle_sn = dongle_sn ? dongle_sn : null;
        this.device_config = device_config ?? [];
        this.first_launch = first_launch;
        this.tone_mask = tone_mask;
        this.sig_channel_info = services.sig_channel_info;
        this.config_policy = new DeviceConfigPolicy(first_launch, services.saved_choices ?? new Set());

        const engine: FirmwareEngineDesc =
            device_type === NIMBRA_DASK
                ? { kind: "tavcom" }
                : { kind: "ruxa_dfu", post_reset: post_reset !== undefined && post_reset !== null };
        this.firmware_update = services.firmware_update
            ? services.firmware_update(device_type, services, channel, engine)
            : noFirmwareUpdate();

        const changed = (id: number | string, value: PropValue) => this.onUIChanged(id, value);
        this.ui_changed_callback = new Map(WRITABLE_PROPERTIES.map((id) => [id, changed]));
        this.set_cb = new Map<number, (v: PropValue) => Payload | null>([
            [PROPERTY.LANGUAGE, this.setLanguage],
            [PROPERTY.TONE_MASK, (v) => this.setToneMask(v)],
            [PROPERTY.SIDETONE, this.setSidetone],
            [PROPERTY.NIGHT_DISPLAY, this.setNightDisplay],
            [PROPERTY.AUTO_SHUTDOWN, this.setAutoShutdown],
            [PROPERTY.WEAR_DETECT, this.setWearDetect],
            [PROPERTY.JACK_TX_GAIN, this.setJackTXGain],
            [PROPERTY.JACK_RX_GAIN, this.setjackRXGain],
            [PROPERTY.ANC_LEVEL_RESET, this.setANCLevelReset],
            [PROPERTY.USB_AUDIO, this.setUsbAudio],
        ]);
        this.format_cb = new Map<number, (v: unknown) => PropValue>([
            [PROPERTY.UID, (v) => this.formatUID(v)],
            [PROPERTY.BATTERY, this.formatBattery],
            [PROPERTY.SIDETONE, this.formatSidetone],
            [PROPERTY.JACK_TX_GAIN, this.formatJackTXGain],
            [PROPERTY.JACK_RX_GAIN, this.formatJackRXGain],
            [PROPERTY.MODE, (v) => this.formatMode(v)],
            [PROPERTY.BT_ADDR, this.formatBTAddr],
            [PROPERTY.ANC_LEVEL_RESET, this.formatANCLevelReset],
            [PROPERTY.EARPADS, this.formatEarpads],
            [PROPERTY.TONE_MASK, (v) => this.formatToneMask(v)],
        ]);
        this.post_cb = new Map([[PROPERTY.VERSION, (v: PropValue) => this.onVersion(v)]]);
        this.property_log = new Map([
            [PROPERTY.TONE_MASK, (v: PropValue) => `[ ${Array.isArray(v) ? v.join(" ") : String(v)} ]`],
        ]);
        this.command_cb = new Map([[CID.UNPAIR, (reply: Response) => this.onUnpairResponse(reply)]]);
        this.tracked_properties = Object.freeze([
            { id: PROPERTY.UID, name: "S/N", formatted: false },
            { id: PROPERTY.VERSION, name: "version", formatted: false },
            { id: PROPERTY.LOT_NUMBER, name: "lot", formatted: true },
            { id: PROPERTY.BT_ADDR, name: "bt_addr", formatted: true },
            { id: PROPERTY.BT_NAME, name: "bt_name", formatted: true },
        ]);

        const make = (desc: RegisterDesc) => buildRegister(desc, services);
        this.register = make({
            tag: "NIM_REG",
            remote_tag: "NIM_REM",
            local_tag: "NIM_LOC",
            kind: "nimbra",
            names: TRACKED_NAMES,
        });
        this.register_ruxa = make({
            tag: "RUXA_REG",
            remote_tag: "RUXA_REM",
            local_tag: "RUXA_LOC",
            kind: "nimbra_ruxa",
            names: TRACKED_NAMES,
        });

        const blank = (id: number): OptionList => ({ id, value: null, locked: false, set: false });
        this.option_list = PROPERTY_ORDER.map(blank);
        this.option_list_ui = PROPERTY_ORDER.map(blank);
        this.index_of = new Map(PROPERTY_ORDER.map((id, i) => [id, i]));

        this.initFirmwareUpdateListeners();
    }

    // ---- lifecycle

    init(): void {
        this.retrieveAll();
        this.setDate();
        this.firmware_update.onDeviceConnected();
        this.emit(DeviceObjSignals.FOUND);
    }

    deinitEvtListeners(): void {
        for (const [evt, fn] of this.fw_listeners) this.firmware_update.removeListener(evt, fn);
        this.fw_listeners.length = 0;
    }

    deinit(): void {
        this.firmware_update.deinit();
        this.release();
    }

    /**
     * The reads still due are cancelled too, so the object cannot read a headset plugged in after
     * it (same serial, new object).
     */
    override release(): void {
        for (const t of this.read_timers) clearTimeout(t);
        this.read_timers.clear();
        super.release();
    }

    override getConnectedDongleSn(): string | null {
        return this.dongle_sn;
    }
    override isUpdating(): boolean {
        return this.firmware_update.updating;
    }
    override isRuxaUpgradeResetStep(): boolean {
        return this.device_type === NIMBRA_RUXA && this.firmware_update.isRuxaUpgradeResetStep();
    }
    setChannel(channel: ChannelInfo): void {
        this.firmware_update.setChannel(channel);
    }
    onDfuUpgrRes(bytes: Uint8Array | number[]): void {
        this.firmware_update.onDfuUpgrRes(bytes);
    }

    /** Every member once, in table order, one every 100 ms; member 0 fires after init() returns. */
    retrieveAll(): void {
        PROPERTY_ORDER.forEach((id, k) => {
            const timer = setTimeout(() => {
                this.read_timers.delete(timer);
                this.emit(DeviceObjSignals.PROP_GET, id);
            }, k * READ_INTERVAL_MS);
            this.read_timers.add(timer);
        });
    }

    /** The headset keeps no clock across power cycles; it gets the time at every connection. */
    setDate(now: Date = new Date()): void {
        this.emit(DeviceObjSignals.COMMAND, CID.PROPERTY_SET, encodeDate(now));
    }

    // ---- receive path

    onPropertyGetResponse(reply: PropertyResponse): void {
        if (this.released || reply.cid === CID.PROPERTY_LIVE) return;
        if (reply.status !== STATUS.OK) {
            this.log.warn("Status", quoted(reply.cid), quoted(reply.status));
            return;
        }
        this.tavcomRx(reply.data.prop_id, reply.data.name, reply.data.value);
    }

    onPropertyEvent(event: PropertyEvent): void {
        if (this.released || event.eid !== EID.PROPERTY_UPDATE) return;
        this.tavcomRx(event.data.prop_id, event.data.name, event.data.value);
    }

    tavcomRx(id: number, name: string, raw: unknown): void {
        if (!isPropertyId(id)) {
            this.log.warn(`Device: PROPERTY ${quoted(id)} unknown`);
            return;
        }
        const format = this.format_cb.get(id);
        const stored: PropValue = format ? format(raw) : (raw as PropValue);
        const shown_log = this.property_log.get(id);
        this.log.info(`(${quoted(this.sn)})`, quoted(name), quoted(shown_log ? shown_log(stored) : stored));

        const device = this.deviceEntry(id);
        const ui = this.uiEntry(id);
        device.value = stored;
        if (!isSame(ui.value, stored)) {
            ui.value = stored;
            ui.locked = false;
        }
        // The headset now reports its own value: a live write no longer needs undoing.
        this.live_written.delete(id);
        this.track(id);

        this.emitUi(id, stored);
        this.firmware_update.onProperty(id, stored);
        this.post_cb.get(id)?.(stored);
        this.applyDeviceConfigId(id);
    }

    isAnyDiffUI(): boolean {
        return this.option_list.some((p, i) => isDiff(p.value, this.option_list_ui[i].value));
    }

    isDiff(device: PropValue | undefined, other: PropValue | undefined): boolean {
        return isDiff(device, other);
    }

    // ---- page side

    /** Page "ui-changed": held in the shown copy, echoed once the property has been read. */
    UIChangedCallback(id: unknown, value: unknown): void {
        const pid = this.checkPageValue(UiSignals.UI_CHANGED, id, value);
        if (pid === null) return;
        const ui = this.uiEntry(pid);
        if (!isSame(ui.value, value as PropValue)) {
            ui.value = value as PropValue;
            ui.locked = false;
        }
        if (this.deviceEntry(pid).value === null) return;
        this.ui_changed_callback.get(pid)?.(id as number | string, value as PropValue);
    }

    /** Page "ui-slided": each step goes to the headset at once so the user hears the level. */
    UISlideCallback(id: unknown, position: unknown): void {
        const pid = this.checkPageValue(UiSignals.UI_SLIDED, id, position);
        if (pid === null) return;
        if (!isSliderProperty(pid)) {
            this.log.warn("ui-slided: property", pid, "has no slider, dropped");
            return;
        }
        const ui = this.uiEntry(pid);
        if (isSame(ui.value, position as PropValue)) return;
        ui.value = position as PropValue;
        ui.locked = false;
        this.emit(UiEvents.UI_SLIDE_UPDATE, id, position);
        this.liveProperty(pid, id as number | string, ui.value);
    }

    onCommand(cid: unknown): void {
        if (typeof cid !== "number" || !PAGE_COMMANDS.has(cid)) {
            this.log.warn("ui-command: command", quoted(cid), "is not offered to the page, dropped");
            return;
        }
        if (cid === CID.UNPAIR) this.unpair_pending = true;
        this.emit(DeviceObjSignals.COMMAND, cid, []);
        this.emit(UiSignals.UI_CMD_BTN, cid, false);
    }

    onCommandResponse(reply: Response): void {
        if (this.released) return;
        this.firmware_update.onParseResponse(reply.status, reply.cid, reply.data?.value);
        this.command_cb.get(reply.cid)?.(reply);
    }

    /** Save: every writable property whose shown value is not the device value. */
    setProperties(): void {
        this.option_list.forEach((p, i) => {
            const shown = this.option_list_ui[i].value;
            if (isSame(p.value, shown)) return;
            // The user's own choice: a first-launch default must not be written back over it.
            p.set = true;
            this.config_policy.saved(this.sn, p.id);
            this.writeProperty(p.id, shown, DeviceObjSignals.PROP_SET);
        });
    }

    /** Cancel: both copies back to the device value; a slid value is put back on the headset too. */
    cancelProperties(): void {
        this.option_list.forEach((p, i) => {
            const ui = this.option_list_ui[i];
            if (isSame(p.value, ui.value)) return;
            ui.value = p.value;
            ui.locked = false;
            this.track(p.id);
            if (this.live_written.has(p.id)) {
                this.live_written.delete(p.id);
                const payload = p.value === null ? null : this.set_cb.get(p.id)?.(p.value);
                if (payload) this.emit(DeviceObjSignals.PROP_LIVE, p.id, payload);
            }
            this.emitUi(p.id, p.value);
        });
    }

    /** Render: the device values; a pending change stays pending (and keeps the bar up). */
    updateUIAll(): void {
        for (const p of this.option_list) {
            if (p.value !== null) this.emitUi(p.id, p.value);
        }
        // The pages hold one unpair button and one audio-mode flag for whichever headset is on
        // display: a headset rendered anew brings its own, or the last one's would stay.
        this.emit(DeviceObjSignals.MODE_EVT, this.deviceEntry(PROPERTY.MODE).value);
        this.emit(UiSignals.UI_CMD_BTN, CID.UNPAIR, !this.unpair_pending, false);
    }

    // ---- device configuration (the policy half held by each headset)

    applyDeviceConfig(list: DeviceConfigItem[]): void {
        this.device_config = list ?? [];
        this.emit(DeviceObjSignals.CONFIG_RESET_LOCK);
        if (this.device_config.length === 0) return;
        for (const item of this.device_config) this.applyDeviceConfigRaw(item);
    }

    applyDeviceConfigId(id: number): void {
        if (this.device_config.length === 0) return;
        const item = this.device_config.find((i) => i.id === id);
        if (item) this.applyDeviceConfigRaw(item);
    }

    applyDeviceConfigRaw(item: DeviceConfigItem): void {
        const i = this.index_of.get(item.id);
        if (i === undefined) return;
        const device = this.option_list[i];
        const ui = this.option_list_ui[i];
        const value = item.value as PropValue;
        const write = () => {
            device.value = value;
            ui.value = value;
            this.track(item.id);
            this.writeProperty(item.id, value, DeviceObjSignals.PROP_SET);
        };
        switch (
            this.config_policy.decide(item, { sn: this.sn, differs: isDiff(device.value, value), set: device.set })
        ) {
            case "force":
                write();
                device.locked = true;
                break;
            case "default":
                write();
                device.set = true;
                break;
            case "kept":
                this.log.warn(
                    `(${quoted(this.sn)}) property`,
                    item.id,
                    "keeps",
                    quoted(device.value),
                    "instead of locked",
                    quoted(value),
                );
                break;
            case "none":
                break;
        }
        this.emit(DeviceObjSignals.CONFIG_LOCKED, item.id, item.locked);
    }

    // ---- read formats (the property's codec, except where the object's own state is involved)

    formatUID(value: unknown): string {
        this.sn = String(value);
        return this.sn;
    }
    readonly formatBattery = CODECS[PROPERTY.BATTERY].read;
    readonly formatSidetone = CODECS[PROPERTY.SIDETONE].read;
    readonly formatJackTXGain = CODECS[PROPERTY.JACK_TX_GAIN].read;
    readonly formatJackRXGain = CODECS[PROPERTY.JACK_RX_GAIN].read;
    readonly formatBTAddr = CODECS[PROPERTY.BT_ADDR].read;
    readonly formatANCLevelReset = CODECS[PROPERTY.ANC_LEVEL_RESET].read;
    readonly formatEarpads = CODECS[PROPERTY.EARPADS].read;
    formatMode(value: unknown): PropValue {
        this.emit(DeviceObjSignals.MODE_EVT, value);
        return value as PropValue;
    }
    formatToneMask(value: unknown): string[] {
        try {
            return this.tone_mask.getToneMaskKeys(value);
        } catch (err) {
            this.log.warn("TONE_MASK: cannot read", quoted(value), err);
            return [];
        }
    }

    // ---- write encoders (given the value to write; Save passes the shown value)

    readonly setLanguage = CODECS[PROPERTY.LANGUAGE].write;
    setToneMask(v: PropValue): Payload | null {
        if (!Array.isArray(v)) return null;
        return this.tone_mask.getToneMask(v) ?? null;
    }
    readonly setSidetone = CODECS[PROPERTY.SIDETONE].write;
    readonly setNightDisplay = CODECS[PROPERTY.NIGHT_DISPLAY].write;
    readonly setAutoShutdown = CODECS[PROPERTY.AUTO_SHUTDOWN].write;
    readonly setWearDetect = CODECS[PROPERTY.WEAR_DETECT].write;
    readonly setJackTXGain = CODECS[PROPERTY.JACK_TX_GAIN].write;
    readonly setjackRXGain = CODECS[PROPERTY.JACK_RX_GAIN].write;
    readonly setANCLevelReset = CODECS[PROPERTY.ANC_LEVEL_RESET].write;
    readonly setUsbAudio = CODECS[PROPERTY.USB_AUDIO].write;

    // ---- internals

    private deviceEntry(id: number): OptionList {
        return this.option_list[this.index_of.get(id) as number];
    }

    private uiEntry(id: number): OptionList {
        return this.option_list_ui[this.index_of.get(id) as number];
    }

    /** The property id of a page change, or null (logged) when the id or the value is not one the pages offer. */
    private checkPageValue(channel: string, id: unknown, value: unknown): number | null {
        const pid = toPropertyId(id);
        if (pid === null || !WRITABLE_PROPERTIES.includes(pid)) {
            this.log.warn(`${channel}: property`, quoted(id), "is not writable from the page, dropped");
            return null;
        }
        if (!isValidShownValue(pid, value)) {
            this.log.warn(`${channel}: value`, quoted(value), "out of range for property", pid, "dropped");
            return null;
        }
        return pid;
    }

    private onUIChanged(id: number | string, value: PropValue): void {
        this.emitUi(id, value);
    }

    private emitUi(id: number | string, value: PropValue): void {
        this.emit(UiEvents.UI_UPDATE, id, value);
        this.emit(UiEvents.UI_SAVE_BUTTONS, this.TAB_ID, this.isAnyDiffUI());
    }

    private liveProperty(pid: number, id: number | string, value: PropValue): void {
        const payload = this.set_cb.get(pid)?.(value);
        if (!payload) return;
        this.live_written.add(pid);
        this.emit(DeviceObjSignals.PROP_LIVE, id, payload);
    }

    private writeProperty(id: number, value: PropValue, signal: string): void {
        const encode = this.set_cb.get(id);
        if (!encode) return;
        const payload = encode(value);
        if (!payload) {
            this.log.warn("Property", id, "cannot be written with", quoted(value));
            return;
        }
        this.emit(signal, id, payload);
    }

    private track(id: number): void {
        const tracked = this.tracked_properties.find((t) => t.id === id);
        if (!tracked) return;
        const value = this.deviceEntry(id).value;
        const out = tracked.formatted ? getFormattedProp(id, value) : value;
        const register = this.device_type === NIMBRA_RUXA ? this.register_ruxa : this.register;
        register.updateProperty(tracked.name, out);
    }

    private onVersion(value: PropValue): void {
        const semver = typeof value === "string" ? nimbraToSemver(value) : undefined;
        if (semver === undefined) this.emit(DeviceObjSignals.VERSION);
        else this.emit(DeviceObjSignals.VERSION, semver);
    }

    private onUnpairResponse(reply: Response): void {
        this.unpair_pending = false;
        // A refused unpair must not look done: the button comes back without its confirmation mark.
        this.emit(UiSignals.UI_CMD_BTN, CID.UNPAIR, true, reply.status === STATUS.OK);
    }

    private initFirmwareUpdateListeners(): void {
        const fw = this.firmware_update;
        const on = (evt: string, fn: (...args: any[]) => void) => {
            fw.on(evt, fn);
            this.fw_listeners.push([evt, fn]);
        };
        on(FirmwareUpdateEvents.FLOW_CLEAR, () => this.emit(FirmwareUpdateEvents.FLOW_CLEAR));
        for (const evt of [
            FirmwareUpdateEvents.SHOW_DEVICE,
            FirmwareUpdateEvents.NEW_FW,
            FirmwareUpdateEvents.CHECK_FAILED,
            FirmwareUpdateEvents.FLOW_START,
            FirmwareUpdateEvents.STEP_START,
            FirmwareUpdateEvents.DESC,
            FirmwareUpdateEvents.STEP_FINISH,
            FirmwareUpdateEvents.BTN_STATE,
            FirmwareUpdateEvents.PROGRESS,
            FirmwareUpdateEvents.DFU_PACKET,
        ]) {
            on(evt, (...args: unknown[]) => this.emit(evt, ...args));
        }
        on(SIG_COMMAND, (command: number, data?: Payload) => {
            const cid = UPDATE_COMMAND_CID.get(command);
            if (cid === undefined) return;
            this.emit(DeviceObjSignals.COMMAND_UPDATE, cid, data ?? []);
        });
    }
}
