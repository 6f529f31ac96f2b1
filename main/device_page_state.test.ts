/*
 * Checks the two halves of the page's device bookkeeping against each other's data form: replaying
 * sent messages into a list of known devices, and computing the messages that lead from one list
 * to another. Small builders keep each case readable as messages in and devices out. Order matters
 * in every comparison, since the lists are compared whole.
 */
import { describe, expect, it } from "vitest";
import { DeviceEvents as E, DeviceType } from "../common/device_defs.js";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { UiEvents } from "../common/ui_signals.js";
import { messagesToPresent, type PageDevice, type PageMessage, pageDevicesAfter } from "./device_page_state.js";

/**
 * Typed by channel, so a case with wrong arguments for its message does not compile.
 */
const m = <C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): PageMessage => ({ channel, args });
const DASK = DeviceType.NIMBRA_DASK_DONGLE;
const H = (sn: string): PageDevice => ({ kind: "headset", sn });
/**
 * The same headset serial may also appear as `H`; kind and dongle keep the two apart.
 */
const L = (sn: string, dongle: string): PageDevice => ({ kind: "linked", sn, dongle });
const D = (sn: string): PageDevice => ({ kind: "dongle", sn, type: DASK });

describe("what a page knows of the devices", () => {
    // Each row gives the messages before the loss, the loss itself and the devices left. In the
    // first row H1 is known twice, and only its link through D1 goes.
    it.each([
        [
            "a dongle's loss takes its linked headset, not the same headset on USB",
            [m(E.FOUND, "H1"), m(E.FOUND_DONGLE, "D1", DASK), m(E.HFP_READY, "H1", "D1")],
            [m(E.LOST_DONGLE, "D1")],
            [H("H1")],
        ],
        [
            "a radio loss takes the linked headset only; a repeated find adds nothing",
            [m(E.FOUND_DONGLE, "D1", DASK), m(E.HFP_READY, "H2", "D1"), m(E.HFP_READY, "H2", "D1")],
            [m(E.HFP_LOST, "D1")],
            [D("D1")],
        ],
        ["the loss of all leaves nothing", [m(E.FOUND, "H1"), m(UiEvents.UI_UPDATE, 5, 40)], [m(E.LOST_ALL)], []],
    ])("%s", (_what, before, after, expected) => {
        // An unrelated message such as UI_UPDATE in the last row must pass through without adding
        // a device.
        expect(pageDevicesAfter([...before, ...after])).toEqual(expected);
    });
});

describe("the messages to the present list", () => {
    it("names losses first, then new devices with dongles before the headsets they reach", () => {
        // D1 stays but its headset changes from H2 to H3, so HFP_LOST is due. D2 goes with H4, and
        // LOST_DONGLE alone covers both.
        const known = [H("H1"), D("D1"), L("H2", "D1"), D("D2"), L("H4", "D2")];
        const present = [L("H3", "D1"), D("D1"), H("H5"), D("D3")];
        expect(messagesToPresent(known, present)).toEqual([
            m(E.HFP_LOST, "D1"),
            m(E.LOST, "H1", false),
            m(E.LOST_DONGLE, "D2"),
            m(E.SHOW_BANNER_DEVICE),
            m(E.FOUND_DONGLE, "D3", DASK),
            m(E.SHOW_BANNER_DEVICE),
            m(E.FOUND, "H5"),
            m(E.SHOW_BANNER_DEVICE),
            m(E.HFP_READY, "H3", "D1"),
        ]);
        // Equal lists need no message, not even a banner.
        expect(messagesToPresent(present, present)).toEqual([]);
    });
});
