// The Dask dongle: one object per connected dongle and per connection. It never talks to the SDK or the
// page itself; it raises events that the device manager turns into SDK calls and page messages, and it
// gets the dongle's replies and the page's intents back from the device manager.
import { DeviceEvents } from "../common/device_defs.js";
import { HidSignals } from "../common/hid_defs.js";
import type { ChannelInfo } from "../common/records.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { formatBTAddr } from "../common/utils.js";
import { quoted } from "../platform/log/index.js";
import { TAVRIN_BT_NAP } from "./bluetooth_utils.js";
import {
    BT_ADDR_NULL,
    DNG_DEVICE_COMM,
    DNG_DISCONNECT,
    DNG_EVENTS,
    DNG_FACTORY_RESET,
    DNG_FWD,
    DNG_GET_BT_ADDR,
    DNG_GET_CONN_STATUS,
    DNG_GET_DEV_ADDR,
    DNG_GET_FW_VERS,
    DNG_GET_HW_VERS,
    DNG_GET_SN,
    DNG_GET_UUID,
    DNG_PAIR_BOND,
    DNG_PAIRING_MODE,
    type DongleConnStatus,
    type DongleEventRecord,
    DongleEvents,
    type DongleIdentity,
    type DongleResponse,
    DongleSignals,
    type DongleUpdateEvent,
    PendingPairingMode,
    PROP,
    type PairingDevice,
    SET_AUTO_PAIRING,
} from "../common/dongle_defs.js";
import { type DaskDongleCore, DeviceObject } from "./device_core.js";
import type { DongleServices } from "./device_services.js";
import { type DongleUpdaterItf, DongleUpdaterSignals, noDongleUpdater } from "./dongle_updater.js";
import { buildRegister, type RegisterDescription, type TrackingRegister } from "./register.js";

export {
    BT_ADDR_NULL,
    type DongleResponse,
    type DongleUpdateEvent,
    type PairingDevice,
    PendingPairingMode,
} from "../common/dongle_defs.js";

export type Data = number | string | number[] | Uint8Array;
export type FormatedData = number | string;

/**
 * Ties a numeric id to the name the value has in the register and to the conversion applied before
 * it is stored there.
 */
export interface TrackedProperties {
    id: number;
    name: string;
    format: (id: number, data: Data) => FormatedData;
}

/**
 * One row of the reply table, keyed by reply id. A null req_packets means the entry lists no
 * request of its own. What parse_cb returns matters for the two address replies alone, where
 * undefined means there is nothing to track.
 */
export interface DongleCallback {
    req_packets: number[][] | null;
    parse_cb: (data: unknown) => unknown;
}

/** Events the dongle raises toward the device manager. */
export const DongleObjSignals = {
    HID_SEND_DONGLE: HidSignals.HID_SEND_DONGLE,
    PROP_GET: "nimbra-dongle-prop-get",
    DEVICE_FOUND: DeviceEvents.FOUND_DONGLE,
    UI_UPDATE: UiEvents.UI_UPDATE_DONGLE,
    COMMAND_BTN: UiSignals.UI_DONGLE_CMD_BTN,
    DEVICE_DISCONNECTED: DeviceEvents.DEVICE_DISCONNECTED,
    HID_RECEIVE_FWD: HidSignals.HID_RECEIVE_FWD,
} as const;

/**
 * Exactly twelve hex digits without separators, in either case. The anchors matter: without them a
 * longer text that merely contains an address would pass.
 */
const BT_ADDR_RE = /^[0-9a-fA-F]{12}$/;

export type { TrackingRegister } from "./register.js";

/** How to build one identity register: its log tags, the tracked kind and its names in order. */
export type DongleRegisterDesc = RegisterDescription<"dongle" | "dongle_ruxa">;

/**
 * freeze is shallow, so the list of names is frozen separately. The names have to agree with those
 * in the tracked property lists, since updateTracking passes them to the register built from this
 * description.
 */
export const DONGLE_REGISTER: DongleRegisterDesc = Object.freeze({
    tag: "DNG_REG",
    remote_tag: "DNG_REM",
    local_tag: "DNG_LOC",
    kind: "dongle",
    names: Object.freeze(["sn", "uuid", "version", "headset_bt_addr", "bt_addr"]),
});

