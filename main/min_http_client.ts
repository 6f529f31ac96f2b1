// Streamed download of one storage file into a local file, with its progress as events. Each
// user builds its own client, so the progress of one download reaches only that user.
import fs from "node:fs";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from "axios";
import { Emitter } from "./emitter.js";
import { errorLogText, NetworkError, type VessaError } from "./errors/index.js";
import { mapNetError, plainHeaders, requestTimeoutMs, transportFor } from "./http_defs.js";
import { quoted } from "../platform/log/index.js";

export const MinHttpSignals = {
    PROGRESS: "progress",
    PROGRESS_END: "progress-end",
} as const;

/**
 * The received fraction, reported only when its two-decimal text changes, so a download gives
 * at most about a hundred reports. Without a known total nothing is reported.
 */
export class ProgressCounter {
    fraction = 0;
    received = 0;

    constructor(readonly total: number) {}

    /** Adds one chunk; returns the new fraction when its two-decimal text changed. */
    add(len: number): number | undefined {
        this.received += len;
        if (!Number.isFinite(this.total) || this.total <= 0) return undefined;
        const before = this.fraction.toFixed(2);
        this.fraction += len / this.total;
        return this.fraction.toFixed(2) !== before ? this.fraction : undefined;
    }
}

/** Fractions reported for a list of chunk sizes; the counter as a plain function for checks. */
export function progressReports(total: number, chunks: readonly number[]): number[] {
    const c = new ProgressCounter(total);
    const out: number[] = [];
    for (const len of chunks) {
        const f = c.add(len);
        if (f !== undefined) out.push(f);
    }
    return out;
}

export interface StreamHooks {
    onProgress(fraction: number): void;
    onEnd(): void;
}

export interface DownloadOptions {
    timeout_ms?: number;
    /** An extra trusted certificate authority (PEM). */
    ca?: string;
}

/** Options that every storage read shares: no User-Agent of ours, the proxy tunnel, the time-out. */
export function storageRequestConfig(timeout_ms: number, ca?: string): AxiosRequestConfig {
    const transport = transportFor(ca);
    return {
        proxy: false,
        httpAgent: transport.httpAgent,
        httpsAgent: transport.httpsAgent,
        timeout: timeout_ms,
        headers: {
            // `false` keeps the HTTP library from adding its own.
            "User-Agent": false,
            // A compressed body would be counted after decompression, past its content-length.
            "Accept-Encoding": "identity",
        } as unknown as Record<string, string>,
        ...({ vessa_proxy: transport.proxy } as object),
    };
}

/** Maps a download failure; the detail of an answer is its status and the full address. */
export function mapDownloadError(err: unknown, url: string): VessaError {
    return mapNetError(
        err,
        (e) => e.response?.status + " " + url,
        (e) => {
            const c = e.config as (AxiosRequestConfig & { vessa_proxy?: unknown }) | undefined;
            return (
                e.message +
                " " +
                JSON.stringify({ method: c?.method, url, headers: plainHeaders(c?.headers), proxy: c?.vessa_proxy })
            );
        },
    );
}

/**
 * Whether the body came compressed. The HTTP library decompresses it and drops the header from
 * what it hands on, so the raw header list of the answer is asked instead.
 */
function isEncoded(res: AxiosResponse): boolean {
    const raw: unknown = (res.request as { res?: { rawHeaders?: unknown } } | undefined)?.res?.rawHeaders;
    const list = Array.isArray(raw) ? (raw as string[]) : [];
    for (let i = 0; i + 1 < list.length; i += 2) {
        if (list[i].toLowerCase() === "content-encoding" && list[i + 1].trim().toLowerCase() !== "identity")
            return true;
    }
    const h = res.headers["content-encoding"];
    return h !== undefined && String(h).toLowerCase() !== "identity";
}

function openForWrite(out: string): Promise<fs.WriteStream> {
    return new Promise((resolve, reject) => {
        const file = fs.createWriteStream(out);
        file.once("open", () => resolve(file));
        file.once("error", reject);
    });
}

