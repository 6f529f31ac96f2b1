// The installation's record on the maker's server: the installation identifier kept in "uuid" of
// the user-data folder, and a queue that sends one update document at a time, an update first and
// a creation when the server refuses the update.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { announce } from "../platform/shell/moments.js";
import { Emitter } from "./emitter.js";
import { ResponseError } from "./errors/index.js";
import { quoted } from "../platform/log/index.js";
import { keepAside, replaceFile } from "./atomic_file.js";

/** A partial update of the installation record. */
export interface DBUpdateDoc {
    $set: Record<string, unknown>;
}

/** The two web API operations the store uses. */
export interface RegistrationApi {
    updateRegister(uuid: string, update_doc: unknown): Promise<unknown>;
    postRegister(reg_doc: unknown): Promise<unknown>;
}

export const UUID_FILE_NAME = "uuid";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function isResponseError(err: unknown): boolean {
    return err instanceof ResponseError || (err as { name?: unknown } | null)?.name === "ResponseError";
}

export class RegDB extends Emitter {
    uuid: string | undefined = undefined;
    readonly api: RegistrationApi;
    readonly req_queue: DBUpdateDoc[] = [];
    lock = false;
    readonly UUID_PATH: string;
    /** The identifier is read once: concurrent askers share one read (and one new id). */
    private uuid_promise: Promise<string> | undefined;
    private idlers: (() => void)[] = [];

    constructor(api: RegistrationApi, user_data: string) {
        super("REG_DB");
        this.api = api;
        this.UUID_PATH = path.join(user_data, UUID_FILE_NAME);
    }

    register(update_doc: DBUpdateDoc): void {
        this.req_queue.push(update_doc);
        if (!this.lock) void this.runQueue();
    }

    /** Resolves once the queue is empty and nothing is being sent. */
    idle(): Promise<void> {
        if (!this.lock) return Promise.resolve();
        return new Promise((resolve) => this.idlers.push(resolve));
    }

    getUUID(): Promise<string> {
        this.uuid_promise ??= this.loadUUID();
        return this.uuid_promise;
    }

    private async runQueue(): Promise<void> {
        this.lock = true;
        try {
            for (let doc = this.req_queue.shift(); doc; doc = this.req_queue.shift()) {
                await this.send(doc);
            }
        } finally {
            this.lock = false;
            const idlers = this.idlers;
            this.idlers = [];
            for (const go of idlers) go();
        }
    }

    private async send(doc: DBUpdateDoc): Promise<void> {
        const uuid = await this.getUUID();
        let created = false;
        try {
            await this.api.updateRegister(uuid, doc);
        } catch (err) {
            // Only an answer outside 2xx means the server may not know this installation yet;
            // without an answer there is nothing to create. The client has logged the failure.
            if (isResponseError(err)) created = await this.create({ ...doc.$set, uuid, date_open_first: new Date() });
        }
        announce("registration-sent", { uuid, keys: Object.keys(doc.$set), created });
    }

    private async create(creation: Record<string, unknown>): Promise<boolean> {
        try {
            await this.api.postRegister(creation);
            return true;
        } catch {
            // Dropped: the client logged it, and the next document goes on.
            return false;
        }
    }

    private async loadUUID(): Promise<string> {
        let id: string | undefined;
        let write = false;
        let damaged = false;
        try {
            // A hand-edited file may carry a line break or spaces around the identifier.
            const raw = await fs.readFile(this.UUID_PATH, "utf8");
            const text = raw.trim();
            if (UUID_V4.test(text)) {
                id = text.toLowerCase();
                write = id !== raw;
            } else {
                damaged = true;
                this.log.warn(`${this.UUID_PATH} holds no installation identifier: ${quoted(raw, 64)}`);
            }
        } catch (err) {
            damaged = (err as NodeJS.ErrnoException).code !== "ENOENT";
            if (damaged) this.log.warn(`cannot read ${this.UUID_PATH}: ${(err as Error).message}`);
        }
        if (id === undefined) {
            // The server knows this installation by the old identity: a copy of it is kept.
            if (damaged) keepAside(this.UUID_PATH, this.log);
            id = randomUUID();
            write = true;
        }
        if (write) {
            try {
                await replaceFile(this.UUID_PATH, id);
            } catch (err) {
                this.log.error("cannot write " + this.UUID_PATH + ":", err);
            }
        }
        this.uuid = id;
        this.log.info("Registration ID : " + id);
        return id;
    }
}
