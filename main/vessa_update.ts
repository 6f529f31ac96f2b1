// The application's own update: decides when a check runs (each "ui-ready" of the main page and
// each click on the updates tab), which channel applies and which proxy the update library uses;
// hands check, download, verification and install to the platform's update core; relays the
// outcome to the update page, the tray and the release-note window; and releases every device
// before the core installs.
//
// The check flag is the one guard: set from the start of a check until the core ends it with
// "update-new-sw" or "update-error" (a check that finds an update keeps it for the download and
// the package check, so two downloads never write one file). It is also cleared when a check
// fails before the core could report, and a failing listener down the relay cannot keep it set.
import type { EventEmitter } from "node:events";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { TabConsts, TabDefs, TabEvents, type TabClicked } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { UpdateFlows, UpdateSignals } from "../common/update_defs.js";
import { VESSA_SETTING_CHANGED } from "../common/vessa_settings_defs.js";
import { quoted } from "../platform/log/index.js";
import { Config, ConfigKeys, type UpdatesDocument } from "./config.js";
import { Emitter } from "./emitter.js";
import { AlreadyCheckingError, errorLogText, NoCheckForUpdateError, VessaError } from "./errors/index.js";
import { getCurrentLanguageText } from "./language.js";
import { os_specific, type PlatformName, type UpdateCoreName } from "./os_specific.js";
import type { PageMessages } from "./page_guard.js";
import type { JSONReleaseNote, TavrinApi } from "./tavrin_api.js";
import type { MainPageEndpoint } from "./ui_manager.js";
import { failureText, type Updater } from "./update_core.js";
import { isVessaChannel, VessaChannels } from "./update_defs.js";
import { UpdaterLinux } from "./updater_linux.js";
import { type AppUpdateLibrary, appUpdateLibrary, UpdaterStd } from "./updater_std.js";
import type { UserAlerts } from "./user_alerts.js";
import { Version } from "./version.js";

/** The tray title of an update ready to install. */
export const NOTIF_KEY = "notif-vessa-update";

/** What the install needs of the device manager: release every device, and open again when the install did not happen. */
export interface UpdateDevices {
    deinit(): Promise<void>;
    start(): void;
}

export type ReleaseNoteApi = Pick<TavrinApi, "getReleaseNoteVessa">;

export type CoreFactory = (sig_tray: EventEmitter) => Updater;

/** The cores by the name the platform table gives. */
export const UPDATE_CORES: Readonly<Record<UpdateCoreName, CoreFactory>> = {
    UpdaterLinux: (sig_tray) => new UpdaterLinux(sig_tray),
    UpdaterStd: (sig_tray) => new UpdaterStd(sig_tray),
};

export interface VessaUpdateDeps {
    /** The platform whose core is built; the process's own by default. */
    platform?: NodeJS.Platform;
    /** Builds the core instead of the platform table. */
    core?: CoreFactory;
}

/**
 * The channel to check: the configured one when it is exactly one of the three; otherwise the
 * first of "alpha" or "beta" in the version tag, or "latest" (then saved by the caller).
 */
export function channelRule(configured: unknown, tag: string): { channel: VessaChannels; derived: boolean } {
    if (isVessaChannel(configured)) return { channel: configured, derived: false };
    const found = /alpha|beta/.exec(tag)?.[0];
    const channel =
        found === "alpha" ? VessaChannels.ALPHA : found === "beta" ? VessaChannels.BETA : VessaChannels.LATEST;
    return { channel, derived: true };
}

/** The proxy of the update library's own connections: "url:port", or "" for direct ones. */
export function proxyRule(proxy: { enable?: unknown; url?: unknown; port?: unknown } | undefined): string {
    if (!proxy || !Number(proxy.enable)) return "";
    const url = typeof proxy.url === "string" ? proxy.url.trim() : "";
    // Without a host the rule would read ":port", which connects nowhere; the web client also
    // goes direct then.
    if (url === "") return "";
    return `${url}:${Number(proxy.port)}`;
}

