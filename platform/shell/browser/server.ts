// The loopback server of the browser shell: pages, styles and assets of the application
// folder, and one bridge WebSocket per window. Nothing else on the machine may talk to the
// main process through it:
// - it listens on 127.0.0.1 only, on a random port;
// - every request needs the per-launch secret token: in the page URL (?vt=...), after which the
//   server sets it as an HttpOnly, SameSite=Strict cookie that the page's own asset and
//   template requests carry; the test-control endpoint takes it as ?vt= or an x-vessa-token header;
// - the Host header must be this server's, and an Origin, when present, must be this
//   server's too (a WebSocket must send one), and a browser's Sec-Fetch-Site, when present,
//   must say same-origin or none, so no other site, port or DNS name reaches it;
// - a bridge connection, and a page's bridge request over HTTP before its socket is open, must
//   also name its window's own secret key (?wk=...).
// Anything else gets 403 with an empty body.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { WebSocket, WebSocketServer } from "ws";
import { decodeMessage } from "../../../common/bridge_codec.js";
import { BRIDGE_PATH, BRIDGE_WAIT_PARAM, PAGE_ADDRESS_META } from "../../../common/bridge_http.js";
import { isChannelAllowed } from "../../../common/page_channels.js";
import { Log } from "../../log/index.js";
import type { IpcMainEvent } from "../api.js";
import { contentTypeOf } from "../content_type.js";
import { inlineScriptSources, pageCsp } from "../csp.js";
import { orderOf, sessionOf } from "./bridge_http.js";
import { FirstPage } from "./first_page.js";
import { pagePreloads } from "./page_preload.js";
import type { LoopbackSocket } from "./first_stage.js";
import type { FirstTicket } from "./first_ticket.js";
import { isLocalVideoPath, localVideoAnswer } from "../local_content.js";
import type { BrowserReceiver } from "./receiver.js";
import type { BrowserWebContents, BrowserWindowImpl } from "./window.js";

const log = Log.logger("SHELL");

export { BRIDGE_PATH };
export const CONTROL_PREFIX = "/__vessa/";
/** Channels of the shell's own control frames; they fail the page channel pattern on purpose. */
export const SHELL_RENDERED = "@shell:rendered";
export const SHELL_GEOMETRY = "@shell:geometry";
/** The page closed its own window (window.close()), which a browser refuses for a tab it did not open. */
export const SHELL_CLOSE = "@shell:close";
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** Files up to this size are answered from one read; larger ones (videos) are streamed. */
const SMALL_FILE_BYTES = 1024 * 1024;

export type ControlHandler = (
    req: http.IncomingMessage,
    url: URL,
    body: string,
) => Promise<{ status: number; json: unknown; after?: () => void }>;

export interface BridgeServerOptions {
    root: string;
    receiver: BrowserReceiver;
    windowOfKey(key: string): BrowserWindowImpl | undefined;
    /** A page opened ahead of its window: its connection waits there for the window. */
    firstPageOfKey?(key: string): FirstPage | undefined;
    control?: ControlHandler;
}

function sameSecret(a: string | null | undefined, b: string): boolean {
    if (typeof a !== "string") return false;
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
    if (!header) return null;
    for (const part of header.split(";")) {
        const i = part.indexOf("=");
        if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
    }
    return null;
}

export class BridgeServer {
    readonly token = randomBytes(24).toString("base64url");
    port = 0;
    private readonly http: http.Server;
    /** The one-time ticket of the page Chromium opens at launch, when there is one. */
    private ticket: FirstTicket | null = null;
    /** The application's pages served, each read and looked through once while its file stays the same. */
    private readonly pages = new Map<string, PageFile>();
    /** Made at the first bridge connection: the WebSocket package is not loaded before one comes. */
    private wss: Promise<WebSocketServer> | null = null;
    private closed = false;

