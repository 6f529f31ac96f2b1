// The application object of the browser shell: paths by platform convention, the
// single-instance lock, readiness and the quit events (before-quit can be held; quit() raises
// it again), plus the records of switches, app id, protocol client and badge.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { App, PathName } from "../api.js";
import { announce } from "../moments.js";
import { type HandOver, HandOverError, SingleInstanceLock } from "./single_instance.js";
import { holdableEvent } from "./holdable.js";

export interface AppManifest {
    name: string;
    productName?: string;
    version: string;
}

/** The per-user application-data folder of this platform. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
    const home = os.homedir();
    if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
    if (platform === "darwin") return path.join(home, "Library", "Application Support");
    return env.XDG_CONFIG_HOME || path.join(home, ".config");
}

export interface AppHooks {
    /** Closes every window for the quit; false when one of them held its close. */
    closeAllWindows(): boolean;
    shutdown(code: number): Promise<void>;
    shutdownNow(code: number): never;
    /** This process now owns the single-instance lock: it is the one that will show windows. */
    lockGranted(): void;
}

export class BrowserApp extends EventEmitter implements App {
    readonly isPackaged = false;
    readonly switches = new Map<string, string | undefined>();
    readonly commandLine = {
        appendSwitch: (name: string, value?: string) => void this.switches.set(name, value),
        hasSwitch: (name: string) => this.switches.has(name),
        getSwitchValue: (name: string) => this.switches.get(name) ?? "",
    };
    appUserModelId = "";
    readonly protocolClients: { protocol: string; path?: string; args?: string[] }[] = [];
    hwAccelerationDisabled = false;
    badgeCount = 0;
    private readonly paths = new Map<PathName, string>();
    private ready = false;
    private quitting = false;
    private lock: SingleInstanceLock | null = null;
    private lockResult: boolean | null = null;
    private readonly waitingHandOvers: HandOver[] = [];
    private readonly readyPromise: Promise<void>;
    private markReady!: () => void;
    hooks: AppHooks | null = null;

    constructor(
        readonly manifest: AppManifest,
        private readonly appRoot: string,
    ) {
        super();
        this.setMaxListeners(0);
        this.readyPromise = new Promise((r) => {
            this.markReady = r;
        });
        const home = os.homedir();
        const appData = appDataFolder();
        const userData = path.join(appData, this.getName());
        this.paths.set("home", home);
        this.paths.set("appData", appData);
        this.paths.set("userData", userData);
        this.paths.set("temp", os.tmpdir());
        this.paths.set("exe", process.execPath);
        this.paths.set("desktop", path.join(home, "Desktop"));
        this.paths.set("documents", path.join(home, "Documents"));
        this.paths.set("downloads", path.join(home, "Downloads"));
    }

    whenReady(): Promise<void> {
        return this.readyPromise;
    }
    isReady(): boolean {
        return this.ready;
    }
    /** Called by the shell once its loopback server listens. */
    setReady(): void {
        if (this.ready) return;
        this.ready = true;
        this.markReady();
        this.emit("ready");
    }

    requestSingleInstanceLock(): boolean {
        if (this.lockResult !== null) return this.lockResult;
        const lockFile = path.join(this.getPath("appData"), `${this.manifest.name}.lock`);
        this.lock = new SingleInstanceLock(lockFile, (h) => {
            announce("second-instance", h);
            this.handOver(h);
        });
        try {
            this.lockResult = this.lock.acquire(process.argv, process.cwd());
        } catch (err) {
            // Never a second instance beside the first: that one would no longer receive links.
            const reason = err instanceof HandOverError ? err.message : String(err);
            process.stderr.write(
                `${this.getName()} is already running; this start ends without reaching it: ${reason}\n`,
            );
            this.lockResult = false;
            this.exit(1);
        }
        if (this.lockResult) this.hooks?.lockGranted();
        return this.lockResult;
    }
    /**
     * A later start's command line. The lock may be taken before the application has loaded
     * (the browser shell's first stage): what arrives before anyone listens waits for the first
     * listener, so no link is lost.
     */
    private handOver(h: HandOver): void {
        if (this.listenerCount("second-instance") > 0) {
            this.emit("second-instance", holdableEvent(), h.argv, h.cwd, {});
            return;
        }
        if (this.waitingHandOvers.push(h) > 1) return;
        const onListener = (name: string | symbol) => {
            if (name !== "second-instance") return;
            this.off("newListener", onListener);
            // Once the listener is in place (newListener comes just before).
            setImmediate(() => {
                for (const w of this.waitingHandOvers.splice(0)) this.handOver(w);
            });
        };
        this.on("newListener", onListener);
    }

