// The fake maker server: the web API under "/v0" and the three storage buckets on one loopback
// HTTP server, with per-route faults, gates and a record of every request it received. Tests
// drive it in-process; e2e tests and the demo drive the same switches over "/__control".
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { contentTypeOf } from "../../platform/shell/content_type.js";
import { byteRange } from "../../platform/shell/local_content.js";
import { demoState, demoStorage, FAKE_ORIGIN } from "./demo_content.js";
import { Gate } from "./gate.js";
import { makeTestCertificates, type TestCertificates } from "./tls.js";
import {
    type ApiRoute,
    BUCKET_NAMES,
    type BucketName,
    type FakeState,
    type FaultRule,
    type RecordedRequest,
} from "./types.js";

export interface FakeBackendOptions {
    /** Port to listen on; 0 (the default) takes a free one. */
    port?: number;
    /** Start with the demo content (the default) or with empty tables and buckets. */
    demo?: boolean;
    /** Serve HTTPS with a certificate of a throw-away authority (see `ca`). */
    tls?: boolean;
    /**
     * A socket already listening, inherited from the process that started this one (the demo
     * start binds it, so that it knows the address before this server is ready); `port` is then
     * ignored.
     */
    fd?: number;
}

export interface FakeBuckets {
    VESSA: string;
    NIMBRA_DASK: string;
    NIMBRA_RUXA: string;
}

/** Route matcher of a fault or gate: a route id, an exact path, a path prefix ending in "/", or "*". */
export type RouteKey = ApiRoute | "storage" | "*" | (string & {});

/**
 * A fault with its remaining uses: `left` starts at the rule's `times`, or at infinity without
 * one, and `takeFault` lowers it by one for each request it hits.
 */
interface ActiveFault {
    route: RouteKey;
    rule: FaultRule;
    left: number;
}

/**
 * The body may still hold addresses that start with FAKE_ORIGIN; `handle` swaps them through
 * `withOrigin` just before sending.
 */
interface Answer {
    status: number;
    body?: unknown;
}

const ENVELOPE_OK = "OK";
const CONTROL_PREFIX = "/__control";

function ok(data: unknown, status = 200): Answer {
    return { status, body: { data, code: ENVELOPE_OK } };
}

function fail(status: number, code: string): Answer {
    return { status, body: { data: null, code } };
}

function notFound(): Answer {
    return fail(404, "NOT_FOUND");
}

/** One path segment as the client escaped it; null when it is not a single valid segment. */
function segment(raw: string): string | null {
    // An unescaped slash would mean several segments. An escaped one ("%2F") passes here and
    // becomes part of the decoded key.
    if (raw.includes("/")) return null;
    try {
        // Malformed escapes such as "%zz" make this throw; the null that follows ends as a 404 in
        // the lookups, not as a crash of the handler.
        return decodeURIComponent(raw);
    } catch {
        return null;
    }
}

/**
 * Tries the key as a route id, then as an exact path, then as a prefix. For a request of
 * "/v0/news/en", the keys "news", "/v0/news/en" and "/v0/news/" all match, while "/v0/news" does
 * not, because only a key ending in "/" counts as a prefix.
 */
function matches(key: RouteKey, route: string, pathname: string): boolean {
    if (key === "*") return true;
    if (key === route) return true;
    if (key === pathname) return true;
    return key.endsWith("/") && pathname.startsWith(key);
}

export class FakeBackend {
    /**
     * `reset` puts a new object here, so read it through the backend each time; a reference taken
     * before a reset no longer affects the answers.
     */
    state: FakeState;
    /**
     * Emptied in place and never replaced, so a reference to this array stays live across
     * `clearRequests` and `reset`.
     */
    readonly requests: RecordedRequest[] = [];
    readonly storageRoot: string;
    private readonly server: http.Server;
    /** The throw-away authority and certificate when serving HTTPS. */
    readonly certs: TestCertificates | undefined;
    /**
     * Open connections, kept so that `close` can cut those that would otherwise stay open, such as
     * idle keep-alive ones.
     */
    private readonly sockets = new Set<Socket>();
    /**
     * Newest first: `fault` adds at the front and `takeFault` takes the first match.
     */
    private faults: ActiveFault[] = [];
    private readonly gates = new Map<string, Gate>();
    /**
     * Pending waits. Each one resolves when the record holds at least `n` requests that pass
     * `pred`; `notifyRequest` checks them after every recorded request.
     */
    private requestWaiters: { pred: (r: RecordedRequest) => boolean; n: number; resolve: () => void }[] = [];
    /**
     * Neither `clearRequests` nor `reset` sets this back, so `seq` keeps rising and stays unique
     * for the life of the server.
     */
    private seq = 0;
    /**
     * Stays 0 until `start` has bound the socket; `origin` and every address built on it are
     * usable only after that.
     */
    private port = 0;