/** The warning line of a failed or refused check: name, message and the code when the error has one. */
export function checkErrorText(err: unknown): string {
    // The catalogue's errors often carry no detail: their own message stands in for it.
    if (err instanceof VessaError)
        return errorLogText({ name: err.name, message: err.message || err.user_msg, code: err.code });
    if (err instanceof Error) return `${err.name}: ${quoted(err.message)}`;
    return quoted(failureText(err));
}

export class VessaUpdate extends Emitter {
    /** The tag of the release note that stands in for a version's own. */
    readonly CHANNEL_DEFAULT = "default";

    readonly api: ReleaseNoteApi;
    readonly event_emitter: PageMessages;
    readonly devices: UpdateDevices;
    readonly ui: MainPageEndpoint;
    readonly vessa_settings: Pick<EventEmitter, "on">;
    readonly sig_tray: EventEmitter;
    readonly sig_rel_note: EventEmitter;
    /** Kept for the alerts of a later version; this service raises none. */
    readonly alerts: UserAlerts | null;
    check_for_update = false;
    readonly core: Updater;
    readonly btn_callback: readonly ((id: number) => void)[];
    private readonly library: AppUpdateLibrary;
    private installing = false;

    constructor(
        api: ReleaseNoteApi,
        event_emitter: PageMessages,
        devices: UpdateDevices,
        ui: MainPageEndpoint,
        vessa_settings: Pick<EventEmitter, "on">,
        update_config: UpdatesDocument | undefined,
        sig_tray: EventEmitter,
        sig_rel_note: EventEmitter,
        alerts: UserAlerts | null,
        deps: VessaUpdateDeps = {},
    ) {
        super("VSA_UPD");
        this.api = api;
        this.event_emitter = event_emitter;
        this.devices = devices;
        this.ui = ui;
        this.vessa_settings = vessa_settings;
        this.sig_tray = sig_tray;
        this.sig_rel_note = sig_rel_note;
        this.alerts = alerts;
        this.btn_callback = [
            (id) => this.btnRelNoteVessa_handler(id),
            (id) => this.btnUpdateVessa_handler(id),
            (id) => this.btnRelNoteNimbra_handler(id),
            (id) => this.btnUpdateNimbra_handler(id),
        ];

        this.library = appUpdateLibrary();
        this.library.setAutoDownload(false);

        const platform = (deps.platform ?? process.platform) as PlatformName;
        const row = os_specific[platform] ?? os_specific.linux;
        this.core = (deps.core ?? UPDATE_CORES[row.update_core])(sig_tray);

        this.registerListeners();
        this.getReleaseNote(Version.tag);
        this.core.setUpdateOnQuit(Number(update_config?.update_on_quit) !== 0);
    }

    private registerListeners(): void {
        // Once the page's handshake is answered: a first start writes the channel to the settings
        // here, which the answer need not wait for.
        this.ui.on(UiSignals.UI_READY, () => setImmediate(() => this.startCheck()));
        this.event_emitter.on(TabEvents.CLICKED, (_evt, rec: TabClicked) => {
            const tab = rec?.[TabConsts.TAB_ID];
            if (tab === TabDefs.TAB_UPDATES || tab === String(TabDefs.TAB_UPDATES)) this.startCheck();
        });
        this.event_emitter.on(TabEvents.LOADED, (_evt, id) => {
            if (id === TabDefs.TAB_UPDATES) this.ui.replyEvt(UpdateSignals.UPDATE_FLOW_CLEAR, UpdateFlows.SW);
        });
        this.vessa_settings.on(VESSA_SETTING_CHANGED, (key: unknown, entries: unknown) => {
            if (key !== ConfigKeys.UPDATES || !entries || typeof entries !== "object") return;
            if (!Object.hasOwn(entries, "update_on_quit")) return;
            this.core.setUpdateOnQuit(Boolean((entries as UpdatesDocument).update_on_quit));
        });
        this.event_emitter.on(UpdateSignals.UPDATE_VESSA_BTN_CLICKED, (_evt, id) => {
            // A page value never indexes the table unchecked ("constructor" is a property of arrays).
            if (Number.isInteger(id) && id >= 0 && id < this.btn_callback.length) this.btn_callback[id](id);
        });
        this.core.on(UpdateSignals.UPDATE_ERROR, () => {
            this.check_for_update = false;
        });
        this.core.on(UpdateSignals.UPDATE_NEW_SW, (...args: [boolean, (string | null)?]) => this.onNewSw(args));
    }