function closeQuietly(file: fs.WriteStream): Promise<void> {
    return new Promise((resolve) => {
        if (file.closed) return resolve();
        file.close(() => resolve());
    });
}

/**
 * GET `url` into the file `out`: the file is created (or truncated) before anything is sent;
 * "progress-end" comes when the body has ended, before the file is closed; completion comes
 * once it is closed. Every failure, an answer outside 2xx or a body cut short, rejects.
 */
export async function streamToFile(
    instance: AxiosInstance,
    url: string,
    out: string,
    hooks: StreamHooks,
    timeout_ms: number,
    ca?: string,
): Promise<true> {
    let file: fs.WriteStream;
    try {
        file = await openForWrite(out);
    } catch (err) {
        throw new NetworkError((err as Error).message);
    }
    let res: AxiosResponse;
    try {
        res = await instance.request({
            ...storageRequestConfig(timeout_ms, ca),
            method: "get",
            url,
            responseType: "stream",
        });
    } catch (err) {
        // A refused answer's body is still a stream: drop it, or its socket stays busy.
        const body = axios.isAxiosError(err) ? err.response?.data : undefined;
        if (body && typeof body.destroy === "function") body.destroy();
        await closeQuietly(file);
        throw mapDownloadError(err, url);
    }
    const total = Number.parseInt(String(res.headers["content-length"]), 10);
    const encoded = isEncoded(res);
    const counter = new ProgressCounter(total);
    const counting = new Transform({
        transform(chunk: Buffer, _enc, done: TransformCallback) {
            const f = counter.add(chunk.length);
            // A body the server compressed anyway counts past its length: stop reporting at 1.
            if (f !== undefined && (!encoded || f <= 1)) hooks.onProgress(f);
            done(null, chunk);
        },
        flush(done: TransformCallback) {
            if (!encoded && Number.isFinite(total) && counter.received !== total) {
                done(new Error(`body ended after ${counter.received} of ${total} bytes`));
                return;
            }
            hooks.onEnd();
            done();
        },
    });
    try {
        await pipeline(res.data, counting, file);
    } catch (err) {
        await closeQuietly(file);
        throw new NetworkError((err as Error).message);
    }
    await closeQuietly(file);
    return true;
}

export class MinHttpClient extends Emitter {
    readonly instance: AxiosInstance;
    private readonly timeout_ms: number;
    private readonly ca: string | undefined;

    constructor(opts: DownloadOptions = {}) {
        super("MIN_HTTP");
        this.timeout_ms = opts.timeout_ms ?? requestTimeoutMs();
        this.ca = opts.ca;
        this.instance = axios.create();
        this.instance.interceptors.request.use((config) => {
            this.log.debug(quoted({ method: config.method, url: config.url }));
            return config;
        });
        this.instance.interceptors.response.use((res) => {
            this.log.debug(quoted({ status: res.status, url: res.config.url }));
            return res;
        });
    }

    async downloadFileStream(url: string, out: string): Promise<true> {
        try {
            return await streamToFile(
                this.instance,
                url,
                out,
                {
                    onProgress: (f) => this.emit(MinHttpSignals.PROGRESS, f),
                    onEnd: () => this.emit(MinHttpSignals.PROGRESS_END),
                },
                this.timeout_ms,
                this.ca,
            );
        } catch (err) {
            const e = err as VessaError;
            this.log.verbose(errorLogText(e));
            throw e;
        }
    }

    /** The whole answer, or nothing on failure; never rejects. */
    async downloadFileRaw(
        url: string,
        options: AxiosRequestConfig = {},
    ): Promise<{ status: number; headers: unknown; body: unknown } | undefined> {
        try {
            const res = await this.instance.request({
                ...storageRequestConfig(this.timeout_ms, this.ca),
                ...options,
                url,
            });
            this.log.info(res.status + " " + quoted(url));
            return { status: res.status, headers: res.headers, body: res.data };
        } catch (err) {
            this.log.verbose(errorLogText(mapDownloadError(err, url)));
            return undefined;
        }
    }

    downloadFile(url: string): Promise<{ status: number; headers: unknown; body: unknown } | undefined> {
        return this.downloadFileRaw(url, { method: "get" });
    }
}
