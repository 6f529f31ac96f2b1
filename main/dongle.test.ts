/*
 * Runs Dongle against a recording updater and recorded events, so each case checks the exact order
 * of what the dongle raises without a device or a page. Input goes in as replies through parseEvt
 * or as page intents such as onCommand, and the output is read back from the list that setup
 * fills. Steps that prepare a case leave events of their own in that list, so most cases drain it
 * before the step under test. Warnings and info lines are checked through the captured log, and
 * identity values through the tracking lists the services helper returns.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { DeviceEvents } from "../common/device_defs.js";
import type { DongleUpdateEvent } from "../common/dongle_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { trackingServices } from "../testkit/device_services.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { Dongle } from "./dongle.js";
import type { DongleUpdaterItf } from "./dongle_updater.js";

/**
 * Extends EventEmitter because Dongle subscribes to its updater in the constructor, and because
 * the tests raise updater events by hand. The calls Dongle makes the other way are stored in
 * arrays, in call order.
 */
class UpdaterDouble extends EventEmitter implements DongleUpdaterItf {
    versions: string[] = [];
    channels: unknown[] = [];
    acks: DongleUpdateEvent[] = [];
    built_with: unknown[] = [];
    setVersionCurrent(v: string): void {
        this.versions.push(v);
    }
    setChannel(c: any): void {
        this.channels.push(c);
    }
    parseEvt(e: DongleUpdateEvent): void {
        this.acks.push(e);
    }
    deinit(): void {}
}

type Emitted = [string, ...unknown[]];

/**
 * Builds a dongle with serial DNG-SN-1 and no channel, already recorded but not initialised. Cases
 * that need the start-up traffic call init themselves; the others begin with an empty list.
 */
function setup() {
    const updater = new UpdaterDouble();
    const { services, tracked, registers, reg_db } = trackingServices({
        // Dongle calls this factory inside its constructor, so built_with is filled by the time
        // setup returns.
        dongle_updater: (...args) => {
            updater.built_with = args;
            return updater;
        },
    });
    const dongle = new Dongle("DNG-SN-1", null, services);
    const out: Emitted[] = [];
    const emit = dongle.emit.bind(dongle);
    // Replacing emit on the instance is enough, because Dongle sends everything through this.emit,
    // even from the updater listeners it registered earlier. The bound original is still called,
    // so real listeners keep working and the return value is unchanged.
    dongle.emit = (name: string | symbol, ...args: unknown[]) => {
        out.push([String(name), ...args]);
        return emit(name, ...args);
    };
    // Returns the events so far and empties the list in one go, so two calls in a row give the
    // second one only what came in between.
    const take = () => out.splice(0);
    // Looks without draining. Index 2 is the byte array, since a packet event is recorded as name,
    // serial, bytes.
    const packets = () => out.filter((e) => e[0] === "hid-send-dongle").map((e) => e[2]);
    const reply = (id: number, data: unknown) => dongle.parseEvt({ id, data });
    return { dongle, updater, tracked, registers, reg_db, services, out, take, packets, reply };
}

const NULL_ADDR = "000000000000";
const HS_ADDR = "9e2b04aabbcc";

/**
 * Shared by the cases below. The assertions rely on level 1 for warnings and level 2 for info
 * lines.
 */
const logs = useLogCapture();