    private startCheck(): void {
        this.checkForUpdates().catch((err: unknown) => this.onCheckForUpdateError(err));
    }

    async checkForUpdates(): Promise<void> {
        const enabled = Config.getCheckForUpdates();
        if (process.env.DEV_MODE === "1" || !enabled) throw new NoCheckForUpdateError();
        if (this.check_for_update) throw new AlreadyCheckingError();
        this.check_for_update = true;
        try {
            const { channel, derived } = channelRule(Config.getVessaChannel(), Version.tag);
            if (derived) Config.setConfig(ConfigKeys.VESSA_CHANNEL, channel);
            this.core.setChannel(channel);
            await this.getProxySettings();
            this.log.info("Vessa update channel :", channel);
            await this.core.checkForUpdates();
        } catch (err) {
            // A core that failed has reported, or never will: either way no check is running.
            this.check_for_update = false;
            throw err;
        }
    }

    onCheckForUpdateError(err: unknown): void {
        this.log.warn(checkErrorText(err));
        this.getReleaseNote(Version.tag);
    }

    async getProxySettings(): Promise<void> {
        const proxy = Config.getConfig().proxy;
        if (proxy && Number(proxy.enable) && proxyRule(proxy) === "") {
            this.log.warn("proxy enabled without an address: the update library connects directly");
        }
        await this.library.setProxy(proxyRule(proxy));
    }

    private onNewSw(args: [boolean, (string | null)?]): void {
        const [available, version] = args;
        try {
            this.ui.replyEvt(UpdateSignals.UPDATE_NEW_SW, ...args);
            if (available) {
                this.sig_tray.emit(TraySignals.TRAY_NOTIF, getCurrentLanguageText(NOTIF_KEY), version);
                this.getReleaseNote(String(version));
            }
        } finally {
            this.check_for_update = false;
        }
    }

    /** Fetches a release note for slot 0 of the release-note window; never fails, the last answer wins. */
    getReleaseNote(tag: string): void {
        this.getReleaseNoteAvailable(tag).then(
            (note) => this.sig_rel_note.emit(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, UpdateFlows.SW, note),
            () => {},
        );
    }

    async getReleaseNoteAvailable(tag: string): Promise<JSONReleaseNote> {
        try {
            const res = await this.api.getReleaseNoteVessa(tag);
            if (res?.data && typeof res.data === "object") return res.data;
        } catch {
            // The default note stands in for one that cannot be had.
        }
        return this.getDefaultReleaseNote();
    }

    async getDefaultReleaseNote(): Promise<JSONReleaseNote> {
        const res = await this.api.getReleaseNoteVessa(this.CHANNEL_DEFAULT);
        if (!res?.data || typeof res.data !== "object") throw new Error("no default release note");
        return res.data;
    }

    /**
     * Releases the devices, then has the core install. When the install does not happen (refused,
     * failed, nothing to install) the device manager is opened again: the application goes on.
     */
    async execUpdate(id: number): Promise<void> {
        if (this.installing) return;
        this.installing = true;
        let released = false;
        try {
            this.disableButton(id);
            await this.devices.deinit();
            released = true;
            await this.core.execUpdate();
        } catch (err) {
            this.log.error("Error during update execution:", failureText(err));
            this.emit(UpdateSignals.UPDATE_ERROR, err);
            if (released) this.devices.start();
        } finally {
            this.installing = false;
        }
    }

    disableButton(id: number): void {
        this.ui.replyEvt(UpdateSignals.UPDATE_BTN_STATE, id, false);
    }

    btnRelNoteVessa_handler(_id: number): void {
        this.sig_rel_note.emit(ReleaseNoteSignals.SIG_REL_NOTE, UpdateFlows.SW);
    }

    btnUpdateVessa_handler(id: number): void {
        void this.execUpdate(id);
    }

    /** The headset's buttons reach its firmware controller through a message of their own. */
    btnRelNoteNimbra_handler(_id: number): void {}

    btnUpdateNimbra_handler(_id: number): void {}
}
