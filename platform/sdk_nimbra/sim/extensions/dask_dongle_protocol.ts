// The Dask dongle's raw command protocol, on the simulated dongle: identity and status reads, pairing mode
// with a scan that reports nearby radios, bond, disconnect, factory reset and forwards to its headset.
//
// Scan, per dongle:   idle --[0x01,1]--> scanning --(scan time)--> idle, with a time-out event
//                     scanning --[0x01,0] | bond | detach--> idle, silently
//
// Settings (device `extra` of the scenario, or the scenario's `options` for every dongle):
//   uuid, hw_version            identity texts besides VERSION and UID
//   nearby                      radios other than the simulated headsets: [{name, addr, rssi}]
//   scan_interval_ms            time between two rounds of candidate reports (default 400)
//   scan_time_ms                time until the scan's time-out event (default 8000)
//   disconnect_order            "event_first" (default) or "detach_first" for [0x03]
// A simulated Dask headset takes part in the scan unless its `extra.in_range` is false; its `extra.rssi`
// sets its signal strength.
import { PROPERTY } from "../../../tavcom/index.js";
import type { DongleResponse } from "../../types.js";
import { PreferedItf } from "../../types.js";
import type { SimContext, SimDevice, SimExtension, SimHeadset } from "../sim_device.js";
import { registerSimExtension } from "../sim_device.js";

// The command bytes are the dongle's own; the device model's definitions name the same values.
export const RAW = {
    HSK_REQ: 0x00,
    PAIRING_MODE: 0x01,
    DISCONNECT: 0x03,
    GET_CONN_STATUS: 0x0a,
    GET_DEV_ADDR: 0x0b,
    GET_BT_ADDR: 0x0c,
    DEVICE_COMM: 0x11,
    PAIR_BOND: 0x14,
    FWD: 0x15,
    FACTORY_RESET: 0x17,
    EVENTS: 0x18,
    SET_AUTO_PAIRING: 0x1a,
} as const;

export const RAW_EVT = {
    OPEN_PROFILE: 0x01,
    OPEN_HFP: 0x02,
    DISCONNECT: 0x03,
    PAIRING_DEVICE: 0x04,
    PAIRING_TIMEOUT: 0x05,
};

/** Handshake answers, the same values as the device model's and the developer tools'. */
export const RAW_HSK = { FAIL: 0x00, SUCCESS: 0x01 } as const;

/** Identity sub-ids, answered in this order to one identity read. */
const IDENTITY_ORDER = [0x05, 0x09, 0x08, 0x0a] as const;

export const BT_ADDR_NULL = "000000000000";

export interface NearbyRadio {
    name: string;
    addr: string;
    rssi: number;
}

/** Radios a dongle finds besides the simulated headsets: a foreign one, an unnamed one, one in capitals. */
export const DEFAULT_NEARBY: readonly NearbyRadio[] = Object.freeze([
    { name: "Pixel 9", addr: "a4c1385e2f10", rssi: -71 },
    { name: "", addr: "9e2b0a0b0c0d", rssi: -80 },
    { name: "Dask 30 (demo)", addr: "9E2B7F000001", rssi: 0 },
]);

/** The part of the headset's raw protocol that the forward path needs: its handshake. */
const HEADSET_HSK_REQ = [0x00, 0x5a];
const HEADSET_HSK_OK = 0x00;

export interface DaskDongleState {
    scanning: boolean;
    auto_pairing: boolean;
    ack_counter: number;
    /** The bond the last [0x14] asked for; null once made or given up. */
    bonding: string | null;
    packets: number[][];
}

export class DaskDongleProtocol implements SimExtension {
    readonly state: DaskDongleState = {
        scanning: false,
        auto_pairing: true,
        ack_counter: 0,
        bonding: null,
        packets: [],
    };
    /** Bumped whenever a scan stops, so that its pending rounds and time-out do nothing. */
    private scan_gen = 0;
    private scan_round = 0;
    /** A link change this protocol has already announced itself, so the headset's own notice is not repeated. */
    private announced: { up?: SimHeadset; down?: SimHeadset } = {};

    constructor(
        readonly dongle: SimDevice,
        readonly ctx: SimContext,
    ) {}

    // ---- settings

    private setting<T>(key: string, fallback: T): T {
        const v = this.dongle.extra[key] ?? this.ctx.options[key];
        return v === undefined ? fallback : (v as T);
    }

    private get replyMs(): number {
        return this.ctx.timings.replyMs + this.dongle.extraDelay();
    }

    // ---- who the dongle knows

    private dongleHeadsets(): SimHeadset[] {
        return this.ctx.devices().filter((d): d is SimHeadset => d.isHeadset() && d.kind === "dask_headset");
    }

    /** The headset bonded with this dongle, if any. */
    bonded(): SimHeadset | undefined {
        return this.dongleHeadsets().find((h) => h.dongle === this.dongle.id);
    }

