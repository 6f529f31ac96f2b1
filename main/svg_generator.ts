// The generic icon server: answers a page's request with the icon file's text, or without it
// when the file cannot be read. Registers when the program loads; nothing sends it a request yet.
import { type SvgAnswer, SvgSignals } from "../common/svg_defs.js";
import { Log, quoted } from "../platform/log/index.js";
import { ICONS_DIR, type IconTable, readIcon } from "./icon_files.js";
import { type PageMessages, pageReceiver } from "./page_guard.js";

const log = Log.logger("SVG");

export const SVG_FILES: IconTable = Object.freeze({
    "svg-usb": "usb-port.svg",
});

export function registerSvgGenerator(receiver: PageMessages, dir = ICONS_DIR): void {
    receiver.on(SvgSignals.SVG_CREATE, (evt, rec) => {
        const { data: _ignored, ...answer } = rec as SvgAnswer;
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
