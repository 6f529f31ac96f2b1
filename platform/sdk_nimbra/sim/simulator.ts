// The simulated device world behind the SDK: plugs, radio links, reboots, requests and their answers.
import { EventEmitter } from "node:events";
import { CID, EID, PROPERTY, STATUS, propertyName } from "../../tavcom/index.js";
import {
    type DongleResponse,
    type DongleUpdateEvent,
    type NimbraDongle,
    NimbraSdkError,
    PreferedItf,
    type PropValue,
    type PropertyResponse,
    type Response,
    type TavDevice,
    type Transport,
    type TransportSink,
} from "../types.js";
import { propertyIdOf } from "./properties.js";
import {
    BUILTIN_SCENARIOS,
    DEFAULT_TIMINGS,
    type Scenario,
    type SimCommand,
    type SimDeviceDesc,
    type SimTimings,
    defaultSerial,
    validateDeviceDesc,
    validateScenario,
} from "./scenario.js";
import {
    type SimBehaviour,
    type SimContext,
    type SimDevice,
    type SimHeadset,
    type SimReply,
    createSimDevice,
} from "./sim_device.js";
import { UsbLink } from "./usb_link.js";

/**
 * An immutable snapshot of a reported device. The serials, pid and module name are copied at
 * attach time, so a later change to the SimDevice does not show until it attaches again.
 * `dongle_sn` is null for a USB report and holds the dongle's serial for a Bluetooth one.
 */
class SimTavDevice implements TavDevice {
    constructor(
        private readonly sn: string,
        private readonly dongle_sn: string | null,
        private readonly pid: number,
        readonly module_name: string,
    ) {}
    getSn(): string {
        return this.sn;
    }
    getDongleSn(): string | null {
        return this.dongle_sn;
    }
    getUsbPid(): number {
        return this.pid;
    }
}

/**
 * Handle for devices whose `isNimbraDongle()` is true. Its class matters as well as its data: the
 * attach code tests it with instanceof to choose `dongleReady`, and `reportProperty` sends no
 * property events to it.
 */
class SimNimbraDongle implements NimbraDongle {
    constructor(private readonly sn: string) {}
    getSn(): string {
        return this.sn;
    }
}

/**
 * One live attachment of a device on one interface; a headset can have a USB and a Bluetooth
 * report at the same time. Identity counts: an attach creates a new object, so a request that
 * holds the old report still fails if the device detached and came back in between.
 */
interface Report {
    device: SimDevice;
    itf: PreferedItf;
    /** The dongle a Bluetooth report goes through. */
    via: SimDevice | null;
    /**
     * The same object goes to the sink at ready time and again with later events for this report.
     */
    handle: TavDevice | NimbraDongle;
}

export type SimRequestOp =
    | "propertyGet"
    | "propertySet"
    | "propertyLive"
    | "command"
    | "sendPacket"
    | "donglePropertyGet"
    | "sendPacketUpgrCmd"
    | "sendPacketUpgrData";

/**
 * "deinit" is consumed by `close()`, the request operations by `request()`.
 */
export type SimFailOp = SimRequestOp | "deinit";

/** Raised as "request" on the simulator for every request that reaches a device, before it is answered. */
export interface SimRequest {
    op: SimRequestOp;
    sn: string;
    id: string;
    itf: PreferedItf;
    prop?: number;
    /**
     * Set by `command` alone; the property operations fill `prop` instead, even though their
     * answers carry a cid.
     */
    cid?: number;
    bytes?: Uint8Array;
}

/**
 * Indexed by the numeric PreferedItf value, so the order has to follow that enum. Used for error
 * texts.
 */
const ITF_NAME = ["USB", "BT"];

/**
 * Transport of the SDK onto simulated devices. Everything it reports, and every answer, comes on a
 * later tick of the event loop, never inside the caller's stack. Tests drive it with the control
 * methods (plug, unplug, linkDown, setProperty, ...); the same commands come as JSON through control().
 */
