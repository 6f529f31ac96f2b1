// The older download client, kept for the services that are handed it: the same streamed
// download, reporting its progress to the main page instead of as events on itself.
import axios from "axios";
import type { PageReceiver } from "../platform/shell/api.js";
import { Emitter } from "./emitter.js";
import { type VessaError, errorLogText } from "./errors/index.js";
import { HTTPSignals, type ProgressItem, requestTimeoutMs } from "./http_defs.js";
import { mapDownloadError, storageRequestConfig, streamToFile } from "./min_http_client.js";
import type { UiManager } from "./ui_manager.js";
import { quoted } from "../platform/log/index.js";

export { HTTPSignals, type ProgressItem } from "./http_defs.js";

export class HTTPClient extends Emitter {
    // A private instance: the library's shared default one is left without hooks of ours.
    private readonly instance = axios.create();

    constructor(
        readonly receiver: PageReceiver,
        private readonly ui: UiManager,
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
                    onProgress: (f) => this.ui.replyEvt(item.sig_progress.channel, item.sig_progress.id, f),
                    onEnd: () => this.ui.replyEvt(item.sig_finish.channel, item.sig_finish.type, item.sig_finish.id, 1),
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
