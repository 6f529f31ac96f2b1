// The installation's own registration documents: the machine's description once at start-up,
// and the channel group after every successful subscription.
import os from "node:os";
import { type ChannelInfo, DBSignals } from "../common/records.js";
import { Emitter } from "./emitter.js";
import { os_specific, type PlatformName } from "./os_specific.js";
import type { DBUpdateDoc } from "./reg_db.js";
import { Version } from "./version.js";

interface ChannelInfoSource {
    on(channel: string, listener: (rec: ChannelInfo | null) => void): unknown;
}

export interface VessaRegistrationDeps {
    /** The OS version reader of the platform table; this platform's by default. */
    getVersion?: () => string | undefined;
}

export class VessaRegistration extends Emitter {
    readonly reg: { register(doc: DBUpdateDoc): void };
    readonly http_client: unknown;
    readonly sig_channel_info: ChannelInfoSource | null;

    constructor(
        reg: { register(doc: DBUpdateDoc): void },
        http_client: unknown,
        sig_channel_info: ChannelInfoSource | null,
        deps: VessaRegistrationDeps = {},
    ) {
        super("REG_VESSA");
        this.reg = reg;
        this.http_client = http_client;
        this.sig_channel_info = sig_channel_info;
        this.sig_channel_info?.on(DBSignals.CHANNEL_INFO, (rec) => {
            if (rec) this.reg.register({ $set: { group: rec.group } });
        });
        const getVersion =
            deps.getVersion ?? (() => os_specific[process.platform as PlatformName]?.getVersion() ?? undefined);
        let os_version: string | undefined;
        try {
            os_version = getVersion();
        } catch (err) {
            // Without the OS version the start document is not sent at all; later documents still are.
            this.log.warn("OS version unreadable, start registration skipped:", err);
            return;
        }
        this.reg.register({
            $set: {
                hostname: os.hostname(),
                os: process.platform,
                os_version,
                version: Version.tag,
                date_open_last: new Date(),
            },
        });
    }
}
