import { describe, expect, it } from "vitest";
import { messagesToPresent, type PageDevice, type PageMessage, pageDevicesAfter } from "./device_page_state.js";

const m = (channel: string, ...args: unknown[]): PageMessage => ({ channel, args });
const H = (sn: string): PageDevice => ({ kind: "headset", sn });
const L = (sn: string, dongle: string): PageDevice => ({ kind: "linked", sn, dongle });
const D = (sn: string): PageDevice => ({ kind: "dongle", sn, type: "nimbra_dask_dongle" });

describe("what a page knows of the devices", () => {
    it.each([
        [
            "a dongle's loss takes its linked headset, not the same headset on USB",
            [m("device-found", "H1"), m("device-found-dongle", "D1", "nimbra_dask_dongle"), m("hfp-ready", "H1", "D1")],
            [m("device-lost-dongle", "D1")],
            [H("H1")],
        ],
        [
            "a radio loss takes the linked headset only; a repeated find adds nothing",
            [
                m("device-found-dongle", "D1", "nimbra_dask_dongle"),
                m("hfp-ready", "H2", "D1"),
                m("hfp-ready", "H2", "D1"),
            ],
            [m("hfp-lost", "D1")],
            [D("D1")],
        ],
        ["'lost-all' leaves nothing", [m("device-found", "H1"), m("ui-update", 5, 40)], [m("lost-all")], []],
    ])("%s", (_what, before, after, expected) => {
        expect(pageDevicesAfter([...before, ...after])).toEqual(expected);
    });
});

describe("the messages to the present list", () => {
    it("names losses first, then new devices with dongles before the headsets they reach", () => {
        const known = [H("H1"), D("D1"), L("H2", "D1"), D("D2"), L("H4", "D2")];
        const present = [L("H3", "D1"), D("D1"), H("H5"), D("D3")];
        expect(messagesToPresent(known, present)).toEqual([
            m("hfp-lost", "D1"),
            m("device-lost", "H1", false),
            m("device-lost-dongle", "D2"),
            m("show-banner-device"),
            m("device-found-dongle", "D3", "nimbra_dask_dongle"),
            m("show-banner-device"),
            m("device-found", "H5"),
            m("show-banner-device"),
            m("hfp-ready", "H3", "D1"),
        ]);
        expect(messagesToPresent(present, present)).toEqual([]);
    });
});
