import { describe, expect, it } from "vitest";
import { footerBlock, makeDaskDongleImage, partBlock } from "../testkit/dongle_images.js";
import { DONGLE_PARTITIONS, IMAGE_SECTION_FOOTER } from "./dongle_defs.js";
import { type ImageCheckLog, checkDongleImage, hexVal } from "./dongle_image.js";

const V = { major: 1, minor: 2, patch: 3 };
const bytes = (n: number, from = 1) => Buffer.from(Array.from({ length: n }, (_, i) => (from + i) & 0xff));

function run(image: Buffer) {
    const lines: string[] = [];
    const at =
        (level: string) =>
        (...items: unknown[]) =>
            lines.push(`${level} ${items.join(" ")}`);
    const log: ImageCheckLog = { info: at("info"), verbose: at("verbose"), error: at("error") };
    const res = checkDongleImage(image, log);
    const present = res.table.filter((p) => p.present).map((p) => [p.name, p.start_idx, p.size]);
    return { ...res, lines, present };
}

const image = (...blocks: Buffer[]) => Buffer.concat([makeDaskDongleImage({ version: V, blocks: [] }), ...blocks]);

describe("Dask dongle image check", () => {
    it.each([
        [
            "a header tag wrong in its 8th character",
            makeDaskDongleImage({ version: V, blocks: [], tag: "APPUHDR6" }),
            false,
            "error ERROR parse QCC chip DFU file",
        ],
        ["a file of 7 bytes", Buffer.from("APPUHDR"), false, "error ERROR parse QCC chip DFU file"],
        [
            "a cut header (20 bytes)",
            makeDaskDongleImage({ version: V, blocks: [] }).subarray(0, 20),
            false,
            "error Parsing failed: header cut, 20 of 48 bytes",
        ],
        [
            "a block tag wrong in its last character",
            image(Buffer.from("PARTDATB"), bytes(12)),
            false,
            "error Parsing failed",
        ],
        ["section 0x02, which has no entry", image(partBlock(0x02, bytes(8))), false, "verbose [NOK] Partition 0x02"],
        ["section 0x08, which has no entry", image(partBlock(0x08, bytes(8))), false, "verbose [NOK] Partition 0x08"],
        [
            "garbage after the footer",
            image(footerBlock(bytes(4)), Buffer.from("garbage!")),
            false,
            "error Parsing failed",
        ],
        [
            "fewer than 8 bytes left after a block",
            image(partBlock(0x05, bytes(8)), Buffer.from("PART")),
            false,
            "error Parsing failed",
        ],
        [
            "a partition running past the end",
            image(partBlock(0x05, bytes(100)).subarray(0, 60)),
            false,
            "error Parsing failed: partition 0x05 runs past the end of the file",
        ],
        [
            "a footer running past the end",
            image(footerBlock(bytes(30)).subarray(0, 20)),
            false,
            "error Parsing failed: footer runs past the end of the file",
        ],
        [
            "a partition block cut in its header",
            image(partBlock(0x05, bytes(8)).subarray(0, 12)),
            false,
            "error Parsing failed: partition block header at 48 runs past the end of the file",
        ],
        [
            "a partition shorter than its first word (L = 7)",
            image(partBlock(0x05, bytes(3))),
            false,
            "error Parsing failed: partition 0x05 is 7 bytes long, below its first word",
        ],
        [
            "a version field above 255",
            makeDaskDongleImage({ version: { major: 1, minor: 256, patch: 0 }, blocks: [] }),
            false,
            "error Parsing failed: a version field is above 255",
        ],
        ["the header alone", image(), true, "info fw file version : v1.2.3"],
    ])("%s", (_what, img, ok, line) => {
        const res = run(img);
        expect(res.ok).toBe(ok);
        expect(res.lines).toContain(line);
        expect(res.lines.at(-1)).toBe(ok ? "info fw file version : v1.2.3" : line);
    });

    it("fills the table from the blocks in any order: the footer first, a repeated section's last block, id 17 as the footer", () => {
        const img = image(
            footerBlock(bytes(5)),
            partBlock(0x05, bytes(10)),
            partBlock(0x01, bytes(4)),
            partBlock(0x05, bytes(6, 50)),
        );
        const a = run(img);
        expect(a.ok).toBe(true);
        // Offsets: header 48, footer 12+5, first 0x05 block 16+10, 0x01 block 16+4, second 0x05 at 48+17+26+20.
        expect(a.present).toEqual([
            ["partition_1_image_header", 48 + 17 + 26 + 16, 4],
            ["app_p0", 48 + 17 + 26 + 20 + 16, 6],
            ["footer", 48 + 12, 5],
        ]);
        expect(a.lines.slice(0, 2)).toEqual(["info --- Sanity check", `info fw file size    : ${img.length} bytes`]);
        expect(a.lines).toContain("verbose [OK]  Partition 0x11 footer");
        expect(a.lines).toContain("info --- Sanity check done");

        const b = run(image(partBlock(IMAGE_SECTION_FOOTER, bytes(9))));
        expect(b.present).toEqual([["footer", 48 + 16, 9]]);
        expect(b.lines).not.toContain("info --- Sanity check done");
    });

    it("never changes the template, and gives each check a table of its own", () => {
        const before = JSON.stringify(DONGLE_PARTITIONS);
        const a = run(image(partBlock(0x00, bytes(8))));
        const b = run(image());
        expect(a.table[0].present).toBe(true);
        expect(b.table[0].present).toBe(false);
        expect(JSON.stringify(DONGLE_PARTITIONS)).toBe(before);
    });

    it("writes hexadecimal values with two digits at least", () => {
        expect([5, 17, 0, 255, 0x1234].map(hexVal)).toEqual(["0x05", "0x11", "0x00", "0xff", "0x1234"]);
    });
});