export class Simulator extends EventEmitter implements Transport {
    readonly timings: SimTimings;
    readonly options: Record<string, unknown>;
    private readonly devs: SimDevice[] = [];
    /**
     * What the host currently sees. Attaching pushes onto the array, while detaching replaces it
     * with a filtered one, so a loop over an earlier filtered copy is not disturbed by
     * `dropReport`.
     */
    private reports: Report[] = [];
    /**
     * Null while the transport is closed. Delayed callbacks test it when they run, not when they
     * are scheduled.
     */
    private sink: TransportSink | null = null;
    /**
     * Pending timeouts and immediates, so that `close()` can cancel them.
     */
    private readonly timers = new Set<NodeJS.Timeout | NodeJS.Immediate>();
    private readonly fail_next = new Map<SimFailOp, number>();
    /**
     * Devices between the detach and the return of a reboot. Membership blocks USB and Bluetooth
     * attaches as well as a second reboot.
     */
    private readonly rebooting = new Set<SimDevice>();
    private readonly links = new Map<SimDevice, UsbLink>();
    private readonly script: Scenario["script"];
    private script_started = false;
    private readonly ctx: SimContext;

    /**
     * The scenario is cloned first, so neither the caller's object nor the shared built-in one is
     * changed by this world. Timings and options must be set before `makeContext()`, which
     * captures both by reference, and the context must exist before devices are added, because
     * their extensions are built with it.
     */
    constructor(scenario: Scenario = BUILTIN_SCENARIOS.empty) {
        super();
        const s = validateScenario(structuredClone(scenario));
        this.timings = { ...DEFAULT_TIMINGS, ...s.timings };
        this.options = { ...s.options };
        this.script = s.script ?? [];
        this.ctx = this.makeContext();
        for (const desc of s.devices) this.addDevice(desc);
    }

    // ---- Transport ---------------------------------------------------------------------------

    open(sink: TransportSink): void {
        // Devices with `usb` false are left alone here and appear after a later `plug`. Headsets
        // bonded to a dongle need no step of their own: the dongle's attach brings them up.
        this.sink = sink;
        for (const d of this.devs) if (d.usb) this.scheduleUsbAttach(d);
        // A transport opened again (after a release) finds its world as it was: the script ran once.
        if (this.script_started) return;
        this.script_started = true;
        for (const step of this.script ?? []) {
            this.schedule(step.at, () => {
                try {
                    this.control(step.command);
                } catch (err) {
                    this.emit("script-error", err);
                }
            });
        }
    }

    async close(): Promise<void> {
        for (const t of this.timers) {
            // The set does not record which kind a handle is, so both clear functions are called;
            // the one that does not match has no effect.
            clearTimeout(t as NodeJS.Timeout);
            clearImmediate(t as NodeJS.Immediate);
        }
        this.timers.clear();
        for (const link of this.links.values()) link.close();
        this.links.clear();
        this.rebooting.clear();
        // The list is emptied and the sink removed before the extensions are told, so a detach
        // hook that asks `isReported` gets false and anything it tries to report reaches nobody.
        const gone = this.reports;
        this.reports = [];
        this.sink = null;
        for (const r of gone) r.device.notifyDetach(r.itf);
        await null;
        if (this.takeFailure("deinit")) throw new NimbraSdkError("Device release failed");
    }

    propertyGet(sn: string, prop_id: number, itf?: PreferedItf): Promise<PropertyResponse> {
        return this.propertyRequest("propertyGet", sn, prop_id, itf, (d) => d.read(prop_id));
    }

    propertySet(sn: string, prop_id: number, bytes: Uint8Array, itf?: PreferedItf): Promise<PropertyResponse> {
        return this.propertyRequest("propertySet", sn, prop_id, itf, (d) => d.write(prop_id, bytes), bytes);
    }

    /**
     * Stores the value through the same `write` as `propertySet`, so `keep` and forced statuses
     * apply here too. The operation name and the cid in the answer are what differ.
     */
    propertyLive(sn: string, prop_id: number, bytes: Uint8Array, itf?: PreferedItf): Promise<unknown> {
        return this.propertyRequest("propertyLive", sn, prop_id, itf, (d) => d.write(prop_id, bytes), bytes);
    }

