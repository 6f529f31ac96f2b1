// Second-family dongles: reached through the SDK's property protocol like a headset, not through raw
// commands. `DongleRuxaBase` holds what the regular dongle and the first-batch dongle share.
import { DeviceEvents } from "../common/device_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { quoted } from "../platform/log/index.js";
import type { PropertyEvent, PropertyResponse } from "../platform/sdk_nimbra/types.js";
import { CID, EID, isPropertyId, PROPERTY, STATUS } from "../platform/tavcom/index.js";
import { DeviceObject, type RuxaDongleCore } from "./device_core.js";
import type { DongleServices } from "./device_services.js";
import type { Data, DongleRegisterDesc, FormatedData, TrackedProperties } from "./dongle.js";
import {
    DNG_RUXA_FACTORY_RESET,
    DongleSignals,
    PROP,
    DNG_GET_FW_VERS,
    DNG_GET_DEV_ADDR,
} from "../common/dongle_defs.js";
import { type DongleRuxaUpdaterItf, DongleRuxaUpdaterSignals, noDongleRuxaUpdater } from "./dongle_ruxa_updater.js";
import { buildRegister, type TrackingRegister } from "./register.js";

/** Page-value keys: property numbers, and the connected-headset line of the dongle page. */
export type RuxaUiKey = number | "dv_bt_addr";

/** Page ids of the Ruxa values on the dongle pages; a key without an entry goes out under itself. */
export const IdMap: ReadonlyMap<RuxaUiKey, number> = new Map<RuxaUiKey, number>([
    [PROPERTY.VERSION, PROP(DNG_GET_FW_VERS)],
    ["dv_bt_addr", DNG_GET_DEV_ADDR],
]);

export const DongleRuxaObjSignals = {
    DEVICE_FOUND: DeviceEvents.FOUND_DONGLE,
    UI_UPDATE: UiEvents.UI_UPDATE_DONGLE,
    COMMAND_BTN: UiSignals.UI_DONGLE_CMD_BTN,
    PROP_GET: "dongle-ruxa-prop-get",
    CMD: "dongle-ruxa-cmd",
} as const;

export const DONGLE_RUXA_REGISTER: DongleRegisterDesc = Object.freeze({
    tag: "DNG_RUXA_REG",
    remote_tag: "DNG_RUXA_REM",
    local_tag: "DNG_RUXA_LOC",
    kind: "dongle_ruxa",
    names: Object.freeze(["S/N", "version", "bt_addr"]),
});

/** The version as text, whatever form the dongle reports it in. */
export function formatVersion(value: unknown): string {
    if (value instanceof Uint8Array || Array.isArray(value)) return Array.from(value).join(".");
    return String(value);
}

/**
 * The device manager's arguments for a Ruxa dongle object, the same for both kinds: the serial,
 * the channel, the post-reset marker (the serial of a dongle coming back from a DFU reboot) and
 * the services.
 */
export type DongleRuxaArgs = [
    serial: string,
    channel: ChannelInfo | null | undefined,
    marker: string | undefined,
    services: DongleServices,
];

export abstract class DongleRuxaBase extends DeviceObject implements RuxaDongleCore {
    abstract override readonly kind: "ruxa_dongle" | "ruxa_dongle_first_batch";
    readonly sn: string;
    readonly dongle_ruxa_updater: DongleRuxaUpdaterItf;
    device_bt_addr_str: string | null = null;
    /** Page values by key. A plain record on purpose: whole-number keys come first, ascending. */
    readonly ui_properties: Record<string, unknown>;
    protected readonly format_cb: { id: number; cb: (value: unknown) => FormatedData }[] = [];
    protected readonly dongle_commands = new Map<number, () => void>();
    protected readonly tracked_properties: TrackedProperties[] = [];
    protected register: TrackingRegister | null = null;

    protected constructor(tag: string, ui_properties: Record<string, unknown>, args: DongleRuxaArgs) {
        super(tag);
        const [serial, channel, marker, services] = args;
        this.sn = serial;
        this.ui_properties = ui_properties;
        this.dongle_ruxa_updater = services.dongle_ruxa_updater
            ? services.dongle_ruxa_updater(channel, services, marker)
            : noDongleRuxaUpdater();
        this.registerEvtListeners();
    }

    private registerEvtListeners(): void {
        this.dongle_ruxa_updater.on(DongleRuxaUpdaterSignals.DFU_PACKET, (bytes: Uint8Array | number[]) =>
            this.emit(DongleRuxaUpdaterSignals.DFU_PACKET, bytes),
        );
        this.dongle_ruxa_updater.on(DongleRuxaUpdaterSignals.UPDATES_RES, (res: number) => this.onUpdatesRes(res));
    }

    protected onUpdatesRes(res: number): void {
        this.emit(DongleSignals.UPDATES_RES, res);
    }

    override isUpdating(): boolean {
        return this.dongle_ruxa_updater.isUpdating();
    }
    override isRuxaUpgradeResetStep(): boolean {
        return this.dongle_ruxa_updater.isRuxaUpgradeResetStep();
    }

    // ---- lifecycle

    abstract init(): void;

    deinit(): void {
        this.release();
    }

    /** The updater's engine and its timers go with the connection, at quit as at a detach. */
    override release(): void {
        this.dongle_ruxa_updater.deinit();
        super.release();
    }

