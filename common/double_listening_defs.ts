// Double listening, loaded by the main process and the pages alike: the modes, the settings
// document and the page messages of the controller and its tab.
import { Arg, type Contract, msg } from "./page_contract.js";

/** The controller is OFF or ON; WARNING is only ever a display state of the tab. */
export enum Modes {
    OFF = 0,
    ON = 1,
    WARNING = 2,
}

/** The class names the tab puts on its group for each mode. */
export const ModesStr: Readonly<Record<Modes, string>> = Object.freeze({
    [Modes.OFF]: "off",
    [Modes.ON]: "on",
    [Modes.WARNING]: "warning",
});

export const SettingKeys = {
    AUTOSTART: "autostart",
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

/** The settings document of "double_listening/config.json"; members beyond these are kept as found. */
export interface Config {
    autostart: boolean;
    [key: string]: unknown;
}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({ autostart: true });

export function isSettingKey(key: unknown): key is SettingKey {
    return typeof key === "string" && (Object.values(SettingKeys) as string[]).includes(key);
}

export interface SettingRow {
    key: SettingKey;
    type: "switch";
}

/** The settings the tab offers, one widget per row. */
export const SettingList: readonly SettingRow[] = Object.freeze([{ key: SettingKeys.AUTOSTART, type: "switch" }]);

/** The in-page event of a settings widget: (key, value). */
export const Events = {
    UPDATE: "update",
} as const;

export const DoubleListeningSignals = {
    INIT_RENDERER: "dl:init-renderer",
    LIST_DEVICES: "dl:list-devices",
    BTN_ACTION_CLICKED: "dl:btn-action-clicked",
    BTN_REFRESH_CLICKED: "dl:btn-refresh-clicked",
    START: "dl:start",
    STOP: "dl:stop",
    WARNING: "dl:warning",
    READY: "dl:ready",
    AUTOSTART_READY: "dl:autostart-ready",
    SETTING_UPDATE: "dl:setting-update",
    /** A presentation button: the main process opens the maker's page it names in the browser. */
    OPEN_LINK: "dl:open-link",
} as const;

/** The pages of the maker's site that the presentation panel's buttons open; the page names one of these. */
export const PresentationLinks = {
    READ_MORE: "read-more",
    SUPPORT: "support",
} as const;

export type PresentationLink = (typeof PresentationLinks)[keyof typeof PresentationLinks];

/** What the tab needs besides its settings to draw its presentation panel. */
export interface Presentation {
    /** Address of the panel's picture. */
    img_src: string;
}

const S = DoubleListeningSignals;

export const DOUBLE_LISTENING_PAGE_TO_MAIN = {
    /** (operator name, supervisor name): the texts of the two drop-downs, empty when nothing is chosen */
    [S.BTN_ACTION_CLICKED]: msg(Arg.text, Arg.text),
    [S.BTN_REFRESH_CLICKED]: msg(),
    /** (true while the selection is invalid) */
    [S.WARNING]: msg(Arg.bool),
    [S.READY]: msg(),
    /** (operator name, supervisor name) */
    [S.AUTOSTART_READY]: msg(Arg.text, Arg.text),
    /** (setting key, value): every setting the tab offers is a switch */
    [S.SETTING_UPDATE]: msg(Arg.oneOf(...Object.values(SettingKeys)), Arg.bool),
    [S.OPEN_LINK]: msg(Arg.oneOf(...Object.values(PresentationLinks))),
} satisfies Contract;

export const DOUBLE_LISTENING_MAIN_TO_PAGE = {
    /** (settings document, presentation) once the feature is enabled and its settings read */
    [S.INIT_RENDERER]: msg(Arg.record<Config>(), Arg.opt(Arg.record<Presentation>())),
    /** (device names, supervisor name or null when none is listed, autostart flag) */
    [S.LIST_DEVICES]: msg(Arg.list(Arg.text), Arg.either(Arg.text, Arg.null), Arg.bool),
    [S.START]: msg(),
    [S.STOP]: msg(),
} satisfies Contract;