    constructor(private readonly o: BridgeServerOptions) {
        this.http = http.createServer((req, res) => {
            this.onRequest(req, res).catch((err) => {
                log.error("loopback request failed:", err);
                if (!res.headersSent) res.writeHead(500);
                res.end();
            });
        });
        this.http.on("connection", (socket: Socket) => this.ticket?.noteConnection(socket));
        this.http.on("upgrade", (req, socket, head) => {
            socket.on("error", () => {});
            const url = new URL(req.url ?? "/", this.origin);
            const target = this.acceptUpgrade(req, url);
            if (!target) {
                socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
                return;
            }
            this.bridgeServer().then(
                (wss) => {
                    if (this.closed || socket.destroyed) return socket.destroy();
                    wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(target, ws, sessionOf(url)));
                },
                (err) => {
                    log.error("bridge connections cannot be served:", err);
                    socket.destroy();
                },
            );
        });
    }

    /**
     * The ticket of the page Chromium opens at launch. Its page is read at once: Chromium asks for
     * it while the application is still busy starting.
     */
    setFirstTicket(ticket: FirstTicket): void {
        this.ticket = ticket;
        const file = this.fileOf(new URL(ticket.target, this.origin).pathname);
        const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
        if (file && stat?.isFile()) {
            try {
                this.pageFile(file, stat);
            } catch {
                // answered (with its error) when it is asked for
            }
        }
    }

    /** The WebSocket server of the bridge, made at the first need (the package loads then). */
    private bridgeServer(): Promise<WebSocketServer> {
        this.wss ??= import("ws").then(
            ({ WebSocketServer }) =>
                new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false }),
        );
        return this.wss;
    }

    private onConnection(target: BrowserWindowImpl | FirstPage, ws: WebSocket, session: string | null): void {
        const first = target instanceof FirstPage ? target : null;
        const windowNow = () => (first ? first.owner : (target as BrowserWindowImpl));
        const name = () => (windowNow() ? `window ${windowNow()!.id}` : "the first page");
        // A bad frame (too large, not UTF-8) ends that connection only.
        ws.on("error", (err) => log.warn(`bridge connection of ${name()} failed: ${err.message}`));
        if (first) first.hold(ws, session);
        else (target as BrowserWindowImpl).attachSocket(ws, session);
        ws.on("message", (data, isBinary) => {
            if (isBinary) {
                log.warn(`binary frame from ${name()} dropped`);
                return;
            }
            const win = windowNow();
            if (win) this.deliverFrame(win, String(data));
            else first!.keep(String(data));
        });
    }

    get origin(): string {
        return `http://127.0.0.1:${this.port}`;
    }
    get cookieName(): string {
        return `vessa_vt_${this.port}`;
    }

    /** Listens on a loopback port of its own, or on the socket the first stage of the start bound. */
    listen(bound?: LoopbackSocket): Promise<void> {
        return new Promise((resolve, reject) => {
            this.http.once("error", reject);
            const listening = () => {
                this.port = (this.http.address() as AddressInfo).port;
                resolve();
            };
            if (bound) bound.handTo(this.http, listening);
            else this.http.listen(0, "127.0.0.1", listening);
        });
    }

    close(): void {
        this.closed = true;
        void this.wss?.then((wss) => {
            for (const ws of wss.clients) ws.terminate();
            wss.close();
        });
        this.http.closeAllConnections();
        this.http.close();
    }

    /** Host must be ours; an Origin, when sent, must be ours; and the browser must not call it cross-origin. */
    private sameSite(req: http.IncomingMessage, originRequired: boolean): boolean {
        if (req.headers.host !== `127.0.0.1:${this.port}`) return false;
        // Other loopback ports count as the same site for cookies, and a plain <img> or <script>
        // request carries no Origin: the browser's own fetch-site label tells them apart.
        const site = req.headers["sec-fetch-site"];
        if (site !== undefined && site !== "same-origin" && site !== "none") return false;
        const origin = req.headers.origin;
        if (origin === undefined) return !originRequired;
        return origin === this.origin;
    }

    private acceptUpgrade(req: http.IncomingMessage, url: URL): BrowserWindowImpl | FirstPage | undefined {
        if (url.pathname !== BRIDGE_PATH || !this.sameSite(req, true)) return this.refused(req, "bridge");
        return this.bridgeTarget(req, url);
    }

    /** The window (or the first page) a bridge address with the token names by its key. */
    private bridgeTarget(req: http.IncomingMessage, url: URL): BrowserWindowImpl | FirstPage | undefined {
        if (!sameSecret(url.searchParams.get("vt"), this.token)) return this.refused(req, "bridge token");
        const key = url.searchParams.get("wk") ?? "";
        const win = this.o.windowOfKey(key);
        if (win && !win.destroyed) return win;
        const first = key ? this.o.firstPageOfKey?.(key) : undefined;
        if (first) return first;
        return this.refused(req, "bridge window");
    }

    /**
     * A page's bridge frames over HTTP, before its socket is open: handled as the socket's would
     * be, in order; the answer carries what is held for the page (see common/bridge_http.ts).
     */
    private async onBridgeRequest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
        const status = (code: number) => {
            res.writeHead(code, { "content-length": "0" });
            res.end();
        };
        const deny = (code: number, what: string) => {
            this.refused(req, what);
            status(code);
        };
        if (req.method !== "POST" || !this.sameSite(req, true)) return deny(403, "bridge");
        // A refused token or key is logged by bridgeTarget itself.
        if (!this.bridgeTarget(req, url)) return status(403);
        const session = sessionOf(url);
        if (session === null) return deny(403, "bridge page load");
        const body = await readBody(req, MAX_FRAME_BYTES);
        if (body === null) return tooLarge(req, res);
        let frames: unknown;
        try {
            frames = JSON.parse(body);
        } catch {
            frames = null;
        }
        if (!Array.isArray(frames) || !frames.every((f) => typeof f === "string")) {
            log.warn("malformed bridge request dropped");
            return status(400);
        }
        const wait = url.searchParams.get(BRIDGE_WAIT_PARAM) === "1" && frames.length === 0;
        const order = wait ? null : orderOf(url);
        if (order === undefined) return deny(400, "bridge request with a malformed number");
        // Once more: the first page may have been taken over while the body came in.
        let target = this.bridgeTarget(req, url);
        if (!target) return status(403);
        if (!httpSide(target).enterHttp(session)) return deny(409, "bridge of a replaced page load");
        if (order !== null) {
            // The page's later requests may have come first: each waits for those before it.
            const turn = await httpSide(target).http.turn(order);
            if (turn === "refused") return deny(409, "bridge request of a replaced page load, or its number twice");
            if (turn === "gap")
                log.warn(`bridge request ${order} handled without one before it (given up by its page)`);
            // And once more after the wait.
            target = this.bridgeTarget(req, url);
            if (!target) return status(403);
            if (!httpSide(target).enterHttp(session)) return deny(409, "bridge of a replaced page load");
        }
        if (target instanceof FirstPage) {
            for (const frame of frames) target.keep(frame);
            if (order !== null) target.http.handled(order);
            if (wait && !target.socket) target.http.park(res);
            else target.http.answer(res, [], target.socket !== null);
            return;
        }
        const wc = target.webContents;
        for (const frame of frames) this.deliverFrame(target, frame);
        if (order !== null) wc.http.handled(order);
        if (wait && !wc.socket && !target.destroyed) {
            wc.http.park(res);
            wc.offerHeld();
        } else wc.http.answer(res, wc.takeHeld(), wc.socket !== null);
    }

    private refused(req: http.IncomingMessage, what: string): undefined {
        log.warn(`loopback server refused ${what}: ${req.method} ${(req.url ?? "").split("?")[0]}`);
        return undefined;
    }

    /** One frame of a window's page, as it arrived (also a first page's frames once its window took it). */
    deliverFrame(win: BrowserWindowImpl, text: string): void {
        let msg: { channel: string; args: unknown[] };
        try {
            msg = decodeMessage(text, (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength));
        } catch (err) {
            log.warn(`malformed page message from window ${win.id} dropped: ${(err as Error).message}`);
            return;
        }
        const { channel, args } = msg;
        if (channel === SHELL_RENDERED) {
            win.onRendered();
            return;
        }
        if (channel === SHELL_CLOSE) {
            win.close();
            return;
        }
        if (channel === SHELL_GEOMETRY) {
            const [w, h, x, y] = args;
            if ([w, h, x, y].every((n) => Number.isFinite(n)))
                win.onGeometry(w as number, h as number, x as number, y as number);
            return;
        }
        if (!isChannelAllowed(win.page, channel)) {
            log.warn(`page message "${channel}" not allowed for page ${win.page ?? "(unknown)"}: dropped`);
            return;
        }
        const sender = win.webContents;
        const evt: IpcMainEvent = { sender, reply: (ch: string, ...a: unknown[]) => sender.send(ch, ...a) };
        this.o.receiver.dispatch(channel, evt, args);
    }

    private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
        // A page is loading: its bridge connection comes next, and should not wait for the package.
        void this.bridgeServer().catch(() => {});
        const deny = (what: string) => {
            this.refused(req, what);
            res.writeHead(403, { "content-length": "0" });
            res.end();
        };
        let url: URL;
        try {
            url = new URL(req.url ?? "/", this.origin);
        } catch {
            return deny("bad url");
        }
        if (url.pathname === BRIDGE_PATH) return this.onBridgeRequest(req, res, url);
        if (!this.sameSite(req, false)) return deny("host or origin");
        const ticket = url.searchParams.get("ft");
        if (ticket !== null) {
            const target = this.ticket?.redeem(ticket, req.socket) ?? null;
            if (target === null) return deny("first-page ticket");
            // The page itself, not a redirect to it (one round trip less): it carries its real
            // address, which it takes as its own at once, and the token's cookie.
            const real = new URL(target, this.origin);
            return this.serveFile(req, res, real.pathname, { cookie: true, address: real.search });
        }
        const urlToken = url.searchParams.get("vt");
        const headerToken = req.headers["x-vessa-token"];
        const cookieToken = cookieValue(req.headers.cookie, this.cookieName);
        if (url.pathname.startsWith(CONTROL_PREFIX)) {
            const given = urlToken ?? (typeof headerToken === "string" ? headerToken : null);
            if (!this.o.control || !sameSecret(given, this.token)) return deny("control");
            const body = await readBody(req);
            if (body === null) return tooLarge(req, res);
            const out = await this.o.control(req, url, body);
            const text = JSON.stringify(out.json);
            res.writeHead(out.status, { "content-type": "application/json", "cache-control": "no-store" });
            // An action that may end the process runs once its answer has left.
            const after = out.after;
            if (after) {
                res.once("finish", () =>
                    setImmediate(() => {
                        try {
                            after();
                        } catch (err) {
                            log.error("test-control action failed:", err);
                        }
                    }),
                );
            }
            res.end(text);
            return;
        }
        const withUrlToken = sameSecret(urlToken, this.token);
        if (!withUrlToken && !sameSecret(cookieToken, this.token)) return deny("token");
        if (req.method !== "GET" && req.method !== "HEAD") return deny("method");
        if (isLocalVideoPath(url.pathname)) return serveLocalVideo(req, res, url.pathname);
        this.serveFile(req, res, url.pathname, { cookie: withUrlToken });
    }

    /**
     * A file of the application folder. `cookie`: the answer sets the token's cookie. `address`:
     * the query a page takes as its own address (in a meta element added to its head).
     */
    private serveFile(
        req: http.IncomingMessage,
        res: http.ServerResponse,
        pathname: string,
        o: { cookie: boolean; address?: string },
    ): void {
        const file = this.fileOf(pathname);
        const headers: Record<string, string> = {
            "cache-control": "no-store",
            "x-content-type-options": "nosniff",
            "referrer-policy": "no-referrer",
            "cross-origin-resource-policy": "same-origin",
        };
        if (o.cookie) {
            headers["set-cookie"] = `${this.cookieName}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
        }
        // Synchronously: the application's own files are small, and a page's start-up waits on
        // them while the file-system thread pool may be busy with the services' own start-up.
        let stat: fs.Stats | null = null;
        if (file) stat = fs.statSync(file, { throwIfNoEntry: false }) ?? null;
        if (!file || !stat?.isFile()) {
            res.writeHead(404, { ...headers, "content-length": "0" });
            res.end();
            return;
        }
        headers["content-type"] = contentTypeOf(file);
        // A page is always read whole: its policy names its inline scripts.
        const html = path.extname(file).toLowerCase() === ".html";
        if (stat.size <= SMALL_FILE_BYTES || html) {
            let body: Buffer;
            try {
                if (html) {
                    const page = this.pageFile(file, stat);
                    headers["content-security-policy"] = pageCsp(undefined, page.scripts);
                    headers["x-frame-options"] = "DENY";
                    if (page.preloads) headers.link = page.preloads;
                    body = o.address === undefined ? page.body : withPageAddress(page.text, o.address);
                } else body = fs.readFileSync(file);
            } catch {
                res.writeHead(500, { "content-length": "0" });
                res.end();
                return;
            }
            headers["content-length"] = String(body.length);
            res.writeHead(200, headers);
            res.end(req.method === "HEAD" ? undefined : body);
            return;
        }
        headers["content-length"] = String(stat.size);
        res.writeHead(200, headers);
        if (req.method === "HEAD") {
            res.end();
            return;
        }
        fs.createReadStream(file)
            .on("error", () => res.destroy())
            .pipe(res);
    }

    /**
     * A page of the application folder, read again only once its file has changed; what its
     * answer's headers need of it is worked out with the reading.
     */
    private pageFile(file: string, stat: fs.Stats): PageFile {
        const known = this.pages.get(file);
        if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
        const body = fs.readFileSync(file);
        const text = body.toString("utf8");
        const urlPath = `/${path.relative(path.resolve(this.o.root), file).split(path.sep).join("/")}`;
        const page = {
            mtimeMs: stat.mtimeMs,
            size: stat.size,
            body,
            text,
            scripts: inlineScriptSources(text),
            preloads: pagePreloads(text, urlPath),
        };
        this.pages.set(file, page);
        return page;
    }

    /** The file of a URL path, never outside the application folder. */
    private fileOf(pathname: string): string | null {
        let decoded: string;
        try {
            decoded = decodeURIComponent(pathname);
        } catch {
            return null;
        }
        if (decoded.includes("\0")) return null;
        const root = path.resolve(this.o.root);
        const abs = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
        if (abs !== root && !abs.startsWith(root + path.sep)) return null;
        return abs;
    }
}

/** A video of the local content folder, whole or one byte range of it. */
async function serveLocalVideo(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    const answer = await localVideoAnswer(pathname, req.method ?? "GET", req.headers.range);
    res.writeHead(answer.status, { ...answer.headers, "cross-origin-resource-policy": "same-origin" });
    if (!answer.body) {
        res.end();
        return;
    }
    fs.createReadStream(answer.body.file, { start: answer.body.start, end: answer.body.end })
        .on("error", () => res.destroy())
        .pipe(res);
}

/** A page's HTML with a meta element naming `address` (its real query) at the top of its head. */
export function withPageAddress(text: string, address: string): Buffer {
    const escaped = address.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
    const meta = `<meta name="${PAGE_ADDRESS_META}" content="${escaped}" />`;
    const head = /<head(\s[^>]*)?>/i.exec(text);
    const at = head ? head.index + head[0].length : 0;
    return Buffer.from(text.slice(0, at) + meta + text.slice(at));
}

interface PageFile {
    mtimeMs: number;
    size: number;
    body: Buffer;
    text: string;
    /** Its inline scripts' policy sources. */
    scripts: string[];
    /** The Link header of its scripts and style sheets, or null. */
    preloads: string | null;
}

/** The request's body as text; null (and the rest left unread) past `maxBytes`. */
function readBody(req: http.IncomingMessage, maxBytes = 1024 * 1024): Promise<string | null> {
    return new Promise((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const onData = (c: Buffer) => {
            size += c.length;
            if (size <= maxBytes) {
                chunks.push(c);
                return;
            }
            req.off("data", onData);
            req.pause();
            resolve(null);
        };
        req.on("data", onData);
        req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        req.on("error", reject);
    });
}

/** 413, and the connection ends once it has left: the rest of the body is not read. */
function tooLarge(req: http.IncomingMessage, res: http.ServerResponse): void {
    log.warn(`loopback server refused a request body too large: ${req.method} ${(req.url ?? "").split("?")[0]}`);
    res.writeHead(413, { "content-length": "0", connection: "close" });
    res.end(() => req.socket.destroy());
}

/** What of a bridge target talks over HTTP: its page's link, and the entry of a page load to it. */
function httpSide(target: BrowserWindowImpl | FirstPage): FirstPage | BrowserWebContents {
    return target instanceof FirstPage ? target : target.webContents;
}
