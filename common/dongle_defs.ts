// The Dask dongle definitions. Command half: the raw command bytes carried in the dongle's vendor HID
// reports, the identity sub-ids, the event ids and the dongle channel names. Update half: the layout of
// the dongle's firmware image (header, blocks, section ids, the partition table) and the flashing
// sub-commands and stages. Loaded by the main process, the pages and the developer tools: no Node, no DOM.
import { DeviceType } from "./device_defs.js";
import { Arg, type Contract, msg } from "./page_contract.js";

/** Report id of the dongle's command interface, in both directions. */
export const DNG_HEADER_HID = 0x08;
/** Length of one dongle report, report id included. */
export const DNG_REPORT_LEN = 64;
/** Largest image chunk in one upgrade packet: 0x11, sub-command, size and last flag come first. */
export const MAX_IMAGE_DATA_PAYLOAD = 59;

export const DNG_HSK_REQ = 0x00;
export const DNG_PAIRING_MODE = 0x01;
export const DNG_DISCONNECT = 0x03;
export const DNG_GET_CONN_STATUS = 0x0a;
export const DNG_GET_DEV_ADDR = 0x0b;
export const DNG_GET_CONN_DEVICE = DNG_GET_DEV_ADDR;
export const DNG_GET_BT_ADDR = 0x0c;
export const DNG_DEVICE_COMM = 0x11;
/** Second-family dongle factory reset: a command id of the property protocol and a page button id. */
export const DNG_RUXA_FACTORY_RESET = 0x12;
export const DNG_GET_STREAM_STATUS = 0x13;
/** Page id of the second-family connection element; never sent to a Dask dongle. */
export const DNG_RUXA_GET_CONN_STATUS = 0x13;
export const DNG_PAIR_BOND = 0x14;
export const DNG_FWD = 0x15;
export const DNG_BT_CONN_PROFILE = 0x16;
export const DNG_FACTORY_RESET = 0x17;
export const DNG_EVENTS = 0x18;
export const SET_AUTO_PAIRING = 0x1a;

/** Identity sub-ids, carried after `DNG_DEVICE_COMM`. */
export const DNG_GET_FW_VERS = 0x05;
export const DNG_GET_UUID = 0x08;
export const DNG_GET_HW_VERS = 0x09;
export const DNG_GET_SN = 0x0a;

/** Page id of an identity value: the command byte 0x11 in the high byte, the sub-id in the low one. */
export function PROP(sub_id: number): number {
    return (DNG_DEVICE_COMM << 8) | sub_id;
}

/** Ids of the values and buttons of the dongle pages. */
export const DonglePageIds = {
    /** Dask dongle: a headset is bonded. */
    CONN_STATUS: DNG_GET_CONN_STATUS,
    /** Ruxa dongle page's connection element. */
    RUXA_CONN_STATUS: DNG_RUXA_GET_CONN_STATUS,
    HEADSET_BT_ADDR: DNG_GET_DEV_ADDR,
    DONGLE_BT_ADDR: DNG_GET_BT_ADDR,
    FW_VERSION: PROP(DNG_GET_FW_VERS),
    UUID: PROP(DNG_GET_UUID),
    HW_VERSION: PROP(DNG_GET_HW_VERS),
    SN: PROP(DNG_GET_SN),
    PAIRING_BTN: DNG_PAIRING_MODE,
    FACTORY_RESET_BTN: DNG_FACTORY_RESET,
    RUXA_FACTORY_RESET_BTN: DNG_RUXA_FACTORY_RESET,
} as const;

/** The dongle's answer byte to `DNG_HSK_REQ`; shared with the developer tools and the simulator. */
export const DongleHSK = {
    FAIL: 0x00,
    SUCCESS: 0x01,
} as const;

/** Event ids inside a `DNG_EVENTS` report. */
export const DongleEvents = {
    OPEN_PROFILE: 0x01,
    OPEN_HFP: 0x02,
    DISCONNECT: 0x03,
    PAIRING_DEVICE: 0x04,
    PAIRING_TIMEOUT: 0x05,
} as const;

