// What the main page knows of the connected devices, told by the messages it was sent, and the
// messages that bring it to the present list. A reloaded page is sent the start-up messages again,
// which may name devices gone since and miss devices that came later.
import { DeviceEvents, type DeviceType } from "../common/device_defs.js";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";

/** One device as the page's device picker holds it. */
export type PageDevice =
    | { kind: "headset"; sn: string }
    | { kind: "linked"; sn: string; dongle: string }
    | { kind: "dongle"; sn: string; type: DeviceType };

/** A message the main page was sent, as the start-up queue keeps it. */
export interface PageMessage {
    channel: MainToPageChannel;
    args: readonly unknown[];
}

function same(a: PageDevice, b: PageDevice): boolean {
    if (a.kind !== b.kind || a.sn !== b.sn) return false;
    return a.kind !== "linked" || a.dongle === (b as typeof a).dongle;
}

/** The devices a page knows of once it has been sent these messages, in the order it learnt them. */
export function pageDevicesAfter(messages: readonly PageMessage[]): PageDevice[] {
    let known: PageDevice[] = [];
    const add = (d: PageDevice) => {
        if (!known.some((k) => same(k, d))) known.push(d);
    };
    for (const { channel, args } of messages) {
        const [a, b] = args;
        switch (channel) {
            case DeviceEvents.FOUND:
                add({ kind: "headset", sn: String(a) });
                break;
            case DeviceEvents.HFP_READY:
                add({ kind: "linked", sn: String(a), dongle: String(b) });
                break;
            case DeviceEvents.FOUND_DONGLE:
                add({ kind: "dongle", sn: String(a), type: b as DeviceType });
                break;
            case DeviceEvents.LOST:
                known = known.filter((k) => !(k.kind === "headset" && k.sn === a));
                break;
            case DeviceEvents.LOST_DONGLE:
                known = known.filter(
                    (k) => !(k.kind === "dongle" && k.sn === a) && !(k.kind === "linked" && k.dongle === a),
                );
                break;
            case DeviceEvents.HFP_LOST:
                known = known.filter((k) => !(k.kind === "linked" && k.dongle === a));
                break;
            case DeviceEvents.LOST_ALL:
                known = [];
                break;
        }
    }
    return known;
}

/**
 * The messages that take a page from the devices it knows to the present ones, as the device
 * manager sends them when devices come and go: the losses first (a headset reached through a
 * dongle that stays, then headsets, then dongles, which take their linked headsets with them),
 * then the new devices (dongles before the headsets reached through them).
 */
export function messagesToPresent(known: readonly PageDevice[], present: readonly PageDevice[]): PageMessage[] {
    const out: PageMessage[] = [];
    const send = <C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]) => out.push({ channel, args });
    const gone = known.filter((k) => !present.some((p) => same(p, k)));
    const dongle_stays = (sn: string) => present.some((p) => p.kind === "dongle" && p.sn === sn);
    for (const d of gone) if (d.kind === "linked" && dongle_stays(d.dongle)) send(DeviceEvents.HFP_LOST, d.dongle);
    for (const d of gone) if (d.kind === "headset") send(DeviceEvents.LOST, d.sn, false);
    for (const d of gone) if (d.kind === "dongle") send(DeviceEvents.LOST_DONGLE, d.sn);

    const fresh = present.filter((p) => !known.some((k) => same(k, p)));
    for (const kind of ["dongle", "headset", "linked"] as const) {
        for (const d of fresh) {
            if (d.kind !== kind) continue;
            send(DeviceEvents.SHOW_BANNER_DEVICE);
            if (d.kind === "dongle") send(DeviceEvents.FOUND_DONGLE, d.sn, d.type);
            else if (d.kind === "headset") send(DeviceEvents.FOUND, d.sn);
            else send(DeviceEvents.HFP_READY, d.sn, d.dongle);
        }
    }
    return out;
}
