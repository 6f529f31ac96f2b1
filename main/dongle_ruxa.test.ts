import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { PROPERTY, STATUS } from "../platform/tavcom/index.js";
import { trackingServices } from "../testkit/device_services.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { DongleRuxa } from "./dongle_ruxa.js";
import { DongleRuxaFirstBatch } from "./dongle_ruxa_first_batch.js";
import type { DongleRuxaUpdaterItf } from "./dongle_ruxa_updater.js";

class RuxaUpdaterDouble extends EventEmitter implements DongleRuxaUpdaterItf {
    calls: [string, ...unknown[]][] = [];
    built_with: unknown[] = [];
    reset_step = false;
    init() {
        this.calls.push(["init"]);
    }
    deinit() {
        this.calls.push(["deinit"]);
    }
    setChannel(c: unknown) {
        this.calls.push(["setChannel", c]);
    }
    setVersionCurrent(v: string) {
        this.calls.push(["setVersionCurrent", v]);
    }
    onProperty(id: number, v: unknown) {
        this.calls.push(["onProperty", id, v]);
    }
    onDfuUpgrRes(d: Uint8Array | number[]) {
        this.calls.push(["onDfuUpgrRes", d]);
    }
    isUpdating() {
        return false;
    }
    isRuxaUpgradeResetStep() {
        return this.reset_step;
    }
}

function setup(kind: "ruxa" | "first", marker?: string) {
    const updater = new RuxaUpdaterDouble();
    const { services, tracked, registers, reg_db } = trackingServices({
        dongle_ruxa_updater: (...args) => {
            updater.built_with = args;
            return updater;
        },
    });
    const Cls = kind === "ruxa" ? DongleRuxa : DongleRuxaFirstBatch;
    const dongle = new Cls("RUXD000000000001", null, marker, services);
    const out: [string, ...unknown[]][] = [];
    const emit = dongle.emit.bind(dongle);
    dongle.emit = (name: string | symbol, ...args: unknown[]) => {
        out.push([String(name), ...args]);
        return emit(name, ...args);
    };
    const take = () => out.splice(0);
    const answer = (prop_id: number, value: unknown, status: number = STATUS.OK) =>
        dongle.onPropertyGetResponse({ cid: 1, status, data: { prop_id, name: "", value: value as any } });
    return { dongle, updater, tracked, registers, reg_db, services, take, answer };
}

const logs = useLogCapture();

