import { EventEmitter } from "node:events";
import { Log } from "../log/index.js";
import {
    type Bytes,
    DeviceSignals,
    type DongleResponse,
    type DongleUpdateEvent,
    type NimbraDongle,
    NimbraSdkError,
    type PreferedItf,
    type PropertyEvent,
    type PropertyResponse,
    type Response,
    type TavDevice,
    type Transport,
    type TransportSink,
    UPGR_RECEIVE_EVENT,
} from "./types.js";

type DeviceCb = (device: TavDevice) => void;
type DongleCb = (dongle: NimbraDongle) => void;
type DeviceEventCb = (device: TavDevice, event: PropertyEvent) => void;
type DongleEventCb = (dongle: NimbraDongle, event: DongleResponse) => void;
type DongleUpdateCb = (dongle: NimbraDongle, event: DongleUpdateEvent) => void;

export type TransportFactory = () => Transport;

let default_transport: TransportFactory | null = null;

/** Chooses what a DeviceManager built without a transport talks to (the simulator until hardware support exists). */
export function setDefaultTransport(factory: TransportFactory | null): void {
    default_transport = factory;
}

const log = Log.logger("SDK_NIMBRA");

function toBytes(bytes: Bytes | undefined): Uint8Array {
    if (bytes === undefined) return new Uint8Array(0);
    return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

/**
 * The SDK's one entry point. Callbacks are registered before init(); devices present at init()
 * are reported afterwards, on the event loop, like new ones. Emits DeviceSignals.DETACHED (serial),
 * DeviceSignals.DETACHED_BT (dongle serial) and "hid-receive-upgr" (serial, bytes).
 */
export class DeviceManager extends EventEmitter {
    private readonly transport: Transport;
    private device_ready: DeviceCb | null = null;
    private dongle_ready: DongleCb | null = null;
    private device_event: DeviceEventCb | null = null;
    private dongle_event: DongleEventCb | null = null;
    private dongle_update_event: DongleUpdateCb | null = null;
    private state: "idle" | "open" | "closed" = "idle";

    constructor(transport?: Transport) {
        super();
        this.setMaxListeners(0);
        const t = transport ?? default_transport?.();
        if (!t) throw new NimbraSdkError("No device transport available");
        this.transport = t;
    }

    onDeviceReady(cb: DeviceCb): void {
        this.device_ready = cb;
    }
    onDongleReady(cb: DongleCb): void {
        this.dongle_ready = cb;
    }
    onDeviceEvent(cb: DeviceEventCb): void {
        this.device_event = cb;
    }
    onDongleEvent(cb: DongleEventCb): void {
        this.dongle_event = cb;
    }
    onDongleUpdateEvent(cb: DongleUpdateCb): void {
        this.dongle_update_event = cb;
    }

    /** Opens the transport; a manager released by deinit() may be opened again. */
    init(): void | Promise<void> {
        if (this.state === "open") return;
        this.state = "open";
        return this.transport.open(this.sink());
    }

    /** Releases every device. May reject; callbacks stop either way. */
    async deinit(): Promise<void> {
        if (this.state === "closed") return;
        const was_open = this.state === "open";
        this.state = "closed";
        if (was_open) await this.transport.close();
    }

    propertyGet(sn: string, prop_id: number, itf?: PreferedItf): Promise<PropertyResponse> {
        return this.guard(() => this.transport.propertyGet(sn, prop_id, itf));
    }

    propertySet(sn: string, prop_id: number, bytes: Bytes, itf?: PreferedItf): Promise<PropertyResponse> {
        return this.guard(() => this.transport.propertySet(sn, prop_id, toBytes(bytes), itf));
    }

    /** Live write while a slider moves; the answer carries nothing of use. */
    propertyLive(sn: string, prop_id: number, bytes: Bytes, itf?: PreferedItf): Promise<unknown> {
        return this.guard(() => this.transport.propertyLive(sn, prop_id, toBytes(bytes), itf));
    }

    command(sn: string, cid: number, bytes: Bytes, itf?: PreferedItf): Promise<Response> {
        return this.guard(() => this.transport.command(sn, cid, toBytes(bytes), itf));
    }

    /** A first-family dongle's raw packet [command, payload...]; the report id is added here. */
    sendPacket(sn: string, entry_sn: string, bytes: Bytes): Promise<void> {
        return this.guard(() => this.transport.sendPacket(sn, entry_sn, toBytes(bytes)));
    }

    /** Asks a first-family dongle for a value; the answer comes through onDongleEvent. */
    donglePropertyGet(sn: string, cmd: number): Promise<void> {
        return this.guard(() => this.transport.donglePropertyGet(sn, cmd));
    }

    /** An upgrade command report, given without its report id. */
    sendPacketUpgrCmd(_unused: null, sn: string, bytes: Bytes): Promise<void> {
        return this.guard(() => this.transport.sendPacketUpgrCmd(sn, toBytes(bytes)));
    }

    /** An upgrade data report, given without its report id. */
    sendPacketUpgrData(_unused: null, sn: string, bytes: Bytes): Promise<void> {
        return this.guard(() => this.transport.sendPacketUpgrData(sn, toBytes(bytes)));
    }

    private guard<T>(request: () => Promise<T>): Promise<T> {
        if (this.state !== "open") return Promise.reject(new NimbraSdkError("Device manager not initialised"));
        try {
            return request();
        } catch (err) {
            return Promise.reject(err);
        }
    }

    private sink(): TransportSink {
        // A listener that throws must not take the transport's timers down with it.
        const call = (what: string, fn: () => void): void => {
            if (this.state !== "open") return;
            try {
                fn();
            } catch (err) {
                log.error(`Listener of ${what} failed:`, err);
            }
        };
        return {
            deviceReady: (d) => call("device ready", () => this.device_ready?.(d)),
            dongleReady: (d) => call("dongle ready", () => this.dongle_ready?.(d)),
            detached: (sn) => call("detach", () => this.emit(DeviceSignals.DETACHED, sn)),
            detachedBt: (sn) => call("detach-bt", () => this.emit(DeviceSignals.DETACHED_BT, sn)),
            deviceEvent: (d, e) => call("device event", () => this.device_event?.(d, e)),
            dongleEvent: (d, e) => call("dongle event", () => this.dongle_event?.(d, e)),
            dongleUpdateEvent: (d, e) => call("dongle update event", () => this.dongle_update_event?.(d, e)),
            upgrReceive: (sn, bytes) => call("upgrade reply", () => this.emit(UPGR_RECEIVE_EVENT, sn, bytes)),
        };
    }
}