    /**
     * A forced status other than OK is answered without calling the device, so no extension sees
     * the command and no `after` effect such as a reboot takes place. A forced OK still lets the
     * device decide. `extraDelay()` is called without a property, so `delayMs` counts here but the
     * per-property `delays` do not.
     */
    command(sn: string, cid: number, bytes: Uint8Array, itf?: PreferedItf): Promise<Response> {
        return this.request("command", sn, itf, { cid, bytes }, (r) => {
            const forced = r.device.forcedStatus(undefined, cid);
            const reply: SimReply =
                forced !== undefined && forced !== STATUS.OK ? { status: forced } : r.device.command(cid, bytes, r.itf);
            const value = reply.value instanceof Uint8Array ? reply.value : Uint8Array.from(reply.value ?? []);
            return {
                value: { status: reply.status, cid, data: { value } } satisfies Response,
                delay: r.device.extraDelay(),
                after: reply.after,
                silent: reply.silent,
            };
        });
    }

    sendPacket(sn: string, entry_sn: string, bytes: Uint8Array): Promise<void> {
        return this.packet("sendPacket", sn, bytes, (d) => d.rawPacket(bytes), entry_sn);
    }

    /**
     * The one-byte array is for the "request" event; the device hook receives `cmd` as a number.
     */
    donglePropertyGet(sn: string, cmd: number): Promise<void> {
        return this.packet("donglePropertyGet", sn, Uint8Array.of(cmd), (d) => d.donglePropertyGet(cmd));
    }

    sendPacketUpgrCmd(sn: string, bytes: Uint8Array): Promise<void> {
        return this.packet("sendPacketUpgrCmd", sn, bytes, (d) => d.upgradeCmd(bytes));
    }

    sendPacketUpgrData(sn: string, bytes: Uint8Array): Promise<void> {
        return this.packet("sendPacketUpgrData", sn, bytes, (d) => d.upgradeData(bytes));
    }

    // ---- Control API ---------------------------------------------------------------------------

    /** Adds a device to the world (plugged or not, as its description says) and returns its id. */
    addDevice(desc: SimDeviceDesc): string {
        const s = validateDeviceDesc(desc, "device");
        // Counts devices of the same kind for the default serial: with two of a kind present, the
        // next gets n = 3. The same n makes the id unique when the serial is taken, so a second
        // device with serial S and no id of its own becomes "S#2". An explicit id that is already
        // in use throws instead.
        const n = this.devs.filter((d) => d.kind === s.kind).length + 1;
        const sn = s.sn ?? defaultSerial(s.kind, n);
        let id = s.id ?? sn;
        // Several first-batch dongles share their serial; give each its own handle.
        if (s.id === undefined && this.devs.some((d) => d.id === id)) id = `${sn}#${n}`;
        if (this.devs.some((d) => d.id === id)) throw new NimbraSdkError(`sim: device id ${id} exists`);
        const dev = createSimDevice(s, id, sn, this.ctx);
        // The device joins the list before its extensions are built, so a factory that looks
        // through `ctx.devices()` finds it there.
        this.devs.push(dev);
        dev.attachExtensions();
        // Before `open()` there is no sink and nothing is scheduled; `open()` then attaches the
        // plugged devices itself.
        if (this.sink && dev.usb) this.scheduleUsbAttach(dev);
        return id;
    }

    /** Plugs a known device in by USB, or adds and plugs a new one. */
    plug(desc_or_id: string | SimDeviceDesc): string {
        if (typeof desc_or_id !== "string") return this.addDevice({ ...desc_or_id, usb: true });
        const d = this.find(desc_or_id);
        d.usb = true;
        // Plugging a device that is already reported changes nothing, since the attach callback
        // stops when it finds a USB report.
        if (this.sink) this.scheduleUsbAttach(d);
        return d.id;
    }

    /** USB unplug: DETACHED with the serial only; a dongle's Bluetooth headsets vanish with it. */
    unplug(id: string): void {
        const d = this.find(id);
        // Cleared before the report check, so an attach still waiting on its timer, or the end of
        // a running reboot, finds the device unplugged and does not report it. A device that was
        // not reported yet leaves without a detach event.
        d.usb = false;
        if (!this.dropReport(d, PreferedItf.USB)) return;
        // The headsets keep their bond and their `radio` flag, so plugging the dongle in again
        // brings them back without a new `linkUp`.
        for (const r of this.reports.filter((x) => x.via === d)) this.dropReport(r.device, PreferedItf.BT);
        this.later(() => this.sink?.detached(d.sn));
    }