/**
 * Most of the behaviour is table-driven: replies, radio events and page commands are looked up by
 * numeric id in maps filled by the constructor. Building a dongle sends nothing; init starts the
 * traffic, so the receiver of its events should be listening by then.
 */
export class Dongle extends DeviceObject implements DaskDongleCore {
    readonly kind = "dask_dongle";
    readonly sn: string;
    readonly dongle_updater: DongleUpdaterItf;
    readonly dongle_callbacks: Map<number, DongleCallback>;
    readonly dongle_props_str: Map<number, string>;
    /**
     * The last value given to the page for each id, null until an answer arrives. updateUIAll
     * replays it for a new render.
     */
    readonly ui_properties: Map<number, unknown>;
    readonly dongle_commands: Map<number, () => void>;
    readonly evt_callbacks: Map<number, (evt: DongleEventRecord) => void>;
    readonly tracked_dongle_properties: TrackedProperties[];
    readonly tracked_properties: TrackedProperties[];
    readonly register: TrackingRegister;
    /**
     * Set from connection status replies alone; the separate headset address reply updates the
     * page and the tracking but not this field.
     */
    device_bt_addr_str: string;
    /**
     * The mode last asked for. An acknowledgement reads it and does not reset it, so a repeated
     * one reports the same mode again.
     */
    pending_pairing_mode: PendingPairingMode;
    /**
     * The candidates of the scan under way, by address in lower case; a bond is accepted only for
     * one of them. Kept with their last report, so that the page gets them again at a render.
     */
    readonly scan_candidates = new Map<string, PairingDevice>();
    /** The pairing state the page was last given ("dongle-pairing-mode"); false: no scan shown. */
    private pairing_shown: PendingPairingMode | false = false;