export const DongleSignals = {
    UPDATES_RES: "dongle-updates-res",
    PAIRING_DEVICE: "dongle-pairing-device",
    PAIRING_MODE: "dongle-pairing-mode",
    PAIRING_TIMEOUT: "dongle-pairing-timeout",
    PAIRING_CANCEL: "dongle-pairing-cancel",
    SHORTCUT_BTN_CLICKED: "dongle-shortcut-btn-clicked",
    SCROLL_TO_PAIRING: "dongle-scroll-to-pairing",
    PAIR_DEVICE: "dongle-pair-device",
} as const;

/** Bonded-headset address of a dongle that has no headset. */
export const BT_ADDR_NULL = "000000000000";

/** One headset found by the pairing scan. `addr` is 12 hexadecimal digits, as the dongle reports it. */
export interface PairingDevice {
    name: string;
    addr: string;
    rssi: number;
}

/** One acknowledgement of the dongle updater's sub-commands. */
export interface DongleUpdateEvent {
    sub_command: number;
    ack: number;
}

/** A dongle reply as the SDK delivers it: the command byte and its decoded content. */
export interface DongleResponse {
    id: number;
    data: unknown;
}

/** The last pairing-mode request sent to the dongle. */
export enum PendingPairingMode {
    OFF = 0,
    ON = 1,
    UNDEFINED = 2,
}

/** Decoded content of a `DNG_GET_CONN_STATUS` reply. */
export interface DongleConnStatus {
    status: number;
    bt_addr_str: string;
}

/** Decoded content of an identity reply under `DNG_DEVICE_COMM`. */
export interface DongleIdentity {
    prop_id: number;
    payload: string;
}

/** Decoded content of a `DNG_EVENTS` report. */
export interface DongleEventRecord {
    evt_id: number;
    [field: string]: unknown;
}

export const DONGLE_PAGE_TO_MAIN = {
    [DongleSignals.SHORTCUT_BTN_CLICKED]: msg(),
    /** (Bluetooth address, 12 hexadecimal digits) */
    [DongleSignals.PAIR_DEVICE]: msg(Arg.text),
    [DongleSignals.PAIRING_CANCEL]: msg(),
} satisfies Contract;

export const DONGLE_MAIN_TO_PAGE = {
    [DongleSignals.PAIRING_DEVICE]: msg(Arg.record<PairingDevice>()),
    /** The acknowledged `PendingPairingMode`, or false once the headset connection opens. */
    [DongleSignals.PAIRING_MODE]: msg(Arg.either(Arg.num, Arg.bool)),
    [DongleSignals.PAIRING_TIMEOUT]: msg(),
    /** The tab model's answer to a pairing shortcut: the pairing frame scrolled into view. */
    [DongleSignals.SCROLL_TO_PAIRING]: msg(),
    /** (dongle type, -1 failed, 0 up to date, 1 updating) */
    [DongleSignals.UPDATES_RES]: msg(
        Arg.oneOf(DeviceType.NIMBRA_DASK_DONGLE, DeviceType.NIMBRA_RUXA_DONGLE),
        Arg.oneOf(-1, 0, 1),
    ),
} satisfies Contract;

// ---- Update half: the firmware image and its flashing

/** The image header: tag, then the version fields (major at 20, minor at 22, patch at 38, big-endian). */
export const UPGRADE_HEADER_SIZE = 48;
/** A partition block's header: tag, length L, partition number. */
export const PARTITION_HEADER_SIZE = 16;
/** The footer block's header: tag, length F. */
export const UPGRADE_FOOTER_SIZE = 12;
export const PARTITION_SIZE_BYTE_LEN = 4;
export const PARTITION_NB_BYTE_LEN = 4;

export const APPUHDR5_STR = "APPUHDR5";
export const PARTDATA_STR = "PARTDATA";
export const APPUPFTR_STR = "APPUPFTR";