    /** Bonds a headset with a dongle (when given) and brings the radio link up. */
    linkUp(headset_id: string, dongle_id?: string): void {
        const h = this.headset(headset_id);
        if (dongle_id !== undefined) {
            const d = this.find(dongle_id);
            if (!d.canBond()) throw new NimbraSdkError(`sim: ${dongle_id} cannot bond a headset`);
            // Moving to another dongle closes the old link first, which clears `radio`; that is
            // why `radio` is set to true further down and not before this step.
            if (h.dongle !== null && h.dongle !== d.id) this.linkDownHeadset(h);
            h.dongle = d.id;
        }
        if (h.dongle === null) throw new NimbraSdkError(`sim: ${headset_id} is bonded with no dongle`);
        h.radio = true;
        // With the transport closed, the bond and the `radio` flag are enough: the dongle's USB
        // attach after `open()` starts the link.
        if (this.sink) this.schedule(this.timings.linkMs, () => this.tryBtAttach(h));
    }

    /** Radio link loss: DETACHED_BT with the dongle's serial only. Takes a headset or a dongle id. */
    linkDown(id: string): void {
        const d = this.find(id);
        if (d.isHeadset()) {
            this.linkDownHeadset(d);
            return;
        }
        for (const h of this.devs) if (h.isHeadset() && h.dongle === d.id) this.linkDownHeadset(h);
    }

    /** Detach, then re-attach with the same serial after the delay, with the given property changes. */
    reboot(id: string, delay_ms?: number, changes?: Record<string, unknown>): void {
        this.rebootDevice(this.find(id), delay_ms, changes);
    }

    /** Stores a value as if changed on the device; with `event` it is reported as a property event. */
    setProperty(id: string, prop: string | number, value: unknown, event = true): void {
        const d = this.find(id);
        // The value is stored at once, the event follows on a later tick. `setValue` throws on an
        // unknown property, before anything is reported.
        const pid = d.setValue(prop, value);
        if (event) this.reportProperty(d, pid, EID.PROPERTY_UPDATE);
    }

    battery(id: string, level: number): void {
        this.setProperty(id, PROPERTY.BATTERY, level);
    }

    charging(id: string, state: number): void {
        this.setProperty(id, PROPERTY.CHARGING, state);
    }

    /** A property event with any event id (a button press, a notification the host ignores). */
    emitEvent(id: string, eid: number, prop: string | number, value?: unknown): void {
        const d = this.find(id);
        // Without a value the event carries what the device has stored. If the device does not
        // hold the property, `reportProperty` sends nothing.
        const pid = value === undefined ? propertyIdOf(prop) : d.setValue(prop, value);
        if (pid === undefined) throw new NimbraSdkError(`sim: unknown property ${prop}`);
        this.reportProperty(d, pid, eid);
    }

    setBehaviour(id: string, behaviour: SimBehaviour): void {
        // Replaces the previous behaviour as a whole rather than merging, so an empty object
        // returns the device to normal answers.
        this.find(id).behaviour = { ...behaviour };
    }

    /** The next `count` calls of the operation reject (deinit: rejects after releasing). */
    failNext(op: SimFailOp, count = 1): void {
        // Counts add up: a call with 2 followed by one with 1 makes the next three calls of that
        // operation reject.
        this.fail_next.set(op, (this.fail_next.get(op) ?? 0) + count);
    }

    device(id: string): SimDevice {
        return this.find(id);
    }

    devices(): readonly SimDevice[] {
        return this.devs;
    }

    list(): Record<string, unknown>[] {
        return this.devs.map((d) => d.describe());
    }

    isReported(device: SimDevice, itf?: PreferedItf): boolean {
        return this.reports.some((r) => r.device === device && (itf === undefined || r.itf === itf));
    }

