import { EventEmitter } from "node:events";
import type { MainToPage, MainToPageChannel } from "../common/page_messages.js";
import { Log, type Logger } from "../platform/log/index.js";

/** Base of every main-process service: an in-process event source with its own logger. */
export class Emitter extends EventEmitter {
    static readonly EMIT_MAIN = "emit-main";

    readonly log: Logger;

    constructor(module_name: string) {
        super();
        // Services are wired to several listeners of one event; the warning would be noise.
        this.setMaxListeners(0);
        this.log = Log.logger(module_name);
    }

    onError(err: { name?: string; message?: string }): void {
        this.log.error("(" + err.name + ") " + err.message);
    }

    /** Raises "emit-main"; only the application manager's forwarding list reaches the page. */
    emitMain<C extends MainToPageChannel>(channel: C, ...args: MainToPage[C]): void {
        this.emit(Emitter.EMIT_MAIN, channel, ...args);
    }
}
