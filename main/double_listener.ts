// Double listening: a supervisor hears, on a second headset, the call of an operator. The maker's
// package takes the operator's output and input endpoints and plays them on the supervisor's
// output in a worker of its own. This controller lists the maker's audio endpoints, groups them
// into one record per device, picks the supervisor's device, tells the tab what it found, starts
// and stops the package when the tab asks, and reports the end of the package's worker.
//
// It stays dormant until a channel configuration enables the feature; its settings file is read
// then, and from that moment device changes refresh the list.
//
//   OFF --start() result not -1--> ON --worker end / failed stop--> OFF
//
// Every start opens a session; only the newest session's wait callback may end it, so a callback
// left over from an earlier start (the package may keep it until some later worker ends) never
// turns a running session OFF.
import type { EventEmitter } from "node:events";
import {
    type Config,
    DoubleListeningSignals,
    Modes,
    type PresentationLink,
    PresentationLinks,
    SettingKeys,
} from "../common/double_listening_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { type ConfigItem, DBSignals, type WithName } from "../common/records.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { getNames } from "../common/utils.js";
import type { AudioEndpoint, DoubleListeningPlatform } from "../platform/double_listening/index.js";
import { quoted } from "../platform/log/index.js";
import { DIR_DASK } from "./aws_servers.js";
import { DEVICE_CHANGE } from "./devices.js";
import { DoubleListeningSettings } from "./double_listening_settings.js";
import { Emitter } from "./emitter.js";
import type { UrlOpener } from "./navbar.js";
import type { PageEvent } from "./page_guard.js";
import type { MainPageEndpoint } from "./ui_manager.js";
import { webSite } from "./web_site.js";

/** One device of the maker, from its endpoint names. */
export interface AudioDevice extends WithName {
    /** Full name of its input endpoint (its microphone). */
    itf_in?: string;
    /** Full name of its output endpoint (its speaker or headphones). */
    itf_out?: string;
}

export const HOST_API = "Windows WASAPI";
/** The names under which the maker's headsets and dongles present their USB audio endpoints. */
export const AUDIO_NAMES_WHITELIST: readonly RegExp[] = [/NimbraDask.*USB/, /Nimbra Dongle/];
export const SUPERVISOR_PATTERN = "Supervisor";
export const PATTERN_IN_LIST: readonly string[] = ["Microphone"];
export const PATTERN_OUT_LIST: readonly string[] = ["Speaker", "Haut-parleurs", "Casque"];
/** "<label> (<device name>)": no parenthesis in the label; the device name may hold some. */
export const REGEX_INTERFACE = /^[^()]*\((.*)\)$/;

export const FEATURE_NAME = "double_listening";
/** The maker's pages behind the presentation panel's buttons, on its web site. */
export const LINK_PATHS: Readonly<Record<PresentationLink, string>> = Object.freeze({
    [PresentationLinks.READ_MORE]: "/fr",
    [PresentationLinks.SUPPORT]: "/fr/support-nimbra",
});
export const PRESENTATION_PICTURE = "double-listening.png";

export type SignalSource = Pick<EventEmitter, "on">;

export interface DoubleListenerOptions {
    /** The maker's package and audio binding (or their fake). */
    platform: DoubleListeningPlatform;
    user_data: string;
    opener: UrlOpener;
}

function messageOf(err: unknown): string {
    return err instanceof Error ? err.message : String(err);
}

export class DoubleListener extends Emitter {
    readonly ui: MainPageEndpoint;
    readonly sig_devices: SignalSource;
    readonly sig_channel_config: SignalSource;
    mode: Modes = Modes.OFF;
    interfaces: string[] = [];
    device_list: AudioDevice[] = [];
    supervisor: string | undefined = undefined;
    readonly settings: DoubleListeningSettings;

    private readonly platform: DoubleListeningPlatform;
    private readonly opener: UrlOpener;
    /** Number of the newest session; a session ends once, and then the number moves on. */
    private session = 0;
    /** The newest session's wait threw: its end will never be reported. */
    private end_unreported = false;

    constructor(
        ui_manager: MainPageEndpoint,
        sig_devices: SignalSource,
        sig_channel_config: SignalSource,
        options: DoubleListenerOptions,
    ) {
        super("2_LISTN");
        this.ui = ui_manager;
        this.sig_devices = sig_devices;
        this.sig_channel_config = sig_channel_config;
        this.platform = options.platform;
        this.opener = options.opener;
        this.settings = new DoubleListeningSettings(options.user_data);

        const S = DoubleListeningSignals;
        const ui = this.ui;
        ui.on(S.BTN_ACTION_CLICKED, (evt, op, sup) => this.onButtonClicked(evt, op, sup));
        ui.on(S.WARNING, (evt) => evt.reply(LangSignals.LANG_TRANSLATE));
        ui.on(S.READY, (evt) => {
            // The tab has just built its settings rows: their tooltip marks are bound only now.
            evt.reply(TooltipSignals.UPDATE);
            this.refreshInterfaces();
        });
        ui.on(S.BTN_REFRESH_CLICKED, () => this.refreshInterfaces());
        ui.on(S.SETTING_UPDATE, (_evt, key, value) => this.settings.set(key, value));
        ui.on(S.AUTOSTART_READY, (evt, op, sup) => {
            if (this.mode === Modes.OFF) this.start(evt, op, sup);
        });
        ui.on(S.OPEN_LINK, (_evt, link) => this.openLink(link));
        this.settings.onReady((doc) => this.onSettingsInit(doc));
        sig_channel_config.on(DBSignals.CHANNEL_CONFIG, (config: unknown) => this.onChannelConfig(config));

        this.log.info("Double Listening DLL version:", this.packageVersion());
    }