    /** Runs one control command (JSON form of the methods above); returns its result or throws a readable error. */
    control(cmd: SimCommand): unknown {
        // Commands may come from JSON, so arguments are checked here before they reach the typed
        // methods. The error names the operation and the key that was missing or of the wrong
        // type.
        const str = (k: string): string => {
            const v = cmd[k];
            if (typeof v !== "string" || v === "") throw new NimbraSdkError(`sim: ${cmd.op} needs "${k}" (text)`);
            return v;
        };
        const num = (k: string): number => {
            const v = cmd[k];
            if (typeof v !== "number" || !Number.isFinite(v)) {
                throw new NimbraSdkError(`sim: ${cmd.op} needs "${k}" (number)`);
            }
            return v;
        };
        const prop = (): string | number => {
            const v = cmd.prop;
            if (typeof v !== "string" && typeof v !== "number") throw new NimbraSdkError(`sim: ${cmd.op} needs "prop"`);
            return v;
        };
        switch (cmd.op) {
            case "plug":
                // A device description wins over an id when a command holds both.
                return this.plug(cmd.device !== undefined ? (cmd.device as SimDeviceDesc) : str("id"));
            case "unplug":
                return this.unplug(str("id"));
            case "linkUp":
                return this.linkUp(str("id"), cmd.dongle === undefined ? undefined : str("dongle"));
            case "linkDown":
                return this.linkDown(str("id"));
            case "reboot":
                return this.reboot(
                    str("id"),
                    cmd.delayMs === undefined ? undefined : num("delayMs"),
                    cmd.changes as Record<string, unknown> | undefined,
                );
            case "setProperty":
                // The event is sent unless the command says `event: false` explicitly.
                return this.setProperty(str("id"), prop(), cmd.value, cmd.event !== false);
            case "battery":
                return this.battery(str("id"), num("value"));
            case "charging":
                return this.charging(str("id"), num("value"));
            case "event":
                return this.emitEvent(str("id"), num("eid"), prop(), cmd.value);
            case "behaviour":
                return this.setBehaviour(str("id"), (cmd.behaviour ?? {}) as SimBehaviour);
            case "failNext":
                return this.failNext(str("target") as SimFailOp, cmd.count === undefined ? 1 : num("count"));
            case "list":
                return this.list();
            default: {
                // Commands of a device's own protocols (the upgrade fault switches and state).
                const d =
                    typeof cmd.id === "string" ? this.devs.find((x) => x.id === cmd.id || x.sn === cmd.id) : undefined;
                // Extensions are asked in order and the first answer wins. They wrap it in an
                // object, so that a command whose result is undefined can be told apart from one
                // the extension does not know.
                for (const ext of d?.extensions ?? []) {
                    const r = ext.onControl?.(cmd);
                    if (r) return r.result;
                }
                // An id that matches no device is reported as such, rather than as an unknown
                // operation.
                if (d === undefined && typeof cmd.id === "string") throw new NimbraSdkError(`sim: no device ${cmd.id}`);
                throw new NimbraSdkError(`sim: unknown op ${String(cmd.op)}`);
            }
        }
    }

    // ---- Internals -----------------------------------------------------------------------------

    private makeContext(): SimContext {
        // The closures look up sink, reports and links when they run, so one context serves the
        // simulator through repeated open and close.
        return {
            options: this.options,
            timings: this.timings,
            schedule: (ms, fn) => this.schedule(ms, fn),
            emitUpgr: (device, bytes) => {
                // Copied because delivery comes later and the caller may reuse its buffer
                // meanwhile.
                const data = Uint8Array.from(bytes);
                const send = (): void => {
                    if (this.isReported(device)) this.sink?.upgrReceive(device.sn, data);
                };
                // With a modelled link, upgrade replies go through the same inbound side as
                // request answers, so the two compete for it. Otherwise they join the ordinary
                // queue of immediates.
                const link = this.link(device);
                if (link) link.in.push(send);
                else this.later(send);
            },
            emitDongleEvent: (device, event: DongleResponse) => {
                this.later(() => {
                    // The report is looked up at delivery, so an event raised just before a detach
                    // is dropped instead of arriving with a stale handle.
                    const r = this.usbReport(device);
                    if (r) this.sink?.dongleEvent(r.handle as NimbraDongle, event);
                });
            },
            emitDongleUpdateEvent: (device, event: DongleUpdateEvent) => {
                this.later(() => {
                    const r = this.usbReport(device);
                    if (r) this.sink?.dongleUpdateEvent(r.handle as NimbraDongle, event);
                });
            },
            emitProperty: (device, prop, value, eid = EID.PROPERTY_UPDATE) => {
                device.setValue(prop, value);
                this.reportProperty(device, prop, eid);
            },
            reboot: (device, delay_ms, changes) => this.rebootDevice(device, delay_ms, changes),
            unplug: (device) => this.unplug(device.id),
            linkUp: (headset, dongle) => this.linkUp(headset.id, dongle.id),
            linkDown: (headset) => this.linkDown(headset.id),
            unbond: (headset) => {
                if (!headset.isHeadset()) return;
                // Afterwards `radio` is false and the bond is null, so neither the dongle's return
                // nor a headset reboot restores the link until `linkUp` names a dongle again.
                this.linkDownHeadset(headset);
                headset.dongle = null;
            },
            devices: () => this.devs,
            isReported: (device, itf) => this.isReported(device, itf),
        };
    }

