// End-to-end harness: starts the real application (node dist/main/index.js, in the browser
// shell) with a fresh, isolated profile for every launch (HOME and XDG_CONFIG_HOME in a new
// temporary folder), headless, with the test-control endpoint and a free remote-debugging port,
// and gives the test what it waits on: log lines, the named moments the application announces
// (VESSA_MOMENT lines), the pages (Playwright pages over CDP), the shell's observable state,
// second instances, quit and kill. No fixed sleeps anywhere: everything waits on an event.
//
//   const app = await launchApp({ args: ["--silent"] });
//   await app.waitForMoment("ui-ready-echo");
//   const page = await app.page("index");
//   afterEach(cleanupApps);
//
// launchWithSim starts it on simulated devices with the simulator's control channel open; the
// frames the main page receives are recorded by testkit/page_frames.ts.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { MOMENT_PREFIX } from "../platform/shell/moments.js";
import { type SimControl, simControl } from "./sim_control.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_ENTRY = path.join(repoRoot, "dist", "main", "index.js");
/** The application's own data folder, relative to XDG_CONFIG_HOME (set by the application manager). */
export const USER_DATA_REL = path.join("TAVRIN", "Tavrin Vessa");
const UDEV_ASSETS = path.join(repoRoot, "assets", "udev");
/** Addresses of the web API and storage that nothing listens on. */
export const OFFLINE_ENV: Readonly<Record<string, string>> = {
    VESSA_API_URL: "http://127.0.0.1:9",
    VESSA_BUCKET_APP: "http://127.0.0.1:9/vessa/",
    VESSA_BUCKET_DASK: "http://127.0.0.1:9/dask/",
    VESSA_BUCKET_RUXA: "http://127.0.0.1:9/ruxa/",
};
const DEFAULT_TIMEOUT_MS = 20_000;

export interface LaunchOptions {
    /** The application's own command line (after the script). */
    args?: string[];
    /** Extra environment; a value of undefined removes a variable. */
    env?: Record<string, string | undefined>;
    /** Files to place in the user-data folder before the start: relative path -> content. */
    userData?: Record<string, string | Uint8Array>;
    /** Another main entry (the shell's own test application). */
    entry?: string;
    /** Reuse the profile folder of an earlier launch (it is then not removed by this handle). */
    profile?: string;
    /** Wait for the shell's "shell-ready" moment before resolving (default true). */
    waitShellReady?: boolean;
}

export interface Moment {
    name: string;
    data: any;
    /** When the harness read the line (Date.now()). */
    at: number;
    /** The application's own clock (ms since its start) when it announced the moment. */
    app_ms: number | null;
}

/** A moment line's data and the application-clock time after it, " @<ms>" (never part of JSON text). */
const MOMENT_TIME = / @(\d+(?:\.\d+)?)$/;

export interface WaitOptions {
    timeout?: number;
    /** Only lines or moments at or after this index count (default 0: earlier ones count too). */
    from?: number;
}

const live = new Set<AppHandle>();

type Waiter = () => boolean;

export class AppHandle {
    readonly logs: string[] = [];
    readonly moments: Moment[] = [];
    readonly startedAt = Date.now();
    exitCode: number | null = null;
    exitSignal: NodeJS.Signals | null = null;
    readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
    private readonly waiters = new Set<Waiter>();
    private browser: Browser | null = null;
    private control: { url: string; token: string } | null = null;

    constructor(
        readonly proc: ChildProcess,
        readonly profile: string,
        readonly env: NodeJS.ProcessEnv,
        readonly entry: string,
        private readonly ownsProfile: boolean,
    ) {
        this.exited = new Promise((resolve) => {
            let ended = false;
            const end = (code: number | null, signal: NodeJS.Signals | null) => {
                if (ended) return;
                ended = true;
                this.exitCode = code;
                this.exitSignal = signal;
                this.wake();
                resolve({ code, signal });
            };
            // The process may end before its last lines have been read (a moment written just
            // before exit): it counts as ended only once its output is closed. Should something it
            // started keep the output open, the end still comes a little later.
            proc.once("close", end);
            proc.once("exit", (code, signal) => {
                const t = setTimeout(() => {
                    proc.stdout?.destroy();
                    proc.stderr?.destroy();
                    end(code, signal);
                }, 5000);
                t.unref();
                proc.once("close", () => clearTimeout(t));
            });
        });
        readLines(proc.stdout!, (line) => this.onLine(line));
        readLines(proc.stderr!, (line) => this.onLine(line));
    }

