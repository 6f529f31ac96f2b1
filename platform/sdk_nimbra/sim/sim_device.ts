// Simulated devices, one class per kind. Protocols that a kind speaks beyond the property model (the Dask
// dongle's raw commands, file transfer, DFU) plug in as extensions, each in its own module.
import { CID, PROPERTY, STATUS, propertyName } from "../../tavcom/index.js";
import {
    type DongleResponse,
    type DongleUpdateEvent,
    MODULE_NAME,
    PreferedItf,
    type PropValue,
    USB_PID_NIMBRA_DASK,
    USB_PID_NIMBRA_DASK_DONGLE,
    USB_PID_NIMBRA_RUXA,
    USB_PID_NIMBRA_RUXA_DONGLE,
} from "../types.js";
import {
    type SimFamily,
    decodeDate,
    decodeWrite,
    defaultDongleRuxaProperties,
    defaultHeadsetProperties,
    normaliseValue,
    propertyIdOf,
} from "./properties.js";
import type { SimCommand, SimDeviceDesc, SimKind } from "./scenario.js";

/** A command answer before the simulator wraps it in a Response. */
export interface SimReply {
    status: number;
    value?: number[] | Uint8Array;
    /** Runs once the answer has been delivered (a reboot after RESET, a link drop after UNPAIR). */
    after?: () => void;
    /** The device never answers this request. */
    silent?: boolean;
}

/** Per-device answer tweaks, set by scenarios and tests. */
export interface SimBehaviour {
    /** Status of every answer. */
    status?: number;
    /** Status per property (name or number). */
    props?: Record<string, number>;
    /** Status per command id. */
    commands?: Record<string, number>;
    /** Delay of every answer, on top of the scenario's reply delay. */
    delayMs?: number;
    /** Delay per property (name or number): answers then come in another order than the requests. */
    delays?: Record<string, number>;
    /** Never answer. */
    drop?: boolean;
    /** Properties (name or number) whose writes are answered OK while the stored value stays: a firmware that ignores or rounds a setting. */
    keep?: string[];
}

/** What a device (and its extensions) may do to the outside world. */
export interface SimContext {
    readonly options: Readonly<Record<string, unknown>>;
    readonly timings: { attachMs: number; replyMs: number; linkMs: number; rebootMs: number };
    schedule(ms: number, fn: () => void): void;
    /** An upgrade reply (byte 0 is the reply report id) raised as "hid-receive-upgr" with this device's serial. */
    emitUpgr(device: SimDevice, bytes: number[] | Uint8Array): void;
    emitDongleEvent(device: SimDevice, event: DongleResponse): void;
    emitDongleUpdateEvent(device: SimDevice, event: DongleUpdateEvent): void;
    /** Stores a value and reports it as an unsolicited property event. */
    emitProperty(device: SimDevice, prop: number, value: PropValue, eid?: number): void;
    reboot(device: SimDevice, delay_ms?: number, changes?: Record<string, unknown>): void;
    /** USB unplug, as the control command `unplug` does it. */
    unplug(device: SimDevice): void;
    linkUp(headset: SimDevice, dongle: SimDevice): void;
    linkDown(headset: SimDevice): void;
    /** Forgets the bond (and drops the link when it is up). */
    unbond(headset: SimDevice): void;
    devices(): readonly SimDevice[];
    isReported(device: SimDevice, itf?: PreferedItf): boolean;
}

/**
 * A protocol added to a kind. Each hook answers what it understands and returns undefined (commands) or
 * false (packets) for the rest, so that several extensions and the core can share a device.
 */
