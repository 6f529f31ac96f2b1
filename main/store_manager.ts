// The encrypted key-value store "user.store" in the user-data folder, with a process-wide
// registry that gives every store key one owning module. The encryption only obscures the file:
// its key is the same for every installation, so nothing secret may be stored here.
import fs from "node:fs";
import path from "node:path";
import Conf from "conf";
import { getShell } from "../platform/shell/index.js";
import { Emitter } from "./emitter.js";
import { AlreadyRegisteredError } from "./errors/index.js";
import { quoted } from "../platform/log/index.js";

export type StoreData = Record<string, string>;

export interface StoreOptions {
    /** Folder of the store; the user-data folder by default. */
    cwd?: string;
    /** Watches outside changes to the file; tests turn it off. */
    watch?: boolean;
}

// A build setting, not a source constant: the bundler writes the value of VESSA_STORE_KEY in
// its place; an unbundled run takes it from the environment. Every build must use the same
// value, or stores written by earlier runs no longer open.
const BUILD_STORE_KEY: string | undefined = process.env.VESSA_STORE_KEY;

export class StoreManager extends Emitter {
    static readonly STORE_NAME = "user";
    static readonly FILE_EXTENSION = "store";
    static ENCRYPTION_KEY: string | undefined = BUILD_STORE_KEY || undefined;
    static keyRegistry = new Map<string, string>();

    readonly path: string;
    /** True when the file found at start-up could not be read; it was set aside and a new one started. */
    readonly recovered: boolean = false;
    private store: Conf<StoreData> | null = null;

    constructor(options: StoreOptions = {}) {
        super("STORE");
        const cwd = options.cwd ?? getShell().app.getPath("userData");
        this.path = path.join(cwd, `${StoreManager.STORE_NAME}.${StoreManager.FILE_EXTENSION}`);
        const key = StoreManager.ENCRYPTION_KEY;
        if (!key) this.log.warn("no store encryption key in this build; the store is written unencrypted");
        else if (!/^[A-Za-z0-9]{30}$/.test(key)) this.log.warn("the store encryption key is not 30 letters and digits");
        const open = () =>
            new Conf<StoreData>({
                configName: StoreManager.STORE_NAME,
                fileExtension: StoreManager.FILE_EXTENSION,
                cwd,
                encryptionKey: key,
                watch: options.watch ?? true,
                accessPropertiesByDotNotation: false,
                clearInvalidConfig: false,
                configFileMode: 0o600,
            });
        try {
            this.store = open();
        } catch (err) {
            this.log.error(`cannot read the store ${this.path}: ${quoted((err as Error).message)}`);
            this.recovered = true;
            this.setAside();
            try {
                this.store = open();
            } catch (err2) {
                this.log.error(`cannot open a new store: ${(err2 as Error).message}`);
            }
        }
    }

    /** Keeps an unreadable store as "user.store.bad" so that a new one can start beside it. */
    private setAside(): void {
        const bad = `${this.path}.bad`;
        try {
            fs.renameSync(this.path, bad);
            this.log.warn(`the unreadable store is kept as ${bad}; a new store is started`);
        } catch (err) {
            this.log.error(`cannot set the unreadable store aside: ${(err as Error).message}`);
        }
    }

    static registerKey(moduleName: string, key: string): void {
        const owner = StoreManager.keyRegistry.get(key);
        if (owner) throw new AlreadyRegisteredError(key, owner);
        StoreManager.keyRegistry.set(key, moduleName);
    }

    static isKeyRegistered(key: string): boolean {
        return !!StoreManager.keyRegistry.get(key);
    }

    private open(): Conf<StoreData> {
        if (!this.store) throw new Error("the store is not available");
        return this.store;
    }

    get(key: string): string | undefined {
        return this.open().get(key);
    }

    set(key: string, value: string): void {
        this.open().set(key, value);
    }

    delete(key: string): void {
        this.open().delete(key);
    }

    clear(): void {
        this.open().clear();
    }

    has(key: string): boolean {
        return this.open().has(key);
    }

    /** Stops watching the file; the store stays usable. */
    close(): void {
        this.store?._closeWatcher();
    }
}
