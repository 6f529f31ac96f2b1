// The update subsystem's vocabulary, loaded by the main process and the pages alike: update events and
// page messages, the flow ids, the headset update commands and the engines' own events.
import { Arg, type Contract, msg } from "./page_contract.js";

/**
 * Update events and page messages. The device model adds or drops arguments on the way to the page
 * (flow id 1 in front of desc, flow-start, step-start and step-finish; `enabled` in front of new-fw).
 */
export const UpdateSignals = Object.freeze({
    // Main to page, most of them raised in-process first by the headset controller.
    UPDATE_DESC: "update-desc",
    UPDATE_SHOW_DEVICE: "update-show-device",
    UPDATE_HIDE_DEVICE: "update-hide-device",
    UPDATE_NEW_SW: "update-new-sw",
    UPDATE_NEW_FW: "update-new-fw",
    /** The headset's availability check failed: (reason); not to be shown as up to date. */
    UPDATE_CHECK_FAILED: "update-check-failed",
    UPDATE_BTN_STATE: "update-btn-state",
    UPDATE_FLOW_START: "update-flow-start",
    UPDATE_FLOW_CLEAR: "update-flow-clear",
    UPDATE_STEP_START: "update-step-start",
    UPDATE_STEP_FINISH: "update-step-finish",
    UPDATE_PROGRESS_FW: "progress_fw",
    // Page to main.
    UPDATE_NIMBRA_BTN_CLICKED: "update-nimbra-btn-clicked",
    UPDATE_VESSA_BTN_CLICKED: "update-vessa-btn-clicked",
    // In-process only.
    UPDATE_ERROR: "update-error",
    UPDATE_MODE_DFU: "update-mode-dfu",
    UPDATE_CREATE_FILE: "update-create-file",
    UPDATE_WRITE_FILE: "update-write-file",
    UPDATE_CLOSE_FILE: "update-close-file",
    UPDATE_RENAME_FILE: "update-rename-file",
    UPDATE_RESET: "update-reset",
    UPDATE_RUXA_DFU_PACKET: "update-ruxa-dfu-packet",
    /** The device SDK's event of an upgrade reply: (serial, bytes). */
    UPDATE_HID_RECEIVE: "hid-receive-upgr",
    // Named by the protocol's vocabulary; nothing sends or hears them.
    UPDATE_TRANSPORT_CONNECT: "update-transport-connect",
    UPDATE_SYNC: "update-sync",
    UPDATE_START: "update-start",
    UPDATE_START_DATA_REQ: "update-start-data-req",
    UPDATE_DATA: "update-data",
    UPDATE_ENABLE: "update-enable",
} as const);

/** Flow ids: also the release-note slots and the indexes of the update page's flow boxes. */
export const UpdateFlows = Object.freeze({
    SW: 0,
    FW: 1,
} as const);

/** Controller requests that the headset object turns into the protocol command of the same name. */
export enum UpdateCommands {
    MODE_DFU = 0,
    CREATE_FILE = 1,
    WRITE_FILE = 2,
    CLOSE_FILE = 3,
    RENAME_FILE = 4,
    RESET = 5,
    MSC = 6,
}

/** Events of the DFU engine and its post-reboot steps, heard by both update controllers. */
export const UpdateEngineSignals = Object.freeze({
    /** The device committed the image after its reboot: (). */
    POST_RESET_SUCCESS: "post_reset_success",
    /** The post-reboot steps gave up: (reason text). */
    POST_RESET_FAILURE: "post_reset_failure",
} as const);

/** The update page's buttons. */
export const UpdateBtns = Object.freeze({
    BTN_VESSA_REL_NOTE: 0,
    BTN_VESSA_UPDATE: 1,
    BTN_NIMBRA_REL_NOTE: 2,
    BTN_NIMBRA_UPDATE: 3,
} as const);

/** Steps of an update flow; also the ids of the page's step boxes and progress circles. */
export const UpdateStages = Object.freeze({
    STAGE_DOWNLOAD: 0,
    STAGE_CHECK: 1,
    STAGE_WRITE: 2,
} as const);

export type UpdateStage = (typeof UpdateStages)[keyof typeof UpdateStages];

/** Page to main, the headset flow's own: the showing headset's controller gets them. */
export const FW_DIR = "fw-dir";

const flow = Arg.oneOf(UpdateFlows.SW, UpdateFlows.FW);
const stage = Arg.oneOf(UpdateStages.STAGE_DOWNLOAD, UpdateStages.STAGE_CHECK, UpdateStages.STAGE_WRITE);

export const UPDATE_PAGE_TO_MAIN = {
    /** (button id) the headset's release-note and update buttons. */
    [UpdateSignals.UPDATE_NIMBRA_BTN_CLICKED]: msg(
        Arg.oneOf(UpdateBtns.BTN_NIMBRA_REL_NOTE, UpdateBtns.BTN_NIMBRA_UPDATE),
    ),
    /** (button id) the application's release-note and update buttons. */
    [UpdateSignals.UPDATE_VESSA_BTN_CLICKED]: msg(
        Arg.oneOf(UpdateBtns.BTN_VESSA_REL_NOTE, UpdateBtns.BTN_VESSA_UPDATE),
    ),
    [FW_DIR]: msg(),
} satisfies Contract;

export const UPDATE_MAIN_TO_PAGE = {
    /** (flow id, text key, text) */
    [UpdateSignals.UPDATE_DESC]: msg(flow, Arg.text, Arg.text),
    [UpdateSignals.UPDATE_SHOW_DEVICE]: msg(),
    [UpdateSignals.UPDATE_HIDE_DEVICE]: msg(),
    /** (available, version text or null) the application's own update. */
    [UpdateSignals.UPDATE_NEW_SW]: msg(Arg.bool, Arg.opt(Arg.either(Arg.text, Arg.null))),
    /** (enabled: the headset is on USB, available, version tag or file name when available) */
    [UpdateSignals.UPDATE_NEW_FW]: msg(Arg.bool, Arg.bool, Arg.opt(Arg.text)),
    /** (reason text) */
    [UpdateSignals.UPDATE_CHECK_FAILED]: msg(Arg.text),
    /** (button id, enabled) */
    [UpdateSignals.UPDATE_BTN_STATE]: msg(Arg.num, Arg.bool),
    [UpdateSignals.UPDATE_FLOW_START]: msg(flow),
    [UpdateSignals.UPDATE_FLOW_CLEAR]: msg(flow),
    /** (flow id, step) */
    [UpdateSignals.UPDATE_STEP_START]: msg(flow, stage),
    /** (flow id, step, succeeded, colour or null) */
    [UpdateSignals.UPDATE_STEP_FINISH]: msg(flow, stage, Arg.bool, Arg.either(Arg.text, Arg.null)),
    /** (bar id: 0 download, 2 write; fraction 0 to 1) */
    [UpdateSignals.UPDATE_PROGRESS_FW]: msg(Arg.num, Arg.num),
} satisfies Contract;
