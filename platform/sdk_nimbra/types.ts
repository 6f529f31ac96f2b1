// Public surface of the device SDK: what the device manager and the device objects see.

export enum PreferedItf {
    USB = 0,
    BT = 1,
}

/** The SDK's own detach signals (not the application's DeviceSignals table). */
export const DeviceSignals = Object.freeze({
    DETACHED: "detached",
    DETACHED_BT: "detached-bt",
} as const);

/** Event name under which upgrade replies of second-family devices are raised: (serial, bytes). */
export const UPGR_RECEIVE_EVENT = "hid-receive-upgr";

export const ReportId = Object.freeze({
    NIMBRA_RUXA_UPGR_CMD: 0x03,
    NIMBRA_RUXA_UPGR_DATA: 0x05,
    NIMBRA_RUXA_UPGR_RES: 0x06,
} as const);

export const USB_VID_NIMBRA = 0x7c41;
export const USB_PID_NIMBRA_DASK: readonly number[] = Object.freeze([0x0210, 0x0211]);
export const USB_PID_NIMBRA_DASK_DONGLE = 0x0301;
export const USB_PID_NIMBRA_RUXA: readonly number[] = Object.freeze([0x0410, 0x0411]);
export const USB_PID_NIMBRA_RUXA_DONGLE: readonly number[] = Object.freeze([0x0420, 0x0421]);

export const MODULE_NAME = Object.freeze({
    DASK_HEADSET: "DASK_HEADSET",
    RUXA_HEADSET: "RUXA_HEADSET",
    RUXA_DONGLE: "RUXA_DONGLE",
    RUXA_DONGLE_FIRST_BATCH: "RUXA_DONGLE_FIRST_BATCH",
} as const);

/** Every first-batch Ruxa dongle reports this serial. */
export const FIRST_BATCH_SERIAL = "ABCDEF0123456789";

/** Decoded property value: texts (BT_ADDR 12 hex digits, TONE_MASK 16), integers, reals. */
export type PropValue = number | string | Uint8Array;

export type Bytes = number[] | Uint8Array;

export interface TavDevice {
    getSn(): string;
    /** Serial of the dongle the device is reached through; null on USB. */
    getDongleSn(): string | null;
    getUsbPid(): number;
    readonly module_name: string;
}

export interface NimbraDongle {
    getSn(): string;
}

export interface PropertyData {
    prop_id: number;
    name: string;
    value: PropValue;
}

export interface PropertyResponse {
    cid: number;
    status: number;
    data: PropertyData;
}

export interface Response {
    status: number;
    cid: number;
    data: { value?: Uint8Array | number[] };
}

export interface PropertyEvent {
    eid: number;
    data: PropertyData;
}

/** A first-family dongle's answer, decoded per command byte. */
export interface DongleResponse {
    id: number;
    data: unknown;
}

export interface DongleUpdateEvent {
    sub_command: number;
    ack: number;
}

/** Raised when the SDK refuses a request: unknown or detached serial, interface not present, failure on demand. */
export class NimbraSdkError extends Error {
    constructor(message: string) {
        super(message);
        this.name = "NimbraSdkError";
    }
}

/** What a transport (the simulator, or real hardware) reports to the DeviceManager. */
export interface TransportSink {
    deviceReady(device: TavDevice): void;
    dongleReady(dongle: NimbraDongle): void;
    detached(sn: string): void;
    detachedBt(dongle_sn: string): void;
    deviceEvent(device: TavDevice, event: PropertyEvent): void;
    dongleEvent(dongle: NimbraDongle, event: DongleResponse): void;
    dongleUpdateEvent(dongle: NimbraDongle, event: DongleUpdateEvent): void;
    upgrReceive(sn: string, bytes: Uint8Array): void;
}

/** The device side of the SDK. Every callback of the sink and every promise settles on a later tick. */
export interface Transport {
    open(sink: TransportSink): void | Promise<void>;
    close(): Promise<void>;
    propertyGet(sn: string, prop_id: number, itf?: PreferedItf): Promise<PropertyResponse>;
    propertySet(sn: string, prop_id: number, bytes: Uint8Array, itf?: PreferedItf): Promise<PropertyResponse>;
    propertyLive(sn: string, prop_id: number, bytes: Uint8Array, itf?: PreferedItf): Promise<unknown>;
    command(sn: string, cid: number, bytes: Uint8Array, itf?: PreferedItf): Promise<Response>;
    sendPacket(sn: string, entry_sn: string, bytes: Uint8Array): Promise<void>;
    donglePropertyGet(sn: string, cmd: number): Promise<void>;
    sendPacketUpgrCmd(sn: string, bytes: Uint8Array): Promise<void>;
    sendPacketUpgrData(sn: string, bytes: Uint8Array): Promise<void>;
}
