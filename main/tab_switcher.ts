// The tab model: which section the main page shows, which tabs are enabled, and for each device
// type the page last shown under the headset, dongle and application-settings tabs. It hears the
// page's clicks, the device manager's tab events, the tray, deep links and "ui-ready", and answers
// the page's "tab-start" with the sub-navbar, the section and the icons to light.
import type { EventEmitter } from "node:events";
import { DeviceEvents, DeviceType } from "../common/device_defs.js";
import {
    DASK_PAGES,
    DongleTabDefs,
    NAVBAR_HIGHLIGHT,
    RUXA_PAGES,
    SubNavEvents,
    Subpages,
    TabConsts,
    TabDefs,
    TabEvents,
    VessaSettingsTabDefs,
} from "../common/tab_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { quoted } from "../platform/log/index.js";
import { DEEP_LINK_SIGNAL, DeepLinkCommandId, type DeepLinkParam } from "./deep_link_manager.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { Emitter } from "./emitter.js";
import type { PageEvent, PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

export interface TabOptions {
    id: number;
    /** The sub-navbar shown with the tab; null for none. */
    subnav: number | null;
    enabled: boolean;
}

/** The page last shown under one main tab. */
export interface SubTabIndex {
    tab: number;
    sub_tab: number;
}

const { TAB_HOME, TAB_SETTINGS, TAB_DONGLE, TAB_UPDATES, TAB_VESSASETTINGS, TAB_DOUBLE_LISTENING } = TabDefs;
const HEADSET_PAGES: readonly number[] = [...DASK_PAGES, ...RUXA_PAGES];
const SETTINGS_PAGES: readonly number[] = Object.values(VessaSettingsTabDefs);
const DONGLE_PAGES: readonly number[] = Object.values(DongleTabDefs);

function makeTabs(): TabOptions[] {
    const row = (id: number, subnav: number | null, enabled = true): TabOptions => ({ id, subnav, enabled });
    return [
        row(TAB_HOME, null),
        row(TAB_SETTINGS, TAB_SETTINGS, false),
        row(TAB_DONGLE, null, false),
        row(TAB_UPDATES, null),
        row(TAB_VESSASETTINGS, TAB_VESSASETTINGS),
        row(TAB_DOUBLE_LISTENING, TAB_DOUBLE_LISTENING),
        ...HEADSET_PAGES.map((id) => row(id, TAB_SETTINGS)),
        ...DONGLE_PAGES.map((id) => row(id, TAB_DONGLE)),
        ...SETTINGS_PAGES.map((id) => row(id, TAB_VESSASETTINGS)),
    ];
}

function isDaskType(type: DeviceType): boolean {
    return type === DeviceType.NIMBRA_DASK || type === DeviceType.NIMBRA_DASK_DONGLE;
}

function initialMemory(type: DeviceType): SubTabIndex[] {
    const dask = isDaskType(type);
    return [
        { tab: TAB_SETTINGS, sub_tab: dask ? DASK_PAGES[0] : RUXA_PAGES[0] },
        { tab: TAB_DONGLE, sub_tab: dask ? DongleTabDefs.TAB_DONGLE_DASK : DongleTabDefs.TAB_DONGLE_RUXA },
        { tab: TAB_VESSASETTINGS, sub_tab: VessaSettingsTabDefs.TAB_VESSASYS },
    ];
}

/**
 * A tab id as the page or another service gives it: a number, or its decimal text ("31" from a
 * shortcut button). Anything else is no tab id.
 */
export function tabNumber(value: unknown): number | undefined {
    if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
    if (typeof value === "string" && value.trim() !== "") {
        const n = Number(value);
        return Number.isFinite(n) ? n : undefined;
    }
    return undefined;
}

const DEVICE_TYPES: readonly string[] = Object.values(DeviceType);

function isDeviceType(value: unknown): value is DeviceType {
    return typeof value === "string" && DEVICE_TYPES.includes(value);
}

export class TabSwitcher extends Emitter {
    readonly tabs: TabOptions[] = makeTabs();
    /** The tab on display; after a load never 1, 2 or 4. */
    index: number = TAB_HOME;
    /** The type of the device last put on display; never cleared. */
    device_type: DeviceType | undefined;
    readonly subpage_index: Record<DeviceType, SubTabIndex[]> = {
        [DeviceType.NIMBRA_DASK]: initialMemory(DeviceType.NIMBRA_DASK),
        [DeviceType.NIMBRA_DASK_DONGLE]: initialMemory(DeviceType.NIMBRA_DASK_DONGLE),
        [DeviceType.NIMBRA_RUXA]: initialMemory(DeviceType.NIMBRA_RUXA),
        [DeviceType.NIMBRA_RUXA_DONGLE]: initialMemory(DeviceType.NIMBRA_RUXA_DONGLE),
    };
    /** The page's last "tab-start": where the loads are answered. */
    evt_start: PageEvent | null = null;
    /**
     * A deep link that came before the page could be answered (a launch by a link): shown once
     * the page is ready, after the home tab that "ui-ready" loads.
     */
    private pending_link: number | undefined;

    constructor(
        receiver: PageMessages,
        readonly ui: MainPageReplies,
        deep_link_manager: Pick<EventEmitter, "on">,
        readonly sig_devices: EventEmitter,
        sig_tab: EventEmitter,
        readonly sig_tray: EventEmitter,
    ) {
        super("TAB_SWC");
        deep_link_manager.on(DEEP_LINK_SIGNAL, (id: DeepLinkCommandId, params: DeepLinkParam[]) =>
            this.onDeepLink(id, params),
        );
        sig_devices.on(DeviceEvents.SHOW_DEVICE_TAB, (type: unknown) => this.onShowTab(TAB_SETTINGS, type));
        sig_devices.on(DeviceEvents.SHOW_DONGLE_TAB, (type: unknown) => this.onShowTab(TAB_DONGLE, type));
        sig_devices.on(DeviceEvents.HIDE_DEVICE_TAB, () => this.enableTab(TAB_SETTINGS, false));
        sig_devices.on(DeviceEvents.HIDE_DONGLE_TAB, () => this.enableTab(TAB_DONGLE, false));
        sig_devices.on(DeviceEvents.LOST_ALL, () => {
            this.enableTab(TAB_SETTINGS, false);
            this.enableTab(TAB_DONGLE, false);
        });
        sig_tab.on(TabEvents.LOAD, (id: unknown) => this.loadKnownTab(id, "tab-load request"));

        receiver.on(TabEvents.START, (evt) => {
            this.evt_start = evt;
        });
        receiver.on(TabEvents.CLICKED, (_evt, rec) => this.onTabClicked(rec));
        receiver.on(DongleSignals.SHORTCUT_BTN_CLICKED, () => {
            this.loadPage(TAB_DONGLE);
            this.ui.replyEvt(DongleSignals.SCROLL_TO_PAIRING);
        });
        receiver.on(UiSignals.UI_READY, () => {
            this.loadPage(TAB_HOME);
            if (this.pending_link !== undefined && this.evt_start) {
                const id = this.pending_link;
                this.pending_link = undefined;
                this.loadPage(id);
            }
        });

        this.enableTab(TAB_SETTINGS, false);
        this.enableTab(TAB_DONGLE, false);
    }

    row(id: number): TabOptions | undefined {
        return this.tabs.find((r) => r.id === id);
    }

    private memory(): SubTabIndex[] {
        return this.subpage_index[this.device_type ?? DeviceType.NIMBRA_DASK];
    }

    private slot(tab: number): SubTabIndex {
        // Every memory has one slot for each of the tabs 1, 2 and 4.
        return this.memory().find((s) => s.tab === tab)!;
    }

    /** Resolves a main tab to its remembered page, records the page shown, and returns it. */
    setPage(id: number): number {
        let page = id;
        if (page === TAB_SETTINGS || page === TAB_DONGLE || page === TAB_VESSASETTINGS) page = this.slot(page).sub_tab;
        // A headset page goes only into the memory of its own family: a Ruxa page kept for a Dask
        // headset would open a section that the page hides for that family.
        const family = isDaskType(this.device_type ?? DeviceType.NIMBRA_DASK) ? DASK_PAGES : RUXA_PAGES;
        if (family.includes(page)) this.slot(TAB_SETTINGS).sub_tab = page;
        else if (SETTINGS_PAGES.includes(page)) this.slot(TAB_VESSASETTINGS).sub_tab = page;
        this.index = page;
        return page;
    }

    loadPage(id: number): void {
        const page = this.setPage(id);
        const start = this.evt_start;
        if (!start || start.sender.isDestroyed()) {
            this.log.debug(`tab ${page} recorded; no page to show it yet`);
            return;
        }
        start.reply(SubNavEvents.SUBNAV_ID, this.row(page)?.subnav ?? null);
        start.reply(TabEvents.LOAD, page);
        start.reply(NAVBAR_HIGHLIGHT, Math.trunc(page));
    }

    enableTab(id: number, flag: boolean): void {
        const row = this.row(id);
        if (row) row.enabled = flag;
        this.ui.replyEvt(TabEvents.ENABLE, id, flag);
        if (flag) return;
        if (Math.trunc(this.index) === id) {
            this.loadPage(TAB_HOME);
            return;
        }
        if (Object.hasOwn(Subpages, id) && Subpages[id].includes(this.index)) this.loadPage(TAB_HOME);
    }

    private onShowTab(tab: typeof TAB_SETTINGS | typeof TAB_DONGLE, type: unknown): void {
        if (!isDeviceType(type)) {
            this.log.warn(`show tab ${tab} with an unknown device type ${quoted(type)}; ignored`);
            return;
        }
        this.device_type = type;
        this.enableTab(tab, true);
        const pages = tab === TAB_SETTINGS ? HEADSET_PAGES : DONGLE_PAGES;
        // The page of the new type is shown when a page of that kind is on display; otherwise
        // the page on display is only recorded in the new type's memory.
        if (pages.includes(this.index)) this.loadPage(tab);
        else this.setPage(this.index);
    }

    private onTabClicked(rec: unknown): void {
        const value =
            typeof rec === "object" && rec !== null ? (rec as Record<string, unknown>)[TabConsts.TAB_ID] : undefined;
        const id = tabNumber(value);
        const row = id === undefined ? undefined : this.row(id);
        if (id === undefined || !row) {
            this.log.warn(`tab-clicked with ${quoted(value)}, which is no tab; ignored`);
            return;
        }
        if (!row.enabled) {
            this.ui.replyEvt(TabEvents.DISABLED_CLICKED);
            return;
        }
        this.loadPage(id);
    }

    private onDeepLink(command: DeepLinkCommandId, params: DeepLinkParam[]): void {
        if (command !== DeepLinkCommandId.TAB_SWITCH) return;
        const value = Array.isArray(params) ? params.find((p) => p?.name === "id")?.value : undefined;
        const id = this.knownTab(value, "tab-switch link");
        if (id === undefined) return;
        if (!this.evt_start) {
            this.pending_link = id;
            return;
        }
        this.loadPage(id);
    }

    private knownTab(value: unknown, what: string): number | undefined {
        const id = typeof value === "number" ? value : undefined;
        if (id === undefined || !this.row(id)) {
            this.log.info(`${what} to ${quoted(value)}, which is no tab; ignored`);
            return undefined;
        }
        return id;
    }

    private loadKnownTab(value: unknown, what: string): void {
        const id = this.knownTab(value, what);
        if (id !== undefined) this.loadPage(id);
    }
}