    get home(): string {
        return path.join(this.profile, "home");
    }
    get configHome(): string {
        return path.join(this.home, ".config");
    }
    get userDataDir(): string {
        return path.join(this.configHome, USER_DATA_REL);
    }
    get running(): boolean {
        return this.exitCode === null && this.exitSignal === null;
    }

    private onLine(line: string): void {
        if (line.startsWith(MOMENT_PREFIX)) {
            let rest = line.slice(MOMENT_PREFIX.length);
            const time = MOMENT_TIME.exec(rest);
            if (time) rest = rest.slice(0, time.index);
            const sp = rest.indexOf(" ");
            const name = sp < 0 ? rest : rest.slice(0, sp);
            let data: unknown = null;
            try {
                data = sp < 0 ? null : JSON.parse(rest.slice(sp + 1));
            } catch {
                data = rest.slice(sp + 1);
            }
            if (name === "shell-ready") this.control = data as { url: string; token: string };
            this.moments.push({ name, data, at: Date.now(), app_ms: time ? Number(time[1]) : null });
        } else {
            this.logs.push(line);
        }
        this.wake();
    }

    private wake(): void {
        for (const w of [...this.waiters]) if (w()) this.waiters.delete(w);
    }

    private waitFor<T>(what: string, probe: () => T | undefined, timeout = DEFAULT_TIMEOUT_MS): Promise<T> {
        return new Promise<T>((resolve, reject) => {
            let timer: NodeJS.Timeout | undefined;
            const waiter: Waiter = () => {
                const v = probe();
                if (v !== undefined) {
                    clearTimeout(timer);
                    resolve(v);
                    return true;
                }
                if (!this.running) {
                    clearTimeout(timer);
                    reject(
                        new Error(
                            `application ended (${this.exitCode ?? this.exitSignal}) before ${what}\n${this.tail()}`,
                        ),
                    );
                    return true;
                }
                return false;
            };
            if (waiter()) return;
            timer = setTimeout(() => {
                this.waiters.delete(waiter);
                reject(new Error(`timed out waiting for ${what}\n${this.tail()}`));
            }, timeout);
            this.waiters.add(waiter);
        });
    }

    /** The last log lines, for failure messages. */
    tail(n = 30): string {
        return this.logs.slice(-n).join("\n");
    }

    /** Resolves with the first log line (at or after `from`) that matches. */
    waitForLog(re: RegExp, o: WaitOptions = {}): Promise<string> {
        return this.waitFor(`log ${re}`, () => this.logs.slice(o.from ?? 0).find((l) => re.test(l)), o.timeout);
    }

    /** Resolves with the data of the first moment of that name (at or after `from`) that passes `test`. */
    waitForMoment(name: string, o: WaitOptions & { test?: (data: any) => boolean } = {}): Promise<any> {
        return this.waitFor(
            `moment "${name}"`,
            () => {
                const m = this.moments.slice(o.from ?? 0).find((x) => x.name === name && (!o.test || o.test(x.data)));
                return m ? { value: m.data } : undefined;
            },
            o.timeout,
        ).then((x) => x.value);
    }

    /** Moments of that name so far, with their times. */
    momentsNamed(name: string): Moment[] {
        return this.moments.filter((m) => m.name === name);
    }

    private async controlOf(): Promise<{ url: string; token: string }> {
        if (!this.control) await this.waitForMoment("shell-ready");
        return this.control!;
    }

    /** The shell's observable state (windows, tray, notifications, dialogs, clipboard, ...). */
    async state(): Promise<any> {
        const c = await this.controlOf();
        const res = await fetch(`${c.url}/__vessa/state`, { headers: { "x-vessa-token": c.token } });
        if (!res.ok) throw new Error(`state: HTTP ${res.status}`);
        return res.json();
    }

    /** Drives the shell: clicks the tray or a menu item or a notification, answers a dialog, ... */
    async action(action: string, args: Record<string, unknown> = {}): Promise<any> {
        const c = await this.controlOf();
        const res = await fetch(`${c.url}/__vessa/action`, {
            method: "POST",
            headers: { "x-vessa-token": c.token, "content-type": "application/json" },
            body: JSON.stringify({ action, ...args }),
        });
        const out = (await res.json()) as { ok: boolean; error?: string; result?: unknown };
        if (!out.ok) throw new Error(`action ${action}: ${out.error}`);
        return out.result;
    }

    /** The loopback server's address and token (for tests of the server itself). */
    async server(): Promise<{ url: string; token: string }> {
        return this.controlOf();
    }

