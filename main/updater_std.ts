// Self-update on Windows and macOS: the platform's application-update library does the check,
// the download, its verification and the install; this core only steers it and turns its events
// into the core events. The library is reached through `AppUpdateLibrary`: under Electron the
// shell's adapter hands the real one in at start-up (main/app_start.ts); elsewhere (the browser shell,
// tests) there is none, and a check finds nothing.
import { EventEmitter } from "node:events";
import { UpdateSignals } from "../common/update_defs.js";
import { NoUpdateAvailError } from "./errors/index.js";
import { failureText, Updater } from "./update_core.js";
import type { UpdateDescription, UpdateProgress, VessaChannels } from "./update_defs.js";

/** The library's events, with what each carries. */
export interface AppUpdateEvents {
    error: (error: Error) => void;
    "update-available": (info: UpdateDescription) => void;
    "update-not-available": () => void;
    "update-downloaded": (info: UpdateDescription) => void;
    "download-progress": (progress: UpdateProgress) => void;
}

/**
 * What the self-update needs of the application-update library. Every check and every download
 * it starts ends in "update-not-available", "update-downloaded" or "error".
 */
export interface AppUpdateLibrary {
    setAutoDownload(flag: boolean): void;
    setAutoInstallOnAppQuit(flag: boolean): void;
    setChannel(channel: string): void;
    /** The proxy of the library's own connections: "host:port", or "" for direct ones. */
    setProxy(rules: string): Promise<void>;
    /** Completes with null when the library checks nothing (an application that is not packed). */
    checkForUpdates(): Promise<unknown>;
    downloadUpdate(): Promise<unknown>;
    quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
    on<E extends keyof AppUpdateEvents>(event: E, listener: AppUpdateEvents[E]): void;
}

/** No library in this shell: switches are kept, checks find nothing, an install is refused. */
export class NoAppUpdateLibrary extends EventEmitter implements AppUpdateLibrary {
    auto_download = true;
    auto_install_on_quit = true;
    channel = "";
    proxy = "";

    constructor() {
        super();
        // One core per process listens; a test run builds many.
        this.setMaxListeners(0);
    }

    setAutoDownload(flag: boolean): void {
        this.auto_download = flag;
    }
    setAutoInstallOnAppQuit(flag: boolean): void {
        this.auto_install_on_quit = flag;
    }
    setChannel(channel: string): void {
        this.channel = channel;
    }
    async setProxy(rules: string): Promise<void> {
        this.proxy = rules;
    }
    async checkForUpdates(): Promise<unknown> {
        return null;
    }
    async downloadUpdate(): Promise<unknown> {
        throw new Error("no application-update library in this shell");
    }
    quitAndInstall(_isSilent: boolean, _isForceRunAfter: boolean): void {
        // The library reports a refused install as an error, synchronously; so does this one.
        this.emit("error", new Error("no application-update library in this shell: nothing to install"));
    }
    override on<E extends keyof AppUpdateEvents>(event: E, listener: AppUpdateEvents[E]): this {
        return super.on(event, listener);
    }
}

let library: AppUpdateLibrary | null = null;

/** Installs the library for the cores built from now on (the shell's adapter, or a test's fake). */
export function setAppUpdateLibrary(lib: AppUpdateLibrary | null): void {
    library = lib;
}

export function appUpdateLibrary(): AppUpdateLibrary {
    library ??= new NoAppUpdateLibrary();
    return library;
}

export class UpdaterStd extends Updater {
    private readonly lib: AppUpdateLibrary;
    /** Set while the library's quit-and-install runs, which reports a refusal as an error event. */
    private installing = false;
    private install_failure: Error | undefined = undefined;

    constructor(_sig_tray?: unknown) {
        super("UPD_STD");
        this.lib = appUpdateLibrary();
        this.lib.on("error", (err) => this.onUpdateError(err));
        this.lib.on("update-not-available", () => this.onNotAvailable());
        this.lib.on("update-available", (info) => this.onAvailable(info));
        this.lib.on("update-downloaded", (info) => this.onDownloaded(info));
        this.lib.on("download-progress", (progress) => this.onDownloadProgress(progress));
    }

    setUpdateOnQuit(flag: boolean): void {
        this.lib.setAutoInstallOnAppQuit(flag);
    }

    setChannel(channel: VessaChannels): void {
        this.lib.setChannel(channel);
    }

    async checkForUpdates(): Promise<void> {
        const result = await this.lib.checkForUpdates();
        // No result means no event will follow either: the outcome is reported here.
        if (result === null || result === undefined) {
            this.onNotAvailable();
            throw new NoUpdateAvailError();
        }
    }

    onAvailable(description: UpdateDescription): void {
        this.log.info("Update available", description.version);
        this.v_new = description;
        if (this.last_downloaded === description.version) {
            this.onDownloaded(description);
            return;
        }
        this.log.info("Starting download");
        // A failed download reaches this core as the library's error event.
        this.lib.downloadUpdate().catch((err) => this.log.debug("download ended:", failureText(err)));
    }

    onDownloaded(description: UpdateDescription): void {
        this.log.info("Update downloaded");
        this.last_downloaded = description.version;
        this.emit(UpdateSignals.UPDATE_NEW_SW, true, this.v_new?.version ?? description.version);
    }

    override onUpdateError(error: unknown): void {
        if (this.installing) this.install_failure = error instanceof Error ? error : new Error(failureText(error));
        super.onUpdateError(error);
    }

    /** The library quits the application and installs; a refusal (nothing downloaded) rejects. */
    async execUpdate(): Promise<void> {
        this.install_failure = undefined;
        this.installing = true;
        try {
            this.lib.quitAndInstall(true, true);
        } finally {
            this.installing = false;
        }
        if (this.install_failure) throw this.install_failure;
    }
}