    constructor(sn: string, channel: ChannelInfo | null | undefined, services: DongleServices) {
        super("DONGLE");
        this.sn = sn;
        this.device_bt_addr_str = "";
        // The fallback gives an updater object even when the services have no factory, so the rest
        // of the class can call it without a null check.
        this.dongle_updater = services.dongle_updater ? services.dongle_updater(channel, services) : noDongleUpdater();
        this.pending_pairing_mode = PendingPairingMode.UNDEFINED;

        // The keys do two jobs: parseEvt dispatches on them and retrieveAll asks for each of them
        // at start-up. A new entry therefore also adds a read.
        this.dongle_callbacks = new Map<number, DongleCallback>([
            [DNG_PAIRING_MODE, { req_packets: null, parse_cb: (d) => this.parsePairingModeAck(d) }],
            [DNG_GET_CONN_STATUS, { req_packets: [[DNG_GET_CONN_STATUS]], parse_cb: (d) => this.parseConnStatus(d) }],
            [DNG_GET_BT_ADDR, { req_packets: [[DNG_GET_BT_ADDR]], parse_cb: (d) => this.parseBTAddr(d) }],
            [DNG_GET_DEV_ADDR, { req_packets: null, parse_cb: (d) => this.parseDevBTAddr(d) }],
            [
                DNG_DEVICE_COMM,
                {
                    req_packets: [DNG_GET_FW_VERS, DNG_GET_HW_VERS, DNG_GET_UUID, DNG_GET_SN].map((s) => [
                        DNG_DEVICE_COMM,
                        s,
                    ]),
                    // One handler serves all four identity requests. Each reply carries its own
                    // prop_id, so they may arrive in any order.
                    parse_cb: (d) => this.parseProperties(d),
                },
            ],
            [DNG_FWD, { req_packets: null, parse_cb: (d) => this.parseForward(d) }],
            [DNG_EVENTS, { req_packets: null, parse_cb: (d) => this.parseEvents(d) }],
        ]);
        this.dongle_props_str = new Map([
            [DNG_GET_FW_VERS, "FW version"],
            [DNG_GET_UUID, "UUID"],
            [DNG_GET_HW_VERS, "HW version"],
            [DNG_GET_SN, "SN"],
        ]);
        // PROP keeps identity ids apart from command ids in this map: the serial number and the
        // connection status are both 0x0a, and PROP turns the former into 4362. UUID and hardware
        // version are not seeded and join the map when first answered.
        this.ui_properties = new Map<number, unknown>(
            [DNG_GET_CONN_STATUS, DNG_GET_DEV_ADDR, DNG_GET_BT_ADDR, PROP(DNG_GET_FW_VERS), PROP(DNG_GET_SN)].map(
                (id) => [id, null],
            ),
        );
        this.dongle_commands = new Map([
            [DNG_FACTORY_RESET, () => this.factoryReset()],
            [DNG_PAIRING_MODE, () => this.setPairingMode(true)],
        ]);
        this.evt_callbacks = new Map<number, (evt: DongleEventRecord) => void>([
            [DongleEvents.OPEN_HFP, () => this.onHFPOpened()],
            [DongleEvents.DISCONNECT, () => this.onDeviceDisconnected()],
            [DongleEvents.PAIRING_DEVICE, (evt) => this.onPairingDevice(evt)],
            [DongleEvents.PAIRING_TIMEOUT, () => this.onPairingTimeout()],
        ]);
        const btAddr = (_id: number, data: Data) => formatBTAddr(String(data));
        const text = (_id: number, data: Data) => String(data);
        // Ids in this list and the next must not overlap, because updateTracking searches this one
        // first and stops at the first match. btAddr turns "9e2b00112233" into
        // "9e:2b:00:11:22:33".
        this.tracked_dongle_properties = [
            { id: DNG_GET_DEV_ADDR, name: "headset_bt_addr", format: btAddr },
            { id: DNG_GET_BT_ADDR, name: "bt_addr", format: btAddr },
        ];
        this.tracked_properties = [
            { id: DNG_GET_SN, name: "sn", format: text },
            { id: DNG_GET_UUID, name: "uuid", format: text },
            { id: DNG_GET_FW_VERS, name: "version", format: text },
        ];

        this.register = buildRegister(DONGLE_REGISTER, services);

        // The updater knows only its packet, so the serial is added here. Both subscriptions last
        // until deinitEvtListeners.
        this.dongle_updater.on(DongleUpdaterSignals.HID_SEND_DONGLE, (packet: number[]) =>
            this.emit(DongleObjSignals.HID_SEND_DONGLE, this.sn, packet),
        );
        this.dongle_updater.on(DongleUpdaterSignals.UPDATES_RES, (res: number) =>
            this.emit(DongleSignals.UPDATES_RES, res),
        );
    }

    // ---- lifecycle

    init(): void {
        // None of these steps waits for an answer. Replies come back later through parseEvt, so
        // when the dongle is announced as found its properties may still be null.
        this.disableAutoPairing();
        this.retrieveAll();
        this.enableButtonCommands();
        this.emit(DongleObjSignals.DEVICE_FOUND);
    }

    deinit(): void {
        this.release();
    }

    /** The updater's time-out goes with the connection: nothing of it may act on the next one. */
    override release(): void {
        this.dongle_updater.deinit();
        super.release();
    }

    deinitEvtListeners(): void {
        // Removes every listener on the updater, not just the two from the constructor. Nothing
        // subscribes again, so this belongs at the end of the dongle's life.
        this.dongle_updater.removeAllListeners();
    }

    setChannel(channel: ChannelInfo): void {
        this.dongle_updater.setChannel(channel);
    }

    updateUIAll(): void {
        // Sorted because a map keeps insertion order, which would put late additions such as the
        // UUID last. The comparator is needed since the default sort compares numbers as text.
        for (const id of [...this.ui_properties.keys()].sort((a, b) => a - b)) {
            this.emit(DongleObjSignals.UI_UPDATE, id, this.ui_properties.get(id) ?? null);
        }
        // The page shows the scan of the dongle on display only: a dongle rendered anew brings its own.
        this.emit(DongleSignals.PAIRING_MODE, this.pairing_shown);
        // Sent after the mode, so the page knows the state of the scan before its headsets arrive.
        for (const candidate of this.scan_candidates.values()) this.emit(DongleSignals.PAIRING_DEVICE, candidate);
    }

