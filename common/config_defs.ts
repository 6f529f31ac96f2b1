// The configuration's page messages, loaded by the main process and the pages alike.
import { Arg, type Contract, msg } from "./page_contract.js";

export const ConfigSignals = {
    VERSION_VESSA: "version-vessa",
    CONFIG_VESSA: "config-vessa",
} as const;

/** The application's version as the main page shows it. */
export interface VersionVessa {
    version: string;
    build: string;
}

export const CONFIG_MAIN_TO_PAGE = {
    [ConfigSignals.VERSION_VESSA]: msg(Arg.record<VersionVessa>()),
    /** The whole configuration document, for the settings page. */
    [ConfigSignals.CONFIG_VESSA]: msg(Arg.record()),
} satisfies Contract;
