// Self-update on Linux: the channel's update record in the application bucket names a Debian
// package and its SHA-512; the package is downloaded into a folder of the application's own,
// checked, and on the user's request installed as root, after which the new version is started
// and this one quits.
//
// Installing as root is the dangerous step, so: only a package whose digest matched the record is
// ever installed, and it is hashed again right before the install; it lives in a folder only
// this user can enter (the Downloads folder is open to every program of the desk); the record's
// `path` never names a local folder; the package reaches dpkg as one argument of a fixed argument
// list, with no shell anywhere.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import type { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import axios, { type AxiosRequestConfig } from "axios";
import { TraySignals } from "../common/tray_defs.js";
import { UpdateSignals } from "../common/update_defs.js";
import { quoted } from "../platform/log/index.js";
import { getShell } from "../platform/shell/index.js";
import { DIR_DASK } from "./aws_servers.js";
import { NoUpdateAvailError, UpToDateError } from "./errors/index.js";
import { requestTimeoutMs } from "./http_defs.js";
import { mapDownloadError } from "./min_http_client.js";
import { type PrivilegedRunner, pkexecRunner } from "./udev_rules.js";
import { failureText, Updater } from "./update_core.js";
import type { UpdateDescription, VessaChannels } from "./update_defs.js";
import { Version } from "./version.js";

/** The smallest growth of the downloaded fraction between two progress lines. */
export const PROGRESS_STEP_PERCENT = 0.2;
/** The folder of the packages, inside the user-data folder. */
export const UPDATE_DIR_NAME = "update";
/** The installed application's command. */
export const APP_COMMAND = "tavrin-vessa";
/** Shown by runners whose password prompt can name the requester. */
export const RUNNER_NAME = "dpkg";
export const SHA512_FAILED = "SHA512 comparison failed.";

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
const VERSION_MAX_CHARS = 64;

/** The privileged command that installs a package file (an absolute path). */
export function installCommand(deb: string): string[] {
    return ["dpkg", "-i", deb];
}

/** The local file name of a record's package: the last part of `path`, a Debian package name. */
export function packageFileName(record_path: string): string {
    const name = path.posix.basename(record_path);
    if (name === "" || name === "." || name === ".." || name.includes("\\") || CONTROL_CHARS.test(name)) {
        throw new Error(`update record names no package file: ${quoted(record_path)}`);
    }
    if (!name.endsWith(".deb")) throw new Error(`update record names no Debian package: ${quoted(record_path)}`);
    return name;
}

/** The address of a record's package in the bucket folder, each part of `path` escaped. */
export function packageUrl(folder: string, record_path: string): string {
    const parts = record_path.split("/").filter((p) => p !== "");
    if (parts.some((p) => p === "." || p === ".." || CONTROL_CHARS.test(p))) {
        throw new Error(`update record names no package file: ${quoted(record_path)}`);
    }
    return folder + parts.map(encodeURIComponent).join("/");
}

function requireText(doc: Record<string, unknown>, key: string): string {
    const v = doc[key];
    if (typeof v !== "string" || v === "") throw new Error(`update record without ${key}`);
    return v;
}

/**
 * The record as a description. Read with YAML's failsafe schema, where every value stays text:
 * the default one turns a date into a date object and a version such as 3.10 into the number 3.1.
 */
export async function parseLinuxRecord(text: string): Promise<UpdateDescription> {
    // Loaded at the first check: a start that never checks does without it.
    const { parseYaml } = await import("./yaml_reader.js");
    let doc: unknown;
    try {
        doc = parseYaml(text, { schema: "failsafe" });
    } catch (err) {
        throw new Error("update record is not YAML: " + quoted(failureText(err)));
    }
    if (!doc || typeof doc !== "object" || Array.isArray(doc)) throw new Error("update record is not a record");
    const rec = doc as Record<string, unknown>;
    const version = requireText(rec, "version");
    if (version.length > VERSION_MAX_CHARS || CONTROL_CHARS.test(version)) {
        throw new Error(`update record with an invalid version ${quoted(version)}`);
    }
    const record_path = requireText(rec, "path");
    packageFileName(record_path);
    const sha512 = requireText(rec, "sha512");
    if (!SHA512_BASE64.test(sha512)) throw new Error(`update record with an invalid sha512 ${quoted(sha512)}`);
    const releaseDate = typeof rec.releaseDate === "string" ? rec.releaseDate : "";
    return { version, files: [], path: record_path, sha512, releaseDate };
}

/** SHA-512 of a whole file, in Base64, streamed. */
export function sha512File(file: string): Promise<string> {
    return new Promise((resolve, reject) => {
        const hash = createHash("sha512");
        fs.createReadStream(file)
            .on("error", reject)
            .on("data", (chunk) => hash.update(chunk))
            .on("end", () => resolve(hash.digest("base64")));
    });
}

