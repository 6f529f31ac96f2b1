// The Dask headset's file-transfer update, on the simulated headset: DFU mode, a file created, written
// chunk by chunk within its sectors, closed, renamed, and booted at the reset.
//
//   normal --MODE_DFU--> dfu --CREATE_FILE--> writing --WRITE_FILE...--> writing --CLOSE_FILE--> dfu
//   dfu --RENAME_FILE (existing file)--> dfu, the new name to boot --RESET--> reboot: the renamed image
//   when it carries a version, else the firmware it had
// Every request breaking the protocol (a chunk over a sector's end, a write with no open file, a name
// without its NUL) is refused with ERROR and kept in `errors` for the tests.
//
// Settings (device `extra`, or the scenario's `options`): sector_size (default 4096; 0 answers a zero size),
// upgrade_faults (see upgrade_faults.ts). Fault steps: mode_dfu, create, write, close, rename, reset.
import { CID, FILE_CHUNK_LEN, STATUS } from "../../../tavcom/index.js";
import { PreferedItf } from "../../types.js";
import { readImageVersion } from "../firmware_image.js";
import type { SimCommand } from "../scenario.js";
import type { SimContext, SimDevice, SimExtension, SimReply } from "../sim_device.js";
import { registerSimExtension } from "../sim_device.js";
import { FaultPlan, type UpgradeFaultAction } from "./upgrade_faults.js";
import { imageSummary } from "./upgrade_state.js";

const STEP_OF_CID: ReadonlyMap<number, string> = new Map([
    [CID.MODE_DFU, "mode_dfu"],
    [CID.CREATE_FILE, "create"],
    [CID.WRITE_FILE, "write"],
    [CID.CLOSE_FILE, "close"],
    [CID.RENAME_FILE, "rename"],
    [CID.RESET, "reset"],
]);

const utf8 = new TextDecoder("utf-8", { fatal: true });

interface OpenFile {
    name: string;
    parts: Uint8Array[];
    len: number;
}

function concat(parts: readonly Uint8Array[], len: number): Uint8Array {
    const out = new Uint8Array(len);
    let at = 0;
    for (const p of parts) {
        out.set(p, at);
        at += p.length;
    }
    return out;
}

export class FileTransferProtocol implements SimExtension {
    dfu_mode = false;
    readonly files = new Map<string, Uint8Array>();
    open: OpenFile | null = null;
    /** The name the last rename gave: the image the next reset boots. */
    boot_name: string | null = null;
    /** The image the headset runs since its last reset into a new one. */
    installed: Uint8Array | null = null;
    readonly errors: string[] = [];
    readonly faults: FaultPlan;

    constructor(
        readonly device: SimDevice,
        readonly ctx: SimContext,
    ) {
        this.faults = new FaultPlan("file transfer", [...STEP_OF_CID.values()], device.extra.upgrade_faults ?? []);
    }

    get sector_size(): number {
        const v = this.device.extra.sector_size ?? this.ctx.options.sector_size;
        return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 0xffff ? v : 4096;
    }

    onCommand(cid: number, bytes: Uint8Array, itf: PreferedItf): SimReply | undefined {
        const step = STEP_OF_CID.get(cid);
        if (step === undefined) return undefined;
        if (itf !== PreferedItf.USB) return { status: STATUS.NOT_SUPPORTED };
        const fault = this.faults.take(step);
        if (fault) return this.faulted(fault);
        switch (cid) {
            case CID.MODE_DFU:
                this.dfu_mode = true;
                return { status: STATUS.OK };
            case CID.CREATE_FILE:
                return this.create(bytes);
            case CID.WRITE_FILE:
                return this.write(bytes);
            case CID.CLOSE_FILE:
                return this.close();
            case CID.RENAME_FILE:
                return this.rename(bytes);
            default:
                return this.reset();
        }
    }

    private faulted(action: UpgradeFaultAction): SimReply {
        switch (action) {
            case "busy":
                return { status: STATUS.BUSY };
            case "silence":
                return { status: STATUS.OK, silent: true };
            case "unplug":
                // Gone before it could answer: the request fails like one on a real bus.
                this.ctx.unplug(this.device);
                return { status: STATUS.OK };
            default:
                return { status: STATUS.ERROR };
        }
    }