    deinitEvtListeners(): void {
        this.dongle_ruxa_updater.removeAllListeners();
    }

    setChannel(channel: ChannelInfo): void {
        this.dongle_ruxa_updater.setChannel(channel);
    }

    updateUIAll(): void {
        for (const key of Object.keys(this.ui_properties)) {
            const k: RuxaUiKey = /^\d+$/.test(key) ? Number(key) : (key as "dv_bt_addr");
            this.updateUI(k, this.ui_properties[key] ?? null);
        }
        this.updateUI("dv_bt_addr", null);
    }

    onCommand(id: number): void {
        this.dongle_commands.get(id)?.();
    }

    onPropertyGetResponse(response: PropertyResponse): void {
        if (!this.released) this.tavcomRx(response);
    }

    onDfuUpgrRes(data: Uint8Array | number[]): void {
        this.dongle_ruxa_updater.onDfuUpgrRes(data);
    }

    onPairingBtnClicked(): void {
        this.log.debug("Pairing button clicked");
    }

    /** Only the regular dongle takes what the dongle reports: the first-batch dongle keeps its fixed values. */
    onPropertyEvent(_event: PropertyEvent): void {}

    /** The factory reset's answer is not waited for (the button stays disabled until the next connection). */
    onCommandResponse(_response: unknown): void {}

    // ---- internals

    protected tavcomRx(response: PropertyResponse): void {
        if (!response || typeof response !== "object" || !response.data) {
            this.log.warn("Malformed property answer", quoted(response));
            return;
        }
        if (response.status !== STATUS.OK) {
            this.log.warn("Status", quoted(response.cid), quoted(response.status));
            return;
        }
        const id = Number(response.data.prop_id);
        if (!isPropertyId(id)) {
            this.log.warn("Device: PROPERTY " + quoted(response.data.prop_id) + " unknown");
            return;
        }
        const format = this.format_cb.find((f) => f.id === id);
        const value = format ? format.cb(response.data.value) : response.data.value;
        this.updateTracking(id, value as Data);
        this.updateUI(id, value);
        this.dongle_ruxa_updater.onProperty(id, value);
    }

    protected updateTracking(id: number, value: Data): void {
        if (!this.register) return;
        const entry = this.tracked_properties.find((p) => p.id === id);
        if (!entry) return;
        this.register.updateProperty(entry.name, entry.format(id, value));
    }

    protected updateUI(key: RuxaUiKey, value: unknown): void {
        this.ui_properties[String(key)] = value;
        const id = IdMap.get(key) ?? key;
        this.log.info("UI update " + id + " " + quoted(value));
        this.emit(DongleRuxaObjSignals.UI_UPDATE, id, value);
    }

    protected enableButtonCommand(id: number, enabled: boolean): void {
        this.emit(DongleRuxaObjSignals.COMMAND_BTN, id, enabled, false);
    }
}

/** The regular Ruxa dongle: reads its version and unique id, offers a factory reset, tracks its identity. */
export class DongleRuxa extends DongleRuxaBase {
    readonly kind = "ruxa_dongle";

    constructor(...args: DongleRuxaArgs) {
        super("DONGLE_RUXA", { [PROPERTY.VERSION]: null, [PROPERTY.UID]: null }, args);
        const services = args[3];
        this.format_cb.push({ id: PROPERTY.VERSION, cb: formatVersion });
        this.dongle_commands.set(DNG_RUXA_FACTORY_RESET, () => this.factoryReset());
        const text = (_id: number, data: Data) => (data === null || data === undefined ? data : formatVersion(data));
        this.tracked_properties.push(
            { id: PROPERTY.UID, name: "S/N", format: text as TrackedProperties["format"] },
            { id: PROPERTY.VERSION, name: "version", format: text as TrackedProperties["format"] },
            { id: PROPERTY.BT_ADDR, name: "bt_addr", format: text as TrackedProperties["format"] },
        );
        this.register = buildRegister(DONGLE_RUXA_REGISTER, services);
    }

    init(): void {
        this.retrieveAll();
        this.enableButtonCommand(DNG_RUXA_FACTORY_RESET, true);
        this.emit(DongleRuxaObjSignals.DEVICE_FOUND);
        this.dongle_ruxa_updater.init();
    }

    /**
     * The version the dongle reports by itself once it has committed a firmware update: without it the
     * page would go on showing the version read before the reboot.
     */
    override onPropertyEvent(event: PropertyEvent): void {
        if (this.released || event?.eid !== EID.PROPERTY_UPDATE || event.data?.prop_id !== PROPERTY.VERSION) return;
        this.tavcomRx({ status: STATUS.OK, cid: CID.PROPERTY_GET, data: event.data } as PropertyResponse);
    }

    /** Both reads leave at once; their answers may come back in either order. */
    private retrieveAll(): void {
        for (const key of Object.keys(this.ui_properties)) {
            if (/^\d+$/.test(key)) this.emit(DongleRuxaObjSignals.PROP_GET, Number(key));
        }
    }

    /** The answer is not waited for: the button stays disabled until the next connection. */
    private factoryReset(): void {
        this.enableButtonCommand(DNG_RUXA_FACTORY_RESET, false);
        this.emit(DongleRuxaObjSignals.CMD, DNG_RUXA_FACTORY_RESET, []);
    }
}