export interface SimExtension {
    onCommand?(cid: number, bytes: Uint8Array, itf: PreferedItf): SimReply | undefined;
    onRawPacket?(bytes: Uint8Array): boolean;
    onDonglePropertyGet?(cmd: number): boolean;
    onUpgradeCmd?(bytes: Uint8Array): boolean;
    onUpgradeData?(bytes: Uint8Array): boolean;
    /** The device has just been reported (USB or its dongle). */
    onAttach?(itf: PreferedItf): void;
    /** The device is going away (unplug, reboot, link loss). */
    onDetach?(itf: PreferedItf): void;
    /** A control command naming this device that the simulator itself does not know; undefined when not ours. */
    onControl?(cmd: SimCommand): { result: unknown } | undefined;
}

export type SimExtensionFactory = (device: SimDevice, ctx: SimContext) => SimExtension | undefined;

const extension_factories: { kinds: readonly SimKind[] | "*"; factory: SimExtensionFactory }[] = [];

/**
 * Adds a protocol to every device of the given kinds built from now on. A protocol registered later
 * is asked first, so that a test's own protocol stands in front of the built-in ones.
 */
export function registerSimExtension(kinds: readonly SimKind[] | "*", factory: SimExtensionFactory): () => void {
    const entry = { kinds, factory };
    extension_factories.unshift(entry);
    return () => {
        const i = extension_factories.indexOf(entry);
        if (i >= 0) extension_factories.splice(i, 1);
    };
}

export abstract class SimDevice {
    readonly kind: SimKind;
    readonly id: string;
    sn: string;
    pid: number;
    module_name: string;
    /** Plugged in by USB. */
    usb: boolean;
    readonly props: Map<number, PropValue>;
    readonly extra: Record<string, unknown>;
    behaviour: SimBehaviour = {};
    readonly extensions: SimExtension[] = [];
    protected readonly ctx: SimContext;

    protected constructor(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext, defaults: DeviceDefaults) {
        this.kind = desc.kind;
        this.id = id;
        this.sn = sn;
        this.pid = desc.pid ?? defaults.pid;
        this.module_name = desc.module_name ?? defaults.module_name;
        this.usb = desc.usb ?? true;
        this.extra = structuredClone(desc.extra ?? {});
        this.ctx = ctx;
        this.props = defaults.props(sn, this.usb);
        for (const [key, value] of Object.entries(desc.properties ?? {})) this.setValue(key, value);
    }

    /** Called by the simulator once the device is fully built. */
    attachExtensions(): void {
        for (const { kinds, factory } of extension_factories) {
            if (kinds !== "*" && !kinds.includes(this.kind)) continue;
            const ext = factory(this, this.ctx);
            if (ext) this.extensions.push(ext);
        }
    }

    isHeadset(): this is SimHeadset {
        return false;
    }
    /** Answers requests of the property protocol (headsets and Ruxa dongles). */
    speaksProperties(): boolean {
        return true;
    }
    /** Reported through onDongleReady rather than onDeviceReady. */
    isNimbraDongle(): boolean {
        return false;
    }
    canBond(): boolean {
        return false;
    }

    setValue(key: string | number, value: unknown): number {
        const id = propertyIdOf(key);
        if (id === undefined) throw new Error(`unknown property ${key}`);
        const v = normaliseValue(id, value);
        this.props.set(id, v);
        return id;
    }

    /** Status a behaviour forces on a property answer, if any. */
    forcedStatus(prop?: number, cid?: number): number | undefined {
        const b = this.behaviour;
        if (prop !== undefined && b.props) {
            const s = b.props[String(prop)] ?? b.props[propertyName(prop) ?? ""];
            if (s !== undefined) return s;
        }
        if (cid !== undefined && b.commands?.[String(cid)] !== undefined) return b.commands[String(cid)];
        return b.status;
    }

    extraDelay(prop?: number): number {
        const b = this.behaviour;
        let ms = b.delayMs ?? 0;
        if (prop !== undefined && b.delays) ms += b.delays[String(prop)] ?? b.delays[propertyName(prop) ?? ""] ?? 0;
        return ms;
    }

