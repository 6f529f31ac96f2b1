// The headset's property elements on the main page: every value the device model sends lands on
// the banner and the sub-pages through them; locks disable them; the Save and Cancel bar follows
// the device model's pending flag. The page also reports every click ("ui-click": the modal
// windows close on it) and dims itself while a modal window is open.
import { DeviceConfigSignals } from "../common/device_config_defs.js";
import { DeviceEvents } from "../common/device_defs.js";
import { AUTO_SHUTDOWN_MINUTES, toPosition, toPropertyId } from "../common/properties_format.js";
import { ToneMaskEvents } from "../common/tone_mask_defs.js";
import { UiEvents, UiSignals } from "../common/ui_signals.js";
import { nimbraToSemver } from "../common/utils.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { on, send } from "./bridge.js";
import { withPageLibs } from "./page_libs.js";
import { updateModesSelector } from "./components/modes.js";
import { onToneMaskSelectorClick, updateToneMaskDots } from "./components/tone_mask_render.js";
import {
    UIClearBattery,
    UIClearChargingState,
    UIUpdateBattery,
    UIUpdateChargingState,
    UIUpdateEarpads,
    UIUpdateLanguage,
} from "./properties/custom_display.js";
import {
    IS_SHOWN,
    UICustom,
    UICustomSwitch,
    type UIElem,
    UIInput,
    UILine,
    UISelector,
    UISlider,
    UISwitch,
} from "./properties/ui_elem.js";

const P = PROPERTY;
/** USB audio routing exists from this headset firmware on. */
export const USB_AUDIO_VERSION_MIN = "1.11.0";
/** The tabs whose changes the Save and Cancel bar stands for: headset settings and updates. */
const BAR_TABS = [1, 3] as const;
const HEADSET_TAB = 1;

export const ui_class_list: UIElem[] = [];
/** Pending flag per tab of the Save and Cancel bar. */
export const ref_cnt = new Map<number, boolean>(BAR_TABS.map((t) => [t, false]));

function buildElements(): UIElem[] {
    return [
        new UILine(P.HARDWARE_ID),
        new UILine(P.VERSION),
        new UILine(P.GIT),
        new UILine(P.UID),
        new UILine(P.BT_NAME),
        new UICustom(P.BATTERY, ["#battery-level", ".battery-level-value"], UIUpdateBattery, UIClearBattery),
        new UICustomSwitch(P.LANGUAGE, UIUpdateLanguage),
        new UISlider(P.SIDETONE),
        new UISwitch(P.NIGHT_DISPLAY),
        new UISwitch(P.USB_AUDIO, USB_AUDIO_VERSION_MIN),
        new UISlider(P.AUTO_SHUTDOWN, AUTO_SHUTDOWN_MINUTES),
        new UISwitch(P.WEAR_DETECT),
        new UISlider(P.JACK_TX_GAIN),
        new UISlider(P.JACK_RX_GAIN),
        new UILine(P.LOT_NUMBER),
        new UIInput(P.BOOM_MIC),
        new UISwitch(P.ANC_LEVEL_RESET),
        new UISelector(P.MODE, updateModesSelector),
        new UILine(P.BT_ADDR),
        new UIInput(P.MUTE),
        new UICustom(P.EARPADS, [".svg-headset-s-c"], UIUpdateEarpads),
        new UICustom(P.CHARGING, ["#battery-level", "#battery-charging"], UIUpdateChargingState, UIClearChargingState),
    ];
}

export function elementOf(id: unknown): UIElem | undefined {
    const pid = toPropertyId(id);
    return pid === null ? undefined : ui_class_list.find((e) => e.id === pid);
}

/**
 * The minimum-version locks follow the VERSION value of the headset on display. The device
 * model's "device-version" also comes for headsets that are not shown and is not sent again when
 * another one is rendered, so it would lock the shown headset by another's firmware.
 */
function applyVersionLocks(version: unknown): void {
    const v = typeof version === "string" ? nimbraToSemver(version) : undefined;
    // The comparison is an on-demand library: the locks follow once it is in, in order.
    withPageLibs((libs) => {
        for (const elem of ui_class_list) {
            const min = elem.getVersionMin();
            // A version that is not x.y.z (or without the library, none) cannot be compared: the
            // headset answers for itself then.
            elem.setLockedVersion(min !== undefined && v !== undefined && (libs?.lt(v, min) ?? false));
        }
    });
}

function saveBar(): HTMLElement | undefined {
    return document.getElementsByClassName("button-save-cancel")[0] as HTMLElement | undefined;
}

function setBarFlag(tab: number, pending: boolean): void {
    if (!ref_cnt.has(tab)) return;
    ref_cnt.set(tab, pending);
    const shown = [...ref_cnt.values()].some(Boolean);
    saveBar()?.classList.toggle(IS_SHOWN, shown);
}

/** The headset gone: no row keeps its values, and no bar stays up for changes nobody can save. */
function onHeadsetLost(): void {
    for (const elem of ui_class_list) elem.clear();
    setBarFlag(HEADSET_TAB, false);
}

function wireSaveBar(): void {
    const bar = saveBar();
    bar?.getElementsByClassName("button-save")[0]?.addEventListener("click", () => send(UiSignals.UI_SAVE));
    bar?.getElementsByClassName("button-cancel")[0]?.addEventListener("click", () => send(UiSignals.UI_CANCEL));
}

// Every click of the page, from load on; captured, so that no handler can keep one from it.
if (typeof document !== "undefined") {
    document.addEventListener("click", () => send(UiSignals.UI_CLICK), { capture: true });
}

on(UiSignals.UI_READY, () => {
    if (ui_class_list.length > 0) return;
    ui_class_list.push(...buildElements());
    wireSaveBar();
});

on(UiEvents.UI_UPDATE, (_evt, id: unknown, value: unknown) => {
    elementOf(id)?.updateDisplay(value);
    if (toPropertyId(id) === P.VERSION) applyVersionLocks(value);
});

on(UiEvents.UI_SLIDE_UPDATE, (_evt, id: unknown, position: unknown) => {
    const elem = elementOf(id);
    const pos = toPosition(position);
    if (elem instanceof UISlider && pos !== null) elem.updateDisplayValues(pos);
});

on(UiEvents.UI_SAVE_BUTTONS, (_evt, tab: unknown, pending: unknown) => {
    const t = toPropertyId(tab);
    if (t !== null) setBarFlag(t, pending === true);
});

on(DeviceConfigSignals.SIG_LOCKED, (_evt, id: unknown, locked: unknown) => {
    elementOf(id)?.setLockedDeviceConfig(locked === true);
});

on(DeviceConfigSignals.SIG_LOCK_RESET, () => {
    for (const elem of ui_class_list) elem.setLockedDeviceConfig(false);
});

on(ToneMaskEvents.START, () => {
    if (elementOf(P.TONE_MASK)) return;
    ui_class_list.push(new UISelector(P.TONE_MASK, updateToneMaskDots, onToneMaskSelectorClick));
});

// A headset reached through a dongle goes with "hfp-lost" or with its dongle, without a
// "device-lost" of its own.
for (const lost of [DeviceEvents.LOST, DeviceEvents.HFP_LOST, DeviceEvents.LOST_DONGLE, DeviceEvents.LOST_ALL]) {
    on(lost, onHeadsetLost);
}

on(UiSignals.UI_DIM_MAIN, (_evt, dim: unknown) => {
    document.getElementsByClassName("master-overlay")[0]?.classList.toggle(IS_SHOWN, dim === true);
});
