// Device tracking: every device object that tracks its identity owns a register; each value it
// hands over goes, as the whole set, to a remote tracker (an update of the installation's record)
// and a local one (a merge into "tracking/tracking.json" of the user-data folder).
import fs from "node:fs/promises";
import path from "node:path";
import { quoted } from "../platform/log/index.js";
import { announce } from "../platform/shell/moments.js";
import { replaceFile } from "./atomic_file.js";
import type { RegisterServices } from "./device_services.js";
import { Emitter } from "./emitter.js";

export type Properties = { [name: string]: string | number | null | Properties };

export interface Tracker {
    updateTracking(properties: Properties): void | Promise<void>;
}

/** What a device object needs of its identity register. */
export interface TrackingRegister {
    updateProperty(name: string, value: unknown): void;
}

/** The register of a device object built without trackers: its values go nowhere. */
export const NO_TRACKING: TrackingRegister = Object.freeze({ updateProperty: () => {} });

/** A device object's identity register, from the register builder it was given, else NO_TRACKING. */
export function buildRegister(desc: RegisterDescription, services: RegisterServices): TrackingRegister {
    return services.register ? services.register(desc, services.reg_db, services.user_data) : NO_TRACKING;
}

/** The registration store as the trackers use it: it queues, and never reports back. */
export interface RegistrationStore {
    register(update_doc: { $set: Record<string, unknown> }): void;
}

/** One register of a device object: its log tags, the kind it records, and its names in order. */
export interface RegisterDescription<K extends string = string> {
    tag: string;
    remote_tag: string;
    local_tag: string;
    kind: K;
    names: readonly string[];
}

/** Builds a device object's register from its description, the registration store and the user-data folder. */
export type RegisterFactory = (
    desc: RegisterDescription,
    reg_db: RegistrationStore | null,
    user_data: string,
) => TrackingRegister;

export const TRACKING_DIR_NAME = "tracking";
export const TRACKING_FILE_NAME = "tracking.json";

function message(err: unknown): string {
    return err instanceof Error ? err.message : String(err);
}

export class Register extends Emitter implements TrackingRegister {
    readonly properties: Properties = {};
    readonly trackers: Tracker[] = [];

    initProperties(names: readonly string[]): void {
        for (const name of names) this.properties[name] = null;
    }

    addTracker(tracker: Tracker): void {
        this.trackers.push(tracker);
    }

    updateProperty(name: string, value: unknown): void {
        if (!this.isTrackedProperty(name)) return;
        this.setProperty(name, value);
        this.onUpdatedProperty();
    }

    isTrackedProperty(name: string): boolean {
        return Object.hasOwn(this.properties, name);
    }

    setProperty(name: string, value: unknown): void {
        this.properties[name] = (value === undefined ? null : value) as Properties[string];
    }

    getProperty(name: string): Properties[string] | undefined {
        return this.properties[name];
    }

    getProperties(): Properties {
        return this.properties;
    }

    onUpdatedProperty(): void {
        this.updateTracking();
    }

    updateTracking(): void {
        for (const t of this.trackers) {
            // Each tracker gets plain JSON of its own: later updates never change a document in flight.
            const copy = JSON.parse(JSON.stringify(this.properties)) as Properties;
            try {
                const done = t.updateTracking(copy);
                if (done instanceof Promise) done.catch((err) => this.log.warn(message(err)));
            } catch (err) {
                this.log.warn(message(err));
            }
        }
    }
}

export class TrackerRemote extends Emitter implements Tracker {
    readonly name: string;
    readonly reg: RegistrationStore;

    constructor(tag: string, name: string, reg: RegistrationStore) {
        super(tag);
        this.name = name;
        this.reg = reg;
    }

    updateTracking(properties: Properties): void {
        const record: Record<string, unknown> = { date_open_last: new Date() };
        for (const [k, v] of Object.entries(properties)) record[k] = v;
        this.reg.register({ $set: { [this.name]: record } });
    }
}

/**
 * The one writer of the tracking file for the whole process: a write is a complete read, merge
 * and replace, and no two overlap. Trackers that report during a write wait in arrival order,
 * each with only its newest document.
 */
