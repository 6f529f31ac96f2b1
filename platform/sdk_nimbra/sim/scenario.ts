// Scenarios: which simulated devices exist, how they are connected, their identity, values and timings.
import fs from "node:fs";
import { FIRST_BATCH_SERIAL } from "../types.js";
import { normaliseValue, propertyIdOf } from "./properties.js";

export const SIM_KINDS = [
    "dask_headset",
    "ruxa_headset",
    "dask_dongle",
    "ruxa_dongle",
    "ruxa_dongle_first_batch",
] as const;
export type SimKind = (typeof SIM_KINDS)[number];

export interface SimDeviceDesc {
    kind: SimKind;
    /** Handle used by the control API; defaults to the serial. Needed to tell first-batch dongles apart. */
    id?: string;
    sn?: string;
    pid?: number;
    module_name?: string;
    /** Plugged in by USB. Defaults to true for dongles and headsets alike. */
    usb?: boolean;
    /** Headsets: id of the dongle the headset is bonded with. */
    dongle?: string;
    /** Headsets: the radio link to that dongle is up. Defaults to true when a dongle is named. */
    radio?: boolean;
    /** Property values by PROPERTY name or number, in the form the SDK delivers. */
    properties?: Record<string, unknown>;
    /** Kind-specific data for protocol extensions (addresses, nearby radios, firmware identity). */
    extra?: Record<string, unknown>;
}

export interface SimTimings {
    /** Delay before a plugged device is reported. */
    attachMs: number;
    /** Delay of every answer. */
    replyMs: number;
    /** Delay between a dongle's report and the report of a headset linked through it. */
    linkMs: number;
    /** Time a device stays away when it reboots. */
    rebootMs: number;
    /**
     * Time one report takes on a device's USB link, each way (0: no link model). Reports queue behind
     * each other: requests on the way out, answers and upgrade replies on the way in.
     */
    reportMs: number;
}

export interface SimScriptStep {
    /** Milliseconds after init(). */
    at: number;
    command: SimCommand;
}

export interface Scenario {
    name?: string;
    timings?: Partial<SimTimings>;
    devices: SimDeviceDesc[];
    script?: SimScriptStep[];
    /** Free settings read by protocol extensions (sector size, request size, ...). */
    options?: Record<string, unknown>;
}

export type SimOp =
    | "plug"
    | "unplug"
    | "linkUp"
    | "linkDown"
    | "reboot"
    | "setProperty"
    | "battery"
    | "charging"
    | "event"
    | "behaviour"
    | "failNext"
    | "list"
    // Answered by the upgrade protocols of the device named by `id`.
    | "upgradeFault"
    | "upgradeState";

export interface SimCommand {
    op: SimOp;
    [arg: string]: unknown;
}

export const DEFAULT_TIMINGS: SimTimings = { attachMs: 0, replyMs: 0, linkMs: 300, rebootMs: 3000, reportMs: 0 };

const PREFIX: Record<SimKind, string> = {
    dask_headset: "DSKH",
    ruxa_headset: "RUXH",
    dask_dongle: "DSKD",
    ruxa_dongle: "RUXD",
    ruxa_dongle_first_batch: "",
};

/** A serial for a device description that gives none: the first-batch serial, or a kind prefix and a number. */
export function defaultSerial(kind: SimKind, n: number): string {
    if (kind === "ruxa_dongle_first_batch") return FIRST_BATCH_SERIAL;
    return PREFIX[kind] + String(n).padStart(12, "0");
}

export class ScenarioError extends Error {
    constructor(message: string) {
        super(message);
        this.name = "ScenarioError";
    }
}

function check(cond: unknown, msg: string): asserts cond {
    if (!cond) throw new ScenarioError(msg);
}

export function validateDeviceDesc(desc: unknown, where: string): SimDeviceDesc {
    check(desc && typeof desc === "object" && !Array.isArray(desc), `${where}: a device must be an object`);
    const s = desc as Record<string, unknown>;
    check(SIM_KINDS.includes(s.kind as SimKind), `${where}: kind must be one of ${SIM_KINDS.join(", ")}`);
    for (const k of ["id", "sn", "module_name", "dongle"] as const) {
        check(s[k] === undefined || (typeof s[k] === "string" && s[k] !== ""), `${where}: ${k} must be a text`);
    }
    check(s.pid === undefined || (Number.isInteger(s.pid) && (s.pid as number) >= 0), `${where}: pid must be a number`);
    for (const k of ["usb", "radio"] as const) {
        check(s[k] === undefined || typeof s[k] === "boolean", `${where}: ${k} must be true or false`);
    }
    const kind = s.kind as SimKind;
    check(s.dongle === undefined || kind.endsWith("_headset"), `${where}: only a headset has a dongle`);
    if (s.properties !== undefined) {
        check(typeof s.properties === "object" && !Array.isArray(s.properties), `${where}: properties: an object`);
        for (const [key, value] of Object.entries(s.properties as object)) {
            const id = propertyIdOf(key);
            check(id !== undefined, `${where}: unknown property ${key}`);
            try {
                normaliseValue(id, value);
            } catch (err) {
                throw new ScenarioError(`${where}: ${(err as Error).message}`);
            }
        }
    }
    check(s.extra === undefined || (typeof s.extra === "object" && !Array.isArray(s.extra)), `${where}: extra`);
    return s as unknown as SimDeviceDesc;
}