    private packageVersion(): string {
        try {
            return quoted(this.platform.pkg.version());
        } catch (err) {
            this.log.error("package version not read: " + messageOf(err));
            return "unknown";
        }
    }

    /** The first "double_listening" feature decides; once enabled, the feature stays on for the run. */
    private onChannelConfig(config: unknown): void {
        const features = (config as Partial<ConfigItem> | null | undefined)?.features;
        if (!Array.isArray(features)) return;
        const entry: unknown = features.find((f) => (f as { name?: unknown } | null)?.name === FEATURE_NAME);
        if ((entry as { enabled?: unknown } | undefined)?.enabled === true) this.settings.init();
    }

    private onSettingsInit(doc: Config): void {
        this.sig_devices.on(DEVICE_CHANGE, () =>
            this.refreshInterfaces(this.settings.get(SettingKeys.AUTOSTART) === true),
        );
        this.ui.replyEvt(DoubleListeningSignals.INIT_RENDERER, { ...doc }, { img_src: this.pictureAddress() });
    }

    private pictureAddress(): string {
        return DIR_DASK.SUPPORT + PRESENTATION_PICTURE;
    }

    private refreshInterfaces(autostart = false): void {
        if (this.mode === Modes.ON) return;
        this.getInterfaces();
        this.aggregate();
        this.emitMain(
            DoubleListeningSignals.LIST_DEVICES,
            getNames(this.device_list),
            this.supervisor ?? null,
            autostart,
        );
    }

    /** The maker's endpoints on the host interface the package plays on, in the binding's order. */
    private getInterfaces(): void {
        let endpoints: unknown;
        try {
            endpoints = this.platform.audio.getDevices();
        } catch (err) {
            this.log.error("audio endpoints not listed: " + messageOf(err));
        }
        const list = Array.isArray(endpoints) ? (endpoints as Partial<AudioEndpoint>[]) : [];
        this.interfaces = list
            .filter((e) => e?.hostAPIName === HOST_API && typeof e.name === "string")
            .map((e) => e.name as string)
            .filter((name) => AUDIO_NAMES_WHITELIST.some((re) => re.test(name)));
    }

    private aggregate(): void {
        const before = new Set(getNames(this.device_list));
        const list: AudioDevice[] = [];
        for (const itf of this.interfaces) {
            const m = REGEX_INTERFACE.exec(itf);
            if (!m) continue;
            const name = m[1];
            let device = list.find((d) => d.name === name);
            if (!device) {
                device = { name };
                list.push(device);
            }
            if (PATTERN_IN_LIST.some((p) => itf.includes(p))) device.itf_in = itf;
            else if (PATTERN_OUT_LIST.some((p) => itf.includes(p))) device.itf_out = itf;
        }
        const fresh = list.filter((d) => !before.has(d.name));
        this.device_list = list;
        const names = getNames(list);
        const kept = this.supervisor !== undefined && names.includes(this.supervisor) ? this.supervisor : undefined;
        this.supervisor = names.find((n) => n.includes(SUPERVISOR_PATTERN)) ?? fresh[0]?.name ?? kept ?? names[0];
        this.log.verbose(quoted({ interfaces: names, supervisor: this.supervisor }, 2000));
    }

    private start(evt: PageEvent, op_name: string, sup_name: string): void {
        const op = this.device_list.find((d) => d.name === op_name);
        const sup = this.device_list.find((d) => d.name === sup_name);
        if (!op || !sup) return;
        this.log.info("Double listening START");
        this.log.verbose("Itfs:", quoted(op.itf_out), quoted(op.itf_in), quoted(sup.itf_out));
        const session = ++this.session;
        let result: unknown = -1;
        try {
            result = this.platform.pkg.start(op.itf_out, op.itf_in, sup.itf_out);
        } catch (err) {
            this.log.error(messageOf(err));
        }
        if (typeof result !== "number") {
            this.log.error(`package start answered ${quoted(result)}: taken as not started`);
            result = -1;
        }
        if (result !== -1) {
            this.mode = Modes.ON;
            evt.reply(DoubleListeningSignals.START);
            evt.reply(LangSignals.LANG_TRANSLATE);
        }
        this.end_unreported = false;
        try {
            this.platform.pkg.wait(() => this.onWorkerWaitEnd(session));
        } catch (err) {
            this.log.error(messageOf(err));
            this.end_unreported = true;
        }
    }

    private onButtonClicked(evt: PageEvent, op_name: string, sup_name: string): void {
        if (!op_name || !sup_name) return;
        if (this.mode === Modes.OFF) {
            this.start(evt, op_name, sup_name);
            return;
        }
        this.log.info("Double listening STOP");
        try {
            this.platform.pkg.stop();
        } catch (err) {
            // Nothing tells whether the worker still runs; the controller and the tab settle on
            // OFF, and the end of that worker, should it still come, is no longer this session's.
            this.log.error(messageOf(err));
            this.endSession();
            return;
        }
        if (this.end_unreported) this.endSession();
    }

    private onWorkerWaitEnd(session: number): void {
        if (session !== this.session) {
            this.log.verbose("end of an earlier double-listening worker ignored");
            return;
        }
        this.endSession();
    }

    private endSession(): void {
        this.session += 1;
        this.end_unreported = false;
        this.log.info("Double Listening is Stopped");
        this.mode = Modes.OFF;
        this.ui.replyEvt(DoubleListeningSignals.STOP);
        this.ui.replyEvt(LangSignals.LANG_TRANSLATE);
    }

    private openLink(link: PresentationLink): void {
        const url = new URL(LINK_PATHS[link], webSite()).href;
        this.opener.openExternal(url).catch((err: Error) => this.log.warn(`page not opened: ${err.message}`));
    }
}