    private find(id: string): SimDevice {
        // An id match anywhere in the list beats a serial match. When devices share a serial,
        // looking up by that serial finds the one added first; the others need their id.
        const d = this.devs.find((x) => x.id === id) ?? this.devs.find((x) => x.sn === id);
        if (!d) throw new NimbraSdkError(`sim: no device ${id}`);
        return d;
    }

    private headset(id: string): SimHeadset {
        const d = this.find(id);
        if (!d.isHeadset()) throw new NimbraSdkError(`sim: ${id} is not a headset`);
        return d;
    }

    private schedule(ms: number, fn: () => void): void {
        const run = (): void => {
            // Removed before `fn` runs, so the set holds pending work alone even if `fn` throws.
            // `t` is already assigned by then, because neither kind of timer fires synchronously.
            this.timers.delete(t);
            fn();
        };
        const t: NodeJS.Timeout | NodeJS.Immediate = ms > 0 ? setTimeout(run, ms) : setImmediate(run);
        this.timers.add(t);
    }

    /** Reports keep their order: everything goes through one FIFO of immediates. */
    private later(fn: () => void): void {
        this.schedule(0, fn);
    }

    /** The device's USB link when the scenario models one. */
    private link(device: SimDevice): UsbLink | undefined {
        // Written as a negated comparison so that an undefined or NaN `reportMs` also means no
        // link. A link is created on first use and kept across detach and attach until `close()`.
        if (!(this.timings.reportMs > 0)) return undefined;
        let link = this.links.get(device);
        if (!link) {
            link = new UsbLink(this.timings.reportMs);
            this.links.set(device, link);
        }
        return link;
    }

    private usbReport(device: SimDevice): Report | undefined {
        return this.reports.find((r) => r.device === device && r.itf === PreferedItf.USB);
    }

    private scheduleUsbAttach(d: SimDevice): void {
        this.schedule(this.timings.attachMs, () => {
            // The conditions are tested when the timer fires, since the world may have changed
            // since it was scheduled. Two quick `plug` calls start two timers: the first reports
            // the device, the second finds that report and stops.
            if (!this.sink || !d.usb || this.rebooting.has(d) || this.usbReport(d)) return;
            const handle = d.isNimbraDongle()
                ? new SimNimbraDongle(d.sn)
                : new SimTavDevice(d.sn, null, d.pid, d.module_name);
            // Added before the sink is called, so a request sent from inside the ready callback
            // already finds its target. Extensions are told last.
            this.reports.push({ device: d, itf: PreferedItf.USB, via: null, handle });
            if (handle instanceof SimNimbraDongle) this.sink.dongleReady(handle);
            else this.sink.deviceReady(handle);
            d.notifyAttach(PreferedItf.USB);
            if (d.canBond()) {
                for (const h of this.devs) {
                    // Headsets whose radio was switched off by `linkDown` stay away when their
                    // dongle attaches.
                    if (h.isHeadset() && h.dongle === d.id && h.radio) {
                        this.schedule(this.timings.linkMs, () => this.tryBtAttach(h));
                    }
                }
            }
        });
    }