/** Checks a scenario read from JSON; throws a ScenarioError naming the faulty member. */
export function validateScenario(data: unknown): Scenario {
    check(data && typeof data === "object" && !Array.isArray(data), "scenario: must be an object");
    const d = data as Record<string, unknown>;
    check(Array.isArray(d.devices), "scenario: devices must be a list");
    const devices = d.devices.map((s, i) => validateDeviceDesc(s, `devices[${i}]`));
    const ids = new Set<string>();
    devices.forEach((s, i) => {
        const id = s.id ?? s.sn ?? defaultSerial(s.kind, i + 1);
        check(!ids.has(id), `devices[${i}]: id ${id} used twice (give first-batch dongles an id)`);
        ids.add(id);
    });
    for (const [i, s] of devices.entries()) {
        if (s.dongle === undefined) continue;
        const target = devices.find((o, j) => (o.id ?? o.sn ?? defaultSerial(o.kind, j + 1)) === s.dongle);
        check(target && !target.kind.endsWith("_headset"), `devices[${i}]: dongle ${s.dongle} is not a dongle`);
    }
    if (d.timings !== undefined) {
        check(typeof d.timings === "object" && !Array.isArray(d.timings), "scenario: timings must be an object");
        for (const [k, v] of Object.entries(d.timings as object)) {
            check(k in DEFAULT_TIMINGS, `timings: unknown member ${k}`);
            check(typeof v === "number" && v >= 0, `timings.${k} must be a number of milliseconds`);
        }
    }
    if (d.script !== undefined) {
        check(Array.isArray(d.script), "scenario: script must be a list");
        d.script.forEach((step, i) => {
            const s = step as Record<string, unknown>;
            check(s && typeof s.at === "number" && s.at >= 0, `script[${i}]: at must be a number of milliseconds`);
            check(s.command && typeof (s.command as SimCommand).op === "string", `script[${i}]: command needs an op`);
        });
    }
    check(d.options === undefined || (typeof d.options === "object" && !Array.isArray(d.options)), "options");
    return { ...(d as unknown as Scenario), devices };
}

export const BUILTIN_SCENARIOS: Readonly<Record<string, Scenario>> = Object.freeze({
    // One of every kind: a Dask headset on USB and through the Dask dongle at once, a Ruxa dongle with its
    // pre-bonded headset, a Ruxa headset on USB and the first-batch dongle.
    default: {
        name: "default",
        devices: [
            { kind: "dask_headset", sn: "DSKH000000000001", usb: true, dongle: "DSKD000000000001" },
            { kind: "dask_dongle", sn: "DSKD000000000001" },
            { kind: "ruxa_dongle", sn: "RUXD000000000001" },
            { kind: "ruxa_headset", sn: "RUXH000000000002", usb: false, dongle: "RUXD000000000001" },
            { kind: "ruxa_headset", sn: "RUXH000000000001", usb: true },
            { kind: "ruxa_dongle_first_batch" },
        ],
    },
    empty: { name: "empty", devices: [] },
    dask_usb: { name: "dask_usb", devices: [{ kind: "dask_headset", sn: "DSKH000000000001" }] },
    ruxa_usb: { name: "ruxa_usb", devices: [{ kind: "ruxa_headset", sn: "RUXH000000000001" }] },
    dask_dongle: {
        name: "dask_dongle",
        devices: [
            { kind: "dask_dongle", sn: "DSKD000000000001" },
            { kind: "dask_headset", sn: "DSKH000000000002", usb: false, dongle: "DSKD000000000001" },
        ],
    },
    ruxa_dongle: {
        name: "ruxa_dongle",
        devices: [
            { kind: "ruxa_dongle", sn: "RUXD000000000001" },
            { kind: "ruxa_headset", sn: "RUXH000000000002", usb: false, dongle: "RUXD000000000001" },
        ],
    },
    first_batch: { name: "first_batch", devices: [{ kind: "ruxa_dongle_first_batch" }] },
});

/** A built-in scenario name, or the path of a JSON scenario file. */
export function loadScenario(name_or_path: string): Scenario {
    const builtin = BUILTIN_SCENARIOS[name_or_path];
    if (builtin) return structuredClone(builtin);
    let text: string;
    try {
        text = fs.readFileSync(name_or_path, "utf8");
    } catch (err) {
        throw new ScenarioError(
            `no built-in scenario "${name_or_path}" (${Object.keys(BUILTIN_SCENARIOS).join(", ")}) and no file: ${
                (err as Error).message
            }`,
        );
    }
    let data: unknown;
    try {
        data = JSON.parse(text);
    } catch (err) {
        throw new ScenarioError(`${name_or_path}: not JSON: ${(err as Error).message}`);
    }
    return validateScenario(data);
}
