// The banner's pictures: the four audio-mode icons of the headset banner and the device
// picker's two item pictures. Registers its page-message handlers when the program loads and
// answers the page that asked, whether or not "ui-ready" has been exchanged.
import path from "node:path";
import {
    BannerSignals,
    type DeviceSelectPicture,
    ItemType,
    LOAD_SVG_BANNER_DEVICE_SELECT,
} from "../common/banner_defs.js";
import { Log, quoted } from "../platform/log/index.js";
import { ICONS_DIR, type IconTable, readIcon } from "./icon_files.js";
import { type PageMessages, pageReceiver } from "./page_guard.js";

const log = Log.logger("BANNER");

export const BANNER_ICONS_DIR = path.join(ICONS_DIR, "banner");
export const BANNER_DEVICE_SELECT_DIR = path.join(ICONS_DIR, "banner-device-select");

export const BANNER_ICONS: IconTable = Object.freeze({
    mode_call: "mode_call.svg",
    mode_isolation: "mode_isolation.svg",
    mode_tin: "mode_tin.svg",
    mode_music: "mode_music.svg",
});

export const BANNER_DEVICE_SELECT_ICONS = Object.freeze({
    /** The headset picture, for every item that shows a headset. */
    SVG_DEVICE_USB_DONGLE: "icon-banner-device-select.svg",
    SVG_DONGLE: "icon-banner-device-select-dongle.svg",
} as const);

export const BANNER_ICONS_ERROR = "Error loading banner icons";
export const DEVICE_SELECT_ERROR = "Error loading svg banner device select";

/** Each picture and the picker item kinds it is answered for, in answer order. */
const PICKER_PICTURES: readonly { name: keyof typeof BANNER_DEVICE_SELECT_ICONS; kinds: ItemType[] }[] = [
    {
        name: "SVG_DEVICE_USB_DONGLE",
        kinds: [ItemType.DEVICE_USB, ItemType.DEVICE_DONGLE, ItemType.DEVICE_DONGLE_USB],
    },
    { name: "SVG_DONGLE", kinds: [ItemType.DONGLE] },
];

export function registerBannerIconServer(
    receiver: PageMessages,
    dirs = { banner: BANNER_ICONS_DIR, device_select: BANNER_DEVICE_SELECT_DIR },
): void {
    receiver.on(BannerSignals.BANNER_ICON_CREATE, (evt, rec) => {
        readIcon(BANNER_ICONS, dirs.banner, rec.svg_name).then(
            (data) => evt.reply(BannerSignals.BANNER_ICON_READY, { ...rec, data }),
            (err: Error) => {
                console.log(BANNER_ICONS_ERROR);
                log.warn(`banner icon ${quoted(rec.svg_name)} not read: ${err.message}`);
            },
        );
    });
    receiver.on(LOAD_SVG_BANNER_DEVICE_SELECT, (evt) => {
        for (const { name, kinds } of PICKER_PICTURES) {
            readIcon(BANNER_DEVICE_SELECT_ICONS, dirs.device_select, name).then(
                (data) => {
                    for (const type of kinds) {
                        const answer: DeviceSelectPicture = { type, data };
                        evt.reply(LOAD_SVG_BANNER_DEVICE_SELECT, answer);
                    }
                },
                (err: Error) => {
                    console.log(DEVICE_SELECT_ERROR);
                    log.warn(`device picker picture ${name} not read: ${err.message}`);
                },
            );
        }
    });
}

registerBannerIconServer(pageReceiver());