    private tryBtAttach(h: SimHeadset): void {
        // Reached from `linkUp`, from a dongle's attach and from a headset's reboot. Giving up
        // here is harmless when the dongle is not reported yet, because its own attach schedules
        // another try.
        if (!this.sink || !h.radio || h.dongle === null || this.rebooting.has(h)) return;
        if (this.isReported(h, PreferedItf.BT)) return;
        const dongle = this.devs.find((d) => d.id === h.dongle);
        if (!dongle || !this.usbReport(dongle)) return;
        const handle = new SimTavDevice(h.sn, dongle.sn, h.pid, h.module_name);
        this.reports.push({ device: h, itf: PreferedItf.BT, via: dongle, handle });
        this.sink.deviceReady(handle);
        h.notifyAttach(PreferedItf.BT);
    }

    private dropReport(d: SimDevice, itf: PreferedItf): Report | undefined {
        // Removes the report and tells the extensions, but not the sink. Callers use the result to
        // decide whether a detach has to be announced, and for a Bluetooth report to learn which
        // dongle it went through.
        const r = this.reports.find((x) => x.device === d && x.itf === itf);
        if (!r) return undefined;
        this.reports = this.reports.filter((x) => x !== r);
        d.notifyDetach(itf);
        return r;
    }

    private linkDownHeadset(h: SimHeadset): void {
        // Set even when no report exists, so a link attempt still waiting on its timer is stopped
        // too.
        h.radio = false;
        const r = this.dropReport(h, PreferedItf.BT);
        const dongle = r?.via;
        if (dongle) this.later(() => this.sink?.detachedBt(dongle.sn));
    }

    private rebootDevice(d: SimDevice, delay_ms?: number, changes?: Record<string, unknown>): void {
        // A reboot requested while one is running is ignored, along with its delay and changes.
        if (this.rebooting.has(d)) return;
        this.rebooting.add(d);
        const usb = this.dropReport(d, PreferedItf.USB);
        if (usb) {
            for (const r of this.reports.filter((x) => x.via === d)) this.dropReport(r.device, PreferedItf.BT);
            this.later(() => this.sink?.detached(d.sn));
        }
        const bt = this.dropReport(d, PreferedItf.BT);
        const dongle = bt?.via;
        if (dongle) this.later(() => this.sink?.detachedBt(dongle.sn));
        // An explicit delay of 0 is honoured. The attach time comes on top: with a delay of 50 and
        // `attachMs` of 10, the device is back by USB after about 60 ms.
        this.schedule(delay_ms ?? this.timings.rebootMs, () => {
            this.rebooting.delete(d);
            // Applied while the device is still away, so the host sees the new values from its
            // first read after the attach.
            for (const [k, v] of Object.entries(changes ?? {})) d.setValue(k, v);
            if (d.usb) this.scheduleUsbAttach(d);
            if (d.isHeadset()) this.schedule(this.timings.linkMs, () => this.tryBtAttach(d));
        });
    }

    private reportProperty(d: SimDevice, prop: number, eid: number): void {
        // Read now rather than at delivery, so setting the battery to 50 and then 40 in one tick
        // gives two events, with 50 and 40. The report is chosen at delivery, USB first.
        const value = d.props.get(prop);
        if (value === undefined) return;
        this.later(() => {
            const r = this.usbReport(d) ?? this.reports.find((x) => x.device === d);
            if (!r || !this.sink || !(r.handle instanceof SimTavDevice)) return;
            this.sink.deviceEvent(r.handle, { eid, data: { prop_id: prop, name: propertyName(prop) ?? "", value } });
        });
    }

    private takeFailure(op: SimFailOp): boolean {
        const n = this.fail_next.get(op) ?? 0;
        if (n <= 0) return false;
        if (n === 1) this.fail_next.delete(op);
        else this.fail_next.set(op, n - 1);
        return true;
    }

    /** The report a request reaches: the named interface, or USB before Bluetooth when none is named. */
    private target(sn: string, itf: PreferedItf | undefined): Report | undefined {
        // Matches by serial, not by id. Among reported devices with the same serial and interface,
        // the one attached first receives the request.
        const mine = this.reports.filter((r) => r.device.sn === sn);
        if (itf !== undefined) return mine.find((r) => r.itf === itf);
        return mine.find((r) => r.itf === PreferedItf.USB) ?? mine[0];
    }

