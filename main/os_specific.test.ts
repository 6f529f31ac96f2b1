/*
 * Checks the platform table and the version readers beside it, independently of the system the
 * tests run on. The logo test reads the real logo directory, while the Linux and macOS readers are
 * given files written into one temporary directory, which is removed at the end. The macOS tests
 * depend on their order, because the property-list reader is loaded once and then stays in the
 * module.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGOS_DIR } from "./app_paths.js";
import { getLinuxVersion, getMacOSVersion, getWinVersion, loadVersionReader, os_specific } from "./os_specific.js";

let dir: string;
const write = (name: string, text: string) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, text);
    return p;
};

beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-os-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("os_specific", () => {
    it("names only logo files that exist and are valid images", () => {
        // Several slots and platforms share a logo, so the set has each file read once.
        const names = new Set(
            Object.values(os_specific).flatMap((r) => [
                r.logo_taskbar,
                r.logo_taskbar_notif,
                r.logo_tray,
                r.logo_tray_notif,
            ]),
        );
        names.delete("");
        for (const name of names) {
            const bytes = fs.readFileSync(path.join(LOGOS_DIR, name));
            const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
            const ico = bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1 && bytes.readUInt16LE(4) >= 1;
            // Any name not ending in .png is held to the icon test. Comparing a pair with the name
            // in it makes a failure say which file is wrong.
            expect([name, name.endsWith(".png") ? png : ico]).toEqual([name, true]);
        }
    });
});

// The first three cases take the direct path, from the first VERSION=" to the last quote of its
// line; VERSION_ID=" does not match that mark because of the _ID in between. The other three have
// no such mark and go through the fallback keys in order.
describe("getLinuxVersion", () => {
    it.each([
        [
            "the quoted VERSION line",
            'NAME="Ubuntu"\nVERSION_ID="22.04"\nVERSION="22.04.3 LTS (Jammy Jellyfish)"\nID=ubuntu\n',
            "22.04.3 LTS (Jammy Jellyfish)",
        ],
        ["a longer key ending in VERSION (matched first)", 'XVERSION="x1"\nVERSION="22.04"\n', "x1"],
        ["the last quote of the line", 'VERSION="a "b" c"\n', 'a "b" c'],
        ["an unquoted VERSION", "NAME=Foo\nVERSION=7.1\nVERSION_ID=7\n", "7.1"],
        ["VERSION_ID when VERSION is missing", 'NAME="Debian"\nVERSION_ID="13"\n', "13"],
        [
            "PRETTY_NAME of a rolling release",
            'NAME="Arch Linux"\nPRETTY_NAME="Arch Linux"\nBUILD_ID=rolling\n',
            "Arch Linux",
        ],
    ])("reads %s", (_name, text, expected) => {
        expect(getLinuxVersion(write("os-release", text))).toBe(expected);
    });

    it("raises when the file has no version or cannot be read", () => {
        expect(() => getLinuxVersion(write("os-release", "NAME=Foo\nID=foo\n"))).toThrow("no version in");
        // Here the error is the one from reading the file; nothing in getLinuxVersion catches it.
        expect(() => getLinuxVersion(path.join(dir, "missing"))).toThrow();
    });
});

describe("getMacOSVersion", () => {
    // Without an argument the ProductVersion key is left out altogether, rather than given an
    // empty value.
    const doc = (v?: string) =>
        `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>ProductName</key><string>macOS</string>${
            v === undefined ? "" : `<key>ProductVersion</key><string>${v}</string>`
        }</dict></plist>`;

    it("reads the real version first, the compatibility copy only when it is missing", async () => {
        // Naming the platform loads the reader on any system; getMacOSVersion throws without it.
        // The next test loads nothing itself and relies on this call.
        await loadVersionReader("darwin");
        const real = write("SystemVersion.plist", doc("14.4.1"));
        const compat = write("SystemVersionCompat.plist", doc("10.16"));
        expect(getMacOSVersion([real, compat])).toBe("14.4.1");
        // The failed read of the first file is remembered but not thrown, since a later file could
        // be read.
        expect(getMacOSVersion([path.join(dir, "none.plist"), compat])).toBe("10.16");
    });

    it("gives nothing without the key, and raises when no file can be read", () => {
        expect(getMacOSVersion([write("nokey.plist", doc())])).toBeUndefined();
        expect(() => getMacOSVersion([path.join(dir, "none.plist")])).toThrow();
    });

    it("gives the kernel release on Windows", () => {
        expect(getWinVersion()).toBe(os.release());
    });
});
