// The application's own settings: the groups and fields that the settings page edits, what each
// field may hold, and the page messages of that page. Loaded by both processes.
import { Arg, type Contract, msg } from "./page_contract.js";

export const VessaSettingsSignals = {
    SETTING_CHANGE: "setting-change",
    OPEN_LOG: "open-log",
} as const;

/** In-process, on the settings service: (group key, the changed record). */
export const VESSA_SETTING_CHANGED = "vessa-setting-changed";

/** The lock field of a group record; only a channel configuration sets it. */
export const LOCKED = "locked";

export type SettingKind = "switch" | "text" | "port" | "level";

/** The groups of the settings page, their fields and kinds, in the page's order. */
export const SETTINGS_FIELDS = {
    proxy: { enable: "switch", url: "text", port: "port" },
    updates: { check_for_updates: "switch", update_on_quit: "switch" },
    log: { enable: "switch", verbose: "level" },
} as const satisfies Record<string, Record<string, SettingKind>>;

export type SettingsGroupKey = keyof typeof SETTINGS_FIELDS;

export const SETTINGS_GROUPS = Object.keys(SETTINGS_FIELDS) as SettingsGroupKey[];

export const PORT_MAX = 65535;
export const LOG_LEVEL_MAX = 4;

export function isSettingsGroup(key: string): key is SettingsGroupKey {
    return Object.hasOwn(SETTINGS_FIELDS, key);
}

/** The kind of a field of a group, or undefined when the group has no such field. */
export function fieldKind(group: SettingsGroupKey, field: string): SettingKind | undefined {
    const fields: Readonly<Record<string, SettingKind>> = SETTINGS_FIELDS[group];
    return Object.hasOwn(fields, field) ? fields[field] : undefined;
}

const isWhole = (v: number, max: number) => Number.isInteger(v) && v >= 0 && v <= max;

/** Whether a value fits a field: switches on/off (boolean, 0 or 1), texts, ports, log levels. */
export function settingValueOk(kind: SettingKind, v: unknown): boolean {
    switch (kind) {
        case "switch":
            return typeof v === "boolean" || v === 0 || v === 1;
        case "text":
            return typeof v === "string";
        case "port":
            return (
                (typeof v === "number" && isWhole(v, PORT_MAX)) ||
                (typeof v === "string" && /^\d{1,5}$/.test(v) && isWhole(Number(v), PORT_MAX))
            );
        case "level":
            return typeof v === "number" && isWhole(v, LOG_LEVEL_MAX);
    }
}

export const VESSA_SETTINGS_PAGE_TO_MAIN = {
    [VessaSettingsSignals.SETTING_CHANGE]: msg(Arg.record()),
    [VessaSettingsSignals.OPEN_LOG]: msg(),
} satisfies Contract;
