// The structure check of a Dask dongle firmware image, over bytes already in memory: the header with
// the image version, then partition and footer blocks back to back, in any order, up to the end.
// Pure: the updater, the simulator and the developer inspector share it, each with its own log.
//
//   header "APPUHDR5" (48 bytes) | "PARTDATA" L N data(L-4) | ... | "APPUPFTR" F data(F) | ...
//
// Every multi-byte field is big-endian. The table keeps offsets into the image; nothing is copied.
import {
    APPUHDR5_STR,
    APPUPFTR_STR,
    IMAGE_SECTION_FOOTER,
    PARTDATA_STR,
    PARTITION_HEADER_SIZE,
    type Partition,
    UPGRADE_FOOTER_SIZE,
    UPGRADE_HEADER_SIZE,
    newPartitionTable,
} from "./dongle_defs.js";

/** The image version the header carries; written to the dongle one byte per field. */
export interface DongleImageVersion {
    major: number;
    minor: number;
    patch: number;
}

/** Where the check's lines go; each call is one line of space-separated items. */
export interface ImageCheckLog {
    info(...items: unknown[]): void;
    verbose(...items: unknown[]): void;
    error(...items: unknown[]): void;
}

export interface ImageCheck {
    ok: boolean;
    /** The header's version; null when the header could not be read. */
    version: DongleImageVersion | null;
    /** A fresh table filled from the image's blocks. */
    table: Partition[];
}

export interface ImageCheckOptions {
    /** The version line; "fw file version : vM.m.p" by default. */
    versionLine?(v: DongleImageVersion): string;
}

/** The version packet has one byte per field. */
export const VERSION_FIELD_MAX = 255;
/** A partition's first four data bytes travel in its select packet, so a partition block holds at least them. */
export const PARTITION_BLOCK_MIN_LEN = 8;

/** "0x" and the lower-case hexadecimal digits, at least two: 5 gives "0x05", 17 gives "0x11". */
export function hexVal(num: number): string {
    return "0x" + num.toString(16).padStart(2, "0");
}

/** True when the 8 bytes of `src` at `offset` are the tag `target`; false past the end. */
export function compareStr(src: Uint8Array, target: string, offset: number): boolean {
    if (offset < 0 || offset + target.length > src.length) return false;
    for (let i = 0; i < target.length; i++) if (src[offset + i] !== target.charCodeAt(i)) return false;
    return true;
}

function u16(b: Uint8Array, at: number): number {
    return (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number): number {
    return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** Byte sum of `size` bytes from `start`, modulo 2^32: the checksum the select packet carries. */
export function byteSum(image: Uint8Array, start: number, size: number): number {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum = (sum + image[i]) >>> 0;
    return sum;
}

const defaultVersionLine = (v: DongleImageVersion) => `fw file version : v${v.major}.${v.minor}.${v.patch}`;

/**
 * Checks the image and fills a fresh partition table from it. A later block with the same number
 * wins; neither a footer nor any partition is required. A block must lie whole inside the image and
 * a partition block must hold its first word, so that flashing never reads past the image's end.
 */
export function checkDongleImage(image: Uint8Array, log: ImageCheckLog, options: ImageCheckOptions = {}): ImageCheck {
    const size = image.length;
    const table = newPartitionTable();
    const fail = (...items: unknown[]): ImageCheck => {
        log.error(...items);
        return { ok: false, version, table };
    };
    let version: DongleImageVersion | null = null;

    log.info("--- Sanity check");
    log.info("fw file size    : " + size + " bytes");
    if (!compareStr(image, APPUHDR5_STR, 0)) return fail("ERROR parse QCC chip DFU file");
    if (size < UPGRADE_HEADER_SIZE) return fail(`Parsing failed: header cut, ${size} of ${UPGRADE_HEADER_SIZE} bytes`);
    version = { major: u16(image, 20), minor: u16(image, 22), patch: u16(image, 38) };
    log.info((options.versionLine ?? defaultVersionLine)(version));
    if (version.major > VERSION_FIELD_MAX || version.minor > VERSION_FIELD_MAX || version.patch > VERSION_FIELD_MAX) {
        return fail(`Parsing failed: a version field is above ${VERSION_FIELD_MAX}`);
    }

    let pos = UPGRADE_HEADER_SIZE;
    while (pos < size) {
        if (compareStr(image, PARTDATA_STR, pos)) {
            if (pos + PARTITION_HEADER_SIZE > size) {
                return fail(`Parsing failed: partition block header at ${pos} runs past the end of the file`);
            }
            const len = u32(image, pos + 8);
            const nb = u32(image, pos + 12);
            const part = table.find((p) => p.id === nb);
            if (!part) {
                log.verbose("[NOK] Partition", hexVal(nb));
                return { ok: false, version, table };
            }
            if (len < PARTITION_BLOCK_MIN_LEN) {
                return fail(`Parsing failed: partition ${hexVal(nb)} is ${len} bytes long, below its first word`);
            }
            if (pos + 12 + len > size) {
                return fail(`Parsing failed: partition ${hexVal(nb)} runs past the end of the file`);
            }
            part.present = true;
            part.size = len - 4;
            part.start_idx = pos + PARTITION_HEADER_SIZE;
            log.verbose("[OK]  Partition", hexVal(part.id), part.name);
            pos += 12 + len;
        } else if (compareStr(image, APPUPFTR_STR, pos)) {
            if (pos + UPGRADE_FOOTER_SIZE > size) {
                return fail(`Parsing failed: footer block header at ${pos} runs past the end of the file`);
            }
            const len = u32(image, pos + 8);
            if (pos + UPGRADE_FOOTER_SIZE + len > size)
                return fail("Parsing failed: footer runs past the end of the file");
            const footer = table.find((p) => p.id === IMAGE_SECTION_FOOTER) as Partition;
            footer.present = true;
            footer.size = len;
            footer.start_idx = pos + UPGRADE_FOOTER_SIZE;
            log.verbose("[OK]  Partition", hexVal(IMAGE_SECTION_FOOTER), footer.name);
            log.info("--- Sanity check done");
            pos += UPGRADE_FOOTER_SIZE + len;
        } else {
            return fail("Parsing failed");
        }
    }
    return { ok: true, version, table };
}
