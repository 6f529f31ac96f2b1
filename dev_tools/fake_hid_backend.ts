// A fake HID back end for the developer tools: an enumerable set of interfaces, with a Dask dongle's
// command interface that answers the handshake, the status request and forwards, and a Dask headset's
// vendor interface that answers its handshake. Answers come on a later turn of the event loop, as
// they do from a real device.
import { EventEmitter } from "node:events";
import {
    DNG_EVENTS,
    DNG_FWD,
    DNG_GET_CONN_STATUS,
    DNG_HEADER_HID,
    DNG_HSK_REQ,
    DNG_REPORT_LEN,
    DongleEvents,
    DongleHSK,
} from "../common/dongle_defs.js";
import type { DriverType, HidBackend, HidDeviceInfo, HidHandle } from "./hid_backend.js";
import { HEADSET_HID_REPORT_ID, HEADSET_HSK_OK, HEADSET_HSK_REQ, zeroFill } from "./matcher.js";

type Role = "dongle" | "headset" | "mute";

interface FakeInterface {
    info: HidDeviceInfo;
    role: Role;
}

/** Beyond this many answers the fake goes quiet, so that a tool that loops cannot hang a test. */
const MAX_ANSWERS = 200;

class FakeHandle extends EventEmitter implements HidHandle {
    readonly written: number[][] = [];
    closed = false;

    constructor(
        readonly fake: FakeHidBackend,
        readonly itf: FakeInterface,
    ) {
        super();
    }

    write(report: number[]): number {
        if (this.closed || this.fake.unplugged.has(this.itf.info.path!)) throw new Error("Cannot write to hid device");
        this.written.push([...report]);
        this.fake.onWrite(this, report);
        return report.length;
    }

    /** Delivers an input report to the tool, as the device would. */
    push(report: number[]): void {
        this.fake.schedule(() => {
            if (!this.closed) this.emit("data", Buffer.from(zeroFill(report, DNG_REPORT_LEN)));
        });
    }

    close(): void {
        this.closed = true;
    }
}

export interface FakeHidOptions {
    /** The dongle's handshake answer. */
    handshake?: number;
    /** Connection status and bonded headset address of the dongle. */
    status?: number;
    bondedAddr?: string;
    /** Whether the headset is linked to the dongle, so that forwards reach it. */
    linked?: boolean;
    /** Leave out the maker's devices, keeping only foreign ones. */
    noMakerDevice?: boolean;
    /** Leave out the headset's 0xFF01 interface. */
    noHeadsetV2?: boolean;
    /** A report the dongle sends by itself as soon as its command interface is opened. */
    dongleOnOpen?: number[];
}

export class FakeHidBackend implements HidBackend {
    readonly interfaces: FakeInterface[];
    readonly handles = new Map<string, FakeHandle>();
    readonly unplugged = new Set<string>();
    driverType: DriverType | null = null;
    private pending = 0;
    private answers = 0;
    private idleWaiters: (() => void)[] = [];

    constructor(readonly opts: FakeHidOptions = {}) {
        const foreign: FakeInterface[] = [
            {
                role: "mute",
                info: {
                    path: "/dev/hidraw0",
                    vendorId: 0x046d,
                    productId: 0xc52b,
                    manufacturer: "Other",
                    usagePage: 0xff00,
                },
            },
            {
                role: "mute",
                info: {
                    path: "/dev/hidraw1",
                    vendorId: 0x0483,
                    productId: 0x1234,
                    manufacturer: "Tavrin",
                    usagePage: 0xff00,
                },
            },
        ];
        const dongle: FakeInterface[] = [
            {
                role: "mute",
                info: dongleInfo("/dev/hidraw2", 0x000c),
            },
            { role: "dongle", info: dongleInfo("/dev/hidraw3", 0xffa0) },
        ];
        const headset: FakeInterface[] = [
            { role: "mute", info: headsetInfo("/dev/hidraw4", 0x000b) },
            { role: "mute", info: headsetInfo("/dev/hidraw5", 0xff00) },
        ];
        if (!opts.noHeadsetV2) headset.push({ role: "headset", info: headsetInfo("/dev/hidraw6", 0xff01) });
        this.interfaces = opts.noMakerDevice ? foreign : [...foreign, ...dongle, ...headset];
    }

