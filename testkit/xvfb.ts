// A virtual X display for end-to-end tests of real windows (Debian's xvfb), and screenshots of
// the whole screen (xwd, read here into RGB rows and written as PNG for a person to look at).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { deflateSync } from "node:zlib";

export interface VirtualDisplay {
    /** ":N" */
    display: string;
    width: number;
    height: number;
    stop(): void;
}

export function hasXvfb(): boolean {
    return spawnSync("sh", ["-c", "command -v Xvfb && command -v xwd"], { stdio: "ignore" }).status === 0;
}

/** Starts Xvfb on a free display number (it writes the number it took on a descriptor of ours). */
export function startXvfb(width = 1600, height = 1000): Promise<VirtualDisplay> {
    const child: ChildProcess = spawn(
        "Xvfb",
        ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
        { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    return new Promise((resolve, reject) => {
        let out = "";
        let err = "";
        child.stderr!.on("data", (d) => {
            err += d;
        });
        child.stdio[3]!.on("data", (d) => {
            out += d;
            if (!out.includes("\n")) return;
            resolve({ display: `:${out.trim()}`, width, height, stop: () => child.kill("SIGTERM") });
        });
        child.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${err.slice(-300)}`)));
        child.once("error", reject);
    });
}

export interface Screenshot {
    width: number;
    height: number;
    /** RGB of a pixel. */
    at(x: number, y: number): [number, number, number];
    savePng(file: string): void;
}

/** The whole screen of a display, through xwd. */
export function screenshot(display: string): Screenshot {
    const r = spawnSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 256 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(`xwd failed: ${r.stderr}`);
    return parseXwd(r.stdout);
}

/** An XWD dump of a 24- or 32-bit ZPixmap screen (what Xvfb gives). */
export function parseXwd(buf: Buffer): Screenshot {
    const u32 = (i: number) => buf.readUInt32BE(i * 4);
    const headerSize = u32(0);
    const width = u32(4);
    const height = u32(5);
    const byteOrder = u32(7);
    const bitsPerPixel = u32(11);
    const bytesPerLine = u32(12);
    const ncolors = u32(19);
    const data = headerSize + ncolors * 12;
    const bpp = bitsPerPixel / 8;
    const at = (x: number, y: number): [number, number, number] => {
        const i = data + y * bytesPerLine + x * bpp;
        const v = byteOrder === 0 ? buf.readUIntLE(i, bpp) : buf.readUIntBE(i, bpp);
        return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    };
    return {
        width,
        height,
        at,
        savePng(file: string) {
            const raw = Buffer.alloc((width * 3 + 1) * height);
            for (let y = 0; y < height; y++) {
                for (let x = 0; x < width; x++) {
                    const [r, g, b] = at(x, y);
                    const o = y * (width * 3 + 1) + 1 + x * 3;
                    raw[o] = r;
                    raw[o + 1] = g;
                    raw[o + 2] = b;
                }
            }
            fs.writeFileSync(file, encodePng(width, height, raw));
        },
    };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
});

function crc32(b: Buffer): number {
    let c = 0xffffffff;
    for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const tb = Buffer.concat([Buffer.from(type, "latin1"), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(tb));
    return Buffer.concat([len, tb, crc]);
}

/** RGB rows, each led by its filter byte (0). */
function encodePng(width: number, height: number, raw: Buffer): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk("IHDR", ihdr),
        chunk("IDAT", deflateSync(raw)),
        chunk("IEND", Buffer.alloc(0)),
    ]);
}
