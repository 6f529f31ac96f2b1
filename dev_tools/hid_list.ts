// Opens the Dask dongle's command interface and a Dask headset's vendor interface together, performs
// both handshakes and, on the dongle's success, sends the headset handshake through the dongle.
import type { DriverType } from "./hid_backend.js";
import {
    DONGLE_FWD_REPORT,
    DONGLE_HSK_REPORT,
    findConnected,
    HEADSET_HSK_REPORT,
    hex,
    isEntryPoint,
    isHandshakeSuccess,
    openInterface,
    printDevices,
    runMain,
    type ToolContext,
    type ToolResult,
    USAGE_PAGE_DONGLE,
    USAGE_PAGE_V2,
    withDefaults,
    writeReport,
    zeroFill,
} from "./matcher.js";

/** When on, every HID interface is printed with its index first. */
export const LIST_ALL_DEVICES = false;

export const HID_LIST_IDS = {
    vendorIds: [0x7c41, 0x0483, 0x0b0e],
    productIds: [0x5730, 0x5750, 0x0e41, 0x0301],
};

const DRIVER_TYPES: readonly DriverType[] = ["hidraw", "libusb"];

export async function hidList(context: ToolContext, args: string[], listAll = LIST_ALL_DEVICES): Promise<ToolResult> {
    const ctx = withDefaults(context);
    const driver = args[0] ?? "hidraw";
    if (!DRIVER_TYPES.includes(driver as DriverType)) {
        ctx.print(`unknown driver type "${driver}": use hidraw or libusb`);
        return { exit: 1 };
    }
    ctx.print("driverType:", driver);
    ctx.backend.setDriverType(driver as DriverType);

    if (listAll) {
        const all = ctx.backend.devices();
        for (let i = 0; i < all.length; i++) ctx.print(i, JSON.stringify(all[i]));
    }

    const found = findConnected(ctx, HID_LIST_IDS);
    if (!found) return { exit: 0 };
    printDevices(ctx.print, found);
    const dongleItf = found.find((d) => d.usagePage === USAGE_PAGE_DONGLE);
    const headsetItf = found.find((d) => d.usagePage === USAGE_PAGE_V2);
    if (!dongleItf || !headsetItf) {
        ctx.print(dongleItf ? "no headset interface" : "no dongle command interface");
        return { exit: 1 };
    }
    const dongle = openInterface(ctx, dongleItf);
    const headset = openInterface(ctx, headsetItf);

    dongle.on("data", (report) => {
        ctx.print("[DNG] <--", hex(report));
        if (isHandshakeSuccess(report)) writeReport(ctx, dongle, "Writing", DONGLE_FWD_REPORT);
    });
    writeReport(ctx, dongle, "Writing", zeroFill(DONGLE_HSK_REPORT));

    headset.on("data", (report) => ctx.print("[DASK] <--", hex(report)));
    writeReport(ctx, headset, "Writing", HEADSET_HSK_REPORT);
    return { open: [dongle, headset] };
}

if (isEntryPoint(import.meta.url)) void runMain((ctx, args) => hidList(ctx, args));
