// The tutorial window's page: a player whose single source is the address the main process
// sends; it then plays by itself.
import { SoftphonesSignals } from "../../common/softphones_defs.js";
import { on } from "../bridge.js";

export function setVideo(address: string): void {
    const video = document.querySelector<HTMLVideoElement>(".softphones-video");
    if (!video) return;
    const source = document.createElement("source");
    source.src = address;
    video.replaceChildren(source);
    video.load();
}

on(SoftphonesSignals.SIG_SET_SOFTPHONE, (_evt, address) => setVideo(address));
