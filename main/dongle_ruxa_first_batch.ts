// A Ruxa dongle of the first production batch. It exists to be brought to current firmware: it reads
// nothing and tracks nothing, and reports the fixed version "0.0.0" so that its updater always finds
// a firmware to write. Its reset button stays disabled.
import type { ChannelInfo } from "../common/records.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { DNG_RUXA_FACTORY_RESET } from "../common/dongle_defs.js";
import { type DongleRuxaArgs, DongleRuxaBase, DongleRuxaObjSignals } from "./dongle_ruxa.js";

export const FIRST_BATCH_VERSION = "0.0.0";

export class DongleRuxaFirstBatch extends DongleRuxaBase {
    readonly kind = "ruxa_dongle_first_batch";

    /**
     * Set once the updater has started writing, or has finished the post-reboot steps of the update
     * that brought the dongle back. The dongle always claims 0.0.0, so any later update check would
     * find the same firmware again and flash it once more; later channels are kept from the updater.
     */
    private update_settled = false;
    private readonly post_reset: boolean;

    constructor(...args: DongleRuxaArgs) {
        super("DONGLE_RUXA_FIRST_BATCH", { [PROPERTY.VERSION]: FIRST_BATCH_VERSION, [PROPERTY.UID]: null }, args);
        const marker = args[2];
        this.post_reset = marker !== undefined && marker !== null && marker !== "";
    }

    init(): void {
        this.emit(DongleRuxaObjSignals.DEVICE_FOUND);
        this.enableButtonCommand(DNG_RUXA_FACTORY_RESET, false);
        this.dongle_ruxa_updater.init();
        this.dongle_ruxa_updater.setVersionCurrent(FIRST_BATCH_VERSION);
    }

    override setChannel(channel: ChannelInfo): void {
        if (this.update_settled) {
            this.log.verbose("Channel kept from the updater: the update of this connection has run");
            return;
        }
        super.setChannel(channel);
    }

    protected override onUpdatesRes(res: number): void {
        if (res === 1 || (res === 0 && this.post_reset)) this.update_settled = true;
        super.onUpdatesRes(res);
    }
}
