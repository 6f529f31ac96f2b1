// One Chromium per application process; every window is a target in it, opened through the
// remote-debugging protocol. With VESSA_CDP_PORT the debugging port is that one, so an outside
// script (playwright-core's connectOverCDP) finds every window's page; without it the port is
// picked by Chromium and read from its start-up line.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { Log } from "../../log/index.js";
import { announce } from "../moments.js";
import { CdpConnection } from "./cdp.js";

const log = Log.logger("SHELL");
const START_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 3_000;

export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
    if (env.VESSA_HEADLESS === "1") return true;
    if (process.platform !== "linux") return false;
    return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

function onPath(name: string): string | null {
    for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
        if (!dir) continue;
        const p = path.join(dir, name);
        try {
            // Most folders of a PATH lack the program: a look that throws nothing for those
            // (an exception per folder costs the start, which runs this before Chromium's spawn).
            if (!fs.statSync(p, { throwIfNoEntry: false })?.isFile()) continue;
            fs.accessSync(p, fs.constants.X_OK);
            return p;
        } catch {
            // next
        }
    }
    return null;
}

export function findProgram(name: string): string | null {
    return onPath(name);
}

/** The browser binary: VESSA_CHROMIUM, else Debian's chromium on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
    if (env.VESSA_CHROMIUM) return env.VESSA_CHROMIUM;
    const found = onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
    if (!found) throw new Error("Chromium not found: install Debian's chromium or set VESSA_CHROMIUM");
    return found;
}

/** Chromium refuses to run its sandbox as root (CI containers); a normal user keeps it. */
export function runsWithoutSandbox(): boolean {
    return process.getuid?.() === 0;
}

export interface ChromiumOptions {
    headless: boolean;
    cdpPort: number;
    disableGpu: boolean;
    /** Talk over the debugging pipe instead of a port (cdpPort is then ignored). */
    pipe?: boolean;
    /** The page of the first window (else a blank one), and that window's size. */
    initialUrl?: string;
    windowSize?: { width: number; height: number };
}

/** What a launch of this moment asks of Chromium (VESSA_CDP_PORT read now). */
export function launchOptions(
    headless: boolean,
    disableGpu: boolean,
    env: NodeJS.ProcessEnv = process.env,
): ChromiumOptions {
    const requested = Number.parseInt(env.VESSA_CDP_PORT ?? "", 10);
    // Without VESSA_CDP_PORT the browser is driven over its pipe only: an open debugging port
    // would let any local process drive the pages around the loopback server's token. With 0,
    // Chromium takes a free port itself (announced in "browser-ready").
    const withPort = Number.isInteger(requested) && requested >= 0 && requested <= 65535;
    return { headless, cdpPort: withPort ? requested : 0, disableGpu, pipe: !withPort };
}