    /**
     * Private because listening is asynchronous: `start` is the way to get an instance whose port
     * is known.
     */
    private constructor(private readonly opts: FakeBackendOptions) {
        this.state = opts.demo === false ? emptyState() : demoState();
        this.storageRoot = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-fake-storage-"));
        for (const b of BUCKET_NAMES) fs.mkdirSync(path.join(this.storageRoot, b), { recursive: true });
        if (opts.demo !== false) this.fillDemoStorage();
        const handler = (req: http.IncomingMessage, res: http.ServerResponse) => void this.handle(req, res);
        // The certificate folder lies beside the bucket folders, not in one of them, so `reset`,
        // which wipes only the buckets, leaves the running server's certificate files in place.
        this.certs = opts.tls ? makeTestCertificates(path.join(this.storageRoot, ".tls")) : undefined;
        this.server = this.certs
            ? https.createServer({ key: this.certs.key, cert: this.certs.cert }, handler)
            : http.createServer(handler);
        this.server.on("connection", (s) => {
            this.sockets.add(s);
            s.on("close", () => this.sockets.delete(s));
        });
    }

    static async start(opts: FakeBackendOptions = {}): Promise<FakeBackend> {
        const b = new FakeBackend(opts);
        await new Promise<void>((resolve, reject) => {
            // Without this, a failed bind such as a port already in use would surface as an
            // unhandled error event instead of rejecting `start`.
            b.server.once("error", reject);
            if (opts.fd !== undefined) b.server.listen({ fd: opts.fd }, () => resolve());
            else b.server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
        });
        // Read back from the socket, since with port 0 the system picks the number and with `fd`
        // the option is ignored.
        b.port = (b.server.address() as AddressInfo).port;
        return b;
    }

    get origin(): string {
        return `${this.certs ? "https" : "http"}://127.0.0.1:${this.port}`;
    }

    /** PEM of the authority that signed the HTTPS certificate; undefined over plain HTTP. */
    get ca(): string | undefined {
        return this.certs?.ca;
    }

    /** Base address of the web API (the client appends "/v0/..."). */
    get apiBase(): string {
        return this.origin;
    }

    /**
     * The first path segment is the bucket name that `routeOf` looks for, and the closing slash
     * lets a client append a relative file path directly.
     */
    get buckets(): FakeBuckets {
        return {
            VESSA: `${this.origin}/vessa/`,
            NIMBRA_DASK: `${this.origin}/dask/`,
            NIMBRA_RUXA: `${this.origin}/ruxa/`,
        };
    }

    get controlBase(): string {
        return this.origin + CONTROL_PREFIX;
    }

    /** The environment that points the application at this server. */
    get env(): Record<string, string> {
        const b = this.buckets;
        return {
            VESSA_API_URL: this.apiBase,
            VESSA_BUCKET_APP: b.VESSA,
            VESSA_BUCKET_DASK: b.NIMBRA_DASK,
            VESSA_BUCKET_RUXA: b.NIMBRA_RUXA,
            // Node adds this authority to the ones it trusts, for a process started with it.
            ...(this.certs ? { NODE_EXTRA_CA_CERTS: this.certs.caFile } : {}),
        };
    }

    // ---- switches -------------------------------------------------------------------------