    devices(): HidDeviceInfo[] {
        return this.interfaces.filter((i) => !this.unplugged.has(i.info.path!)).map((i) => ({ ...i.info }));
    }

    open(path: string): HidHandle {
        const itf = this.interfaces.find((i) => i.info.path === path);
        if (!itf || this.unplugged.has(path)) throw new Error("cannot open device with path " + path);
        const h = new FakeHandle(this, itf);
        this.handles.set(path, h);
        if (itf.role === "dongle" && this.opts.dongleOnOpen) h.push(this.opts.dongleOnOpen);
        return h;
    }

    setDriverType(type: DriverType): void {
        this.driverType = type;
    }

    handle(role: Role): FakeHandle | undefined {
        for (const h of this.handles.values()) if (h.itf.role === role) return h;
        return undefined;
    }

    /** Pulls the plug of an interface: open handles report an error. */
    unplug(path: string): void {
        this.unplugged.add(path);
        const h = this.handles.get(path);
        this.schedule(() => h?.emit("error", new Error("could not read from HID device")));
    }

    /** Resolves once no answer is waiting to be delivered. */
    idle(): Promise<void> {
        if (this.pending === 0) return Promise.resolve();
        return new Promise((resolve) => this.idleWaiters.push(resolve));
    }

    schedule(fn: () => void): void {
        this.pending++;
        setImmediate(() => {
            fn();
            this.pending--;
            if (this.pending === 0) for (const w of this.idleWaiters.splice(0)) w();
        });
    }

    onWrite(h: FakeHandle, report: number[]): void {
        if (++this.answers > MAX_ANSWERS) return;
        if (h.itf.role === "dongle") this.dongleAnswer(h, report);
        else if (h.itf.role === "headset") {
            const answer = this.headsetAnswer(report.slice(1));
            if (answer) h.push([HEADSET_HID_REPORT_ID, ...answer]);
        }
    }

    private dongleAnswer(h: FakeHandle, report: number[]): void {
        if (report[0] !== DNG_HEADER_HID) return;
        switch (report[1]) {
            case DNG_HSK_REQ:
                h.push([DNG_HEADER_HID, DNG_HSK_REQ, this.opts.handshake ?? DongleHSK.SUCCESS]);
                return;
            case DNG_GET_CONN_STATUS:
                h.push([
                    DNG_HEADER_HID,
                    DNG_GET_CONN_STATUS,
                    this.opts.status ?? 0,
                    ...addrBytes(this.opts.bondedAddr),
                ]);
                return;
            case DNG_FWD: {
                if (!(this.opts.linked ?? true)) return;
                const n = report[2];
                const answer = this.headsetAnswer(report.slice(3, 3 + n)) ?? [];
                h.push([DNG_HEADER_HID, DNG_FWD, answer.length, ...answer]);
                // The dongle reports the headset's profile opening after the first exchange; its event
                // id sits at byte 2 and equals the handshake's SUCCESS value.
                h.push([DNG_HEADER_HID, DNG_EVENTS, DongleEvents.OPEN_PROFILE]);
                return;
            }
        }
    }

    /** The headset's answer to a packet (report id left out), or none. */
    private headsetAnswer(packet: number[]): number[] | null {
        if (packet[0] === HEADSET_HSK_REQ[0] && packet[1] === HEADSET_HSK_REQ[1])
            return [...HEADSET_HSK_REQ, HEADSET_HSK_OK];
        return null;
    }
}

function dongleInfo(path: string, usagePage: number): HidDeviceInfo {
    return {
        path,
        vendorId: 0x7c41,
        productId: 0x0301,
        serialNumber: "DNG0000000000042",
        manufacturer: "Tavrin",
        product: "Dask Dongle",
        usagePage,
    };
}

function headsetInfo(path: string, usagePage: number): HidDeviceInfo {
    return {
        path,
        vendorId: 0x0483,
        productId: 0x5750,
        serialNumber: "DSK0000000000007",
        manufacturer: "Tavrin",
        product: "Dask 50",
        usagePage,
    };
}

function addrBytes(addr = "000000000000"): number[] {
    return (addr.match(/../g) ?? []).map((p) => Number.parseInt(p, 16));
}
