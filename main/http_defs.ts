// What the web API client and the download clients share: the proxy rule, the request
// time-out, the mapping of transport failures onto the system's network errors, and the
// events and progress records of the older download client.
import type http from "node:http";
import https from "node:https";
import axios, { type AxiosError } from "axios";
import { HttpsProxyAgent } from "https-proxy-agent";
import type { MainToPageChannel } from "../common/page_messages.js";
import { Log } from "../platform/log/index.js";
import { Config, type ProxyDocument } from "./config.js";
import { NetworkError, RequestError, ResponseError, type VessaError } from "./errors/index.js";

export const HTTPSignals = {
    HTTP_RES: "http-res",
    HTTP_FILE: "http-file",
    HTTP_STREAM: "http-stream",
    HTTP_ERROR: "http-error",
} as const;

/** Where a download's progress or end goes on the main page. */
export interface ProgressSignal {
    id: string;
    channel: MainToPageChannel;
    type: string;
}

export interface ProgressItem {
    module_id: string;
    /** Sent (id, fraction) as the file comes in. */
    sig_progress: ProgressSignal;
    /** Sent (type, id, 1) when the body has ended. */
    sig_finish: ProgressSignal;
}

/**
 * Connect and idle time-out of every request, in ms. It is not a limit on a whole download: a
 * slow body keeps the request alive as long as bytes keep coming. Without it a server that
 * accepts the connection and never answers would stall the subscription's retries forever.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export function requestTimeoutMs(): number {
    const env = Number(process.env.VESSA_HTTP_TIMEOUT_MS);
    return Number.isInteger(env) && env > 0 ? env : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** The proxy of one request as described in logs and errors: never with credentials. */
export interface ProxyDescription {
    protocol: "http:";
    host: string;
    port: number;
}

export interface ProxyChoice {
    agent: HttpsProxyAgent<string>;
    description: ProxyDescription;
}

/** The tunnel agent; an extra authority applies to the TLS session with the server itself. */
class TunnelAgent extends HttpsProxyAgent<string> {
    constructor(
        proxy: string,
        private readonly extra_ca?: string,
    ) {
        super(proxy, { keepAlive: true });
    }

    override connect(req: http.ClientRequest, opts: Parameters<HttpsProxyAgent<string>["connect"]>[1]) {
        // The options of a secure endpoint reach tls.connect, which takes `ca`.
        return super.connect(req, this.extra_ca ? ({ ...opts, ca: this.extra_ca } as typeof opts) : opts);
    }
}

const agents = new Map<string, HttpsProxyAgent<string>>();
const caAgents = new Map<string, https.Agent>();

/**
 * The proxy of the next request, read from the configuration at every call. Requests always
 * go through a CONNECT tunnel, so TLS runs end to end between the application and the server
 * and the proxy never sees a request line, a header or a body. The environment's proxy
 * variables are never used: only the configuration turns a proxy on.
 */
export function proxyForRequest(ca?: string): ProxyChoice | undefined {
    const proxy = Config.getConfig()?.proxy;
    if (!proxy || !Number(proxy.enable)) return undefined;
    const raw = String(proxy.url ?? "").trim();
    if (raw === "") return goDirect(proxy, "has no url");
    let url: URL;
    try {
        url = new URL(raw.includes("://") ? raw : "http://" + raw);
    } catch {
        return goDirect(proxy, "has a url that is not an address");
    }
    const port = Number(proxy.port) || Number(url.port) || 80;
    url.port = String(port);
    const key = url.href + (ca ? "\n" + ca : "");
    let agent = agents.get(key);
    if (!agent) {
        agent = new TunnelAgent(url.href, ca);
        agents.set(key, agent);
    }
    return { agent, description: { protocol: "http:", host: url.hostname, port } };
}

const log = Log.logger("API");
/** The proxy setting last found unusable, so that it is reported once, not at every request. */
let unusable_proxy: string | undefined;

/**
 * An enabled proxy without a usable address: requests go direct, as they would with the proxy
 * off, and the setting is reported once per configuration. The url itself is not logged: it may
 * hold the proxy's credentials.
 */
function goDirect(proxy: ProxyDocument, why: string): undefined {
    const key = JSON.stringify([proxy.enable, proxy.url, proxy.port]);
    if (key !== unusable_proxy) {
        unusable_proxy = key;
        log.warn(`the proxy is enabled but ${why}; requests go direct`);
    }
    return undefined;
}

export interface TransportChoice {
    httpAgent?: http.Agent;
    httpsAgent?: http.Agent;
    /** The proxy as described in errors, when one is used. */
    proxy?: ProxyDescription;
}

/**
 * Agents of the next request: the proxy tunnel when the configuration turns one on, else the
 * default agents. `ca` adds a trusted certificate authority (a private deployment, a test
 * server); it never relaxes the certificate checks.
 */
export function transportFor(ca?: string): TransportChoice {
    const p = proxyForRequest(ca);
    if (p) return { httpAgent: p.agent, httpsAgent: p.agent, proxy: p.description };
    if (!ca) return {};
    let agent = caAgents.get(ca);
    if (!agent) {
        agent = new https.Agent({ keepAlive: true, ca });
        caAgents.set(ca, agent);
    }
    return { httpsAgent: agent };
}

/**
 * One server-provided value as a single path segment: escaped, and "." or ".." refused, since
 * URL normalisation would turn those into a move up the path.
 */
export function pathSegment(value: string): string {
    if (value === "." || value === "..") throw new Error(`invalid path segment: ${JSON.stringify(value)}`);
    return encodeURIComponent(value);
}

/** Transport failure -> `ResponseError` (an answer), `RequestError` (no answer), `NetworkError`. */
export function mapNetError(
    err: unknown,
    responseDetail: (e: AxiosError) => string,
    requestDetail: (e: AxiosError) => string,
): VessaError {
    if (axios.isAxiosError(err)) {
        if (err.response) return new ResponseError(responseDetail(err));
        if (err.request) return new RequestError(requestDetail(err));
    }
    return new NetworkError(err instanceof Error ? err.message : String(err));
}

/** Request headers as plain values, without anything that could carry a secret. */
export function plainHeaders(headers: unknown): Record<string, unknown> {
    const src =
        headers && typeof (headers as { toJSON?: unknown }).toJSON === "function"
            ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
            : ((headers ?? {}) as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(src)) {
        if (/^(authorization|proxy-authorization|cookie)$/i.test(k)) continue;
        out[k] = v;
    }
    return out;
}
