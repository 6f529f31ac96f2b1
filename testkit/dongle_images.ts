// Dask dongle firmware images for tests, benchmarks and the demo server, in the dongle's own format:
// the 48-byte header with the version, then the blocks in the order given. Raw blocks let a test
// break the format wherever it wants.
import { createHash } from "node:crypto";
import { APPUHDR5_STR, APPUPFTR_STR, PARTDATA_STR, UPGRADE_HEADER_SIZE } from "../common/dongle_defs.js";
import type { DongleImageVersion } from "../common/dongle_image.js";
import { noise } from "./firmware_images.js";

export type DongleImageBlock =
    { kind: "part"; id: number; data: Buffer } | { kind: "footer"; data: Buffer } | { kind: "raw"; bytes: Buffer };

export interface DongleImageDesc {
    version: DongleImageVersion;
    blocks: readonly DongleImageBlock[];
    /** The header's tag; "APPUHDR5" unless a test wants another. */
    tag?: string;
}

const u32be = (n: number): Buffer => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n >>> 0);
    return b;
};

export function daskDongleHeader(version: DongleImageVersion, tag = APPUHDR5_STR): Buffer {
    const header = Buffer.alloc(UPGRADE_HEADER_SIZE);
    header.write(tag, 0, "latin1");
    header.writeUInt16BE(version.major, 20);
    header.writeUInt16BE(version.minor, 22);
    header.writeUInt16BE(version.patch, 38);
    return header;
}

export function partBlock(id: number, data: Buffer): Buffer {
    return Buffer.concat([Buffer.from(PARTDATA_STR, "latin1"), u32be(data.length + 4), u32be(id), data]);
}

export function footerBlock(data: Buffer): Buffer {
    return Buffer.concat([Buffer.from(APPUPFTR_STR, "latin1"), u32be(data.length), data]);
}

export function makeDaskDongleImage(desc: DongleImageDesc): Buffer {
    const blocks = desc.blocks.map((b) =>
        b.kind === "part" ? partBlock(b.id, b.data) : b.kind === "footer" ? footerBlock(b.data) : b.bytes,
    );
    return Buffer.concat([daskDongleHeader(desc.version, desc.tag), ...blocks]);
}

/** The checksum the dongle expects for a partition's data, first word included: the byte sum mod 2^32. */
export function expectedChecksum(data: Uint8Array): number {
    let sum = 0;
    for (const b of data) sum = (sum + b) >>> 0;
    return sum;
}

/** "1.2.3" as an image version. */
export function versionOf(text: string): DongleImageVersion {
    const [major, minor, patch] = text.split(".").map(Number);
    return { major, minor, patch };
}

/**
 * A plausible image of the given version: the sections a dongle image usually holds, with sizes
 * that give full and partial write packets, and a footer. `scale` multiplies the section sizes.
 */
export function demoDaskDongleImage(version: string, scale = 1, seed = 3): Buffer {
    const sizes: [number, number][] = [
        [0x00, 16],
        [0x01, 64],
        [0x04, 300],
        [0x05, 1500],
        [0x06, 200],
        [0x07, 120],
        [0x09, 900],
    ];
    return makeDaskDongleImage({
        version: versionOf(version),
        blocks: [
            ...sizes.map(([id, n], i) => ({ kind: "part" as const, id, data: noise(n * scale, seed + i) })),
            { kind: "footer", data: noise(40, seed + 100) },
        ],
    });
}

export const sha256Hex = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");
export const sha1Hex = (b: Uint8Array): string => createHash("sha1").update(b).digest("hex");