describe("DongleRuxa", () => {
    it("reads version then unique id, enables its reset button, is found, then starts its updater", () => {
        const t = setup("ruxa", "RUXD000000000001");
        expect(t.updater.built_with).toEqual([null, t.services, "RUXD000000000001"]);
        t.dongle.init();
        expect(t.take()).toEqual([
            ["dongle-ruxa-prop-get", PROPERTY.VERSION],
            ["dongle-ruxa-prop-get", PROPERTY.UID],
            [UiSignals.UI_DONGLE_CMD_BTN, 0x12, true, false],
            [DeviceEvents.FOUND_DONGLE],
        ]);
        expect(t.updater.calls).toEqual([["init"]]);
    });

    it("puts answers on the page, in tracking and to the updater, in either order", () => {
        const t = setup("ruxa");
        t.answer(PROPERTY.UID, "RUX-UID-77");
        t.answer(PROPERTY.VERSION, "1.3.2");
        expect(t.take()).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 3, "RUX-UID-77"],
            [UiEvents.UI_UPDATE_DONGLE, 4357, "1.3.2"],
        ]);
        expect(t.dongle.sn).toBe("RUXD000000000001");
        expect(t.tracked).toEqual([
            ["S/N", "RUX-UID-77"],
            ["version", "1.3.2"],
        ]);
        expect(t.registers).toEqual([
            [
                {
                    tag: "DNG_RUXA_REG",
                    remote_tag: "DNG_RUXA_REM",
                    local_tag: "DNG_RUXA_LOC",
                    kind: "dongle_ruxa",
                    names: ["S/N", "version", "bt_addr"],
                },
                t.reg_db,
            ],
        ]);
        expect(t.updater.calls).toEqual([
            ["onProperty", PROPERTY.UID, "RUX-UID-77"],
            ["onProperty", PROPERTY.VERSION, "1.3.2"],
        ]);
        expect(logs.some((l) => l.tag === "DONGLE_RUXA" && l.text === 'UI update 4357 "1.3.2"')).toBe(true);
    });

    it("takes a version given as a number as text", () => {
        const t = setup("ruxa");
        t.answer(PROPERTY.VERSION, 2);
        expect(t.take()).toEqual([[UiEvents.UI_UPDATE_DONGLE, 4357, "2"]]);
        expect(t.updater.calls).toEqual([["onProperty", PROPERTY.VERSION, "2"]]);
    });

    it.each([
        ["a status other than OK", PROPERTY.VERSION, STATUS.ERROR, "Status"],
        ["a property outside the table", 99, STATUS.OK, 'Device: PROPERTY "99" unknown'],
    ])("drops an answer with %s", (_name, prop, status, warning) => {
        const t = setup("ruxa");
        t.answer(prop, "1.0.0", status);
        expect(t.take()).toEqual([]);
        expect(t.tracked).toEqual([]);
        expect(t.updater.calls).toEqual([]);
        expect(logs.some((l) => l.level === 1 && l.text.startsWith(warning))).toBe(true);
    });

    it("full refresh: version, unique id, then an empty headset line", () => {
        const t = setup("ruxa");
        t.dongle.updateUIAll();
        expect(t.take()).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 4357, null],
            [UiEvents.UI_UPDATE_DONGLE, 3, null],
            [UiEvents.UI_UPDATE_DONGLE, 11, null],
        ]);
    });

    it("factory reset disables its button for the connection and sends command 0x12 without data", () => {
        const t = setup("ruxa");
        t.dongle.onCommand(0x12);
        expect(t.take()).toEqual([
            [UiSignals.UI_DONGLE_CMD_BTN, 0x12, false, false],
            ["dongle-ruxa-cmd", 0x12, []],
        ]);
        t.dongle.onCommandResponse({ status: STATUS.OK, cid: 0x12, data: {} });
        for (const id of [0x17, 0x01]) t.dongle.onCommand(id);
        expect(t.take()).toEqual([]);
    });

    it("relays its updater until detached, and its DFU answers to it", () => {
        const t = setup("ruxa");
        t.updater.emit("update-ruxa-dfu-packet", [0x03, 0x01, 0x02]);
        t.updater.emit(DongleSignals.UPDATES_RES, 1);
        expect(t.take()).toEqual([
            ["update-ruxa-dfu-packet", [0x03, 0x01, 0x02]],
            [DongleSignals.UPDATES_RES, 1],
        ]);
        t.dongle.onDfuUpgrRes([0x06, 0x01, 0x00]);
        t.updater.reset_step = true;
        expect(t.dongle.isRuxaUpgradeResetStep()).toBe(true);
        t.dongle.deinit();
        expect(t.updater.calls.map((c) => c[0])).toEqual(["onDfuUpgrRes", "deinit"]);
        t.updater.emit(DongleSignals.UPDATES_RES, 0);
        expect(t.take()).toEqual([]);
    });
});

describe("DongleRuxaFirstBatch", () => {
    it("reads nothing, keeps its reset button disabled and asks its updater for any firmware", () => {
        const t = setup("first");
        t.dongle.init();
        expect(t.take()).toEqual([[DeviceEvents.FOUND_DONGLE], [UiSignals.UI_DONGLE_CMD_BTN, 0x12, false, false]]);
        expect(t.updater.calls).toEqual([["init"], ["setVersionCurrent", "0.0.0"]]);
        t.dongle.updateUIAll();
        expect(t.take()).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 4357, "0.0.0"],
            [UiEvents.UI_UPDATE_DONGLE, 3, null],
            [UiEvents.UI_UPDATE_DONGLE, 11, null],
        ]);
        expect([t.dongle.isDongle(), t.dongle.isDongleRuxa(), t.dongle.isDevice()]).toEqual([false, true, false]);
    });

    it("ignores commands", () => {
        const t = setup("first");
        t.dongle.onCommand(0x12);
        expect(t.take()).toEqual([]);
        expect(t.tracked).toEqual([]);
    });

    it.each([
        ["writing started", 1, undefined, 1],
        ["post-reboot steps done", 0, "ABCDEF0123456789", 1],
        ["nothing to write on that channel", 0, undefined, 2],
        ["a failure, so the next channel retries", -1, undefined, 2],
    ])("after %s, channels reach the updater the right number of times", (_name, res, marker, count) => {
        const t = setup("first", marker);
        t.dongle.init();
        t.dongle.setChannel({ name: "stable" } as any);
        t.updater.emit(DongleSignals.UPDATES_RES, res);
        t.dongle.setChannel({ name: "stable" } as any);
        expect(t.updater.calls.filter((c) => c[0] === "setChannel")).toHaveLength(count);
        expect(t.take().filter((e) => e[0] === DongleSignals.UPDATES_RES)).toEqual([[DongleSignals.UPDATES_RES, res]]);
    });
});