    bondedAddr(): string {
        const h = this.bonded();
        return h ? String(h.props.get(PROPERTY.BT_ADDR)) : BT_ADDR_NULL;
    }

    /** Bonded and its radio link up. */
    linked(): SimHeadset | undefined {
        const h = this.bonded();
        return h?.radio ? h : undefined;
    }

    private inRange(): SimHeadset[] {
        return this.dongleHeadsets().filter(
            (h) => h.extra.in_range !== false && (h.dongle === null || h.dongle === this.dongle.id) && !h.radio,
        );
    }

    private candidates(): NearbyRadio[] {
        const own = this.inRange().map((h) => ({
            name: String(h.props.get(PROPERTY.BT_NAME) ?? ""),
            addr: String(h.props.get(PROPERTY.BT_ADDR)),
            rssi: typeof h.extra.rssi === "number" ? h.extra.rssi : -55,
        }));
        return [...own, ...this.setting<NearbyRadio[]>("nearby", [...DEFAULT_NEARBY])];
    }

    // ---- answers

    private reply(id: number, data: unknown, extra_ms = 0): void {
        if (this.dongle.behaviour.drop) return;
        const event: DongleResponse = { id, data };
        this.ctx.schedule(this.replyMs + extra_ms, () => {
            if (this.ctx.isReported(this.dongle, PreferedItf.USB)) this.ctx.emitDongleEvent(this.dongle, event);
        });
    }

    onDonglePropertyGet(cmd: number): boolean {
        switch (cmd) {
            case RAW.PAIRING_MODE:
                this.reply(cmd, ++this.state.ack_counter);
                break;
            case RAW.GET_CONN_STATUS:
                this.reply(cmd, { status: this.linked() ? 1 : 0, bt_addr_str: this.bondedAddr() });
                break;
            case RAW.GET_DEV_ADDR:
                this.reply(cmd, this.bondedAddr());
                break;
            case RAW.GET_BT_ADDR:
                this.reply(cmd, String(this.dongle.props.get(PROPERTY.BT_ADDR)));
                break;
            case RAW.DEVICE_COMM:
                for (const prop_id of IDENTITY_ORDER) this.reply(cmd, { prop_id, payload: this.identity(prop_id) });
                break;
            // Forwards and events come unasked; a read of them has nothing to answer.
            case RAW.FWD:
            case RAW.EVENTS:
                break;
            default:
                this.reply(cmd, null);
        }
        return true;
    }

    private identity(prop_id: number): string {
        switch (prop_id) {
            case 0x05:
                return String(this.dongle.props.get(PROPERTY.VERSION));
            case 0x08:
                return this.setting("uuid", `uuid-${this.dongle.sn.toLowerCase()}`);
            case 0x09:
                return this.setting("hw_version", "B2");
            default:
                return String(this.dongle.props.get(PROPERTY.UID) ?? this.dongle.sn);
        }
    }

    onRawPacket(bytes: Uint8Array): boolean {
        const cmd = bytes[0];
        // Upgrade sub-commands under 0x11 belong to the upgrade protocol.
        if (cmd === RAW.DEVICE_COMM) return false;
        this.state.packets.push([...bytes]);
        switch (cmd) {
            case RAW.SET_AUTO_PAIRING:
                // A setting with no answer: taken note of, and left to any other protocol that looks at it.
                this.state.auto_pairing = bytes[1] === 0x01;
                return false;
            case RAW.PAIRING_MODE:
                if (bytes[1] === 0x01) this.startScan();
                else this.stopScan();
                this.reply(cmd, ++this.state.ack_counter);
                return true;
            case RAW.PAIR_BOND:
                this.bond(bytes);
                return true;
            case RAW.DISCONNECT:
                this.disconnect();
                return true;
            case RAW.FACTORY_RESET: {
                this.stopScan();
                const h = this.bonded();
                if (h) this.ctx.unbond(h);
                return true;
            }
            case RAW.FWD:
                this.forward(bytes);
                return true;
            default:
                // Lets the device model meet a reply it has no handler for.
                this.reply(cmd, [...bytes.subarray(1)]);
                return true;
        }
    }

    // ---- pairing

    private startScan(): void {
        this.stopScan();
        this.state.scanning = true;
        const gen = this.scan_gen;
        const interval = this.setting("scan_interval_ms", 400);
        const round = () => {
            if (gen !== this.scan_gen) return;
            this.scan_round++;
            for (const c of this.candidates()) {
                // Signal strength wanders a little from round to round, as a real scan's does.
                const rssi = c.rssi === 0 ? 0 : c.rssi + ((this.scan_round % 3) - 1);
                this.ctx.emitDongleEvent(this.dongle, {
                    id: RAW.EVENTS,
                    data: { evt_id: RAW_EVT.PAIRING_DEVICE, rssi, name: c.name, addr: c.addr },
                });
            }
            this.ctx.schedule(interval, round);
        };
        this.ctx.schedule(this.replyMs + interval, round);
        this.ctx.schedule(this.setting("scan_time_ms", 8000), () => {
            if (gen !== this.scan_gen) return;
            this.stopScan();
            this.state.bonding = null;
            this.ctx.emitDongleEvent(this.dongle, { id: RAW.EVENTS, data: { evt_id: RAW_EVT.PAIRING_TIMEOUT } });
        });
    }