    /** Installs a fault on a route; the newest fault of a route wins. */
    fault(route: RouteKey, rule: FaultRule): void {
        // Adding at the front makes the newest fault win. With `times: 2` it hits two matching
        // requests and is then removed, after which an older fault on the same route applies
        // again.
        this.faults.unshift({ route, rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    }

    clearFaults(route?: RouteKey): void {
        // Compares the keys as text and does not go through `matches`: clearing "news" leaves a
        // "*" fault in force, although that one also hits news requests.
        this.faults = route === undefined ? [] : this.faults.filter((f) => f.route !== route);
    }

    /** Closes a gate on a route (or returns the one already there). */
    gate(route: RouteKey): Gate {
        let g = this.gates.get(route);
        if (!g) {
            g = new Gate(route);
            this.gates.set(route, g);
        }
        return g;
    }

    /** Releases every held request of the route and removes its gate. */
    openGate(route: RouteKey): void {
        const g = this.gates.get(route);
        if (!g) return;
        // Removed from the map before the release, so a request that arrives later finds no gate
        // to wait at.
        this.gates.delete(route);
        g.release();
    }

    /** Requests recorded for a route id (or path key), in arrival order. */
    requestsOf(route: RouteKey): RecordedRequest[] {
        // The recorded path keeps its query, which has to go before an exact path key can match.
        return this.requests.filter((r) => matches(route, r.route, r.path.split("?")[0]));
    }

    /** Resolves once `n` requests of the route have been recorded in total. */
    waitForRequests(route: RouteKey, n = 1): Promise<RecordedRequest[]> {
        const pred = (r: RecordedRequest) => matches(route, r.route, r.path.split("?")[0]);
        const done = () => this.requests.filter(pred);
        // Counts everything recorded since the last clear, including requests from before this
        // call. To wait for fresh ones, clear the record first or raise `n`.
        if (done().length >= n) return Promise.resolve(done());
        return new Promise((resolve) => {
            // The list is built when the wait ends, so it holds all matches up to that moment.
            // Clearing the record while waiting starts the count again from zero.
            this.requestWaiters.push({ pred, n, resolve: () => resolve(done()) });
        });
    }

    /** Resolves with the first recorded request of the route that passes `test`, now or once it arrives. */
    waitForRequest(route: RouteKey, test: (r: RecordedRequest) => boolean): Promise<RecordedRequest> {
        const pred = (r: RecordedRequest) => matches(route, r.route, r.path.split("?")[0]) && test(r);
        // The cast holds because this runs only when a match exists: right after the check below,
        // or from `notifyRequest` in the same turn that counted it.
        const first = () => this.requests.find(pred) as RecordedRequest;
        if (this.requests.some(pred)) return Promise.resolve(first());
        return new Promise((resolve) => {
            this.requestWaiters.push({ pred, n: 1, resolve: () => resolve(first()) });
        });
    }

    clearRequests(): void {
        this.requests.length = 0;
    }

    /** Back to the start content: state, storage, faults, gates and the record. */
    reset(): void {
        this.state = this.opts.demo === false ? emptyState() : demoState();
        for (const b of BUCKET_NAMES) {
            fs.rmSync(path.join(this.storageRoot, b), { recursive: true, force: true });
            fs.mkdirSync(path.join(this.storageRoot, b), { recursive: true });
        }
        if (this.opts.demo !== false) this.fillDemoStorage();
        this.faults = [];
        // Held requests must be let go before the map is emptied, or nothing could reach their
        // gates any more. They continue only after this method has returned, so they meet no old
        // faults and are answered from the fresh state.
        for (const g of this.gates.values()) g.release();
        this.gates.clear();
        this.clearRequests();
    }

    // ---- storage --------------------------------------------------------------------------

    /** Writes one file into a bucket (path relative to the bucket, "/" separated). */
    putFile(bucket: BucketName, rel: string, data: Buffer | string): string {
        const file = this.bucketPath(bucket, rel);
        // A path that `bucketPath` refuses throws here, whereas `removeFile` ignores it silently.
        if (!file) throw new Error(`bad bucket path: ${rel}`);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, data);
        return file;
    }

    removeFile(bucket: BucketName, rel: string): void {
        const file = this.bucketPath(bucket, rel);
        if (file) fs.rmSync(file, { force: true });
    }

    /** Local folder of a bucket, for tests that fill it with ordinary file calls. */
    bucketDir(bucket: BucketName): string {
        return path.join(this.storageRoot, bucket);
    }

    async close(): Promise<void> {
        // Lets handlers waiting at a gate run on, so that none stays suspended after the server is
        // gone.
        for (const g of this.gates.values()) g.release();
        await new Promise<void>((resolve) => {
            this.server.close(() => resolve());
            // `server.close` waits for open connections to end. Keep-alive sockets and requests
            // left unanswered by a `hang` fault would hold it up indefinitely, so they are
            // destroyed here.
            for (const s of this.sockets) s.destroy();
        });
        fs.rmSync(this.storageRoot, { recursive: true, force: true });
    }

    private fillDemoStorage(): void {
        const demo = demoStorage();
        for (const b of BUCKET_NAMES) for (const [rel, data] of Object.entries(demo[b])) this.putFile(b, rel, data);
    }

    /**
     * Turns a bucket name and a decoded relative path into a local file path, or null when
     * refused. "a//b.bin" gives a/b.bin inside the bucket, since empty parts are dropped; "",
     * "../x" and any part with a backslash give null. Callers must decode first, because an
     * escaped ".." would pass as an ordinary name.
     */
    private bucketPath(bucket: string, rel: string): string | null {
        if (!(BUCKET_NAMES as readonly string[]).includes(bucket)) return null;
        const root = path.join(this.storageRoot, bucket);
        const parts = rel.split("/").filter((p) => p !== "");
        if (parts.length === 0 || parts.some((p) => p === "." || p === ".." || p.includes("\\"))) return null;
        const file = path.join(root, ...parts);
        return file.startsWith(root + path.sep) ? file : null;
    }

    // ---- request handling -----------------------------------------------------------------

    private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
        const raw = req.url ?? "/";
        const body = await readBody(req);
        const url = new URL(raw, this.origin);
        // Control calls leave before recording, gates and faults, so a "*" gate or fault cannot
        // lock a test out of the switches and the record holds only the application's own
        // requests.
        if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(CONTROL_PREFIX + "/")) {
            await this.control(req, res, url, body);
            return;
        }
        // Taken from the raw address, not from `url`, because URL parsing resolves dot segments:
        // "/v0/news/../version" would turn into "/v0/version". Routes and keys are matched against
        // what the client really sent.
        const pathname = raw.split("?")[0];
        const route = this.routeOf(req.method ?? "GET", pathname);
        const text = body.toString("utf8");
        // `query` keeps only the last value of a repeated parameter; the full text remains in
        // `path`.
        const rec: RecordedRequest = {
            seq: ++this.seq,
            time: Date.now(),
            method: req.method ?? "GET",
            path: raw,
            query: Object.fromEntries(url.searchParams),
            headers: { ...req.headers },
            body_text: text,
            route,
        };
        if (text !== "") {
            try {
                // When the text is not JSON, `rec.body` stays undefined, and the routes that need
                // a body answer 400.
                rec.body = JSON.parse(text);
            } catch {
                // kept as text only
            }
        }
        this.requests.push(rec);
        this.notifyRequest();

