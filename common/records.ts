// Documents of the maker's web API that several services pass around, and the names of the
// channel-subscription events and page messages. Loaded by both processes: no Node, no DOM.
import { Arg, type Contract, msg } from "./page_contract.js";

/** Configuration group of the standard (non-beta) channel. */
export const STD_GROUP = "std";

export interface ChannelInfo {
    /** Server-side ids: carried through, never read. */
    _id: unknown;
    name: string;
    desc: string;
    login_id: unknown;
    type: string;
    group: string;
}

export interface Feature {
    name: string;
    id: string;
    enabled: boolean;
}

export interface ConfigItem {
    group: string;
    // The server sends a partial settings document; `log` may come as a bare boolean, which the
    // settings must map onto the `{enable, verbose}` record before merging it.
    config: {
        proxy?: { url?: string; port?: number | string };
        log?: boolean | { enable?: number | boolean; verbose?: number };
        [key: string]: unknown;
    };
    features: Feature[];
}

export interface DeviceConfigItem {
    id: number;
    value: number | string | string[];
    locked: boolean;
}

export interface DeviceConfigGroupItem {
    group: string;
    config: DeviceConfigItem[];
}

export interface ApiVersionItem {
    release: string;
    build?: string;
}

export interface WithName {
    name: string;
}

/** One entry of the tone-mask catalogue: a group of the headset's 64-bit notification mask. */
export interface ToneMaskDoc {
    key: string;
    base: boolean;
    mask: string;
    icon: string;
}
export interface ToneMaskItem {
    array: ToneMaskDoc[];
}

export const DBSignals = {
    CONNECTED: "db-connected",
    CLOSED: "db-closed",
    PASSWORD_SUBMIT: "password-submit",
    PASSWORD_RES: "password-res",
    CHANNEL_INFO: "channel-info",
    CHANNEL_CONFIG: "channel-config",
    CHANNEL_SUB_FAIL: "channel-sub-fail",
} as const;

export const DB_PAGE_TO_MAIN = {
    [DBSignals.PASSWORD_SUBMIT]: msg(Arg.text),
} satisfies Contract;

export const DB_MAIN_TO_PAGE = {
    /** (true, the channel subscribed) or (false, the failure text in the user's language, if it has one). */
    [DBSignals.PASSWORD_RES]: msg(Arg.bool, Arg.opt(Arg.either(Arg.record<ChannelInfo>(), Arg.text))),
    [DBSignals.CHANNEL_SUB_FAIL]: msg(),
} satisfies Contract;