    read(prop: number): { status: number; value: PropValue } {
        const v = this.props.get(prop);
        if (v === undefined) return { status: STATUS.NOT_SUPPORTED, value: 0 };
        return { status: STATUS.OK, value: v };
    }

    write(prop: number, bytes: Uint8Array): { status: number; value: PropValue } {
        if (!this.props.has(prop)) return { status: STATUS.NOT_SUPPORTED, value: 0 };
        const r = decodeWrite(prop, bytes);
        const kept = this.behaviour.keep?.some((k) => k === String(prop) || k === propertyName(prop));
        if (r.status === STATUS.OK && r.value !== undefined && !kept) this.props.set(prop, r.value);
        return { status: r.status, value: this.props.get(prop) ?? 0 };
    }

    command(cid: number, bytes: Uint8Array, itf: PreferedItf): SimReply {
        for (const ext of this.extensions) {
            const r = ext.onCommand?.(cid, bytes, itf);
            if (r) return r;
        }
        return this.coreCommand(cid, bytes, itf);
    }

    protected coreCommand(cid: number, bytes: Uint8Array, _itf: PreferedItf): SimReply {
        switch (cid) {
            case CID.PROPERTY_SET: {
                if (bytes[0] === PROPERTY.DATE && this.props.has(PROPERTY.DATE)) {
                    const t = decodeDate(bytes);
                    if (t === undefined) return { status: STATUS.ERROR };
                    this.props.set(PROPERTY.DATE, t);
                    return { status: STATUS.OK };
                }
                if (bytes.length < 1) return { status: STATUS.ERROR };
                return { status: this.write(bytes[0], bytes.subarray(1)).status };
            }
            case CID.RESET:
                return { status: STATUS.OK, after: () => this.ctx.reboot(this) };
            default:
                return { status: STATUS.NOT_SUPPORTED };
        }
    }

    private dispatch(hook: keyof SimExtension, arg: Uint8Array | number): boolean {
        for (const ext of this.extensions) {
            const fn = ext[hook] as ((a: Uint8Array | number) => boolean) | undefined;
            if (fn?.call(ext, arg)) return true;
        }
        return false;
    }

    /** A raw packet [command, payload...] (first-family dongle). Unhandled packets get no answer. */
    rawPacket(bytes: Uint8Array): void {
        this.dispatch("onRawPacket", bytes);
    }
    donglePropertyGet(cmd: number): void {
        this.dispatch("onDonglePropertyGet", cmd);
    }
    /** An upgrade command report without its report id. */
    upgradeCmd(bytes: Uint8Array): void {
        this.dispatch("onUpgradeCmd", bytes);
    }
    /** An upgrade data report without its report id. */
    upgradeData(bytes: Uint8Array): void {
        this.dispatch("onUpgradeData", bytes);
    }

    notifyAttach(itf: PreferedItf): void {
        for (const ext of this.extensions) ext.onAttach?.(itf);
    }
    notifyDetach(itf: PreferedItf): void {
        for (const ext of this.extensions) ext.onDetach?.(itf);
    }

    describe(): Record<string, unknown> {
        return {
            id: this.id,
            kind: this.kind,
            sn: this.sn,
            pid: this.pid,
            module_name: this.module_name,
            usb: this.usb,
            usb_reported: this.ctx.isReported(this, PreferedItf.USB),
            properties: Object.fromEntries(
                [...this.props].map(([k, v]) => [propertyName(k) ?? String(k), v instanceof Uint8Array ? [...v] : v]),
            ),
        };
    }
}

interface DeviceDefaults {
    pid: number;
    module_name: string;
    props: (sn: string, usb: boolean) => Map<number, PropValue>;
}

export class SimHeadset extends SimDevice {
    readonly family: SimFamily;
    /** Id of the dongle the headset is bonded with. */
    dongle: string | null;
    /** The radio link to that dongle is up (in range, powered). */
    radio: boolean;