describe("Dongle", () => {
    it("starts up: auto pairing off, seven reads, both buttons, then found", () => {
        const t = setup();
        t.dongle.init();
        // The seven reads are the keys of the callback table in ascending order, so an entry added
        // to that table also lengthens this list. The found event must stay last, after the reads
        // and the button states.
        expect(t.take()).toEqual([
            ["hid-send-dongle", "DNG-SN-1", [0x1a, 0x00]],
            ...[0x01, 0x0a, 0x0b, 0x0c, 0x11, 0x15, 0x18].map((c) => ["nimbra-dongle-prop-get", c]),
            [UiSignals.UI_DONGLE_CMD_BTN, 0x17, true, false],
            [UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false],
            [DeviceEvents.FOUND_DONGLE],
        ]);
    });

    describe("connection status", () => {
        // The null address alone decides the pairing packet: 0x01 switches pairing on when nothing
        // is bonded, 0x00 switches it off otherwise. A status other than 0 adds three more events,
        // the same ones the connection open event causes further down.
        it.each([
            [
                "no headset bonded",
                { status: 0, bt_addr_str: NULL_ADDR },
                [
                    ["hid-send-dongle", "DNG-SN-1", [0x01, 0x01]],
                    [UiSignals.UI_DONGLE_CMD_BTN, 0x01, false, false],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0a, false],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0b, NULL_ADDR],
                ],
            ],
            [
                "bonded, headset away",
                { status: 0, bt_addr_str: HS_ADDR },
                [
                    ["hid-send-dongle", "DNG-SN-1", [0x01, 0x00]],
                    [UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0a, true],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0b, HS_ADDR],
                ],
            ],
            [
                "bonded, headset connected",
                { status: 1, bt_addr_str: HS_ADDR },
                [
                    ["hid-send-dongle", "DNG-SN-1", [0x01, 0x00]],
                    [UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0a, true],
                    [UiEvents.UI_UPDATE_DONGLE, 0x0b, HS_ADDR],
                    [DongleSignals.PAIRING_MODE, false],
                    [UiSignals.UI_DONGLE_CMD_BTN, 0x01, true, false],
                    ["nimbra-dongle-prop-get", 0x0b],
                ],
            ],
        ])("%s", (_name, status, expected) => {
            const t = setup();
            t.reply(0x0a, status);
            expect(t.take()).toEqual(expected);
            expect(t.dongle.device_bt_addr_str).toBe(status.bt_addr_str);
        });

        it("drops a malformed status reply with a warning", () => {
            const t = setup();
            // The address is missing here. The reply must be refused as a whole: a valid status of
            // 1 on its own may neither send a packet nor touch the stored address.
            t.reply(0x0a, { status: 1 });
            expect(t.take()).toEqual([]);
            expect(t.dongle.device_bt_addr_str).toBe("");
            expect(logs.some((l) => l.level === 1 && l.text.includes("malformed"))).toBe(true);
        });
    });

    describe("pairing acknowledgements", () => {
        // The columns are the steps taken, the mode reported and the button arguments (id,
        // enabled, confirm). The mode comes from the last request and not from the
        // acknowledgement: the ack is 1 in each row, yet the reported modes are 2, 1, 0 and 0.
        it.each([
            ["before any request", [], 2, [0x01, false, false]],
            ["pending on", ["on"], 1, [0x01, false, true]],
            ["pending off", ["cancel"], 0, [0x01, true, false]],
            ["on then off before the ack", ["on", "cancel"], 0, [0x01, true, false]],
        ])("%s", (_name, steps, mode, button) => {
            const t = setup();
            for (const s of steps) s === "on" ? t.dongle.onCommand(0x01) : t.dongle.onPairingCancel();
            t.take();
            t.reply(0x01, 1);
            expect(t.take()).toEqual([
                [DongleSignals.PAIRING_MODE, mode],
                [UiSignals.UI_DONGLE_CMD_BTN, ...button],
            ]);
            // A second acknowledgement reads the same pending mode.
            t.reply(0x01, 7);
            // The value 7 shows that an acknowledgement need not be 1; a number other than 0
            // counts.
            expect(t.take()[0]).toEqual([DongleSignals.PAIRING_MODE, mode]);
        });

        it("ignores an acknowledgement of 0", () => {
            const t = setup();
            t.dongle.onCommand(0x01);
            t.take();
            t.reply(0x01, 0);
            expect(t.take()).toEqual([]);
            expect(t.dongle.pending_pairing_mode).toBe(1);
        });
    });

    it.each([
        ["before any status reply", null, false],
        ["with a bonded headset", HS_ADDR, false],
        ["with no headset bonded", NULL_ADDR, true],
    ])("the banner's pairing shortcut %s", (_name, addr, sends) => {
        const t = setup();
        // With the null address this reply already sends a pairing packet by itself. The take that
        // follows discards it, so the packet counted at the end can come from the click alone.
        if (addr) t.reply(0x0a, { status: 0, bt_addr_str: addr });
        t.take();
        t.dongle.onPairingBtnClicked();
        expect(t.packets()).toEqual(sends ? [[0x01, 0x01]] : []);
    });

    describe("scan and bond", () => {
        // A plausible report with event id 4. Passing undefined for name or rssi would bring back
        // the default, so a report that lacks a field has to be written out by hand, as the "no
        // address" row does.
        const candidate = (addr: unknown, name: unknown = "Dask 50", rssi: unknown = -60) => ({
            evt_id: 4,
            addr,
            name,
            rssi,
        });

        // The capitals row guards the comparison without regard to case, and the rssi row guards
        // against a truthiness test: 0 is a valid reading and must pass. The rejected rows expect
        // silence.
        it.each([
            ["maker prefix in capitals", candidate("9E2B04AABBCC"), true],
            ["rssi of 0", candidate(HS_ADDR, "Dask 50", 0), true],
            ["foreign prefix", candidate("1a2b04aabbcc"), false],
            ["empty name", candidate(HS_ADDR, ""), false],
            ["no address", { evt_id: 4, name: "Dask 50", rssi: -50 }, false],
            ["empty address", candidate(""), false],
        ])("filters candidates: %s", (_name, evt, passes) => {
            const t = setup();
            t.reply(0x18, evt);
            const out = t.take();
            if (passes) {
                // The expected candidate is taken from the input, so an address in capitals must
                // come out in capitals. Lower case is used for comparing and for the map key, not
                // for what the page receives.
                const { addr, name, rssi } = evt as any;
                expect(out).toEqual([[DongleSignals.PAIRING_DEVICE, { name, addr, rssi }]]);
            } else expect(out).toEqual([]);
        });

        it("hands a name that looks like markup on unchanged, as text", () => {
            const t = setup();
            const name = '<img src=x onerror="alert(1)">';
            t.reply(0x18, candidate(HS_ADDR, name));
            expect(t.take()).toEqual([[DongleSignals.PAIRING_DEVICE, { name, addr: HS_ADDR, rssi: -60 }]]);
        });

        it("bonds with a headset of the current scan, in written byte order", () => {
            const t = setup();
            t.dongle.onCommand(0x01);
            // Must come after onCommand, because asking for pairing clears the candidates. It is
            // reported in capitals and picked in lower case below, which works because both sides
            // are lowered before the lookup.
            t.reply(0x18, candidate("9E2BCCDDEEFF"));
            t.take();
            t.dongle.onPairDevice("9e2bccddeeff");
            expect(t.take()).toEqual([
                ["hid-send-dongle", "DNG-SN-1", [0x14, 0x9e, 0x2b, 0xcc, 0xdd, 0xee, 0xff, 0x01]],
            ]);
        });

        // The first three rows fail the format check: 11 digits, a "g", and a number instead of
        // text. The last is well formed and has the accepted prefix, so the lookup in the current
        // scan is what stops it.
        it.each([
            ["not 12 hex digits", "9e2bccddeef"],
            ["not hexadecimal", "9e2bccddeefg"],
            ["not text", 0x9e2bccddeeff],
            ["not found by the scan", "9e2b00000001"],
        ])("drops a bond address %s", (_name, addr) => {
            const t = setup();
            t.dongle.onCommand(0x01);
            t.reply(0x18, candidate("9e2bccddeeff"));
            t.take();
            t.dongle.onPairDevice(addr);
            expect(t.packets()).toEqual([]);
            expect(logs.some((l) => l.level === 1 && l.tag === "DONGLE" && l.text.startsWith("Pair device"))).toBe(
                true,
            );
        });

        it.each([
            ["a time-out", (t: ReturnType<typeof setup>) => t.reply(0x18, { evt_id: 5 })],
            ["a new scan", (t: ReturnType<typeof setup>) => t.dongle.onCommand(0x01)],
            ["a cancel", (t: ReturnType<typeof setup>) => t.dongle.onPairingCancel()],
        ])("forgets the scan's headsets after %s", (_name, step) => {
            const t = setup();
            t.dongle.onCommand(0x01);
            t.reply(0x18, candidate(HS_ADDR));
            step(t);
            // Needed because a new scan and a cancel each send a pairing packet, which would
            // otherwise be counted as a bond packet.
            t.take();
            t.dongle.onPairDevice(HS_ADDR);
            expect(t.packets()).toEqual([]);
        });
    });

    // Events 1 and 0x42 have no entry in the event table and must pass without any output. The
    // time-out has its own signal in place of a pairing mode of false.
    it.each([
        [
            "connection open",
            { evt_id: 2 },
            [
                [DongleSignals.PAIRING_MODE, false],
                [UiSignals.UI_DONGLE_CMD_BTN, 1, true, false],
                ["nimbra-dongle-prop-get", 0x0b],
            ],
        ],
        ["connection lost", { evt_id: 3 }, [["device-disconnected"]]],
        [
            "pairing time-out",
            { evt_id: 5 },
            [[DongleSignals.PAIRING_TIMEOUT], [UiSignals.UI_DONGLE_CMD_BTN, 1, true, false]],
        ],
        ["profile open", { evt_id: 1 }, []],
        ["unknown event", { evt_id: 0x42 }, []],
    ])("dongle event: %s", (_name, evt, expected) => {
        const t = setup();
        t.reply(0x18, evt);
        expect(t.take()).toEqual(expected);
    });

    it("factory reset sends disconnect then reset and disables its button for good", () => {
        const t = setup();
        t.dongle.onCommand(0x17);
        expect(t.take()).toEqual([
            ["hid-send-dongle", "DNG-SN-1", [0x03]],
            ["hid-send-dongle", "DNG-SN-1", [0x17, 0x00]],
            [UiSignals.UI_DONGLE_CMD_BTN, 0x17, false, false],
        ]);
        // Neither 0x12 nor 0x42 is in the command table, so the page can send them without causing
        // a packet.
        t.dongle.onCommand(0x12);
        t.dongle.onCommand(0x42);
        expect(t.take()).toEqual([]);
    });

    it("identity and addresses reach the page, the log, the updater and the tracking", () => {
        const t = setup();
        t.reply(0x11, { prop_id: 0x05, payload: "1.4.2" });
        t.reply(0x11, { prop_id: 0x09, payload: "B3" });
        t.reply(0x11, { prop_id: 0x08, payload: "4f0c" });
        t.reply(0x11, { prop_id: 0x0a, payload: "DNG-SN-1" });
        t.reply(0x0c, "9e2b00112233");
        t.reply(0x0b, "9E2B04AABBCC");
        // Identity values appear under ids offset by 0x1100, for example 4357 for property 5,
        // while the two addresses keep their plain ids 11 and 12.
        expect(t.take().filter((e) => e[0] === UiEvents.UI_UPDATE_DONGLE)).toEqual([
            [UiEvents.UI_UPDATE_DONGLE, 4357, "1.4.2"],
            [UiEvents.UI_UPDATE_DONGLE, 4361, "B3"],
            [UiEvents.UI_UPDATE_DONGLE, 4360, "4f0c"],
            [UiEvents.UI_UPDATE_DONGLE, 4362, "DNG-SN-1"],
            [UiEvents.UI_UPDATE_DONGLE, 12, "9e2b00112233"],
            [UiEvents.UI_UPDATE_DONGLE, 11, "9E2B04AABBCC"],
        ]);
        expect(t.updater.versions).toEqual(["1.4.2"]);
        // Four identity replies went in but three are tracked, as the hardware version has no
        // tracking entry. Addresses gain colons here and keep their letter case, whereas the page
        // received them bare.
        expect(t.tracked).toEqual([
            ["version", "1.4.2"],
            ["uuid", "4f0c"],
            ["sn", "DNG-SN-1"],
            ["bt_addr", "9e:2b:00:11:22:33"],
            ["headset_bt_addr", "9E:2B:04:AA:BB:CC"],
        ]);
        expect(t.registers).toEqual([
            [
                {
                    tag: "DNG_REG",
                    remote_tag: "DNG_REM",
                    local_tag: "DNG_LOC",
                    kind: "dongle",
                    names: ["sn", "uuid", "version", "headset_bt_addr", "bt_addr"],
                },
                t.reg_db,
            ],
        ]);
        const info = logs.filter((l) => l.tag === "DONGLE" && l.level === 2).map((l) => l.text);
        expect(info).toContain('HW version : "B3"');
        expect(info).toContain('Dongle BT addr : "9e2b00112233"');
        expect(info).toContain('Connected headset BT addr : "9E2B04AABBCC"');
    });

    it("replays five page values before any answer and seven after the identity", () => {
        const t = setup();
        t.dongle.updateUIAll();
        // These five ids are seeded with null when the dongle is built, so a page rendered early
        // still gets an event for each.
        expect(t.take()).toEqual([
            ...[10, 11, 12, 4357, 4362].map((id) => [UiEvents.UI_UPDATE_DONGLE, id, null]),
            [DongleSignals.PAIRING_MODE, false],
        ]);
        // The replies arrive as 5, 9, 8, 10 on purpose: the replay below has to come out in
        // ascending id order and not in order of arrival.
        for (const [prop_id, payload] of [
            [5, "1.4.2"],
            [9, "B3"],
            [8, "u"],
            [10, "s"],
        ] as const)
            t.reply(0x11, { prop_id, payload });
        t.take();
        t.dongle.updateUIAll();
        // The final false is not a property id. It is the mode carried by the pairing event that
        // ends the property replay, which has its value in the same position.
        expect(t.take().map((e) => e[1])).toEqual([10, 11, 12, 4357, 4360, 4361, 4362, false]);
    });

    it("brings its scan to a render: the state last shown and the candidates of the scan under way", () => {
        const t = setup();
        const scan = (addr: string, rssi: number) => t.reply(0x18, { evt_id: 4, addr, name: "Dask 50", rssi });
        const render = () => {
            t.take();
            t.dongle.updateUIAll();
            return t.take().filter((e) => e[0] !== UiEvents.UI_UPDATE_DONGLE);
        };
        t.dongle.onCommand(0x01);
        t.reply(0x01, 1);
        scan(HS_ADDR, -60);
        scan("9e2b04000001", -70);
        // A second report from the same headset replaces the first but keeps its place, so the
        // render shows it once, first, with an rssi of -40.
        scan(HS_ADDR, -40);
        expect(render()).toEqual([
            [DongleSignals.PAIRING_MODE, 1],
            [DongleSignals.PAIRING_DEVICE, { name: "Dask 50", addr: HS_ADDR, rssi: -40 }],
            [DongleSignals.PAIRING_DEVICE, { name: "Dask 50", addr: "9e2b04000001", rssi: -70 }],
        ]);
        t.reply(0x18, { evt_id: 5 });
        // After a time-out the mode shown is false, meaning no scan. The acknowledged cancel below
        // gives 0 instead, and toEqual tells the two apart.
        expect(render()).toEqual([[DongleSignals.PAIRING_MODE, false]]);
        t.dongle.onPairingCancel();
        t.reply(0x01, 1);
        expect(render()).toEqual([[DongleSignals.PAIRING_MODE, 0]]);
    });

    it("warns about a reply it has no handler for and changes nothing", () => {
        const t = setup();
        // 0x14 is the bond command, which is sent but has no entry in the callback table. The log
        // gives the id in decimal, hence "20".
        t.reply(0x14, null);
        expect(t.take()).toEqual([]);
        expect(logs.some((l) => l.level === 1 && l.text === 'callback "20" not supported')).toBe(true);
    });

    it("passes a forward reply on without its first byte", () => {
        const t = setup();
        t.reply(0x15, [2, 0x33, 0x44]);
        expect(t.take()).toEqual([["hid-receive-fwd", "DNG-SN-1", [0x33, 0x44]]]);
    });

    it("relays the updater's packets with its serial and its results, until the end", () => {
        // The updater's packets carry no serial of their own; the dongle puts DNG-SN-1 in front of
        // them. Results are handed on as they are.
        const t = setup();
        expect(t.updater.built_with).toEqual([null, t.services]);
        t.updater.emit("hid-send-dongle", [0x11, 0x01]);
        t.updater.emit(DongleSignals.UPDATES_RES, 1);
        t.dongle.parseUpdateEvent({ sub_command: 1, ack: 1 });
        t.dongle.setChannel({ name: "stable" } as any);
        expect(t.take()).toEqual([
            ["hid-send-dongle", "DNG-SN-1", [0x11, 0x01]],
            [DongleSignals.UPDATES_RES, 1],
        ]);
        expect(t.updater.acks).toEqual([{ sub_command: 1, ack: 1 }]);
        expect(t.updater.channels).toHaveLength(1);
        // From here the updater can still emit, but nothing is subscribed any more, so the second
        // packet must not reach the list.
        t.dongle.deinitEvtListeners();
        t.updater.emit("hid-send-dongle", [0x11, 0x02]);
        expect(t.take()).toEqual([]);
    });

    it("answers the device manager's identity questions as a dongle", () => {
        const { dongle } = setup();
        // Dongle declares none of these methods itself, so this pins the answers it inherits from
        // its base class.
        expect([dongle.isDongle(), dongle.isDevice(), dongle.isDongleRuxa(), dongle.isViaDongle()]).toEqual([
            true,
            false,
            false,
            false,
        ]);
        expect(dongle.getConnectedDongleSn()).toBeNull();
        expect(dongle.isRuxaUpgradeResetStep()).toBe(false);
    });
});