    // ---- replies from the SDK

    parseEvt(resp: DongleResponse): void {
        this.log.verbose("event", quoted(resp));
        const entry = this.dongle_callbacks.get(resp.id);
        if (!entry) {
            this.log.warn("callback " + quoted(resp.id) + " not supported");
            return;
        }
        const res = entry.parse_cb(resp.data);
        // The address parsers return undefined for a malformed reply, which must not reach the
        // register. Identity replies are left out here because parseProperties does its own
        // tracking.
        if ((resp.id === DNG_GET_DEV_ADDR || resp.id === DNG_GET_BT_ADDR) && res !== undefined) {
            this.updateTracking(resp.id, res as Data);
        }
    }

    parseUpdateEvent(evt: DongleUpdateEvent): void {
        this.dongle_updater.parseEvt(evt);
    }

    // ---- page intents

    onCommand(id: number): void {
        // An id without an entry is ignored silently, so a page command can reach just the two
        // actions in the table.
        this.dongle_commands.get(id)?.();
    }

    /**
     * Bond with a headset the page picked. The packet also wipes the dongle's trusted list, so only an
     * address the current scan reported is taken; anything else the page sends is logged and dropped.
     */
    onPairDevice(addr: unknown): void {
        // The type test has to come first: the pattern would turn a number such as 123456789012
        // into text and accept it, and toLowerCase would then throw.
        if (typeof addr !== "string" || !BT_ADDR_RE.test(addr)) {
            this.log.warn("Pair device: invalid address", quoted(addr));
            return;
        }
        if (!this.scan_candidates.has(addr.toLowerCase())) {
            this.log.warn("Pair device: " + addr + " was not found by the current scan");
            return;
        }
        // Splits the text into pairs in written order, so "9e2bccddeeff" gives 0x9e, 0x2b, 0xcc
        // and so on. The match cannot be null here, because the pattern above has already passed.
        const bytes = (addr.match(/../g) as string[]).map((p) => Number.parseInt(p, 16));
        this.sendPacket([DNG_PAIR_BOND, ...bytes, 0x01]);
    }

    onPairingBtnClicked(): void {
        // Before the first status reply the stored address is not the null address, so a click
        // does nothing until the dongle has reported that no headset is bonded.
        if (this.device_bt_addr_str === BT_ADDR_NULL) this.setPairingMode(true);
    }

    onPairingCancel(): void {
        this.setPairingMode(false);
    }

    /** A first-family dongle takes no upgrade reports: its image goes through its own command packets. */
    onDfuUpgrRes(_data: Uint8Array | number[]): void {}

    static makeForwardPacket(data: number[], len: number): number[] {
        // The caller supplies len; it is neither derived from data nor compared with it.
        return [DNG_FWD, len, ...data];
    }

    // ---- internals

    private retrieve(cmd: number): void {
        this.emit(DongleObjSignals.PROP_GET, cmd);
    }

    private retrieveAll(): void {
        for (const cmd of [...this.dongle_callbacks.keys()].sort((a, b) => a - b)) this.retrieve(cmd);
    }

    private sendPacket(bytes: number[]): void {
        this.emit(DongleObjSignals.HID_SEND_DONGLE, this.sn, bytes);
    }

    private setPairingMode(on = true): void {
        this.sendPacket([DNG_PAIRING_MODE, on ? 0x01 : 0x00]);
        // Recorded at once, while the page hears of the mode only when the acknowledgement
        // arrives. If two requests are made before it, the later one is what gets reported.
        this.pending_pairing_mode = on ? PendingPairingMode.ON : PendingPairingMode.OFF;
        // Whatever the previous scan found is stale once pairing is asked on again or turned off.
        this.scan_candidates.clear();
        this.enableButtonCommand(DNG_PAIRING_MODE, !on);
    }

