// The older download client, kept for the services that are handed it: the same streamed
// download, reporting its progress to the main page instead of as events on itself.
import axios from "axios";
import type { MainToPageChannel } from "../common/page_messages.js";
import { Emitter } from "./emitter.js";
import { type VessaError, errorLogText } from "./errors/index.js";
import { HTTPSignals, type ProgressItem, requestTimeoutMs } from "./http_defs.js";
import { mapDownloadError, storageRequestConfig, streamToFile } from "./min_http_client.js";
import { quoted } from "../platform/log/index.js";
import type { PageMessages } from "./page_guard.js";
import type { MainPageReplies } from "./ui_manager.js";

export { HTTPSignals, type ProgressItem } from "./http_defs.js";

export class HTTPClient extends Emitter {
    // A private instance: the library's shared default one is left without hooks of ours.
    private readonly instance = axios.create();

    constructor(
        readonly receiver: PageMessages,
        private readonly ui: MainPageReplies,
        private readonly timeout_ms = requestTimeoutMs(),
    ) {
        super("HTTP");
    }

    /** Resolves true once the file is closed, false after a failure (logged, and "http-error"). */
    async downloadFileStream(url: string, out: string, item: ProgressItem): Promise<boolean> {
        try {
            await streamToFile(
                this.instance,
                url,
                out,
                {
                    onProgress: (f) => this.toPage(item.sig_progress.channel, [item.sig_progress.id, f]),
                    onEnd: () => this.toPage(item.sig_finish.channel, [item.sig_finish.type, item.sig_finish.id, 1]),
                },
                this.timeout_ms,
            );
            this.emit(HTTPSignals.HTTP_FILE, item.module_id);
            return true;
        } catch (err) {
            this.log.error(errorLogText(err as VessaError));
            this.emit(HTTPSignals.HTTP_ERROR, item.module_id);
            return false;
        }
    }

    // The caller names the channel of its page module; the arguments are this client's own, the
    // same whatever the channel (no service calls this client with a channel today).
    private toPage(channel: MainToPageChannel, args: unknown[]): void {
        this.ui.replyEvt(channel, ...(args as never));
    }

    async downloadFileRaw(url: string, options: Record<string, unknown> = {}) {
        try {
            const res = await this.instance.request({ ...storageRequestConfig(this.timeout_ms), ...options, url });
            this.log.info(res.status + " " + quoted(url));
            return { status: res.status, headers: res.headers, body: res.data };
        } catch (err) {
            this.log.verbose(errorLogText(mapDownloadError(err, url)));
            return undefined;
        }
    }

    downloadFile(url: string) {
        return this.downloadFileRaw(url, { method: "get" });
    }
}
