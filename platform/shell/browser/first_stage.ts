// The first stage of the browser shell's start, run before the rest of the shell and of the
// application has loaded: the single-instance lock, the loopback socket bound, and Chromium
// started on the first window's page. Chromium's own start-up (a few hundred milliseconds) then
// runs beside the loading of everything else, which is why this stage loads only what these
// three steps need: no HTTP server (the shell builds it on the bound socket right after, long
// before Chromium's first request arrives), and no crypto module (a few milliseconds to load,
// more than the rest of the stage: the one secret the stage draws comes from the kernel's random
// source).
import fs from "node:fs";
import type http from "node:http";
import { createRequire } from "node:module";
import net from "node:net";
import path from "node:path";
import { Log } from "../../log/index.js";
import type { FirstWindow } from "../api.js";
import { BrowserApp, readManifest } from "./app.js";
import { Chromium, type ChromiumOptions, isHeadless, launchOptions, runsWithoutSandbox } from "./chromium.js";
import type { FirstPageDesc } from "./first_page.js";
import { pagePathOf } from "./page_path.js";

const log = Log.logger("SHELL");
const lazyRequire = createRequire(import.meta.url);

/** Signals that end the application through its quit (SIGHUP: the terminal went away). */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
/** Size of the first page's one-time ticket. */
export const TICKET_BYTES = 18;

/** The application folder: VESSA_APP_ROOT, or the parent of the entry script's folder (dist/main/index.js -> dist/). */
export function defaultAppRoot(): string {
    if (process.env.VESSA_APP_ROOT) return path.resolve(process.env.VESSA_APP_ROOT);
    const entry = process.argv[1]
        ? path.resolve(process.argv[1])
        : path.join(process.cwd(), "dist", "main", "index.js");
    return path.dirname(path.dirname(entry));
}

/** Where a connection's owner can be known; elsewhere the first page is opened the usual way. */
export function canCheckConnectionOwner(): boolean {
    return process.platform === "linux" && typeof process.getuid === "function";
}

/**
 * Whether a browser started before the application has decided is started with the GPU off: the
 * application turns it off on Linux (for its transparent windows). A wrong guess costs a second
 * launch when a window needs the browser.
 */
export function gpuGuess(): boolean {
    return process.platform === "linux";
}

/** Random text of `bytes` bytes, from the kernel's random source where there is one. */
function randomText(bytes: number): string {
    const buf = Buffer.alloc(bytes);
    try {
        const fd = fs.openSync("/dev/urandom", "r");
        try {
            if (fs.readSync(fd, buf) === bytes) return buf.toString("base64url");
        } finally {
            fs.closeSync(fd);
        }
    } catch {
        // no such device here: Node's generator below
    }
    return (lazyRequire("node:crypto") as typeof import("node:crypto")).randomBytes(bytes).toString("base64url");
}

/** A browser started ahead of the first window, for the shell's platform to take over. */
export interface EarlyLaunch {
    chromium: Chromium;
    options: ChromiumOptions;
    /** VESSA_CHROMIUM when it was started. */
    binary: string | undefined;
    /** The page its initial window opens, through `ticket`; null when it opens none. */
    firstPage: FirstPageDesc | null;
    ticket: string | null;
}

/**
 * Spawns Chromium ahead of the first window, on `firstPage` when one is given with the loopback
 * server's `origin` and the page can safely be opened at launch. Never throws: a failure to start
 * is reported by the launch that takes the browser over.
 */
