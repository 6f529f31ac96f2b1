// The tone-mask catalogue: which groups of a headset's 64-bit notification mask the page offers as
// dots, fetched once from the web API and kept in "tone_mask/tone_mask.json" for when it is not
// reachable. Reads come most significant byte first; writes go least significant byte first.
import fs from "node:fs/promises";
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { keepAside, replaceFile } from "./atomic_file.js";
import { Emitter } from "./emitter.js";
import type { TavrinApi, ToneMaskDoc } from "./tavrin_api.js";

export type { ToneMaskDoc, ToneMaskItem } from "./tavrin_api.js";

export { ToneMaskEvents } from "../common/tone_mask_defs.js";

/** What the device manager and the headset objects ask of the catalogue. */
export interface ToneMaskService {
    fetchToneMask(): Promise<ToneMaskDoc[]>;
    getToneMaskKeys(value: unknown): string[];
    getToneMask(keys: string[]): Uint8Array | number[] | null | undefined;
}

/** What the catalogue asks of the web API client. */
export type ToneMaskApi = Pick<TavrinApi, "getToneMask">;

export const TONE_MASK_DIR_NAME = "tone_mask";
export const TONE_MASK_FILE_NAME = "tone_mask.json";

const MASK_RE = /^[0-9a-fA-F]{16}$/;
// The page builds an element id and a tooltip key from the key; the headset pages take no other.
const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;

interface Entry {
    doc: ToneMaskDoc;
    mask: bigint;
}

/** The 64-bit value of a headset's mask: 16 hex digits or at least 8 bytes, most significant first. */
function maskValue(value: unknown): bigint | null {
    if (typeof value === "string") {
        const hex = value.slice(0, 16);
        return MASK_RE.test(hex) ? BigInt(`0x${hex}`) : null;
    }
    const bytes = value instanceof Uint8Array ? value : Array.isArray(value) ? value : null;
    if (!bytes || bytes.length < 8) return null;
    let v = 0n;
    for (let i = 0; i < 8; i++) {
        const b = bytes[i];
        if (!Number.isInteger(b) || b < 0 || b > 255) return null;
        v = (v << 8n) | BigInt(b);
    }
    return v;
}

export class ToneMask extends Emitter implements ToneMaskService {
    list_tone_mask: ToneMaskDoc[] = [];
    list_tone_mask_base: ToneMaskDoc[] = [];
    readonly TONE_MASK_DIR: string;
    readonly TONE_MASK_FILE: string;
    readonly api: ToneMaskApi | null;
    private selectable: Entry[] = [];
    private base: Entry[] = [];

    constructor(api: ToneMaskApi | null, user_data: string) {
        super("TONE_MSK");
        this.api = api;
        this.TONE_MASK_DIR = path.join(user_data, TONE_MASK_DIR_NAME);
        this.TONE_MASK_FILE = path.join(this.TONE_MASK_DIR, TONE_MASK_FILE_NAME);
    }

    /** Fills the catalogue and returns the selectable entries; rejects when neither the server nor the cache has one. */
    async fetchToneMask(): Promise<ToneMaskDoc[]> {
        let list: unknown;
        try {
            if (!this.api) throw new Error("no web API client");
            const res = await this.api.getToneMask();
            list = res?.data?.array;
            if (!Array.isArray(list)) throw new Error("answer without a tone mask list");
        } catch {
            this.log.warn("Using tone mask cache");
            list = await this.readToneMaskCache();
            if (!Array.isArray(list)) throw new Error("No tone mask catalogue");
            this.fill(list);
            return this.list_tone_mask;
        }
        // A list just received is used even when it cannot be kept for the next run.
        try {
            await this.writeToneMaskCache(list);
        } catch (err) {
            this.log.warn("cannot write tone mask cache:", (err as Error).message);
        }
        this.fill(list);
        return this.list_tone_mask;
    }

    getToneMaskKeys(value: unknown): string[] {
        if (this.selectable.length === 0) return [];
        const v = maskValue(value);
        if (v === null) {
            this.log.warn("TONE_MASK value unreadable:", quoted(value));
            return [];
        }
        return this.selectable.filter((e) => (v & e.mask) === e.mask).map((e) => e.doc.key);
    }

    /** The 8 bytes to write, least significant first; null when a key is not in the catalogue. */
    getToneMask(keys: string[]): Uint8Array | null {
        let v = 0n;
        for (const key of keys) {
            const entry = this.selectable.find((e) => e.doc.key === key);
            if (!entry) return null;
            v |= entry.mask;
        }
        for (const e of this.base) v |= e.mask;
        const out = new Uint8Array(8);
        new DataView(out.buffer).setBigUint64(0, v, true);
        return out;
    }

    /** Replaces the cache; a damaged one is kept aside first, as everywhere in the user-data folder. */
    async writeToneMaskCache(list: unknown[]): Promise<void> {
        await this.readToneMaskCache();
        await fs.mkdir(this.TONE_MASK_DIR, { recursive: true });
        await replaceFile(this.TONE_MASK_FILE, JSON.stringify(list));
    }

    /**
     * The cached list, or undefined when there is none. A cache that cannot be read, or holds no
     * JSON list, is kept aside as "tone_mask.json.bad".
     */
    async readToneMaskCache(): Promise<unknown[] | undefined> {
        let problem: string;
        try {
            const list: unknown = JSON.parse(await fs.readFile(this.TONE_MASK_FILE, "utf8"));
            if (Array.isArray(list)) return list;
            problem = "Tone mask cache holds no list";
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
            problem = `Tone mask cache unreadable: ${quoted((err as Error).message)}`;
        }
        this.log.warn(problem);
        keepAside(this.TONE_MASK_FILE, this.log);
        return undefined;
    }

    /** Splits a list into base and selectable entries, dropping what a headset value cannot be tested against. */
    private fill(list: unknown[]): void {
        this.selectable = [];
        this.base = [];
        for (const raw of list) {
            const doc = raw as ToneMaskDoc;
            if (!doc || typeof doc !== "object" || typeof doc.mask !== "string" || !MASK_RE.test(doc.mask)) {
                this.log.warn("Tone mask entry dropped, mask is not 16 hexadecimal digits:", quoted(raw));
                continue;
            }
            if (typeof doc.key !== "string" || !KEY_RE.test(doc.key)) {
                this.log.warn("Tone mask entry dropped, bad key:", quoted(doc.key));
                continue;
            }
            const entry = { doc, mask: BigInt(`0x${doc.mask}`) };
            if (doc.base === true) this.base.push(entry);
            else this.selectable.push(entry);
        }
        this.list_tone_mask = this.selectable.map((e) => e.doc);
        this.list_tone_mask_base = this.base.map((e) => e.doc);
    }
}
