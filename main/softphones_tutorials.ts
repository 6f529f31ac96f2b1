// The softphone tutorials: the softphone list (from the web API, or in local server mode from
// "softphones.json" of the local content folder's videos) handed to the softphones page once,
// and the tutorial window that plays the video of the softphone whose button was clicked. The
// configuration's `video_tutos` switches the whole feature off.
import type { EventEmitter } from "node:events";
import { readFile } from "node:fs/promises";
import path from "node:path";
import {
    SHORTCUT_SOFTPHONES,
    type Softphone,
    type SoftphoneButton,
    type SoftphoneItem,
    SoftphonesSignals,
} from "../common/softphones_defs.js";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { TabConsts, TabEvents, VessaSettingsTabDefs } from "../common/tab_defs.js";
import { quoted } from "../platform/log/index.js";
import { localVideoUrl, setLocalVideosDir } from "../platform/shell/local_content.js";
import { RES } from "./aws_servers.js";
import { Config, ServerMode } from "./config.js";
import { DIRS, LocalServer } from "./local_server.js";
import { ModalWindow } from "./modal_window.js";
import type { PageMessages } from "./page_guard.js";
import type { ApiResponse } from "./tavrin_api.js";
import type { MainPageEndpoint } from "./ui_manager.js";

export const SOFTPHONES_FILE = "softphones.json";
export const VIDEO_EXT = ".mp4";
export const ICON_EXT = ".svg";

/** What the tutorials need of the web API client. */
export interface SoftphonesApi {
    getSoftphones(): Promise<ApiResponse<SoftphoneItem> | undefined>;
}

/** What the tutorials need of the local content folder. */
export type SoftphonesLocalServer = Pick<LocalServer, "getPath" | "on">;

/** What the tutorials need of the navbar. */
export interface TabHider {
    hideTab(tab_id: number): void;
}

/** `video_tutos` switches the feature on with any number but 0; text without digits (NaN) is off too. */
export function tutorialsEnabled(value: unknown): boolean {
    return typeof value === "number" && Number.isFinite(value) && value !== 0;
}

/** The softphones of a list document: records whose key and name are texts; null when it holds no list. */
export function softphonesOf(doc: unknown): Softphone[] | null {
    const array: unknown = (doc as { array?: unknown } | null | undefined)?.array;
    if (!Array.isArray(array)) return null;
    return array
        .filter((s): s is Softphone => !!s && typeof s.key === "string" && s.key !== "" && typeof s.name === "string")
        .map((s) => ({ key: s.key, name: s.name }));
}

/** The storage address of a softphone's video; the key is one escaped path segment. */
export function remoteVideoUrl(key: string): string {
    return RES.SOFTPHONES_VIDEOS + encodeURIComponent(key) + VIDEO_EXT;
}

/** The storage address of a softphone's icon, used in every server mode. */
export function iconUrl(key: string): string {
    return RES.SOFTPHONES_ICONS + encodeURIComponent(key) + ICON_EXT;
}

/** The tab id as the navbar (a number) or a shortcut button (its text) sends it; never "" or null. */
function isSoftphonesTab(id: unknown): boolean {
    return id === VessaSettingsTabDefs.TAB_SOFTPHONES || id === String(VessaSettingsTabDefs.TAB_SOFTPHONES);
}

export class SoftphonesTutorials extends ModalWindow {
    static readonly SIG_INIT_BUTTONS = SoftphonesSignals.SIG_INIT_BUTTONS;
    static readonly SIG_UI_READY = SoftphonesSignals.SIG_UI_READY;
    static readonly SIG_SHOW_TUTO = SoftphonesSignals.SIG_SHOW_TUTO;
    static readonly SIG_SET_SOFTPHONE = SoftphonesSignals.SIG_SET_SOFTPHONE;

    readonly enabled: boolean;
    softphone_list: Softphone[] | null = null;
    /** True for good once the page has built the buttons. */
    ready = false;
    /** The key of the softphone whose tutorial the window shows; null for a key the list does not hold. */
    key_init: string | null = null;