    private parsePairingModeAck(ack: unknown): void {
        // An acknowledgement of 0, or one that is not a number, leaves the shown state and the
        // button as they were.
        if (typeof ack !== "number" || ack === 0) return;
        const mode = this.pending_pairing_mode;
        this.pairing_shown = mode;
        this.emit(DongleSignals.PAIRING_MODE, mode);
        // ON gives a disabled button with confirm set, OFF an enabled one without it. With
        // UNDEFINED, when nothing was asked for yet, both flags are false.
        this.enableButtonCommand(DNG_PAIRING_MODE, mode === PendingPairingMode.OFF, mode === PendingPairingMode.ON);
    }

    private parseConnStatus(data: unknown): void {
        const rec = data as Partial<DongleConnStatus> | null;
        if (!rec || typeof rec.bt_addr_str !== "string" || typeof rec.status !== "number") {
            this.log.warn("Conn. status: malformed reply", quoted(data));
            return;
        }
        this.log.info("Conn. status : " + quoted(this.device_bt_addr_str) + " " + quoted(rec.status));
        this.device_bt_addr_str = rec.bt_addr_str;
        const unbonded = rec.bt_addr_str === BT_ADDR_NULL;
        // Each valid status reply sets the pairing mode: an unbonded dongle starts pairing by
        // itself, a bonded one has it turned off. Either way the candidates found so far are
        // dropped.
        this.setPairingMode(unbonded);
        this.updateUI(DNG_GET_CONN_STATUS, !unbonded);
        this.updateUI(DNG_GET_DEV_ADDR, rec.bt_addr_str);
        // Has to follow setPairingMode, since it ends with the scan marked as not shown and the
        // pairing button enabled.
        if (rec.status !== 0) this.onHFPOpened();
    }

    private parseBTAddr(data: unknown): string | undefined {
        if (typeof data !== "string") return this.malformed("Dongle BT addr", data);
        this.log.info("Dongle BT addr : " + quoted(data));
        this.updateUI(DNG_GET_BT_ADDR, data);
        return data;
    }

    private parseDevBTAddr(data: unknown): string | undefined {
        if (typeof data !== "string") return this.malformed("Connected headset BT addr", data);
        this.log.info("Connected headset BT addr : " + quoted(data));
        // Uses the same page id as the address in a status reply, so whichever arrives last is
        // what the page shows. Only the address from this reply goes on to the tracking.
        this.updateUI(DNG_GET_DEV_ADDR, data);
        return data;
    }

    private parseProperties(data: unknown): void {
        const rec = data as Partial<DongleIdentity> | null;
        // Tests for undefined and not for a falsy value, so a payload of 0 or an empty text is
        // still taken.
        if (!rec || typeof rec.prop_id !== "number" || rec.payload === undefined) {
            this.malformed("Identity", data);
            return;
        }
        const payload = String(rec.payload);
        this.updateUI(PROP(rec.prop_id), payload);
        this.log.info(
            (this.dongle_props_str.get(rec.prop_id) ?? "Property " + quoted(rec.prop_id)) + " : " + quoted(payload),
        );
        if (rec.prop_id === DNG_GET_FW_VERS) this.dongle_updater.setVersionCurrent(payload);
        // Takes the plain prop_id and not the PROP form used for the page, because the tracked
        // lists hold plain ids. The hardware version is in neither list and ends there.
        this.updateTracking(rec.prop_id, payload);
    }

    private parseForward(data: unknown): void {
        // Array.isArray is false for a Uint8Array, so both forms need their own test. An empty
        // reply is refused, as it has no first byte to drop.
        if (!(Array.isArray(data) || data instanceof Uint8Array) || data.length === 0) {
            this.malformed("Forward", data);
            return;
        }
        // Copies into a plain array whichever form came in: [2, 0x33, 0x44] goes on as [0x33,
        // 0x44]. A reply of one byte goes on as an empty array.
        this.emit(DongleObjSignals.HID_RECEIVE_FWD, this.sn, Array.from(data).slice(1));
    }

    private parseEvents(data: unknown): void {
        const evt = data as DongleEventRecord | null;
        if (!evt || typeof evt.evt_id !== "number") {
            this.malformed("Event", data);
            return;
        }
        // Events without a handler are dropped without a log line, unlike unknown reply ids in
        // parseEvt.
        this.evt_callbacks.get(evt.evt_id)?.(evt);
    }

