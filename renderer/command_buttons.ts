// The headset's command buttons: the Bluetooth reset (unpair) on the system sub-page of each
// headset family. Unavailable during a call, and disabled by the device model while a command
// it sent waits for its answer. A headset that goes away takes its waiting command with it, so
// the button comes back; the device model re-sends the state and the mode of every headset it
// renders, so a switch in the picker never leaves the previous headset's state behind.
import { DeviceEvents } from "../common/device_defs.js";
import { MODE_EVT, MODES } from "../common/modes.js";
import { UiSignals } from "../common/ui_signals.js";
import { CID } from "../platform/tavcom/index.js";
import { on } from "./bridge.js";
import { type CommandFamily, CommandList, UIButtons } from "./components/command_button.js";

export { CONFIRMATION_ICON_TIMEOUT, UIButtons, UICommandsSender } from "./components/command_button.js";

export const HEADSET_COMMANDS: CommandFamily = Object.freeze({
    marker: "commandId",
    command: UiSignals.UI_COMMAND,
    state: UiSignals.UI_CMD_BTN,
});

export const commands = new CommandList(HEADSET_COMMANDS, () => [
    new UIButtons(CID.UNPAIR, [MODES.CALL], HEADSET_COMMANDS),
]);

export function onModeEvt(mode: unknown): void {
    for (const elem of commands.list) {
        if (elem.disableOnMode(mode)) elem.setDisableMode();
        else elem.clearDisableMode();
    }
}

function onHeadsetLost(): void {
    for (const elem of commands.list) elem.clearDisableUse();
}

on(UiSignals.UI_READY, () => commands.rebuild());
on(MODE_EVT, (_e, mode: unknown) => onModeEvt(mode));
for (const lost of [DeviceEvents.LOST, DeviceEvents.HFP_LOST, DeviceEvents.LOST_DONGLE, DeviceEvents.LOST_ALL]) {
    on(lost, () => onHeadsetLost());
}