/** Straight to the bucket: neither the configuration's proxy nor the environment's. */
function directRequest(): AxiosRequestConfig {
    return {
        proxy: false,
        timeout: requestTimeoutMs(),
        // A package is compressed already; a compressed transfer would be counted after inflation.
        decompress: false,
        headers: { "Accept-Encoding": "identity" },
    };
}

async function getText(url: string): Promise<string> {
    try {
        const res = await axios.get(url, {
            ...directRequest(),
            responseType: "text",
            transformResponse: [(d: unknown) => d],
        });
        return typeof res.data === "string" ? res.data : "";
    } catch (err) {
        throw mapDownloadError(err, url);
    }
}

/** Opens (creating or emptying) the package file before anything is requested; only this user may read it. */
function openPackageFile(file: string): Promise<fs.WriteStream> {
    return new Promise((resolve, reject) => {
        const out = fs.createWriteStream(file, { mode: 0o600 });
        out.once("open", () => resolve(out));
        out.once("error", reject);
    });
}

/** A folder of the application's own that only this user can enter. */
function privateFolder(dir: string): void {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(dir);
    if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
    fs.chmodSync(dir, 0o700);
}

/** Starts a program on its own: not waited for, its input and output ignored. */
export type DetachedStart = (command: string, args: readonly string[]) => void;

export interface UpdaterLinuxDeps {
    /** The packages' folder; "update" in the user-data folder by default. */
    deb_dir?: string;
    runner?: PrivilegedRunner;
    spawnDetached?: DetachedStart;
    /** Lets the new version take the single-instance lock while this one is still quitting. */
    releaseLock?: () => void;
}

interface Verified {
    file: string;
    version: string;
    sha512: string;
}

export class UpdaterLinux extends Updater {
    readonly sig_tray: EventEmitter | null;
    readonly deb_dir: string;
    /** The package file of the last download. */
    deb: string | undefined = undefined;
    channel: VessaChannels | undefined = undefined;
    /** The package that passed its check, the only one ever installed. */
    private verified: Verified | undefined = undefined;
    /** A download or a check of a package is running. */
    private busy = false;
    private readonly runner: PrivilegedRunner;
    private readonly spawnDetached: DetachedStart;
    private readonly releaseLock: () => void;

    constructor(sig_tray: EventEmitter | null, deps: UpdaterLinuxDeps = {}) {
        super("UPD_LNX");
        this.sig_tray = sig_tray;
        this.deb_dir = deps.deb_dir ?? path.join(getShell().app.getPath("userData"), UPDATE_DIR_NAME);
        this.runner = deps.runner ?? pkexecRunner;
        this.spawnDetached = deps.spawnDetached ?? ((cmd, args) => this.startDetached(cmd, args));
        this.releaseLock = deps.releaseLock ?? (() => getShell().app.releaseSingleInstanceLock());
    }

    setChannel(channel: VessaChannels): void {
        this.channel = channel;
    }

    /** No install on quit on Linux: the install needs the administrator's password. */
    setUpdateOnQuit(_flag: boolean): void {}

    async checkForUpdates(): Promise<void> {
        let description: UpdateDescription;
        try {
            if (!this.channel) throw new Error("no update channel chosen");
            const text = await getText(DIR_DASK.LINUX + this.channel + "-linux.yml");
            if (text.trim() === "") throw new NoUpdateAvailError();
            description = await parseLinuxRecord(text);
            // Any other version counts, an older one too: the channel's record names the one to run.
            if (description.version === Version.tag) throw new UpToDateError(description.version);
        } catch (err) {
            this.onNotAvailable();
            throw err;
        }
        this.onAvailable(description);
    }

    onAvailable(description: UpdateDescription): void {
        this.log.info("Update available", quoted(description.version));
        this.v_new = description;
        if (this.last_downloaded === description.version && this.verified?.version === description.version) {
            // Verified earlier in this run: checked again, not downloaded again.
            this.deb = this.verified.file;
            this.onDownloaded(this.v_new);
            return;
        }
        this.log.info("Starting download");
        void this.downloadUpdate(description);
    }

    async downloadUpdate(description: UpdateDescription): Promise<void> {
        this.busy = true;
        this.verified = undefined;
        try {
            const file = path.join(this.deb_dir, packageFileName(description.path));
            this.deb = file;
            await this.download(packageUrl(DIR_DASK.LINUX, description.path), file);
        } catch (err) {
            this.busy = false;
            this.onUpdateError(err);
            return;
        }
        this.onDownloaded(description);
    }