    private refuse(reason: string): SimReply {
        this.errors.push(reason);
        return { status: STATUS.ERROR };
    }

    private name(bytes: Uint8Array): string | null {
        try {
            const text = utf8.decode(bytes);
            return text !== "" && !text.includes("\0") ? text : null;
        } catch {
            return null;
        }
    }

    private create(bytes: Uint8Array): SimReply {
        if (!this.dfu_mode) return this.refuse("create outside DFU mode");
        if (bytes.at(-1) !== 0) return this.refuse("create: name without its NUL");
        const name = this.name(bytes.subarray(0, -1));
        if (name === null) return this.refuse("create: not a UTF-8 name");
        this.open = { name, parts: [], len: 0 };
        const s = this.sector_size;
        return { status: STATUS.OK, value: [s & 0xff, s >> 8] };
    }

    private write(bytes: Uint8Array): SimReply {
        const f = this.open;
        if (!f) return this.refuse("write with no open file");
        const n = bytes.length;
        if (n < 1 || n > FILE_CHUNK_LEN) return this.refuse(`write of ${n} bytes`);
        const s = this.sector_size;
        if (s > 0 && (f.len % s) + n > s) return this.refuse(`write of ${n} bytes at ${f.len} crosses a sector end`);
        f.parts.push(bytes.slice());
        f.len += n;
        return { status: STATUS.OK };
    }

    private close(): SimReply {
        const f = this.open;
        if (!f) return this.refuse("close with no open file");
        this.files.set(f.name, concat(f.parts, f.len));
        this.open = null;
        return { status: STATUS.OK };
    }

    private rename(bytes: Uint8Array): SimReply {
        if (bytes.at(-1) !== 0) return this.refuse("rename: names without their NUL");
        const parts = [...bytes.subarray(0, -1)].reduce<number[][]>(
            (acc, b) => {
                if (b === 0) acc.push([]);
                else acc[acc.length - 1].push(b);
                return acc;
            },
            [[]],
        );
        if (parts.length !== 2) return this.refuse("rename: not two names");
        const [from, to] = parts.map((p) => this.name(Uint8Array.from(p)));
        if (from === null || to === null) return this.refuse("rename: not UTF-8 names");
        const data = this.files.get(from);
        if (!data) return this.refuse(`rename: no file ${from}`);
        this.files.delete(from);
        this.files.set(to, data);
        this.boot_name = to;
        return { status: STATUS.OK };
    }

    private reset(): SimReply {
        const image = this.boot_name === null ? undefined : this.files.get(this.boot_name);
        const version = image ? readImageVersion(image) : undefined;
        this.dfu_mode = false;
        this.open = null;
        this.boot_name = null;
        if (image && version !== undefined) this.installed = image;
        const changes = version === undefined ? undefined : { VERSION: version };
        return { status: STATUS.OK, after: () => this.ctx.reboot(this.device, undefined, changes) };
    }

    onControl(cmd: SimCommand): { result: unknown } | undefined {
        if (this.faults.control(cmd)) return { result: null };
        if (cmd.op !== "upgradeState") return undefined;
        return {
            result: {
                protocol: "file_transfer",
                dfu_mode: this.dfu_mode,
                open: this.open ? { name: this.open.name, size: this.open.len } : null,
                files: Object.fromEntries([...this.files].map(([k, v]) => [k, imageSummary(v)])),
                installed: this.installed ? imageSummary(this.installed) : null,
                errors: [...this.errors],
            },
        };
    }
}

const protocols = new WeakMap<SimDevice, FileTransferProtocol>();

/** The file-transfer state of a simulated Dask headset, for tests. */
export function fileTransferProtocol(device: SimDevice): FileTransferProtocol | undefined {
    return protocols.get(device);
}

registerSimExtension(["dask_headset"], (device, ctx) => {
    const p = new FileTransferProtocol(device, ctx);
    protocols.set(device, p);
    return p;
});