/** Flash section numbers of the dongle's chip, as partition blocks carry them. */
export enum ImageSectionId {
    NONCE = 0x00,
    APPS_P0_HEADER = 0x01,
    APPS_P1_HEADER = 0x02,
    AUDIO_HEADER = 0x03,
    CURATOR_FILESYSTEM = 0x04,
    APPS_P0_IMAGE = 0x05,
    APPS_RO_CONFIG_FILESYSTEM = 0x06,
    APPS_RO_FILESYSTEM = 0x07,
    APPS_RW_FILESYSTEM = 0x08,
    APPS_P1_IMAGE = 0x09,
    APPS_DEVICE_RO_FILESYSTEM = 0x0a,
    APPS_RW_CONFIG = 0x0b,
    AUDIO_IMAGE = 0x0c,
    APPS_RA_PARTITION = 0x0d,
    APPS_DEBUG_PARTITION = 0x0e,
    APPS_VMODEL_PARTITION = 0x0f,
    /** Every flash section number is below it. */
    ID_MAX = 16,
}

/** The footer's id in the partition table: it is sent to the dongle like a partition. */
export const IMAGE_SECTION_FOOTER = ImageSectionId.ID_MAX + 1;

/** One entry of the partition table: where the current image holds the partition, and its send state. */
export interface Partition {
    /** For log lines only. */
    name: string;
    id: number;
    /** The current image holds it and it has not been sent yet. */
    present: boolean;
    /** Offset in the image of its first data byte. */
    start_idx: number;
    /** Data bytes: L - 4 for a partition block, F for the footer. */
    size: number;
    /** Offset of the next byte to send. */
    cur_idx: number;
    /** Byte sum of the data, sent with the partition. */
    checksum: number;
}

const entry = (name: string, id: number): Readonly<Partition> =>
    Object.freeze({ name, id, present: false, start_idx: 0, size: 0, cur_idx: 0, checksum: 0 });

/** The partition table's template, in send order. Never written: `newPartitionTable` copies it. */
export const DONGLE_PARTITIONS: readonly Readonly<Partition>[] = Object.freeze([
    entry("partition_0_nonce", ImageSectionId.NONCE),
    entry("partition_1_image_header", ImageSectionId.APPS_P0_HEADER),
    entry("curator_config_filesystem", ImageSectionId.CURATOR_FILESYSTEM),
    entry("app_p0", ImageSectionId.APPS_P0_IMAGE),
    entry("firmware_config_filesystem", ImageSectionId.APPS_RO_CONFIG_FILESYSTEM),
    entry("customer_ro_filesystem", ImageSectionId.APPS_RO_FILESYSTEM),
    entry("app_p1", ImageSectionId.APPS_P1_IMAGE),
    entry("footer", IMAGE_SECTION_FOOTER),
]);

/** A fresh partition table: every entry absent, every number 0. */
export function newPartitionTable(): Partition[] {
    return DONGLE_PARTITIONS.map((p) => ({ ...p }));
}

/** The flashing sub-commands: byte 1 of each packet, and the value the dongle's acknowledgement names. */
export enum StageId {
    UPGRADE_ERASE_FLASH = 1,
    UPGRADE_SELECT_PARTITION = 2,
    UPGRADE_WRITE_PARTITION = 3,
    UPGRADE_VALIDATE_IMAGE = 4,
    /** Never sent: the version comes from the identity read. */
    UPGRADE_READ_VERSION = 5,
    UPGRADE_WRITE_VERSION = 6,
    /** Commits the written image. */
    UPGRADE_COPY_MISSING_SECTIONS = 7,
}

/** The states of one flashing run. */
export enum Stage {
    /** Never entered: between runs the stage is none. */
    STATE_IDLE = 0,
    /** Never entered. */
    STATE_READ_VERSION = 1,
    STATE_ERASE_FLASH = 2,
    STATE_SELECT_PARTITION = 3,
    STATE_WRITE_PARTITION = 4,
    STATE_WRITE_VERSION = 5,
    STATE_VALIDATE = 6,
    STATE_COMMIT_FW_UPGRADE = 7,
    STATE_FW_UPGRADE_DONE = 8,
}

/** Length of every write packet (0x11, 0x03, n, last flag, then 59 data bytes). */
export const WRITE_PACKET_LEN = 4 + MAX_IMAGE_DATA_PAYLOAD;
/** Length of the select packet (0x11, 0x02, id, size, checksum, first word). */
export const SELECT_PACKET_LEN = 15;