    private stopScan(): void {
        this.scan_gen++;
        this.state.scanning = false;
    }

    private bond(bytes: Uint8Array): void {
        const addr = Array.from(bytes.subarray(1, 7), (b) => b.toString(16).padStart(2, "0")).join("");
        const target = this.inRange().find((h) => String(h.props.get(PROPERTY.BT_ADDR)).toLowerCase() === addr);
        if (!target) {
            // Nobody answers the page: the scan runs out, or, without a scan, the bond attempt times out.
            this.state.bonding = addr;
            if (!this.state.scanning) {
                const gen = ++this.scan_gen;
                this.ctx.schedule(this.setting("scan_time_ms", 8000), () => {
                    if (gen !== this.scan_gen) return;
                    this.state.bonding = null;
                    this.ctx.emitDongleEvent(this.dongle, {
                        id: RAW.EVENTS,
                        data: { evt_id: RAW_EVT.PAIRING_TIMEOUT },
                    });
                });
            }
            return;
        }
        this.stopScan();
        this.state.bonding = null;
        // The trailing flag wipes the trusted list: the previous headset is forgotten.
        const previous = this.bonded();
        if (previous && previous !== target && bytes[7] === 0x01) this.ctx.unbond(previous);
        // The dongle announces the open connection before the headset shows up behind it.
        this.emitLinkEvent(RAW_EVT.OPEN_HFP);
        this.announced.up = target;
        this.ctx.linkUp(target, this.dongle);
    }

    /** [0x03]: the link closes; whether the event or the Bluetooth detach comes first is a setting. */
    private disconnect(): void {
        const h = this.linked();
        if (!h) return;
        this.announced.down = h;
        if (this.setting("disconnect_order", "event_first") === "event_first") {
            this.emitLinkEvent(RAW_EVT.DISCONNECT);
            this.ctx.linkDown(h);
        } else {
            this.ctx.linkDown(h);
            this.emitLinkEvent(RAW_EVT.DISCONNECT);
        }
    }

    /** The bonded headset's link came up or went down (bond, range, power, factory reset). */
    onHeadsetLink(h: SimHeadset, up: boolean): void {
        if (up && this.announced.up === h) {
            this.announced.up = undefined;
            return;
        }
        if (!up && this.announced.down === h) {
            this.announced.down = undefined;
            return;
        }
        this.emitLinkEvent(up ? RAW_EVT.OPEN_HFP : RAW_EVT.DISCONNECT);
    }

    private forward(bytes: Uint8Array): void {
        const n = bytes[1] ?? 0;
        const packet = [...bytes.subarray(2, 2 + n)];
        const answer = this.linked() && packet[0] === HEADSET_HSK_REQ[0] && packet[1] === HEADSET_HSK_REQ[1];
        const data = answer ? [...HEADSET_HSK_REQ, HEADSET_HSK_OK] : [];
        this.reply(RAW.FWD, [data.length, ...data]);
    }

    /** A link event of the bonded headset, at once (the link change itself is on its way). */
    emitLinkEvent(evt_id: number): void {
        if (!this.ctx.isReported(this.dongle, PreferedItf.USB)) return;
        this.ctx.emitDongleEvent(this.dongle, { id: RAW.EVENTS, data: { evt_id } });
    }

    onDetach(): void {
        this.stopScan();
    }
}

const protocols = new WeakMap<SimDevice, DaskDongleProtocol>();

/** The raw-protocol state of a simulated Dask dongle, for tests and the control API. */
export function daskDongleProtocol(device: SimDevice): DaskDongleProtocol | undefined {
    return protocols.get(device);
}

registerSimExtension(["dask_dongle"], (device, ctx) => {
    const p = new DaskDongleProtocol(device, ctx);
    protocols.set(device, p);
    return p;
});

// A Dask headset tells the dongle it is bonded with when its radio link opens or closes; the dongle
// turns that into its connection events.
registerSimExtension(["dask_headset"], (device, ctx) => {
    const dongleOf = (): DaskDongleProtocol | undefined => {
        const h = device as SimHeadset;
        const d = ctx.devices().find((x) => x.id === h.dongle);
        return d ? protocols.get(d) : undefined;
    };
    return {
        onAttach: (itf) => {
            if (itf === PreferedItf.BT) dongleOf()?.onHeadsetLink(device as SimHeadset, true);
        },
        onDetach: (itf) => {
            if (itf === PreferedItf.BT) dongleOf()?.onHeadsetLink(device as SimHeadset, false);
        },
    };
});