export function spawnEarly(o: {
    headless: boolean;
    disableGpu: boolean;
    firstPage?: FirstPageDesc;
    origin?: string;
}): EarlyLaunch {
    const options = launchOptions(o.headless, o.disableGpu);
    // Without its sandbox, a Chromium with a display lays a warning bar over the windows it
    // opens at its start, never over those opened later: the first page then opens later too.
    const warned = !o.headless && runsWithoutSandbox();
    let firstPage: FirstPageDesc | null = null;
    let ticket: string | null = null;
    // The page's secrets never stand on the command line (any account can read it): only a
    // ticket the server redeems once, for this account's connection, does.
    if (o.firstPage && o.origin && canCheckConnectionOwner() && !warned) {
        firstPage = o.firstPage;
        ticket = randomText(TICKET_BYTES);
        options.initialUrl = `${o.origin}${firstPage.pagePath}?ft=${ticket}`;
        options.windowSize = { width: firstPage.width, height: firstPage.height };
    }
    const chromium = new Chromium(options);
    chromium.spawn();
    return { chromium, options, binary: process.env.VESSA_CHROMIUM, firstPage, ticket };
}

/**
 * The loopback server's socket, bound and listening before the HTTP server exists, so that
 * Chromium's command line can name its port. Connections that come before the HTTP server takes
 * the socket over wait for it.
 */
export class LoopbackSocket {
    private readonly waiting: net.Socket[] = [];

    private constructor(
        private readonly server: net.Server,
        readonly port: number,
    ) {
        server.on("connection", (socket) => this.waiting.push(socket));
    }

    static bind(): Promise<LoopbackSocket> {
        return new Promise((resolve, reject) => {
            const server = net.createServer();
            server.once("error", reject);
            server.listen(0, "127.0.0.1", () => {
                server.off("error", reject);
                resolve(new LoopbackSocket(server, (server.address() as net.AddressInfo).port));
            });
        });
    }

    /** The loopback server's origin on this socket. */
    get origin(): string {
        return `http://127.0.0.1:${this.port}`;
    }

    /**
     * The HTTP server listens on this socket from now on (it owns it, and closes it), and is handed
     * the connections that came before, once it listens.
     */
    handTo(httpServer: http.Server, listening: () => void): void {
        httpServer.listen(this.server, () => {
            for (const socket of this.waiting.splice(0)) httpServer.emit("connection", socket);
            listening();
        });
    }
}

/** What the first stage did, for the shell that takes it over. */
export interface FirstStage {
    readonly app: BrowserApp;
    /** Null when this start handed its command line to the running instance. */
    readonly socket: LoopbackSocket | null;
    readonly early: EarlyLaunch | null;
    /**
     * Removes the first stage's own exit and stop-signal handlers, for the shell's; gives the stop
     * signal that came meanwhile, if one did.
     */
    takeOver(): NodeJS.Signals | null;
}

/**
 * The lock, then the bound socket and Chromium on `first`'s page. A refused second instance does
 * neither: the application ends it once it has loaded. A start that cannot hand its command line
 * over, or cannot listen, ends here.
 */
export async function startFirstStage(appRoot: string, first: FirstWindow): Promise<FirstStage> {
    const app = new BrowserApp(readManifest(appRoot), appRoot);
    let early: EarlyLaunch | null = null;
    let signal: NodeJS.Signals | null = null;
    // Until the shell has loaded, neither Chromium nor the lock outlives the process, and a stop
    // signal waits for the shell to quit the normal way.
    const onExit = () => {
        early?.chromium.killNow();
        app.releaseSingleInstanceLock();
    };
    const onSignal = (sig: NodeJS.Signals) => {
        signal ??= sig;
    };
    process.once("exit", onExit);
    for (const sig of STOP_SIGNALS) process.on(sig, onSignal);
    const takeOver = () => {
        process.off("exit", onExit);
        for (const sig of STOP_SIGNALS) process.off(sig, onSignal);
        return signal;
    };
    if (!app.requestSingleInstanceLock()) return { app, socket: null, early: null, takeOver };
    let socket: LoopbackSocket;
    try {
        socket = await LoopbackSocket.bind();
    } catch (err) {
        log.error("loopback server cannot listen:", err);
        app.exit(1);
        throw err;
    }
    const firstPage = { pagePath: pagePathOf(appRoot, first.page), width: first.width, height: first.height };
    early = spawnEarly({ headless: isHeadless(), disableGpu: gpuGuess(), firstPage, origin: socket.origin });
    return { app, socket, early, takeOver };
}