        // The map keeps insertion order, so when several gates match, the one closed first holds
        // the request, and it passes that one only.
        const gate = [...this.gates.entries()].find(([k]) => matches(k, route, pathname))?.[1];
        if (gate) await gate.pass();

        // Chosen after the gate, so a fault installed while a request is held still applies to it
        // when it is let go.
        const fault = this.takeFault(route, pathname);
        // A delay combines with whatever follows. The other kinds exclude each other in the order
        // of the checks below: drop, hang, status, empty, malformed. The body-shaping ones, such
        // as `gzip` and `truncate_after`, take effect only in `serveStorage`.
        if (fault?.delay_ms) await new Promise((r) => setTimeout(r, fault.delay_ms));
        if (fault?.drop) {
            req.socket.destroy();
            return;
        }
        // Sends nothing and leaves the connection open, so the client has to run into its own
        // timeout.
        if (fault?.hang) return;
        if (fault?.status !== undefined) {
            // Without a body of its own, a rule with status 503 answers `{ data: null, code:
            // "E503" }`.
            sendJson(res, fault.status, fault.body ?? { data: null, code: `E${fault.status}` });
            return;
        }
        if (fault?.empty) {
            res.writeHead(200, { "content-length": "0" }).end();
            return;
        }
        if (fault?.malformed) {
            // Claims success and JSON, so the client fails only when it parses the body.
            sendRaw(res, 200, "application/json", Buffer.from("<html>not json"));
            return;
        }
        if (route === "storage") {
            await this.serveStorage(req, res, pathname, fault);
            return;
        }
        if (route === "" && pathname.startsWith(SITE_PREFIX)) {
            sendRaw(res, 200, "text/html; charset=utf-8", Buffer.from(SITE_PAGE));
            return;
        }
        if (route === "") {
            sendJson(res, 404, { data: null, code: "NO_ROUTE" });
            return;
        }
        const answer = this.answer(route as ApiRoute, pathname, rec);
        sendJson(res, answer.status, withOrigin(answer.body, this.origin));
    }

    private notifyRequest(): void {
        // The finished waits leave the list before they are resolved, so each resolves once.
        const ready = this.requestWaiters.filter((w) => this.requests.filter(w.pred).length >= w.n);
        this.requestWaiters = this.requestWaiters.filter((w) => !ready.includes(w));
        for (const w of ready) w.resolve();
    }

    private takeFault(route: string, pathname: string): FaultRule | undefined {
        // One request uses up one fault at most, even if several match. A rule with `times: 0` is
        // never picked.
        const f = this.faults.find((x) => x.left > 0 && matches(x.route, route, pathname));
        if (!f) return undefined;
        f.left--;
        if (f.left <= 0) this.faults = this.faults.filter((x) => x !== f);
        return f.rule;
    }

    /**
     * Gives "storage", an API route id, or "" for anything unknown, which `handle` answers with
     * the site page or a 404. A bucket path asked for with another method than GET or HEAD falls
     * through to "".
     */
    private routeOf(method: string, pathname: string): string {
        const first = pathname.split("/")[1] ?? "";
        if ((BUCKET_NAMES as readonly string[]).includes(first) && (method === "GET" || method === "HEAD")) {
            return "storage";
        }
        if (!pathname.startsWith("/v0/")) return "";
        // Cuts "/v0" but keeps the slash after it: "/v0/news/en" becomes "/news/en", the form the
        // patterns expect.
        const p = pathname.slice(3);
        const table: [string, RegExp, ApiRoute][] = [
            ["GET", /^\/version$/, "version"],
            ["GET", /^\/channel\/config\/[^/]*$/, "channel_config"],
            ["GET", /^\/firmware\/versions\/[^/]*$/, "firmware_versions"],
            ["GET", /^\/firmware\/release_note\/[^/]*$/, "firmware_release_note"],
            ["GET", /^\/dongle\/versions\/[^/]*$/, "dongle_versions"],
            ["GET", /^\/news\/[^/]*$/, "news"],
            ["POST", /^\/reg$/, "reg_post"],
            ["PUT", /^\/reg\/[^/]*$/, "reg_put"],
            ["POST", /^\/channel\/subscribe$/, "subscribe"],
            ["POST", /^\/channel\/subscribe\/default$/, "subscribe_default"],
            ["GET", /^\/release_notes_vessa\/[^/]*$/, "release_notes_vessa"],
            ["GET", /^\/softphones$/, "softphones"],
            ["GET", /^\/tone_mask$/, "tone_mask"],
            ["GET", /^\/device_config(\/[^/]*)?$/, "device_config"],
        ];
        return table.find(([m, re]) => m === method && re.test(p))?.[2] ?? "";
    }

    private answer(route: ApiRoute, pathname: string, rec: RecordedRequest): Answer {
        const s = this.state;
        // The decoded text after the last slash, used as the table key: "/v0/news/a%20b" gives "a
        // b". Null means a malformed escape.
        const last = segment(pathname.slice(pathname.lastIndexOf("/") + 1));
        const lookup = (table: Record<string, unknown>, key: string | null): Answer => {
            // Checks own keys only, so a request for a name like "constructor" gets a 404 and not
            // something inherited from Object.
            if (key === null || !Object.hasOwn(table, key)) return notFound();
            return ok(table[key]);
        };
        switch (route) {
            case "version":
                return ok(s.version);
            case "channel_config":
                return lookup(s.configs, last);
            case "firmware_versions":
                return lookup(s.firmware_versions, last);
            case "firmware_release_note":
                return lookup(s.firmware_release_notes, last);
            case "dongle_versions":
                return lookup(s.dongle_versions, last);
            case "news":
                return lookup(s.news, last);
            case "release_notes_vessa":
                return lookup(s.release_notes_vessa, last);
            case "softphones":
                return ok(s.softphones);
            case "tone_mask":
                return ok(s.tone_mask);
            case "device_config":
                // The bare path has no id, and its last segment would be "device_config" itself,
                // so the entry under the empty key is used instead.
                return lookup(s.device_configs, pathname.endsWith("/device_config") ? "" : last);
            case "subscribe_default":
                return ok(s.default_channel);
            case "subscribe": {
                const b64 = (rec.body as { b64_hash?: unknown } | undefined)?.b64_hash;
                if (typeof b64 !== "string") return fail(400, "BAD_REQUEST");
                // The decoded text is the key into `channels`: "YWI=" looks up "ab". Node skips
                // characters that are not base64, so a garbled string usually ends as a 404; only
                // a missing or non-text hash gives 400.
                const hex = Buffer.from(b64, "base64").toString("ascii");
                const ch = Object.hasOwn(s.channels, hex) ? s.channels[hex] : undefined;
                return ch ? ok(ch) : notFound();
            }
            case "reg_post": {
                const doc = rec.body as Record<string, unknown> | undefined;
                if (!doc || typeof doc !== "object" || typeof doc.uuid !== "string" || !doc.date_open_first) {
                    return fail(400, "BAD_REQUEST");
                }
                // Stores a shallow copy, so later merges do not change the top level of the
                // recorded request body. Registering the same uuid again replaces the whole
                // document.
                s.registrations[doc.uuid] = { ...doc };
                return ok(s.registrations[doc.uuid], 201);
            }
            case "reg_put": {
                if (last === null || !Object.hasOwn(s.registrations, last)) return notFound();
                const set = (rec.body as { $set?: unknown } | undefined)?.$set;
                if (!set || typeof set !== "object") return fail(400, "BAD_REQUEST");
                // A shallow merge: fields absent from `$set` are kept, and a nested object is
                // replaced as a whole.
                Object.assign(s.registrations[last], set);
                return ok(s.registrations[last]);
            }
        }
    }

    private async serveStorage(
        req: http.IncomingMessage,
        res: http.ServerResponse,
        pathname: string,
        fault: FaultRule | undefined,
    ): Promise<void> {
        const [, bucket, ...rest] = pathname.split("/");
        let rel: string;
        try {
            // Decoded before `bucketPath` sees it, so an escaped slash or ".." is judged like a
            // plain one.
            rel = rest.map((p) => decodeURIComponent(p)).join("/");
        } catch {
            sendRaw(res, 400, "text/plain", Buffer.from("bad path"));
            return;
        }
        const file = this.bucketPath(bucket, rel);
        let data: Buffer;
        try {
            // A refused path takes the same way out as a missing file, so both get the
            // storage-style 404.
            if (!file) throw new Error("outside");
            data = fs.readFileSync(file);
        } catch {
            sendRaw(res, 404, "application/xml", Buffer.from("<Error><Code>NoSuchKey</Code></Error>"));
            return;
        }
        const headers: Record<string, string> = { "content-type": storageTypeOf(file, data) };
        let status = 200;
        // Compressed before the length is taken, so `content-length` and `truncate_after` count
        // the gzip bytes.
        if (fault?.gzip) {
            data = gzipSync(data);
            headers["content-encoding"] = "gzip";
        } else if (!fault) {
            // Players ask for byte ranges, as the maker's storage answers them.
            headers["accept-ranges"] = "bytes";
            // Reached only without any fault: even a rule with nothing but a delay turns ranges
            // off, and the whole file comes back with status 200.
            const range = byteRange(req.headers.range, data.length);
            if (range === "unsatisfiable") {
                res.writeHead(416, { "content-range": `bytes */${data.length}`, "content-length": "0" }).end();
                return;
            }
            if (range) {
                // Must be set before `data` is cut, as the total is the full length. `range.end`
                // is inclusive, hence the + 1 below: 0 to 99 of 1000 bytes gives "bytes 0-99/1000"
                // and 100 bytes.
                headers["content-range"] = `bytes ${range.start}-${range.end}/${data.length}`;
                data = data.subarray(range.start, range.end + 1);
                status = 206;
            }
        }
        // Without a length, Node falls back to chunked transfer, and the client cannot know the
        // size in advance.
        if (!fault?.chunked) headers["content-length"] = String(data.length);
        res.writeHead(status, headers);
        if (req.method === "HEAD") {
            res.end();
            return;
        }
        const limit = fault?.truncate_after ?? data.length;
        const pieces = Math.max(1, fault?.chunks ?? 1);
        // The piece size is rounded up: a limit of 10 bytes in 4 chunks gives 3, 3, 3 and 1. With
        // 1000 bytes of data and `truncate_after: 500`, 4 chunks are 125 bytes each, and the
        // connection is then cut although the header promised 1000. For an empty file the loop
        // does not run at all.
        const size = Math.ceil(Math.min(limit, data.length) / pieces) || 1;
        let sent = 0;
        while (sent < Math.min(limit, data.length)) {
            const end = Math.min(sent + size, limit, data.length);
            res.write(data.subarray(sent, end));
            sent = end;
            if (fault?.chunk_delay_ms) await new Promise((r) => setTimeout(r, fault.chunk_delay_ms));
        }
        if (limit < data.length) {
            // Let the written bytes leave before the connection is cut mid-body.
            await new Promise((r) => setImmediate(r));
            req.socket.destroy();
            return;
        }
        res.end();
    }

    // ---- control over HTTP ----------------------------------------------------------------

    private async control(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer): Promise<void> {
        const sub = url.pathname.slice(CONTROL_PREFIX.length) || "/";
        const method = req.method ?? "GET";
        // Parsed on demand inside the `try` below, so a broken body gives a 400 and routes without
        // a body never parse one. An empty body counts as `{}`.
        const json = (): any => {
            if (body.length === 0) return {};
            return JSON.parse(body.toString("utf8"));
        };
        const q = url.searchParams;
        try {
            if (sub === "/" || sub === "/info") {
                return sendJson(res, 200, { api: this.apiBase, buckets: this.buckets, env: this.env });
            }
            if (sub === "/requests" && method === "GET") {
                const route = q.get("route");
                return sendJson(res, 200, route ? this.requestsOf(route) : this.requests);
            }
            if (sub === "/requests" && method === "DELETE") {
                this.clearRequests();
                return sendJson(res, 200, {});
            }
            if (sub === "/wait" && method === "GET") {
                const route = q.get("route") ?? "*";
                const n = Number(q.get("count") ?? "1");
                const timeout = Number(q.get("timeout_ms") ?? "30000");
                // The count is the total in the record, as in `waitForRequests`, so an already
                // satisfied wait answers at once. If the timer wins, the null becomes a 408.
                const got = await Promise.race([
                    this.waitForRequests(route, n),
                    new Promise<null>((r) => setTimeout(() => r(null), timeout)),
                ]);
                return got ? sendJson(res, 200, got) : sendJson(res, 408, { error: "timeout" });
            }
            if (sub === "/fault" && method === "POST") {
                const { route, rule } = json();
                this.fault(route, rule ?? {});
                return sendJson(res, 200, {});
            }
            if (sub === "/fault" && method === "DELETE") {
                this.clearFaults(q.get("route") ?? undefined);
                return sendJson(res, 200, {});
            }
            if (sub === "/gate" && method === "POST") {
                const g = this.gate(json().route);
                return sendJson(res, 200, { route: g.route, held: g.heldCount });
            }
            if (sub === "/gate" && method === "GET") {
                // Only looks the gate up. Asking about a route without one reports zeros and does
                // not close a gate on it.
                const g = this.gates.get(q.get("route") ?? "");
                return sendJson(res, 200, { held: g?.heldCount ?? 0, arrivals: g?.arrivals ?? 0 });
            }
            if (sub === "/gate/release" && method === "POST") {
                const { route, count } = json();
                // Without a count the gate is opened and removed; with one, only the release is
                // passed on and the gate stays in the map for later requests.
                if (count === undefined) this.openGate(route);
                else this.gates.get(route)?.release(count);
                return sendJson(res, 200, {});
            }
            if (sub === "/state" && method === "GET") return sendJson(res, 200, this.state);
            if (sub === "/state" && (method === "PATCH" || method === "POST")) {
                // Replaces top-level entries whole: sending `{ "news": {} }` empties the news
                // table and leaves the other tables alone.
                Object.assign(this.state, json());
                return sendJson(res, 200, {});
            }
            if (sub === "/reset" && method === "POST") {
                this.reset();
                return sendJson(res, 200, {});
            }
            const m = /^\/storage\/([^/]+)\/(.+)$/.exec(sub);
            if (m && (method === "PUT" || method === "DELETE")) {
                const bucket = m[1] as BucketName;
                const rel = m[2].split("/").map(decodeURIComponent).join("/");
                // Checked up front so that both methods report a bad path; `removeFile` alone
                // would do nothing and look like a success.
                if (!this.bucketPath(bucket, rel)) return sendJson(res, 400, { error: "bad bucket path" });
                if (method === "PUT") this.putFile(bucket, rel, body);
                else this.removeFile(bucket, rel);
                return sendJson(res, 200, {});
            }
            sendJson(res, 404, { error: "unknown control" });
        } catch (err) {
            sendJson(res, 400, { error: String(err) });
        }
    }
}