    private onHFPOpened(): void {
        // Reached from the connection open event and from a status reply with a status other than
        // 0. Clearing the candidates means a late pick on the page can no longer bond.
        this.scan_candidates.clear();
        this.pairing_shown = false;
        this.emit(DongleSignals.PAIRING_MODE, false);
        this.enableButtonCommand(DNG_PAIRING_MODE, true);
        // Asks for the headset address again after a connection; the answer returns through
        // parseDevBTAddr.
        this.retrieve(DNG_GET_DEV_ADDR);
    }

    private onDeviceDisconnected(): void {
        this.emit(DongleObjSignals.DEVICE_DISCONNECTED);
    }

    /**
     * A headset found by the scan. Only the maker's headsets are offered. Its name is whatever the radio
     * advertises: it goes on as plain text, and the page shows it as text, never as markup.
     */
    private onPairingDevice(evt: DongleEventRecord): void {
        const { name, addr, rssi } = evt;
        // The address is lowered before the comparison, so the prefix constant must be in lower
        // case itself. Foreign headsets are dropped without a log line.
        if (typeof addr !== "string" || !addr.toLowerCase().startsWith(TAVRIN_BT_NAP)) return;
        if (typeof name !== "string" || name === "" || addr === "" || typeof rssi !== "number") return;
        const candidate: PairingDevice = { name, addr, rssi };
        // A repeated report overwrites the earlier one under the same key. The value keeps the
        // address as reported, and only the key is lowered.
        this.scan_candidates.set(addr.toLowerCase(), candidate);
        this.emit(DongleSignals.PAIRING_DEVICE, candidate);
    }

    private onPairingTimeout(): void {
        this.scan_candidates.clear();
        // The page learns of the time-out by its own signal below; this field makes a later
        // updateUIAll send false as well.
        this.pairing_shown = false;
        this.emit(DongleSignals.PAIRING_TIMEOUT);
        this.enableButtonCommand(DNG_PAIRING_MODE, true);
    }

    private factoryReset(): void {
        // Both packets go out one after the other without waiting for a reply. Within this class
        // the reset button is enabled again by init alone.
        this.sendPacket([DNG_DISCONNECT]);
        this.sendPacket([DNG_FACTORY_RESET, 0x00]);
        this.enableButtonCommand(DNG_FACTORY_RESET, false);
    }

    private setAutoPairing(on: boolean): void {
        this.sendPacket([SET_AUTO_PAIRING, on ? 0x01 : 0x00]);
    }

    enableAutoPairing(): void {
        this.setAutoPairing(true);
    }

    disableAutoPairing(): void {
        this.setAutoPairing(false);
    }

    /**
     * confirm is handed to the page unchanged; the one caller that can set it is
     * parsePairingModeAck, when the mode is ON.
     */
    private enableButtonCommand(id: number, enabled: boolean, confirm = false): void {
        this.emit(DongleObjSignals.COMMAND_BTN, id, enabled, confirm);
    }

    private enableButtonCommands(): void {
        this.enableButtonCommand(DNG_FACTORY_RESET, true);
        // Provisional: the connection status is not known yet, and its reply may disable the
        // pairing button again.
        this.enableButtonCommand(DNG_PAIRING_MODE, true);
    }

    private updateUI(id: number, value: unknown): void {
        // Stored as well as sent, so that updateUIAll can repeat the value without asking the
        // dongle again.
        this.ui_properties.set(id, value);
        this.emit(DongleObjSignals.UI_UPDATE, id, value);
    }

    private updateTracking(id: number, value: Data): void {
        const entry =
            this.tracked_dongle_properties.find((p) => p.id === id) ?? this.tracked_properties.find((p) => p.id === id);
        if (!entry) return;
        this.register.updateProperty(entry.name, entry.format(id, value));
    }

    /**
     * Returning undefined lets a parser log and leave in one statement, and parseEvt takes that
     * result as nothing to track.
     */
    private malformed(what: string, data: unknown): undefined {
        this.log.warn(what + ": malformed reply", quoted(data));
        return undefined;
    }
}
