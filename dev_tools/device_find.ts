// Lists the HID interfaces that carry the maker's identifiers.
import {
    findConnected,
    isEntryPoint,
    printDevices,
    runMain,
    type ToolContext,
    type ToolResult,
    USAGE_PAGE_V2,
    withDefaults,
} from "./matcher.js";

export const DEVICE_FIND_IDS = {
    vendorIds: [0x0483],
    productIds: [0x3750, 0x5750, 0x5730],
};

export async function deviceFind(context: ToolContext): Promise<ToolResult> {
    const ctx = withDefaults(context);
    const found = findConnected(ctx, DEVICE_FIND_IDS);
    if (!found) return { exit: 0 };
    ctx.print(found.some((d) => d.usagePage === USAGE_PAGE_V2));
    printDevices(ctx.print, found);
    return { exit: 0 };
}

if (isEntryPoint(import.meta.url)) void runMain((ctx) => deviceFind(ctx));
