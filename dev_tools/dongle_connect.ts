// Opens the Dask dongle's command interface, performs the handshake and asks for the connection status.
import {
    DNG_DEVICE_COMM,
    DNG_FACTORY_RESET,
    DNG_GET_FW_VERS,
    DNG_GET_SN,
    DNG_HEADER_HID,
    DNG_PAIR_BOND,
    DNG_PAIRING_MODE,
    SET_AUTO_PAIRING,
} from "../common/dongle_defs.js";
import {
    DONGLE_HSK_REPORT,
    DONGLE_STATUS_REPORT,
    findConnected,
    hex,
    isEntryPoint,
    isHandshakeSuccess,
    openInterface,
    printDevices,
    runMain,
    type ToolContext,
    type ToolResult,
    USAGE_PAGE_DONGLE,
    withDefaults,
    writeReport,
} from "./matcher.js";

export const DONGLE_CONNECT_IDS = {
    vendorIds: [0x7c41],
    productIds: [0x0301],
};

/** Serial-number write of the dongle's command 0x19, 16 ASCII characters. */
const DNG_SET_SN = 0x19;
const EXAMPLE_SN = "202403-0A1B2C3D4";

/**
 * Requests kept at hand for trying things on a dongle; the tool sends none of them by itself.
 * The bond's trailing 0x01 wipes the dongle's trusted list.
 */
export const PREPARED_REPORTS = {
    fw_version: [DNG_HEADER_HID, DNG_DEVICE_COMM, DNG_GET_FW_VERS],
    serial_number: [DNG_HEADER_HID, DNG_DEVICE_COMM, DNG_GET_SN],
    reconnect: [DNG_HEADER_HID, DNG_PAIRING_MODE],
    pairing_off: [DNG_HEADER_HID, DNG_PAIRING_MODE, 0x00],
    auto_pairing_off: [DNG_HEADER_HID, SET_AUTO_PAIRING, 0x00],
    factory_reset: [DNG_HEADER_HID, DNG_FACTORY_RESET],
    bond: [DNG_HEADER_HID, DNG_PAIR_BOND, 0x9e, 0x2b, 0x04, 0x1c, 0x2d, 0x3e, 0x01],
    set_sn: [DNG_HEADER_HID, DNG_SET_SN, 0x10, ...Array.from(EXAMPLE_SN, (c) => c.charCodeAt(0))],
};

export async function dongleConnect(context: ToolContext): Promise<ToolResult> {
    const ctx = withDefaults(context);
    const found = findConnected(ctx, DONGLE_CONNECT_IDS);
    if (!found) return { exit: 0 };
    printDevices(ctx.print, found);
    const itf = found.find((d) => d.usagePage === USAGE_PAGE_DONGLE);
    if (!itf) {
        ctx.print("no dongle command interface");
        return { exit: 1 };
    }
    const dongle = openInterface(ctx, itf);
    dongle.on("data", (report) => ctx.print("[DNG] <--", hex(report)));
    // The first report after the request decides; anything else than a handshake success is a failure.
    dongle.once("data", (report) => {
        if (isHandshakeSuccess(report)) writeReport(ctx, dongle, "[DNG] -->", DONGLE_STATUS_REPORT);
        else ctx.print("failed handshake");
    });
    writeReport(ctx, dongle, "[DNG] -->", DONGLE_HSK_REPORT);
    return { open: [dongle] };
}

if (isEntryPoint(import.meta.url)) void runMain((ctx) => dongleConnect(ctx));
