// Preload of every Electron window: exposes exactly the page bridge (send, on) to the page
// through the context bridge, and only the channels its page may use: any well-formed channel
// for the main page, the listed ones for the other pages. The page never sees ipcRenderer or
// the raw Electron event. A page of any other origin than the application's own gets no channel.
import { contextBridge, ipcRenderer } from "electron";
import { isChannelAllowed } from "../../../common/page_channels.js";
import type { BridgeEvent, ExposedBridge } from "../../../common/page_messages.js";
import { appPageKeyOf } from "./app_origin.js";

const page = appPageKeyOf(location.href);

function allowed(channel: unknown): channel is string {
    if (typeof channel === "string" && isChannelAllowed(page, channel)) return true;
    console.error(`bridge channel "${String(channel)}" is not allowed on this page`);
    return false;
}

// The page is not trusted to respect the types: every value is checked again here.
const bridge: ExposedBridge = {
    send(channel: string, ...args: unknown[]): void {
        if (allowed(channel)) ipcRenderer.send(channel, ...args);
    },
    on(channel: string, listener: (event: BridgeEvent, ...args: any[]) => void): void {
        if (!allowed(channel) || typeof listener !== "function") return;
        ipcRenderer.on(channel, (_evt, ...args) => listener({ channel }, ...args));
    },
};

contextBridge.exposeInMainWorld("vessaBridge", bridge);