    constructor(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext) {
        const family: SimFamily = desc.kind === "ruxa_headset" ? "ruxa" : "dask";
        super(desc, id, sn, ctx, {
            pid: family === "ruxa" ? USB_PID_NIMBRA_RUXA[0] : USB_PID_NIMBRA_DASK[0],
            module_name: family === "ruxa" ? MODULE_NAME.RUXA_HEADSET : MODULE_NAME.DASK_HEADSET,
            props: (s, usb) => defaultHeadsetProperties(family, s, usb),
        });
        this.family = family;
        this.dongle = desc.dongle ?? null;
        this.radio = desc.radio ?? this.dongle !== null;
    }

    override isHeadset(): this is SimHeadset {
        return true;
    }

    protected override coreCommand(cid: number, bytes: Uint8Array, itf: PreferedItf): SimReply {
        if (cid === CID.UNPAIR) {
            // The headset forgets its bond; the radio link closes right after the answer.
            return { status: STATUS.OK, after: () => this.ctx.unbond(this) };
        }
        return super.coreCommand(cid, bytes, itf);
    }

    override describe(): Record<string, unknown> {
        return {
            ...super.describe(),
            dongle: this.dongle,
            radio: this.radio,
            bt_reported: this.ctx.isReported(this, PreferedItf.BT),
        };
    }
}

export class SimDaskDongle extends SimDevice {
    constructor(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext) {
        super(desc, id, sn, ctx, {
            pid: USB_PID_NIMBRA_DASK_DONGLE,
            module_name: "DASK_DONGLE",
            // Holds its identity for the raw protocol; it has no property protocol.
            props: (s) =>
                new Map<number, PropValue>([
                    [PROPERTY.VERSION, "3.1.0"],
                    [PROPERTY.UID, s],
                    [PROPERTY.BT_ADDR, defaultDongleRuxaProperties(s, false).get(PROPERTY.BT_ADDR) as string],
                ]),
        });
    }
    override speaksProperties(): boolean {
        return false;
    }
    override isNimbraDongle(): boolean {
        return true;
    }
    override canBond(): boolean {
        return true;
    }
}

export class SimRuxaDongle extends SimDevice {
    constructor(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext) {
        super(desc, id, sn, ctx, {
            pid: USB_PID_NIMBRA_RUXA_DONGLE[0],
            module_name: MODULE_NAME.RUXA_DONGLE,
            props: (s) => defaultDongleRuxaProperties(s, false),
        });
    }
    override canBond(): boolean {
        return true;
    }

    protected override coreCommand(cid: number, bytes: Uint8Array, itf: PreferedItf): SimReply {
        if (cid === CID.FACTORY_RESET) {
            // A factory reset clears the dongle's bond: its headset's link closes.
            return {
                status: STATUS.OK,
                after: () => {
                    for (const d of this.ctx.devices()) if (d.isHeadset() && d.dongle === this.id) this.ctx.unbond(d);
                },
            };
        }
        return super.coreCommand(cid, bytes, itf);
    }
}

export class SimRuxaDongleFirstBatch extends SimDevice {
    constructor(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext) {
        super(desc, id, sn, ctx, {
            pid: USB_PID_NIMBRA_RUXA_DONGLE[0],
            module_name: MODULE_NAME.RUXA_DONGLE_FIRST_BATCH,
            props: (s) => defaultDongleRuxaProperties(s, true),
        });
    }
}

export function createSimDevice(desc: SimDeviceDesc, id: string, sn: string, ctx: SimContext): SimDevice {
    switch (desc.kind) {
        case "dask_headset":
        case "ruxa_headset":
            return new SimHeadset(desc, id, sn, ctx);
        case "dask_dongle":
            return new SimDaskDongle(desc, id, sn, ctx);
        case "ruxa_dongle":
            return new SimRuxaDongle(desc, id, sn, ctx);
        case "ruxa_dongle_first_batch":
            return new SimRuxaDongleFirstBatch(desc, id, sn, ctx);
    }
}
