// The generic icon server: answers a page's request with the icon file's text, or without it
// when the file cannot be read. Registers when the program loads; nothing sends it a request yet.
import { SvgSignals } from "../common/svg_defs.js";
import { Log, quoted } from "../platform/log/index.js";
import type { IpcMainEvent, PageReceiver } from "../platform/shell/api.js";
import { ICONS_DIR, type IconTable, readIcon } from "./icon_files.js";
import { pageReceiver } from "./page_guard.js";

const log = Log.logger("SVG");

export const SVG_FILES: IconTable = Object.freeze({
    "svg-usb": "usb-port.svg",
});

export function registerSvgGenerator(receiver: PageReceiver, dir = ICONS_DIR): void {
    receiver.on(SvgSignals.SVG_CREATE, (evt: IpcMainEvent, request: unknown) => {
        const rec = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
        const { data: _ignored, ...answer } = rec;
        readIcon(SVG_FILES, dir, rec.svg_name).then(
            (data) => evt.reply(SvgSignals.SVG_READY, { ...answer, data }),
            (err: Error) => {
                log.warn(`icon ${quoted(rec.svg_name)} not read: ${err.message}`);
                evt.reply(SvgSignals.SVG_READY, answer);
            },
        );
    });
}

registerSvgGenerator(pageReceiver());
