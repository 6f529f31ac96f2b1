// The installation's firmware channel: a beta channel opened by a password, else the default
// channel. Subscribes at start-up, on every password the user submits, and every 15 s after a
// complete failure until an attempt succeeds.
//
// The saved hash (configuration key `beta`) is a password equivalent: the server accepts it
// as is. It is never logged and never sent to a page.
import { createHash } from "node:crypto";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { type ChannelInfo, type ConfigItem, DBSignals } from "../common/records.js";
import { quoted } from "../platform/log/index.js";
import { Config, ConfigKeys } from "./config.js";
import { Emitter } from "./emitter.js";
import { getCurrentLanguageText } from "./language.js";
import { NetworkError, VessaError } from "./errors/index.js";
import type { TavrinApi } from "./tavrin_api.js";
import type { MainPageEndpoint } from "./ui_manager.js";
import type { UserAlerts } from "./user_alerts.js";

export { DBSignals } from "../common/records.js";

export const CONN_RETRY_FREQ = 15000;

const PASSWORD_NOK = "password-nok";

/** SHA-256 of the password's UTF-8 bytes, as 64 lower-case hexadecimal characters. */
export function getHash(password: string): string {
    return createHash("sha256").update(password, "utf8").digest("hex");
}

/** What goes to the server: the Base64 of the hash text's bytes (88 characters for a digest). */
export function toB64Hash(hash: string): string {
    return Buffer.from(hash, "utf8").toString("base64");
}

function isChannelInfo(v: unknown): v is ChannelInfo {
    return !!v && typeof v === "object" && typeof (v as ChannelInfo).name === "string";
}

export class ChannelSubscription extends Emitter {
    hash: string | undefined;
    retry_timeout: ReturnType<typeof setTimeout> | undefined;
    net_error: string | undefined;

    constructor(
        readonly api: TavrinApi,
        readonly ui: MainPageEndpoint,
        config_hash: string | undefined | null,
        readonly alerts: UserAlerts,
    ) {
        super("CH_SUB");
        if (config_hash !== undefined && config_hash !== null) {
            this.hash = String(config_hash);
            Config.setConfig(ConfigKeys.BETA, this.hash);
        }
        ui.on(DBSignals.PASSWORD_SUBMIT, (_evt, password) => this.subscribe(getHash(password)));
        this.subscribe();
    }

    /** Runs one chain of attempts: the given hash (or the saved one), the saved one, the default channel. */
    subscribe(hash?: string): void {
        // Nothing of a chain may end the process: whatever escapes it is a fault of ours, logged.
        this.chain(hash).catch((err: unknown) => this.log.error("subscription chain failed:", err));
    }

    getHash(password: string): string {
        return getHash(password);
    }

    /** Stops the pending retry, for the quit and for tests. */
    dispose(): void {
        clearTimeout(this.retry_timeout);
        this.retry_timeout = undefined;
    }

    private async chain(hash?: string): Promise<void> {
        this.dispose();
        if (await this.passwordSubscription(hash ? hash : this.hash)) return;
        if (await this.passwordSubscription(this.hash)) return;
        let err: unknown;
        try {
            const res = await this.api.subscribeDefaultChannel();
            if (isChannelInfo(res?.data)) {
                this.onSuccess(res.data);
                return;
            }
            err = new NetworkError("no channel in the answer");
        } catch (e) {
            err = e;
        }
        this.completeFailure(err);
    }

    /** Resolves true on success; an absent or empty hash fails at once without a word. */
    private async passwordSubscription(hash: string | undefined): Promise<boolean> {
        if (!hash) return false;
        let rec: ChannelInfo | undefined;
        try {
            const res = await this.api.subscribeChannel(toB64Hash(hash));
            if (isChannelInfo(res?.data)) rec = res.data;
        } catch {
            // every cause is reported alike below
        }
        if (!rec) {
            this.toPage(DBSignals.PASSWORD_RES, false, getCurrentLanguageText(PASSWORD_NOK));
            this.emitSafely(DBSignals.CHANNEL_INFO, null);
            return false;
        }
        this.onSuccess(rec);
        this.hash = hash;
        Config.setConfig(ConfigKeys.BETA, hash);
        return true;
    }

    private onSuccess(rec: ChannelInfo): void {
        this.log.info("Channel : " + quoted(rec.name));
        this.emitSafely(DBSignals.CHANNEL_INFO, rec);
        this.toPage(DBSignals.PASSWORD_RES, true, rec);
        this.api.getConfig(rec.group).then(
            (res) => this.emitSafely(DBSignals.CHANNEL_CONFIG, res?.data as ConfigItem | undefined),
            // The channel configuration is optional; the client has logged the failure.
            () => undefined,
        );
        if (this.net_error) {
            this.alerts.resolve(this.net_error);
            this.net_error = undefined;
        }
    }

    private completeFailure(err: unknown): void {
        const error = err instanceof VessaError ? err : new NetworkError(String((err as Error)?.message ?? err));
        this.net_error = this.alerts.createFromError(error, () => this.subscribe());
        const timer = setTimeout(() => this.subscribe(), CONN_RETRY_FREQ);
        // The retry must not keep a quitting process alive.
        timer.unref?.();
        this.retry_timeout = timer;
        this.toPage(DBSignals.CHANNEL_SUB_FAIL);
    }

    /**
     * A reply the page cannot be sent (a server record nested too deeply for the bridge) is logged;
     * the subscription stands, since the channel was obtained.
     */
    private toPage<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
        try {
            this.ui.replyEvt(channel, ...args);
        } catch (err) {
            this.log.error(`"${channel}" not sent to the page: ${(err as Error)?.message ?? err}`);
        }
    }

    /**
     * Every listener hears the event even when one before it throws; a throwing listener is
     * logged and does not turn the subscription into a failure.
     */
    private emitSafely(event: string, value: unknown): void {
        for (const listener of this.listeners(event)) {
            try {
                (listener as (v: unknown) => void).call(this, value);
            } catch (err) {
                this.log.error(`listener of ${event} failed: ${quoted((err as Error)?.message ?? err)}`);
            }
        }
    }
}