/** The fake's web site, where the demo news link to. */
const SITE_PREFIX = "/site/";
const SITE_PAGE =
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Tavrin</title>' +
    "<body><h1>Tavrin news</h1><p>The article of the fake maker server.</p></body></html>";

/** A copy of a JSON value whose texts starting with FAKE_ORIGIN carry the server's address instead. */
export function withOrigin(value: unknown, origin: string): unknown {
    // The state is built before the port is known, so addresses are swapped as each answer goes
    // out. Only the start of a text is looked at; an address in the middle of one stays as it is,
    // and so do object keys.
    if (typeof value === "string")
        return value.startsWith(FAKE_ORIGIN) ? origin + value.slice(FAKE_ORIGIN.length) : value;
    if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
    if (value && typeof value === "object") {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) out[k] = withOrigin(v, origin);
        return out;
    }
    return value;
}

/** The type a bucket serves a file under: by its name, except that a WebM video is one whatever its name. */
function storageTypeOf(file: string, data: Buffer): string {
    const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
    // Looks at the content before the name; a file shorter than four bytes cannot match and is
    // typed by its name.
    if (data.subarray(0, 4).equals(EBML)) return "video/webm";
    const type = contentTypeOf(file);
    // Text and JSON files go out as plain bytes, so a client cannot rely on the content type to
    // recognise them.
    return type.startsWith("text/") || type.startsWith("application/json") ? "application/octet-stream" : type;
}

