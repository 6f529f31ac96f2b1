// The dongles' command buttons: the factory reset of both families and the Dask dongle's pairing
// mode. No mode rule: only the device model's state messages enable and disable them.
import { DonglePageIds } from "../common/dongle_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { on } from "./bridge.js";
import { type CommandFamily, CommandList, UIButtons } from "./components/command_button.js";

export const DONGLE_COMMANDS: CommandFamily = Object.freeze({
    marker: "dongleCommandId",
    command: UiSignals.UI_DONGLE_COMMAND,
    state: UiSignals.UI_DONGLE_CMD_BTN,
});

export const dongle_commands = new CommandList(DONGLE_COMMANDS, () =>
    [DonglePageIds.FACTORY_RESET_BTN, DonglePageIds.PAIRING_BTN, DonglePageIds.RUXA_FACTORY_RESET_BTN].map(
        (id) => new UIButtons(id, [], DONGLE_COMMANDS),
    ),
);

on(UiSignals.UI_READY, () => dongle_commands.rebuild());
