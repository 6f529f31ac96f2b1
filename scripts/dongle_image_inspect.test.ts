import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeDaskDongleImage, partBlock } from "../testkit/dongle_images.js";
import { inspectDongleImage } from "./dongle_image_inspect.js";

let dir: string;
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-inspect-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const version = { major: 4, minor: 1, patch: 9 };

describe("dongle image inspector", () => {
    it("prints the check's lines with a version of two numbers, and passes a good image", () => {
        const file = path.join(dir, "ok.fw");
        fs.writeFileSync(
            file,
            makeDaskDongleImage({
                version,
                blocks: [
                    { kind: "part", id: 5, data: Buffer.alloc(8) },
                    { kind: "footer", data: Buffer.alloc(2) },
                ],
            }),
        );
        const lines: string[] = [];
        expect(inspectDongleImage(file, (l) => lines.push(l))).toBe(0);
        expect(lines).toEqual([
            "--- Sanity check",
            "fw file size    : 86 bytes",
            "fw file version : v4.1",
            "[OK]  Partition 0x05 app_p0",
            "[OK]  Partition 0x11 footer",
            "--- Sanity check done",
        ]);
    });

    it("stops at the first failure with its line and a failing exit code, also when run as a command", () => {
        const file = path.join(dir, "bad.fw");
        fs.writeFileSync(
            file,
            Buffer.concat([
                makeDaskDongleImage({ version, blocks: [] }),
                partBlock(0x08, Buffer.alloc(8)),
                partBlock(0x09, Buffer.alloc(8)),
            ]),
        );
        const lines: string[] = [];
        expect(inspectDongleImage(file, (l) => lines.push(l))).toBe(1);
        expect(lines.at(-1)).toBe("[NOK] Partition 0x08");
        const script = path.resolve(import.meta.dirname, "dongle_image_inspect.ts");
        let status = 0;
        let out = "";
        try {
            execFileSync(process.execPath, ["--import", "tsx", script, file], { encoding: "utf8" });
        } catch (err) {
            status = (err as { status: number }).status;
            out = (err as { stdout: string }).stdout;
        }
        expect(status).toBe(1);
        expect(out.trim().split("\n").at(-1)).toBe("[NOK] Partition 0x08");
    });
});