/**
 * Starts from the demo state and empties the tables, so whatever is not listed, such as `version`
 * and `default_channel`, keeps its demo value and those routes still answer.
 */
function emptyState(): FakeState {
    const s = demoState();
    return {
        ...s,
        channels: {},
        configs: {},
        firmware_versions: {},
        firmware_release_notes: {},
        dongle_versions: {},
        news: {},
        release_notes_vessa: {},
        softphones: { array: [] },
        tone_mask: { array: [] },
        device_configs: {},
        registrations: {},
    };
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
    return new Promise((resolve) => {
        const parts: Buffer[] = [];
        req.on("data", (c: Buffer) => parts.push(c));
        // Joined as bytes before any decoding, so a character split across two chunks survives. On
        // an error the promise still resolves, with whatever had arrived.
        req.on("end", () => resolve(Buffer.concat(parts)));
        req.on("error", () => resolve(Buffer.concat(parts)));
    });
}

function sendRaw(res: http.ServerResponse, status: number, type: string, data: Buffer): void {
    res.writeHead(status, { "content-type": type, "content-length": String(data.length) });
    res.end(data);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
    // `JSON.stringify(undefined)` gives no string, which `Buffer.from` would reject; an answer
    // without a body is sent with length 0.
    sendRaw(res, status, "application/json", Buffer.from(body === undefined ? "" : JSON.stringify(body)));
}