export function chromiumArgs(profile: string, o: ChromiumOptions): string[] {
    const args = [
        `--user-data-dir=${profile}`,
        ...(o.pipe ? ["--remote-debugging-pipe"] : [`--remote-debugging-port=${o.cdpPort}`]),
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-default-apps",
        "--disable-extensions",
        "--password-store=basic",
        "--use-mock-keychain",
        // As Electron's windows do: a tutorial video plays on its own in a window just opened.
        "--autoplay-policy=no-user-gesture-required",
    ];
    if (runsWithoutSandbox()) args.push("--no-sandbox");
    if (o.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
    if (o.disableGpu) args.push("--disable-gpu");
    if (o.windowSize) args.push(`--window-size=${o.windowSize.width},${o.windowSize.height}`);
    // With a display every window is an application window: no tab strip, no address bar (which
    // would show the page address with its token), no browser menu. An application window cannot
    // open on about: addresses.
    if (o.headless) args.push(o.initialUrl ?? "about:blank");
    else args.push(`--app=${o.initialUrl ?? "data:text/html,"}`);
    return args;
}

/**
 * The DevTools address from Chromium's start-up line on stderr; rejects when it ends or errs first,
 * or after `timeoutMs`. Its stderr is read for as long as it runs, or it blocks on a full pipe.
 */
export function devToolsUrl(child: ChildProcess, timeoutMs = START_TIMEOUT_MS): Promise<string> {
    return new Promise<string>((resolve, reject) => {
        let text = "";
        const timer = setTimeout(() => reject(new Error("Chromium did not start in time")), timeoutMs);
        child.once("error", (err) => {
            clearTimeout(timer);
            reject(err);
        });
        child.once("exit", (code) => {
            clearTimeout(timer);
            reject(new Error(`Chromium ended at start (${code}): ${text.slice(-500)}`));
        });
        child.stderr!.on("data", (chunk: Buffer) => {
            if (text.length < 64 * 1024) text += chunk.toString();
            const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
            if (m) {
                clearTimeout(timer);
                resolve(m[1]);
            }
        });
    });
}

export class Chromium {
    private child: ChildProcess | null = null;
    private profile: string | null = null;
    private bin = "";
    private exited: Promise<void> = Promise.resolve();
    /** The DevTools address from the start-up line, once spawned; or why it could not be spawned. */
    private started: Promise<string> | null = null;
    cdp: CdpConnection | null = null;
    port = 0;

    constructor(private readonly options: ChromiumOptions) {}

    get running(): boolean {
        return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
    }

    /**
     * Starts the browser process now, without waiting for it; launch() then connects to it. A
     * failure to start is reported by launch(), never thrown here.
     */
    spawn(): void {
        if (this.started) return;
        try {
            const bin = chromiumPath();
            this.bin = bin;
            this.profile = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-chromium-"));
            const args = chromiumArgs(this.profile, this.options);
            log.verbose(`starting ${bin}${this.options.headless ? " (headless)" : ""}`);
            const pipe = this.options.pipe === true;
            const child = spawn(bin, args, {
                stdio: pipe ? ["ignore", "ignore", "pipe", "pipe", "pipe"] : ["ignore", "ignore", "pipe"],
            });
            this.child = child;
            child.on("error", (err) => log.warn("Chromium:", err));
            this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
            this.started = devToolsUrl(child);
            // What a measurement of the bare browser needs to start it the same way.
            announce("chromium-spawned", { bin, args });
        } catch (err) {
            this.started = Promise.reject(err);
        }
        // Whoever launches awaits it; until then an early end is no unhandled failure.
        this.started.catch(() => {});
    }

    async launch(): Promise<CdpConnection> {
        this.spawn();
        const started = this.started!;
        const child = this.child;
        if (!child) await started;
        if (this.options.pipe === true) {
            // No start-up line on the pipe: the first answer proves the browser is up, and an
            // early end closes the pipe, which fails the command.
            this.cdp = CdpConnection.overPipe(child!.stdio[3] as Writable, child!.stdio[4] as Readable);
            await Promise.race([this.cdp.send("Browser.getVersion"), started]);
        } else {
            const wsUrl = await started;
            this.port = Number(new URL(wsUrl).port);
            this.cdp = await CdpConnection.connect(wsUrl);
        }
        await this.cdp.send("Target.setDiscoverTargets", { discover: true });
        return this.cdp;
    }

    /**
     * Opens an application window on `url` in this browser: a second start on the same profile
     * hands its command line to the running browser and ends at once. The debugging protocol can
     * only open tabbed windows.
     */
    openAppWindow(url: string): Promise<void> {
        if (!this.running || !this.profile) return Promise.reject(new Error("Chromium is not running"));
        const args = [`--user-data-dir=${this.profile}`, `--app=${url}`];
        // As root the launcher refuses to start at all without it, before it can hand over.
        if (runsWithoutSandbox()) args.unshift("--no-sandbox");
        const child = spawn(this.bin, args, { stdio: "ignore" });
        return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
                child.kill("SIGKILL");
                reject(new Error("the window request did not reach the browser in time"));
            }, START_TIMEOUT_MS);
            child.once("error", (err) => {
                clearTimeout(timer);
                reject(err);
            });
            child.once("exit", (code) => {
                clearTimeout(timer);
                if (code === 0) resolve();
                else reject(new Error(`the window request ended with ${code}`));
            });
        });
    }

    /** Graceful end: asks the browser to close, then kills it if it does not. */
    async close(): Promise<void> {
        const child = this.child;
        if (child && this.running) {
            // Still starting on its port (no connection yet): it cannot be asked, only told.
            if (this.cdp) this.cdp.send("Browser.close").catch(() => {});
            else child.kill("SIGTERM");
            const timer = setTimeout(() => child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
            await this.exited;
            clearTimeout(timer);
        }
        this.cdp?.close();
        this.removeProfile();
    }

    /** Synchronous end, for process exit. */
    killNow(): void {
        if (this.child && this.running) this.child.kill("SIGKILL");
        this.removeProfile();
    }

    private removeProfile(): void {
        if (!this.profile) return;
        try {
            fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 2 });
        } catch {
            // A dying renderer may still hold a file; the temp folder is cleaned by the system.
        }
        this.profile = null;
    }
}