    constructor(
        receiver: PageMessages,
        ui: MainPageEndpoint,
        sig_main_win: EventEmitter,
        readonly api: SoftphonesApi,
        readonly local_server: SoftphonesLocalServer,
        readonly navbar: TabHider,
        enabled: unknown,
    ) {
        super("SOFTPH", receiver, ui, sig_main_win);
        this.html_path = "softphones_tutorials.html";
        this.enabled = tutorialsEnabled(enabled);
        this.registerEvtListeners();
        if (this.enabled) {
            void this.requestList();
        } else {
            this.ui.replyEvt(OnetimeSignals.SIG_HIDE_SHORTCUT, SHORTCUT_SOFTPHONES);
            this.navbar.hideTab(VessaSettingsTabDefs.TAB_SOFTPHONES);
        }
    }

    override registerEvtListeners(): void {
        super.registerEvtListeners();
        this.receiver.on(SoftphonesSignals.SIG_SHOW_TUTO, (_evt, key) => this.onShowTuto(key));
        if (this.enabled) this.local_server.on(LocalServer.SIG_READY, () => void this.readLocalList());
        this.receiver.on(TabEvents.CLICKED, (_evt, rec) => {
            if (isSoftphonesTab(rec?.[TabConsts.TAB_ID])) void this.requestList();
        });
        this.receiver.on(SoftphonesSignals.SIG_UI_READY, () => {
            this.ready = true;
        });
    }

    override onLoadFinish(): void {
        super.onLoadFinish();
        const key = this.key_init;
        if (key === null) return;
        if (Config.getServerMode() === ServerMode.SERVER_LOCAL) {
            void this.sendLocalVideo(key);
        } else {
            this.sendToPage(SoftphonesSignals.SIG_SET_SOFTPHONE, remoteVideoUrl(key));
        }
    }

    /** Takes a list unless the page has built its buttons already. */
    private takeList(list: Softphone[]): void {
        if (this.ready) return;
        this.softphone_list = list;
        const buttons: SoftphoneButton[] = list.map((s) => ({ ...s, icon: iconUrl(s.key) }));
        this.ui.replyEvt(SoftphonesSignals.SIG_INIT_BUTTONS, buttons);
    }

    private async requestList(): Promise<void> {
        try {
            const list = softphonesOf((await this.api.getSoftphones())?.data);
            if (list === null) throw new Error("answer without a softphone list");
            this.takeList(list);
        } catch (err) {
            this.log.warn(`softphone list not received: ${(err as Error).message}`);
        }
    }

    private async readLocalList(): Promise<void> {
        try {
            const dir = await this.local_server.getPath(DIRS.VIDEOS);
            const list = softphonesOf(JSON.parse(await readFile(path.join(dir, SOFTPHONES_FILE), "utf8")));
            if (list === null) throw new Error(`${SOFTPHONES_FILE} holds no softphone list`);
            this.takeList(list);
        } catch (err) {
            this.log.warn(`local softphone list not read: ${(err as Error).message}`);
        }
    }

    private onShowTuto(key: string): void {
        const known = this.softphone_list?.some((s) => s.key === key) ?? false;
        if (!known) this.log.warn(`sig-show-tuto: softphone ${quoted(key)} is not in the list, no video`);
        this.key_init = known ? key : null;
        this.showWindow();
    }

    /**
     * The video of the local videos folder, through the shells' route for that folder: the key
     * names one file directly inside it, whatever it holds.
     */
    private async sendLocalVideo(key: string): Promise<void> {
        let dir: string;
        try {
            dir = await this.local_server.getPath(DIRS.VIDEOS);
        } catch (err) {
            this.log.warn(`tutorial video not available: ${(err as Error).message}`);
            return;
        }
        const root = path.resolve(dir);
        const file = path.resolve(root, key + VIDEO_EXT);
        setLocalVideosDir(root);
        const url = path.dirname(file) === root ? localVideoUrl(file) : null;
        if (url === null) {
            this.log.warn(`tutorial video of ${quoted(key)} is outside the videos folder: not played`);
            return;
        }
        this.sendToPage(SoftphonesSignals.SIG_SET_SOFTPHONE, url);
    }
}