    private async download(url: string, file: string): Promise<void> {
        privateFolder(this.deb_dir);
        const out = await openPackageFile(file);
        let res: { data: NodeJS.ReadableStream; headers: Record<string, unknown> };
        try {
            res = await axios.get(url, { ...directRequest(), responseType: "stream" });
        } catch (err) {
            out.destroy();
            const body = axios.isAxiosError(err) ? err.response?.data : undefined;
            if (body && typeof body.destroy === "function") body.destroy();
            throw mapDownloadError(err, url);
        }
        const total = Number.parseInt(String(res.headers["content-length"]), 10);
        let written = 0;
        let logged = 0;
        const counting = new Transform({
            transform: (chunk: Buffer, _enc, done: TransformCallback) => {
                written += chunk.length;
                // Without a usable length the fraction is not a number and nothing is logged.
                const fraction = written / total;
                if (fraction - logged >= PROGRESS_STEP_PERCENT || fraction === 1) {
                    logged = fraction;
                    this.onDownloadProgress({ bytesPerSecond: "N/A", percent: fraction, total, transferred: written });
                }
                done(null, chunk);
            },
            flush: (done: TransformCallback) => {
                if (Number.isFinite(total) && written !== total) {
                    done(new Error(`package body ended after ${written} of ${total} bytes`));
                } else done();
            },
        });
        await pipeline(res.data, counting, out);
        // The digest is computed over the closed file only.
        if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
    }

    onDownloaded(description: UpdateDescription): void {
        void this.verify(description);
    }

    private async verify(description: UpdateDescription): Promise<void> {
        this.busy = true;
        this.log.info("Update downloaded");
        this.log.info("Checking hash ...");
        const file = this.deb;
        const expected = this.v_new?.sha512 ?? description.sha512;
        try {
            if (file === undefined) throw new Error(SHA512_FAILED);
            await this.computeSHA512(file, expected);
        } catch (err) {
            this.busy = false;
            this.log.error(failureText(err));
            // A package that failed its check is never offered; the next check downloads it again.
            this.emit(UpdateSignals.UPDATE_NEW_SW, false);
            return;
        }
        this.busy = false;
        this.last_downloaded = description.version;
        this.verified = { file, version: description.version, sha512: expected };
        this.emit(UpdateSignals.UPDATE_NEW_SW, true, this.v_new?.version ?? description.version);
    }

    /** Resolves true when the file's digest is `expected`; rejects with "SHA512 comparison failed." otherwise. */
    async computeSHA512(file: string, expected = this.v_new?.sha512): Promise<true> {
        let digest: string;
        try {
            digest = await sha512File(file);
        } catch (err) {
            this.log.error("package not readable:", failureText(err));
            throw new Error(SHA512_FAILED);
        }
        if (digest !== expected) {
            this.log.error("SHA512 (computed) :", digest);
            this.log.error("SHA512 (server)   :", quoted(expected));
            throw new Error(SHA512_FAILED);
        }
        this.log.verbose("SHA512 :", digest);
        this.log.info("SHA512 comparison success");
        return true;
    }

    /**
     * Installs the verified package as root, then starts the new version and quits. Refused while
     * a package is being downloaded or checked, without a verified package, or when the file no
     * longer has the digest it was verified with.
     */
    async execUpdate(): Promise<void> {
        if (this.busy) throw new Error("an update package is being downloaded or checked: not installed");
        const pkg = this.verified;
        if (!pkg) throw new Error("no verified update package: not installed");
        if (!path.isAbsolute(pkg.file)) throw new Error("update package path is not absolute: not installed");
        let digest: string;
        try {
            digest = await sha512File(pkg.file);
        } catch (err) {
            throw new Error("update package not readable: " + failureText(err));
        }
        if (digest !== pkg.sha512) {
            this.verified = undefined;
            this.last_downloaded = undefined;
            throw new Error("update package changed since its check: not installed");
        }
        try {
            await this.runner(RUNNER_NAME, [installCommand(pkg.file)]);
        } catch (err) {
            this.log.error("err", failureText(err));
            throw err;
        }
        // Released first: the new version would otherwise find it taken, hand its command line to
        // this quitting instance and end, leaving nothing running.
        this.releaseLock();
        this.spawnDetached(APP_COMMAND, []);
        this.sig_tray?.emit(TraySignals.TRAY_QUIT);
    }

    private startDetached(command: string, args: readonly string[]): void {
        const child = spawn(command, [...args], { detached: true, stdio: "ignore" });
        // Without a listener a failed start would be an uncaught error of the main process.
        child.on("error", (err) => this.log.error(`${command} not started:`, failureText(err)));
        child.unref();
    }
}
