// The HID layer of the developer tools, behind a small interface so that the tools run
// against node-hid on a developer's machine and against a fake back end in tests.

export type DriverType = "hidraw" | "libusb";

/** What the HID library reports for one interface. */
export interface HidDeviceInfo {
    path?: string;
    vendorId: number;
    productId: number;
    serialNumber?: string;
    manufacturer?: string;
    product?: string;
    usagePage?: number;
}

/** One opened interface: input reports arrive as "data", failures as "error". */
export interface HidHandle {
    write(report: number[]): number;
    on(event: "data", listener: (report: Buffer) => void): this;
    on(event: "error", listener: (err: Error) => void): this;
    once(event: "data", listener: (report: Buffer) => void): this;
    close(): void;
}

export interface HidBackend {
    devices(): HidDeviceInfo[];
    open(path: string): HidHandle;
    setDriverType(type: DriverType): void;
}

/** The real back end. node-hid is loaded only here, so nothing else pulls in its native binding. */
export async function nodeHidBackend(): Promise<HidBackend> {
    const hid = await import("node-hid");
    return {
        devices: () => hid.devices(),
        open: (path: string) => new hid.HID(path) as unknown as HidHandle,
        setDriverType: (type: DriverType) => hid.setDriverType(type),
    };
}