    hasSingleInstanceLock(): boolean {
        return this.lockResult === true;
    }
    releaseSingleInstanceLock(): void {
        this.lock?.release();
    }

    getPath(name: PathName): string {
        if (name === "logs") return this.paths.get("logs") ?? path.join(this.getPath("userData"), "logs");
        const p = this.paths.get(name);
        if (!p) throw new Error(`unknown path name "${name}"`);
        return p;
    }
    setPath(name: PathName, p: string): void {
        if (!path.isAbsolute(p)) throw new Error(`path of "${name}" must be absolute: ${p}`);
        this.paths.set(name, p);
    }
    getVersion(): string {
        return this.manifest.version;
    }
    getName(): string {
        return this.manifest.productName ?? this.manifest.name;
    }
    getAppPath(): string {
        return this.appRoot;
    }
    setAppUserModelId(id: string): void {
        this.appUserModelId = id;
    }
    /** Recorded only: registering a URI scheme with the desktop is the installer's business here. */
    setAsDefaultProtocolClient(protocol: string, p?: string, args?: string[]): boolean {
        this.protocolClients.push({ protocol, path: p, args });
        return true;
    }
    disableHardwareAcceleration(): void {
        this.hwAccelerationDisabled = true;
    }
    setBadgeCount(count = 0): boolean {
        this.badgeCount = count;
        return true;
    }

    /**
     * before-quit (a listener may hold it with preventDefault; quit() asks again), then every
     * window is closed, then will-quit (holdable too), quit, and the process ends.
     */
    quit(): void {
        if (this.quitting) return;
        const before = holdableEvent();
        this.emit("before-quit", before);
        if (before.defaultPrevented) {
            announce("quit-held");
            return;
        }
        this.quitting = true;
        if (this.hooks && !this.hooks.closeAllWindows()) {
            this.quitting = false;
            return;
        }
        const will = holdableEvent();
        this.emit("will-quit", will);
        if (will.defaultPrevented) {
            this.quitting = false;
            return;
        }
        this.emit("quit", holdableEvent(), 0);
        announce("quit");
        void this.hooks?.shutdown(0);
    }
    get isQuitting(): boolean {
        return this.quitting;
    }
    /** Ends at once: no quit events. */
    exit(exitCode = 0): void {
        if (this.hooks) this.hooks.shutdownNow(exitCode);
        process.exit(exitCode);
    }
    focus(): void {}

    snapshot(): unknown {
        return {
            name: this.getName(),
            version: this.getVersion(),
            ready: this.ready,
            switches: Object.fromEntries(this.switches),
            app_user_model_id: this.appUserModelId,
            protocol_clients: this.protocolClients,
            hardware_acceleration_disabled: this.hwAccelerationDisabled,
            badge_count: this.badgeCount,
            single_instance_lock: this.lockResult,
            paths: Object.fromEntries(
                ["home", "appData", "userData", "temp", "downloads", "logs"].map((n) => [
                    n,
                    this.getPath(n as PathName),
                ]),
            ),
        };
    }
}

export function readManifest(start: string): AppManifest {
    let dir = path.resolve(start);
    for (;;) {
        const p = path.join(dir, "package.json");
        if (fs.existsSync(p)) {
            const pkg = JSON.parse(fs.readFileSync(p, "utf8"));
            if (pkg.name && pkg.version) return { name: pkg.name, productName: pkg.productName, version: pkg.version };
        }
        const up = path.dirname(dir);
        if (up === dir) return { name: "tavrin-vessa", productName: "Tavrin Vessa", version: "0.0.0" };
        dir = up;
    }
}