class TrackingWriter {
    busy = false;
    private readonly waiting: TrackerLocal[] = [];
    private idlers: (() => void)[] = [];

    submit(tracker: TrackerLocal, doc: Properties): Promise<void> {
        if (this.busy) {
            if (tracker.pending_document === null) this.waiting.push(tracker);
            tracker.pending_document = doc;
            return Promise.resolve();
        }
        return this.run(tracker, doc);
    }

    private async run(tracker: TrackerLocal, doc: Properties): Promise<void> {
        this.busy = true;
        let next: [TrackerLocal, Properties] | undefined = [tracker, doc];
        try {
            while (next) {
                await next[0].write(next[1]);
                const t = this.waiting.shift();
                next = t ? [t, t.pending_document as Properties] : undefined;
                if (t) t.pending_document = null;
            }
        } finally {
            this.busy = false;
            const idlers = this.idlers;
            this.idlers = [];
            for (const go of idlers) go();
        }
    }

    /** Resolves once no write is running or pending. */
    idle(): Promise<void> {
        if (!this.busy) return Promise.resolve();
        return new Promise((resolve) => this.idlers.push(resolve));
    }
}

export class TrackerLocal extends Emitter implements Tracker {
    static readonly writer = new TrackingWriter();

    readonly name: string;
    readonly dir_path: string;
    readonly file_path: string;
    pending_document: Properties | null = null;

    constructor(tag: string, name: string, user_data: string) {
        super(tag);
        this.name = name;
        this.dir_path = path.join(user_data, TRACKING_DIR_NAME);
        this.file_path = path.join(this.dir_path, TRACKING_FILE_NAME);
    }

    updateTracking(properties: Properties): Promise<void> {
        return TrackerLocal.writer.submit(this, properties);
    }

    /** One read, merge and replace of the file. Never throws: a failure is a warning and the document is dropped. */
    async write(properties: Properties): Promise<void> {
        const doc = await this.readDocument();
        doc[this.name] = properties;
        doc.date = new Date().toISOString();
        try {
            await this.ensureDir();
            await replaceFile(this.file_path, JSON.stringify(doc, null, 4));
            const missing = Object.values(properties).filter((v) => v === null).length;
            announce("tracking-written", { kind: this.name, missing });
        } catch (err) {
            this.log.warn(message(err));
        }
    }

    private async readDocument(): Promise<Record<string, unknown>> {
        try {
            const doc = JSON.parse(await fs.readFile(this.file_path, "utf8"));
            if (doc && typeof doc === "object" && !Array.isArray(doc)) return doc;
            throw new Error(`${this.file_path} holds no JSON object`);
        } catch (err) {
            // A parser's message quotes the file, which holds what the devices reported.
            this.log.warn(quoted(message(err)));
            if ((err as NodeJS.ErrnoException).code !== "ENOENT") await this.keepAside();
            return {};
        }
    }

    /** Records of the other device kinds may be in an unreadable file: moved aside, not overwritten. */
    private async keepAside(): Promise<void> {
        const aside = `${this.file_path}.bad-${Date.now()}`;
        try {
            await fs.rename(this.file_path, aside);
            this.log.warn(`Unreadable tracking file kept as ${aside}`);
        } catch (err) {
            this.log.warn(message(err));
        }
    }

    private async ensureDir(): Promise<void> {
        try {
            await fs.stat(this.dir_path);
        } catch {
            this.log.debug("Creating directory: " + this.dir_path);
            await fs.mkdir(this.dir_path);
        }
    }
}

/**
 * Builds a device object's register: the names declared, then the remote tracker, then the local
 * one. Without a registration store the remote side is left out.
 */
export function makeRegister(desc: RegisterDescription, reg_db: RegistrationStore | null, user_data: string): Register {
    const reg = new Register(desc.tag);
    reg.initProperties(desc.names);
    if (reg_db) reg.addTracker(new TrackerRemote(desc.remote_tag, desc.kind, reg_db));
    reg.addTracker(new TrackerLocal(desc.local_tag, desc.kind, user_data));
    return reg;
}
