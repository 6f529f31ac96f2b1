// Firmware images for the update tests and benchmarks: the header the simulated devices boot from
// (platform/sdk_nimbra/sim/firmware_image.ts), then a body of pseudo-random bytes, the same for the
// same seed, so that a shifted, dropped or repeated chunk never compares equal by chance.
import fs from "node:fs/promises";
import path from "node:path";
import { IMAGE_FORMAT, IMAGE_MAGIC } from "../platform/sdk_nimbra/sim/firmware_image.js";

export interface ImageOptions {
    /** The version the device reports once it runs the image; none makes an image it will not boot. */
    version?: string;
    /** Total length in bytes, header included (at least the header's length). */
    size: number;
    seed?: number;
}

export function imageHeader(version: string): Buffer {
    const text = Buffer.from(version, "utf8");
    if (text.length < 1 || text.length > 255) throw new Error("version must be 1 to 255 bytes");
    return Buffer.concat([Buffer.from(IMAGE_MAGIC, "latin1"), Buffer.of(IMAGE_FORMAT, text.length), text]);
}

/** Pseudo-random bytes (xorshift32) of the given length. */
export function noise(length: number, seed = 1): Buffer {
    const out = Buffer.alloc(length);
    let x = seed >>> 0 || 0x9e3779b9;
    for (let i = 0; i < length; i++) {
        x ^= x << 13;
        x >>>= 0;
        x ^= x >>> 17;
        x ^= x << 5;
        x >>>= 0;
        out[i] = x & 0xff;
    }
    return out;
}

export function buildFirmwareImage(opts: ImageOptions): Buffer {
    const header = opts.version === undefined ? Buffer.alloc(0) : imageHeader(opts.version);
    if (opts.size < header.length) throw new Error(`an image of ${opts.size} bytes cannot hold its header`);
    return Buffer.concat([header, noise(opts.size - header.length, opts.seed)]);
}

/** Writes an image into `dir` under `name` and returns its path and bytes. */
export async function writeFirmwareImage(
    dir: string,
    name: string,
    opts: ImageOptions,
): Promise<{ path: string; image: Buffer }> {
    const image = buildFirmwareImage(opts);
    const file = path.join(dir, name);
    await fs.writeFile(file, image);
    return { path: file, image };
}
