// Shapes of what the fake maker server holds and serves. They mirror the payloads the
// application reads; the fake keeps them loose on purpose so tests can serve odd answers.

export interface OidRef {
    $oid: string;
}

export interface FakeChannelInfo {
    _id: OidRef;
    name: string;
    desc: string;
    login_id: OidRef;
    type: string;
    group: string;
}

export interface FakeState {
    version: { release: string; build?: string };
    /** Answer of the default subscription. */
    default_channel: FakeChannelInfo;
    /** Beta channels by the lower-case hexadecimal SHA-256 of their password. */
    channels: Record<string, FakeChannelInfo>;
    /** Channel configurations by group; "" answers the request without a group. */
    configs: Record<string, unknown>;
    firmware_versions: Record<string, unknown>;
    firmware_release_notes: Record<string, unknown>;
    dongle_versions: Record<string, unknown>;
    /** News by group; "" answers the request without a group. */
    news: Record<string, unknown>;
    release_notes_vessa: Record<string, unknown>;
    softphones: unknown;
    tone_mask: unknown;
    /** Device configurations by group; "" answers the request without a group. */
    device_configs: Record<string, unknown>;
    /** Installation records by uuid, as the registration builds them up. */
    registrations: Record<string, Record<string, unknown>>;
}

/** What a route should do instead of (or on top of) its normal answer. */
export interface FaultRule {
    /** Answer with this status (and `body`, or the error envelope). */
    status?: number;
    body?: unknown;
    /** A 2xx answer with no body at all. */
    empty?: boolean;
    /** A 2xx answer whose body is not JSON. */
    malformed?: boolean;
    /** Destroy the socket before any answer. */
    drop?: boolean;
    /** Never answer; the socket stays open until the client gives up or the server closes. */
    hang?: boolean;
    /** Wait this long before answering. */
    delay_ms?: number;
    /** Storage: no content-length (chunked transfer). */
    chunked?: boolean;
    /** Storage: gzip the body and say so. */
    gzip?: boolean;
    /** Storage: split the body into this many writes... */
    chunks?: number;
    /** ...with this pause between them. */
    chunk_delay_ms?: number;
    /** Storage: send this many bytes of the body, then destroy the socket. */
    truncate_after?: number;
    /** Apply to this many requests, then lift itself. Absent: until cleared. */
    times?: number;
}

export interface RecordedRequest {
    seq: number;
    time: number;
    method: string;
    /** Path as it arrived, escapes kept. */
    path: string;
    query: Record<string, string>;
    headers: Record<string, string | string[] | undefined>;
    /** Body text, and its JSON value when it parses. */
    body_text: string;
    body?: unknown;
    /** Route id the request matched ("storage" for bucket reads, "" when none). */
    route: string;
}

export const BUCKET_NAMES = ["vessa", "dask", "ruxa"] as const;
export type BucketName = (typeof BUCKET_NAMES)[number];

export const API_ROUTES = [
    "version",
    "channel_config",
    "firmware_versions",
    "firmware_release_note",
    "dongle_versions",
    "news",
    "reg_post",
    "reg_put",
    "subscribe",
    "subscribe_default",
    "release_notes_vessa",
    "softphones",
    "tone_mask",
    "device_config",
] as const;
export type ApiRoute = (typeof API_ROUTES)[number];