    /** The Playwright page of a window: "index" (the main page), "splash", "news", ... */
    async page(name: string, o: { timeout?: number } = {}): Promise<Page> {
        const { cdp_port } = await this.waitForMoment("browser-ready", { timeout: o.timeout });
        if (!this.browser) this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdp_port}`);
        const browser = this.browser;
        const matches = (p: Page) => {
            try {
                const u = new URL(p.url());
                const file = u.pathname.split("/").pop() ?? "";
                return file === `${name}.html` || u.pathname.endsWith(`/${name}/index.html`);
            } catch {
                return false;
            }
        };
        const find = () =>
            browser
                .contexts()
                .flatMap((c) => c.pages())
                .find(matches);
        const timeout = o.timeout ?? DEFAULT_TIMEOUT_MS;
        const found =
            find() ??
            (await new Promise<Page>((resolve, reject) => {
                const timer = setTimeout(() => reject(new Error(`no page "${name}"\n${this.tail()}`)), timeout);
                const check = () => {
                    const p = find();
                    if (!p) return;
                    clearTimeout(timer);
                    for (const c of browser.contexts()) c.off("page", onPage);
                    resolve(p);
                };
                // A new target may first show about:blank and navigate to the page afterwards.
                const onPage = (p: Page) => {
                    check();
                    p.on("framenavigated", check);
                };
                for (const c of browser.contexts()) {
                    c.on("page", onPage);
                    for (const p of c.pages()) p.on("framenavigated", check);
                }
                check();
            }));
        // The page is seen as soon as its navigation commits; one driven (reloaded) before its
        // load has ended may refuse the command.
        await found.waitForLoadState("load", { timeout });
        return found;
    }

    /** Starts a second instance on the same profile; resolves with its exit code and output. */
    secondInstance(
        args: string[] = [],
        o: { timeout?: number; cwd?: string; env?: Record<string, string> } = {},
    ): Promise<{ code: number | null; output: string }> {
        return new Promise((resolve, reject) => {
            const child = spawn(process.execPath, [this.entry, ...args], {
                cwd: o.cwd ?? this.profile,
                env: { ...this.env, VESSA_CDP_PORT: "", ...o.env },
                stdio: ["ignore", "pipe", "pipe"],
                detached: true,
            });
            let output = "";
            child.stdout!.on("data", (d) => {
                output += d;
            });
            child.stderr!.on("data", (d) => {
                output += d;
            });
            const timer = setTimeout(() => {
                killGroup(child);
                reject(new Error(`second instance did not end\n${output}`));
            }, o.timeout ?? DEFAULT_TIMEOUT_MS);
            // "close", not "exit": the output is read to its end before it is handed back.
            child.once("close", (code) => {
                clearTimeout(timer);
                resolve({ code, output });
            });
        });
    }

    /** Quits through the shell (the application's quit sequence runs) and waits for the end. */
    async quit(o: { timeout?: number } = {}): Promise<number | null> {
        if (this.running) await this.action("app-quit").catch(() => {});
        const t = setTimeout(() => this.kill(), o.timeout ?? DEFAULT_TIMEOUT_MS);
        const { code } = await this.exited;
        clearTimeout(t);
        return code;
    }

    /** Ends the application and everything it started at once. */
    kill(): void {
        killGroup(this.proc);
    }

    /** Kills what is left and removes the profile. Safe to call twice. */
    async close(): Promise<void> {
        live.delete(this);
        await this.browser?.close().catch(() => {});
        this.browser = null;
        if (this.running) {
            this.kill();
            await this.exited;
        }
        if (this.ownsProfile) removeFolder(this.profile);
    }
}

function killGroup(child: ChildProcess): void {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
        process.kill(-child.pid, "SIGKILL");
    } catch {
        try {
            child.kill("SIGKILL");
        } catch {
            // already gone
        }
    }
}

function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
    let buf = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
        buf += chunk;
        let nl = buf.indexOf("\n");
        while (nl >= 0) {
            onLine(buf.slice(0, nl).replace(/\r$/, ""));
            buf = buf.slice(nl + 1);
            nl = buf.indexOf("\n");
        }
    });
    stream.on("end", () => {
        if (buf) onLine(buf);
        buf = "";
    });
}

export async function launchApp(o: LaunchOptions = {}): Promise<AppHandle> {
    const entry = o.entry ?? DEFAULT_ENTRY;
    if (!fs.existsSync(entry)) throw new Error(`${entry} does not exist: run "node scripts/build.mjs" first`);
    const profile = o.profile ?? fs.mkdtempSync(path.join(os.tmpdir(), "vessa-e2e-"));
    const home = path.join(profile, "home");
    const configHome = path.join(home, ".config");
    fs.mkdirSync(configHome, { recursive: true });
    // Temporary files (the Chromium profile among them) stay inside the launch's folder, so even
    // a killed run leaves nothing behind once the folder is removed.
    const tmp = path.join(profile, "tmp");
    fs.mkdirSync(tmp, { recursive: true });
    for (const [rel, content] of Object.entries(o.userData ?? {})) {
        const file = path.join(configHome, USER_DATA_REL, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, content);
    }
    // The shipped udev rules in a folder of the launch's own, so a run never installs into the
    // machine's folder nor downloads them.
    const rulesDir = path.join(profile, "udev");
    fs.mkdirSync(rulesDir, { recursive: true });
    for (const f of fs.readdirSync(UDEV_ASSETS)) fs.copyFileSync(path.join(UDEV_ASSETS, f), path.join(rulesDir, f));
    const env: NodeJS.ProcessEnv = {
        // Unless a test points it at a fake server, the application's network reaches only a
        // closed loopback port, never a real host.
        ...OFFLINE_ENV,
        ...process.env,
        VESSA_UDEV_RULES_DIR: rulesDir,
        HOME: home,
        XDG_CONFIG_HOME: configHome,
        TMPDIR: tmp,
        VESSA_HEADLESS: "1",
        // Chromium takes a free port itself and tells it: a port picked here and handed over
        // could be taken by another launch in between.
        VESSA_CDP_PORT: "0",
        VESSA_TEST_CONTROL: "1",
        VESSA_LOG_CONSOLE: "1",
    };
    delete env.XDG_RUNTIME_DIR;
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    for (const [k, v] of Object.entries(o.env ?? {})) {
        if (v === undefined) delete env[k];
        else env[k] = v;
    }
    const proc = spawn(process.execPath, [entry, ...(o.args ?? [])], {
        cwd: profile,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group, so that kill() also ends the Chromium it started.
        detached: true,
    });
    const app = new AppHandle(proc, profile, env, entry, o.profile === undefined);
    live.add(app);
    if (o.waitShellReady !== false) {
        try {
            await app.waitForMoment("shell-ready");
        } catch (err) {
            await app.close();
            throw err;
        }
    }
    return app;
}

export interface SimApp {
    app: AppHandle;
    sim: SimControl;
    /** The simulated device's stored properties, by name. */
    stored(sn: string): Promise<Record<string, unknown>>;
}

/**
 * Launches the application on the simulated devices of `scenario`, with the simulator's control
 * channel open, and resolves once the channel listens. The folder of the scenario file and the
 * channel's socket goes with the application.
 */
export async function launchWithSim(scenario: Scenario, o: LaunchOptions & { prefix?: string } = {}): Promise<SimApp> {
    const { prefix = "vessa-sim-e2e-", ...launch } = o;
    // Under /tmp itself: a socket path has a short length limit, which a long TMPDIR would pass.
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), prefix));
    const file = path.join(dir, "scenario.json");
    fs.writeFileSync(file, JSON.stringify(scenario));
    const socket = path.join(dir, "sim.sock");
    let app: AppHandle;
    try {
        app = await launchApp({
            ...launch,
            env: { ...launch.env, VESSA_SIM_SCENARIO: file, VESSA_SIM_CONTROL: socket },
        });
    } catch (err) {
        removeFolder(dir);
        throw err;
    }
    app.exited.then(() => removeFolder(dir));
    await app.waitForLog(/Simulator control channel on/);
    const sim = simControl(socket);
    const stored = async (sn: string): Promise<Record<string, unknown>> => {
        const list: { sn: string; properties?: Record<string, unknown> }[] = await sim({ op: "list" });
        return list.find((d) => d.sn === sn)?.properties ?? {};
    };
    return { app, sim, stored };
}

const folders = new Set<string>();

/**
 * Removes a launch's folder. Chromium's helper processes can still be writing into their profile
 * for a moment after the application has ended, so removal is retried, and a folder that still
 * cannot go is reported on stderr, never made a test failure.
 */
function removeFolder(dir: string): void {
    try {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (err) {
        process.stderr.write(`cannot remove ${dir}: ${(err as Error).message}\n`);
    }
}

/**
 * A new folder in the temporary folder (keep it short: socket paths inside it have a small length
 * limit), removed by cleanupApps; for a profile that several launches share.
 */
export function tempFolder(prefix: string): string {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), prefix));
    folders.add(dir);
    return dir;
}

/** For afterEach/afterAll: ends every application still running, removes its profile and the temporary folders. */
export async function cleanupApps(): Promise<void> {
    await Promise.all([...live].map((a) => a.close()));
    for (const dir of folders) removeFolder(dir);
    folders.clear();
}

process.once("exit", () => {
    for (const a of live) a.kill();
});