    /**
     * Common path of the requests. An injected failure is taken first, so it is used up even if
     * the device is absent; then the target and its protocol are checked. The device acts
     * immediately inside `answer` and the delivery alone is delayed, so a read issued right after
     * a write sees the new value even when the write's answer is still on its way.
     */
    private request<T>(
        op: SimRequestOp,
        sn: string,
        itf: PreferedItf | undefined,
        detail: { prop?: number; cid?: number; bytes?: Uint8Array },
        answer: (r: Report) => { value: T; delay: number; after?: () => void; silent?: boolean; no_report?: boolean },
        needs_properties = true,
    ): Promise<T> {
        return new Promise<T>((resolve, reject) => {
            const fail = (msg: string): void => this.later(() => reject(new NimbraSdkError(msg)));
            if (this.takeFailure(op)) return fail(`${op} failed`);
            const r = this.target(sn, itf);
            const where = itf === undefined ? "" : ` on ${ITF_NAME[itf]}`;
            if (!r || !this.sink) return fail(`No device ${sn}${where}`);
            if (needs_properties && !r.device.speaksProperties()) return fail(`${op} not supported by ${sn}`);
            // Emitted synchronously before the behaviour is looked at, so a listener can still
            // change how this very request is answered.
            this.emit("request", { op, sn, id: r.device.id, itf: r.itf, ...detail } satisfies SimRequest);
            // The promise stays pending, as with a silent reply. The difference is that a dropped
            // request does not touch the device, while a silent one has already been processed by
            // it.
            if (r.device.behaviour.drop) return;
            const a = answer(r);
            if (a.silent) return;
            const done = (): void => {
                // The device went away before answering: the request fails as on a real bus.
                if (!this.reports.includes(r)) {
                    reject(new NimbraSdkError(`Device ${sn} detached`));
                    return;
                }
                resolve(a.value);
                // Deferred by one tick so that the caller's continuation of the resolved promise
                // runs before a reboot or link loss takes effect.
                if (a.after) this.later(a.after);
            };
            const link = this.link(r.device);
            if (!link) {
                // Independent timers let answers overtake each other: with `replyMs` 5, a request
                // with an extra delay of 20 is answered after 25 ms, behind a later one without
                // extra delay.
                this.schedule(this.timings.replyMs + a.delay, done);
                return;
            }
            // The request crosses the link, the device takes its time, and its answer crosses back.
            const answered = (): void => this.schedule(this.timings.replyMs + a.delay, () => link.in.push(done));
            // Packets without an answer report finish once they have crossed outward and skip the
            // reply time.
            link.out.push(a.no_report ? done : answered);
        });
    }

    private propertyRequest(
        op: "propertyGet" | "propertySet" | "propertyLive",
        sn: string,
        prop_id: number,
        itf: PreferedItf | undefined,
        access: (d: SimDevice) => { status: number; value: PropValue },
        bytes?: Uint8Array,
    ): Promise<PropertyResponse> {
        const cid = { propertyGet: CID.PROPERTY_GET, propertySet: CID.PROPERTY_SET, propertyLive: CID.PROPERTY_LIVE }[
            op
        ];
        return this.request(op, sn, itf, { prop: prop_id, bytes }, (r) => {
            const forced = r.device.forcedStatus(prop_id);
            // A forced error skips `access`, so a refused write leaves the stored value alone. The
            // answer then carries the current value, or 0 if the device does not hold the
            // property.
            const res =
                forced !== undefined && forced !== STATUS.OK
                    ? { status: forced, value: r.device.props.get(prop_id) ?? 0 }
                    : access(r.device);
            return {
                value: {
                    cid,
                    status: res.status,
                    data: { prop_id, name: propertyName(prop_id) ?? "", value: res.value },
                },
                delay: r.device.extraDelay(prop_id),
            };
        });
    }

    private packet(
        op: SimRequestOp,
        sn: string,
        bytes: Uint8Array,
        deliver: (d: SimDevice) => void,
        _entry_sn?: string,
    ): Promise<void> {
        // The promise resolves when the packet is sent, and the device handles it one tick later
        // through `after`; whatever it replies comes as separate sink events. If the device
        // detaches before that, the packet is not delivered. The final false skips the property
        // protocol check, so a Dask dongle can receive packets.
        return this.request(
            op,
            sn,
            undefined,
            { bytes },
            (r) => ({ value: undefined, delay: 0, after: () => deliver(r.device), no_report: true }),
            false,
        );
    }
}
