// The application's own settings (proxy, updates, file logging): every change from the settings
// page is stored at once, the channel's configuration is applied with its locks, Cancel shows
// the stored values again, and the log folder is opened on request.
//
// Only the page's groups and fields pass, from the page and from the server alike: a page message
// or a channel configuration could otherwise rewrite any configuration key (the beta hash, the
// server mode, developer mode), and a group the channel locked could be changed from the page.
import { spawn } from "node:child_process";
import type { EventEmitter } from "node:events";
import { type ConfigItem, DBSignals } from "../common/records.js";
import { UiSignals } from "../common/ui_signals.js";
import { type Doc, isPlainRecord, mergeDocs } from "../common/utils.js";
import {
    fieldKind,
    isSettingsGroup,
    LOCKED,
    SETTINGS_GROUPS,
    type SettingsGroupKey,
    settingValueOk,
    VESSA_SETTING_CHANGED,
    VessaSettingsSignals,
} from "../common/vessa_settings_defs.js";
import { Log, quoted } from "../platform/log/index.js";
import { ConfigSignals } from "../common/config_defs.js";
import { Config, type ConfigDocument } from "./config.js";
import { Emitter } from "./emitter.js";
import { os_specific, type PlatformName } from "./os_specific.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageEndpoint } from "./ui_manager.js";

export { VESSA_SETTING_CHANGED, VessaSettingsSignals } from "../common/vessa_settings_defs.js";

/** Starts the platform's folder opener on a folder; nothing waits for it. */
export type FolderOpener = (program: string, folder: string) => void;

const log = Log.logger("VSA_SET");

export const spawnFolderOpener: FolderOpener = (program, folder) => {
    try {
        // An argument list and no shell: the folder is one argument whatever it holds.
        const child = spawn(program, [folder], { detached: true, stdio: "ignore", shell: false });
        child.on("error", (err) => log.warn(`cannot open the log folder with ${program}: ${err.message}`));
        child.unref();
    } catch (err) {
        log.warn(`cannot open the log folder with ${program}: ${(err as Error).message}`);
    }
};

/** The settings groups of a document, with their known fields and lock only: what the page is sent. */
export function settingsView(doc: Doc): Doc {
    const out: Doc = {};
    for (const group of SETTINGS_GROUPS) {
        const rec = doc[group];
        if (!isPlainRecord(rec)) continue;
        const view: Doc = {};
        for (const [field, value] of Object.entries(rec)) {
            if (field === LOCKED || fieldKind(group, field)) view[field] = value;
        }
        out[group] = view;
    }
    return out;
}

export interface VessaSettingsOptions {
    platform?: NodeJS.Platform;
    open_folder?: FolderOpener;
}

export class VessaSettings extends Emitter {
    /** Its own copy of the configuration, kept by deep merges. */
    readonly settings: Doc = {};
    private readonly open_program: string;
    private readonly open_folder: FolderOpener;

    constructor(
        receiver: PageMessages,
        readonly ui: MainPageEndpoint,
        config: ConfigDocument,
        sig_channel_config: EventEmitter,
        options: VessaSettingsOptions = {},
    ) {
        super("VSA_SET");
        const platform = (options.platform ?? process.platform) as PlatformName;
        this.open_program = (os_specific[platform] ?? os_specific.linux).open;
        this.open_folder = options.open_folder ?? spawnFolderOpener;
        receiver.on(VessaSettingsSignals.SETTING_CHANGE, (_evt, doc) => this.onVessaSettingChanged(doc));
        receiver.on(VessaSettingsSignals.OPEN_LOG, () => this.open_folder(this.open_program, Config.LOG_PATH));
        receiver.on(UiSignals.UI_CANCEL, () => this.cancelSettings());
        sig_channel_config.on(DBSignals.CHANNEL_CONFIG, (item: ConfigItem | undefined) => this.onChannelConfig(item));
        this.onVessaSettingLoaded(config);
    }

    onVessaSettingLoaded(data: Doc): void {
        mergeDocs(data, this.settings);
        for (const key of Object.keys(this.settings)) {
            if (Object.hasOwn(data, key)) this.saveSettings(key);
        }
        this.ui.replyEvt(ConfigSignals.CONFIG_VESSA, settingsView(this.settings));
    }

    /** A change from the page: one settings group, known fields of the right kind, the group not locked. */
    onVessaSettingChanged(doc: unknown): void {
        const refused = this.refusal(doc);
        if (refused) {
            this.log.warn(`setting-change refused: ${refused}`);
            return;
        }
        const [group, record] = Object.entries(doc as Doc)[0] as [SettingsGroupKey, Doc];
        mergeDocs(doc as Doc, this.settings);
        this.emit(VESSA_SETTING_CHANGED, group, { ...record });
        this.saveSettings(group);
    }

    cancelSettings(): void {
        this.ui.replyEvt(ConfigSignals.CONFIG_VESSA, settingsView(Config.getConfig()));
    }

    saveSettings(key: string): void {
        const value = this.settings[key];
        if (value === null || value === undefined) return;
        Config.setConfig(key, value);
    }

    private refusal(doc: unknown): string | null {
        if (!isPlainRecord(doc)) return "not a record";
        const keys = Object.keys(doc);
        if (keys.length !== 1) return `${keys.length} groups instead of one`;
        const group = keys[0];
        if (!isSettingsGroup(group)) return `unknown group ${quoted(group)}`;
        const record = doc[group];
        if (!isPlainRecord(record) || Object.keys(record).length === 0) return `group ${group} holds no fields`;
        if (isPlainRecord(this.settings[group]) && this.settings[group][LOCKED] === true) {
            return `group ${group} is locked by the channel`;
        }
        for (const [field, value] of Object.entries(record)) {
            const kind = fieldKind(group, field);
            if (!kind) return `unknown field ${group}.${quoted(field)}`;
            // The value itself is not logged: a proxy address may carry credentials.
            if (!settingValueOk(kind, value)) return `${group}.${field} is not a valid ${kind}`;
        }
        return null;
    }

    /** A channel configuration may set the settings groups' known fields and locks, nothing else. */
    private onChannelConfig(item: ConfigItem | undefined): void {
        if (!item || !isPlainRecord(item.config) || Object.keys(item.config).length === 0) return;
        const doc: Doc = {};
        for (const [key, raw] of Object.entries(item.config)) {
            if (!isSettingsGroup(key)) {
                this.log.warn(`channel-config: key ${quoted(key)} is not a setting; dropped`);
                continue;
            }
            // The server may send the log group as its bare switch.
            const rec = key === "log" && (typeof raw === "boolean" || raw === 0 || raw === 1) ? { enable: raw } : raw;
            if (!isPlainRecord(rec)) {
                this.log.warn(`channel-config: ${key} is not a record; dropped`);
                continue;
            }
            const kept: Doc = {};
            for (const [field, value] of Object.entries(rec)) {
                const kind = fieldKind(key, field);
                const ok =
                    field === LOCKED ? typeof value === "boolean" : kind !== undefined && settingValueOk(kind, value);
                if (ok) kept[field] = value;
                else this.log.warn(`channel-config: ${key}.${quoted(field)} dropped`);
            }
            if (Object.keys(kept).length > 0) doc[key] = kept;
        }
        if (Object.keys(doc).length > 0) this.onVessaSettingLoaded(doc);
    }
}
