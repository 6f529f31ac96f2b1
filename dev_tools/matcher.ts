// What the tools look for among the HID interfaces, the reports they write and how they print.
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
    DNG_FWD,
    DNG_GET_CONN_STATUS,
    DNG_HEADER_HID,
    DNG_HSK_REQ,
    DNG_REPORT_LEN,
    DongleHSK,
} from "../common/dongle_defs.js";
import type { HidBackend, HidDeviceInfo, HidHandle } from "./hid_backend.js";

export const MANUFACTURER = "Tavrin";
export const USAGE_PAGE_V1 = 0xff00;
export const USAGE_PAGE_V2 = 0xff01;
export const USAGE_PAGE_DONGLE = 0xffa0;
/** Vendor-defined usage pages start here. */
export const USAGE_PAGE_VENDOR_MIN = 0xff00;

/** Report id of a headset's vendor interface. */
export const HEADSET_HID_REPORT_ID = 0x0d;
/** The two fixed bytes of the headset protocol's handshake request, after the report id. */
export const HEADSET_HSK_REQ = [0x00, 0x5a] as const;
/** The headset's handshake answer: the request echoed, then this status byte. */
export const HEADSET_HSK_OK = 0x00;

export interface IdFilter {
    vendorIds: readonly number[];
    productIds: readonly number[];
}

export function matches(dev: HidDeviceInfo, filter: IdFilter): boolean {
    return (
        dev.manufacturer === MANUFACTURER &&
        filter.vendorIds.includes(dev.vendorId) &&
        filter.productIds.includes(dev.productId) &&
        (dev.usagePage ?? 0) >= USAGE_PAGE_VENDOR_MIN
    );
}

export function findMatches(backend: HidBackend, filter: IdFilter): HidDeviceInfo[] {
    return backend.devices().filter((d) => matches(d, filter));
}

export function zeroFill(bytes: readonly number[], len = DNG_REPORT_LEN): number[] {
    const out = new Array<number>(len).fill(0);
    for (let i = 0; i < bytes.length && i < len; i++) out[i] = bytes[i];
    return out;
}

/** Any value does for the handshake's payload byte; the dongle ignores it. */
export const DNG_HSK_PAYLOAD = 0x01;
export const DONGLE_HSK_REPORT = [DNG_HEADER_HID, DNG_HSK_REQ, DNG_HSK_PAYLOAD];
export const DONGLE_STATUS_REPORT = [DNG_HEADER_HID, DNG_GET_CONN_STATUS];
export const HEADSET_HSK_REPORT = zeroFill([HEADSET_HID_REPORT_ID, ...HEADSET_HSK_REQ]);
/** The headset handshake sent through the dongle: the four bytes after the headset's report id. */
export const DONGLE_FWD_REPORT = zeroFill([DNG_HEADER_HID, DNG_FWD, 0x04, ...HEADSET_HSK_REPORT.slice(1, 5)]);

/**
 * A successful handshake answer. The command byte is checked as well as the status: a forward reply
 * or an event can carry the SUCCESS value at byte 2, and taking it for a handshake would make the
 * tool forward again on its own forwarded reply, without end.
 */
export function isHandshakeSuccess(report: ArrayLike<number>): boolean {
    return report[0] === DNG_HEADER_HID && report[1] === DNG_HSK_REQ && report[2] === DongleHSK.SUCCESS;
}

export type Print = (...args: unknown[]) => void;

export function hex(report: ArrayLike<number>): string {
    return Array.from(report, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** The "New HID device :" record of an opened interface. */
export function deviceRecord(dev: HidDeviceInfo): string {
    return JSON.stringify({
        manufacturer: dev.manufacturer,
        vendorId: dev.vendorId,
        productId: dev.productId,
        SN: dev.serialNumber,
        Name: dev.product,
        usagePage: dev.usagePage,
    });
}

/** The maker's interfaces that pass the filter; with none it says so and gives null (the tool ends with 0). */
export function findConnected(ctx: Required<ToolContext>, filter: IdFilter): HidDeviceInfo[] | null {
    const found = findMatches(ctx.backend, filter);
    if (found.length > 0) return found;
    ctx.print("no devices connected");
    return null;
}

export function printDevices(print: Print, devs: HidDeviceInfo[]): void {
    print("Devices");
    for (const d of devs) print(JSON.stringify(d));
}

/** How a tool run ends: at once with a status, or with interfaces left open until it is stopped. */
export type ToolResult = { exit: number } | { open: HidHandle[] };

export interface ToolContext {
    backend: HidBackend;
    print?: Print;
    /** Called when an open interface fails (unplugged, write refused); the entry point exits with it. */
    onFatal?: (code: number) => void;
}

export function openInterface(ctx: Required<ToolContext>, dev: HidDeviceInfo): HidHandle {
    if (!dev.path) throw new Error("interface without a path");
    const handle = ctx.backend.open(dev.path);
    ctx.print("New HID device :", deviceRecord(dev));
    handle.on("error", (err: Error) => {
        ctx.print(err.message);
        ctx.onFatal(1);
    });
    return handle;
}

export function withDefaults(ctx: ToolContext): Required<ToolContext> {
    return {
        backend: ctx.backend,
        print: ctx.print ?? console.log,
        onFatal: ctx.onFatal ?? ((code) => process.exit(code)),
    };
}

/** Runs a tool from the command line with node-hid. */
export async function runMain(run: (ctx: ToolContext, args: string[]) => Promise<ToolResult>): Promise<void> {
    const { nodeHidBackend } = await import("./hid_backend.js");
    try {
        const res = await run({ backend: await nodeHidBackend() }, process.argv.slice(2));
        if ("exit" in res) process.exitCode = res.exit;
    } catch (err) {
        console.log((err as Error).message);
        process.exitCode = 1;
    }
}

/** Whether the module at `url` is the script that node (or tsx) was started with. */
export function isEntryPoint(url: string): boolean {
    const arg = process.argv[1];
    if (!arg) return false;
    const strip = (p: string) => p.replace(/\.[cm]?[jt]s$/, "");
    return strip(fileURLToPath(url)) === strip(path.resolve(arg));
}

/** Prints a report under its label, then writes it; a refused write ends the tool. */
export function writeReport(ctx: Required<ToolContext>, handle: HidHandle, label: string, report: number[]): void {
    ctx.print(label, hex(report));
    try {
        handle.write(report);
    } catch (err) {
        ctx.print((err as Error).message);
        ctx.onFatal(1);
    }
}
