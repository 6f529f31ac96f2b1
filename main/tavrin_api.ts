// The single client of the maker's web API: fourteen operations under "/v0", each one request
// that completes with the server's {data, code} envelope or fails with a network or API error.
import axios, { type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import type {
    ApiVersionItem,
    ChannelInfo,
    ConfigItem,
    DeviceConfigGroupItem,
    ToneMaskItem,
} from "../common/records.js";
import type { NewsItem } from "../common/news_defs.js";
import type { JSONReleaseNote } from "../common/release_note_defs.js";
import type { SoftphoneItem } from "../common/softphones_defs.js";
import { ServerMode } from "./config.js";
import { Emitter } from "./emitter.js";
import { ApiError, ApiNotEnabledError, errorLogText, type VessaError } from "./errors/index.js";
import {
    mapNetError,
    pathSegment,
    plainHeaders,
    type ProxyDescription,
    transportFor,
    requestTimeoutMs,
} from "./http_defs.js";
import type { UserAlerts } from "./user_alerts.js";
import { apiBaseUrl } from "./maker_servers.js";
import { Version } from "./version.js";
import { quoted } from "../platform/log/index.js";

export type { ToneMaskDoc, ToneMaskItem } from "../common/records.js";

export { API_URL_ENV, apiBaseUrl, DEFAULT_API_URL } from "./maker_servers.js";

/**
 * Put in front of each path by request(), so the operations name only the part below it:
 * "/version" is sent as "/v0/version".
 */
export const API_ROOT = "/v0";

/**
 * A promise of the type system only: envelopeOf() checks that the answer is a JSON object or
 * array, not that `data` and `code` are present. Readers should allow for their absence, as the
 * constructor does with `res?.data?.release`.
 */
export interface ApiResponse<T> {
    data: T;
    code: string;
}

// Payloads of the operations, as far as this client knows them; their readers own the detail.
export interface VersionItem {
    version_vessa: string;
    tag: string;
    file: string;
    sha: string;
}
export interface VersionItemDocument {
    channel: string;
    items?: VersionItem[];
    ruxa_items?: VersionItem[];
}
export interface DongleVersionItem {
    version: string;
    hash: string;
    filename?: string;
}
export interface DongleVersionItemDocument {
    items: DongleVersionItem[];
    ruxa_items?: DongleVersionItem[];
}
export type { NewsElement, NewsItem } from "../common/news_defs.js";
export type { JSONReleaseNote, JSONReleaseNoteContent, JSONReleaseNoteList } from "../common/release_note_defs.js";
export type { Softphone, SoftphoneItem } from "../common/softphones_defs.js";

/**
 * Query parameters, which axios encodes and appends to the URL: `{ build: "short" }` becomes
 * "?build=short".
 */
export type Query = Record<string, string | number>;

/** An answer in the 2xx range with an empty (or unreadable) body completes with no envelope. */
export type ApiResult<T> = Promise<ApiResponse<T> | undefined>;

/**
 * What an operation hands to request(). The path is a function so that a segment refused by
 * pathSegment() throws inside request(), where it becomes a logged ApiError and a rejected
 * promise, and not an exception at the call of the operation.
 */
interface RequestDesc {
    method: "get" | "post" | "put";
    /** Builds the path below the base; may refuse a server-provided segment. */
    path: () => string;
    query?: Query;
    /**
     * Serialised to JSON for POST and PUT; when undefined, the request goes out with an empty
     * body.
     */
    body?: unknown;
}

export interface TavrinApiOptions {
    /** Base address; the setting (environment or build default) when absent. */
    baseURL?: string;
    /** Connect and idle time-out in ms. */
    timeout_ms?: number;
    /** An extra trusted certificate authority (PEM). */
    ca?: string;
}

/** A group, channel or tag: appended only when given and not empty. */
function optional(v: string | undefined | null): string {
    // An empty value adds nothing, so the caller's trailing slash remains, as in "/news/". Other
    // values are escaped into a single segment: "a/b?c" becomes "a%2Fb%3Fc".
    return v ? pathSegment(v) : "";
}

/**
 * Each operation goes through get(), post() or put() into request(), which completes by way of
 * envelopeOf() or throws by way of fail(). Base address, time-out and authority are fixed at
 * construction, while the proxy is looked up for each request. Constructing an enabled client
 * already sends a request.
 */
export class TavrinApi extends Emitter {
    /**
     * True for SERVER_REMOTE alone; any other mode, null and undefined included, makes request()
     * refuse before anything is sent.
     */
    readonly enabled: boolean;
    readonly transport: AxiosInstance;
    readonly alerts: UserAlerts | undefined;
    private readonly timeout_ms: number;
    private readonly ca: string | undefined;

    constructor(server_mode: number | null | undefined, alerts?: UserAlerts, opts: TavrinApiOptions = {}) {
        super("API");
        this.enabled = server_mode === ServerMode.SERVER_REMOTE;
        this.alerts = alerts;
        // `??` replaces only null and undefined, so an explicit 0 is kept, which axios takes as no
        // time-out.
        this.timeout_ms = opts.timeout_ms ?? requestTimeoutMs();
        this.ca = opts.ca;
        this.transport = axios.create({
            baseURL: opts.baseURL ?? apiBaseUrl(),
            headers: { "User-Agent": "TavrinVessa/" + Version.tag },
        });
        // Has to precede the version request, which would otherwise leave without passing the log
        // hooks.
        this.installHooks();
        // Not awaited: the constructor returns while the request is under way. The final catch
        // also takes the refusal of a disabled client, so that it ends as a warning and not as an
        // unhandled rejection.
        this.getApiVersion()
            .then((res) => this.log.info("API version: " + quoted(res?.data?.release) + ":" + quoted(res?.data?.build)))
            .catch(() => this.log.warn("Failed to get API verison"));
    }

    getApiVersion(): ApiResult<ApiVersionItem> {
        return this.get(() => "/version", { build: "short" });
    }
    getConfig(group?: string): ApiResult<ConfigItem> {
        return this.get(() => "/channel/config/" + optional(group));
    }
    getFirmwareVersions(channel: string): ApiResult<VersionItemDocument> {
        return this.get(() => "/firmware/versions/" + optional(channel));
    }
    getFirmwareReleaseNote(tag: string): ApiResult<JSONReleaseNote> {
        return this.get(() => "/firmware/release_note/" + optional(tag));
    }
    getDongleVersions(channel: string): ApiResult<DongleVersionItemDocument> {
        return this.get(() => "/dongle/versions/" + optional(channel));
    }
    getNews(group?: string): ApiResult<NewsItem> {
        return this.get(() => "/news/" + optional(group));
    }
    postRegister(reg_doc: unknown): ApiResult<unknown> {
        return this.post(() => "/reg", reg_doc);
    }
    updateRegister(uuid: string, update_doc: unknown): ApiResult<unknown> {
        // Unlike optional(), an empty uuid is not skipped but handed to pathSegment() too, since
        // this path has no meaning without one. String() covers callers that pass something other
        // than text at run time.
        return this.put(() => "/reg/" + pathSegment(String(uuid)), update_doc);
    }
    subscribeChannel(b64_hash: string): ApiResult<ChannelInfo> {
        return this.post(() => "/channel/subscribe", { b64_hash });
    }
    subscribeDefaultChannel(): ApiResult<ChannelInfo> {
        return this.post(() => "/channel/subscribe/default");
    }
    getReleaseNoteVessa(tag: string): ApiResult<JSONReleaseNote> {
        return this.get(() => "/release_notes_vessa/" + optional(tag));
    }
    getSoftphones(): ApiResult<SoftphoneItem> {
        return this.get(() => "/softphones");
    }
    getToneMask(): ApiResult<ToneMaskItem> {
        return this.get(() => "/tone_mask");
    }
    getDeviceConfig(group?: string): ApiResult<DeviceConfigGroupItem> {
        // The slash belongs to the group here, so without a group the path is "/device_config"
        // with nothing after it.
        return this.get(() => "/device_config" + (group ? "/" + pathSegment(group) : ""));
    }

    private get<T>(path: () => string, query?: Query): ApiResult<T> {
        return this.request<T>({ method: "get", path, query });
    }
    private post<T>(path: () => string, body?: unknown): ApiResult<T> {
        return this.request<T>({ method: "post", path, body });
    }
    private put<T>(path: () => string, body?: unknown): ApiResult<T> {
        return this.request<T>({ method: "put", path, body });
    }

    private async request<T>(desc: RequestDesc): ApiResult<T> {
        // Thrown without fail(), so a disabled client adds no log line for each refused call. As
        // the method is async, the caller sees a rejection.
        if (!this.enabled) throw new ApiNotEnabledError();
        let path: string;
        // Kept apart from the network part below, so that a refused segment is reported as an
        // ApiError and does not pass through mapNetError().
        try {
            path = API_ROOT + desc.path();
        } catch (err) {
            throw this.fail(new ApiError((err as Error).message));
        }
        // Asked for at each request, so a change of the proxy setting takes effect with the next
        // call and needs no new client.
        const transport = transportFor(this.ca);
        const withBody = desc.method !== "get";
        try {
            const res = await this.transport.request({
                method: desc.method,
                url: path,
                params: desc.query,
                headers: withBody ? { "Content-Type": "application/json" } : undefined,
                data: withBody && desc.body !== undefined ? JSON.stringify(desc.body) : undefined,
                // Our agent tunnels through the configured proxy; `proxy: false` keeps axios from
                // also reading the environment's proxy variables.
                proxy: false,
                httpAgent: transport.httpAgent,
                httpsAgent: transport.httpsAgent,
                timeout: this.timeout_ms,
                // The answer is checked here, so that a body that is not JSON is told apart.
                responseType: "text",
                transformResponse: [(d: unknown) => d],
                // Stash for the error description: what the proxy was, without the agent.
                ...({ vessa_proxy: transport.proxy } as object),
            });
            // axios rejects a status outside 2xx by default, so only successful answers get here.
            return this.envelopeOf<T>(res.data, path);
        } catch (err) {
            // The first callback words an answered failure, such as "404 /v0/reg/nope"; the second
            // words a request without answer as the axios message plus the JSON of describe().
            // Both use the path without the base address.
            throw this.fail(
                mapNetError(
                    err,
                    (e) => e.response?.status + " " + path,
                    (e) => e.message + " " + JSON.stringify(this.describe(e, path)),
                ),
            );
        }
    }

    /**
     * Never throws: an empty body gives undefined silently, while text that can't be parsed gives
     * undefined and a warning. JSON that is no object, such as 42 or null, leaves the try block
     * without returning and reaches the same warning.
     */
    private envelopeOf<T>(text: unknown, path: string): ApiResponse<T> | undefined {
        if (typeof text !== "string" || text === "") return undefined;
        try {
            const v = JSON.parse(text);
            // The first test excludes null, whose typeof is "object" as well.
            if (v && typeof v === "object") return v as ApiResponse<T>;
        } catch {
            // reported below
        }
        this.log.warn("Answer of " + quoted(path) + " is not a JSON document");
        return undefined;
    }

    /** The request as written into a `RequestError`: never its body. */
    private describe(e: AxiosError, path: string): Record<string, unknown> {
        // The config can be absent when the error did not come from a request; the fields are then
        // undefined and JSON.stringify leaves them out. `vessa_proxy` is the value stashed by
        // request().
        const c = e.config as (InternalAxiosRequestConfig & { vessa_proxy?: ProxyDescription }) | undefined;
        return {
            method: c?.method,
            baseURL: c?.baseURL,
            path,
            query: c?.params,
            headers: plainHeaders(c?.headers),
            proxy: c?.vessa_proxy,
        };
    }

    /**
     * Logs the error and gives it back, so that callers write `throw this.fail(...)` and the
     * compiler sees that the path ends there.
     */
    private fail(err: VessaError): VessaError {
        this.log.warn(errorLogText(err));
        return err;
    }

    /**
     * The hooks write log lines and otherwise pass on what they get; turning failures into the
     * client's own errors is left to request().
     */
    private installHooks(): void {
        const full = (c: { baseURL?: string; url?: string } | undefined) => (c?.baseURL ?? "") + (c?.url ?? "");
        const method = (c: { method?: string } | undefined) => (c?.method ?? "").toUpperCase();
        this.transport.interceptors.request.use(
            (config) => {
                // Joins base address and path only, so query parameters don't appear: the version
                // request is logged without "?build=short".
                this.log.verbose(method(config) + " " + quoted(full(config)));
                return config;
            },
            (err: Error) => {
                // Receives the failure of a request interceptor that ran before this one; this
                // class installs no other.
                this.onError(err);
                return Promise.reject(new ApiError(err?.message));
            },
        );
        this.transport.interceptors.response.use(
            (res) => {
                const line = res.status + " " + method(res.config) + " " + quoted(full(res.config));
                // The body is added for status 200 alone. A 201, the answer to a registration,
                // gets just status, method and URL, which keeps the registered data out of the
                // log.
                this.log.verbose(res.status === 200 ? line + " " + quoted(bodyText(res.data)) : line);
                return res;
            },
            (err: AxiosError) => {
                // Without an answer there is no status or body to show; such a failure is logged
                // by fail() alone.
                if (err?.response) {
                    const r = err.response;
                    this.log.verbose(
                        r.status +
                            " " +
                            method(err.config) +
                            " " +
                            quoted(full(err.config)) +
                            " " +
                            quoted(bodyText(r.data)),
                    );
                }
                // Must reject again: a returned value would turn the failure into a successful
                // answer for request().
                return Promise.reject(err);
            },
        );
    }
}

/**
 * Answers are requested as text, so the string case is the usual one; anything else is serialised
 * for the log.
 */
function bodyText(data: unknown): string {
    return typeof data === "string" ? data : JSON.stringify(data);
}
