// Everything that differs between Linux, macOS and Windows, in one table, with the readers of
// the operating-system version that the installation's registration sends.
import fs from "node:fs";
import os from "node:os";

export type PlatformName = "linux" | "darwin" | "win32";

/**
 * The application's self-update cores, by class name. The update controller maps the name to
 * its class; holding the classes here would make this table import the whole update subsystem,
 * which itself reads this table.
 */
export type UpdateCoreName = "UpdaterLinux" | "UpdaterStd";

export interface OSDoc {
    /** Delay (ms) of the start-up timers of the splash and the main window; transparent windows need it on Linux. */
    timeout_transparent: number;
    /** Hardware acceleration off before the platform is ready (transparent windows on Linux). */
    disable_hw_acc: boolean;
    support_double_listening: boolean;
    /** A pending notification shows as a badge count; otherwise the window icon is swapped. */
    supportBadgeNotif: boolean;
    logo_taskbar: string;
    logo_taskbar_notif: string;
    logo_tray: string;
    logo_tray_notif: string;
    /** The program that shows a folder in the file manager, given the folder as its one argument. */
    open: string;
    update_core: UpdateCoreName;
    /** The operating-system version; raises when its source cannot be read. */
    getVersion: () => string | undefined;
}

export type OS = Readonly<Record<PlatformName, Readonly<OSDoc>>>;

export const OS_RELEASE_FILE = "/etc/os-release";
export const MACOS_VERSION_FILE = "/System/Library/CoreServices/SystemVersion.plist";
/** The compatibility copy, which reports 10.16 on macOS 11 and later; read only when the other is missing. */
export const MACOS_VERSION_COMPAT_FILE = "/System/Library/CoreServices/SystemVersionCompat.plist";

/** The value of one os-release assignment, without its shell-style quotes. */
function osReleaseValue(text: string, key: string): string | undefined {
    const line = text.split(/\r?\n/).find((l) => l.startsWith(key + "="));
    if (line === undefined) return undefined;
    let value = line.slice(key.length + 1).trim();
    const q = value[0];
    if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) value = value.slice(1, -1);
    return value === "" ? undefined : value;
}

/**
 * The text between the first `VERSION="` (also where it ends a longer key) and the last double
 * quote of that line. Releases without that line (rolling ones have none) fall back to VERSION
 * in any quoting, then VERSION_ID, then PRETTY_NAME, so that their installation is registered too.
 */
export function getLinuxVersion(file = OS_RELEASE_FILE): string {
    const text = fs.readFileSync(file, "utf8");
    const mark = 'VERSION="';
    const at = text.indexOf(mark);
    if (at >= 0) {
        const start = at + mark.length;
        const eol = text.indexOf("\n", start);
        const line = text.slice(start, eol < 0 ? undefined : eol);
        const end = line.lastIndexOf('"');
        if (end >= 0) return line.slice(0, end);
    }
    for (const key of ["VERSION", "VERSION_ID", "PRETTY_NAME"]) {
        const value = osReleaseValue(text, key);
        if (value !== undefined) return value;
    }
    throw new Error("no version in " + file);
}

/**
 * The property-list reader (with the XML packages under it) is loaded only where there is a
 * property list to read: elsewhere it would only lengthen every start.
 */
let parsePlist: ((text: string) => unknown) | null = null;

/** Loads what this platform's version lookup reads with; to be awaited before `getVersion`. */
export async function loadVersionReader(platform: NodeJS.Platform = process.platform): Promise<void> {
    if (platform === "darwin" && !parsePlist) parsePlist = (await import("plist")).parse;
}

export function getMacOSVersion(
    files: readonly string[] = [MACOS_VERSION_FILE, MACOS_VERSION_COMPAT_FILE],
): string | undefined {
    let text: string | undefined;
    let firstError: unknown;
    for (const file of files) {
        try {
            text = fs.readFileSync(file, "utf8");
            break;
        } catch (err) {
            firstError ??= err;
        }
    }
    if (text === undefined) throw firstError ?? new Error("no macOS version file");
    if (!parsePlist) throw new Error("property-list reader not loaded");
    const doc = parsePlist(text) as Record<string, unknown>;
    const version = doc && typeof doc === "object" ? doc.ProductVersion : undefined;
    return typeof version === "string" ? version : undefined;
}

export function getWinVersion(): string {
    return os.release();
}

export const os_specific: OS = {
    linux: {
        timeout_transparent: 50,
        disable_hw_acc: true,
        support_double_listening: false,
        supportBadgeNotif: true,
        logo_taskbar: "logo_tavrin_round.png",
        logo_taskbar_notif: "",
        logo_tray: "logo_tavrin_round.png",
        logo_tray_notif: "logo_tavrin_round_notif.png",
        open: "xdg-open",
        update_core: "UpdaterLinux",
        getVersion: () => getLinuxVersion(),
    },
    darwin: {
        timeout_transparent: 0,
        disable_hw_acc: false,
        support_double_listening: false,
        supportBadgeNotif: true,
        logo_taskbar: "logo_tavrin_square.png",
        logo_taskbar_notif: "",
        logo_tray: "logo_tavrin_round.png",
        logo_tray_notif: "logo_tavrin_round_notif.png",
        open: "open",
        update_core: "UpdaterStd",
        getVersion: () => getMacOSVersion(),
    },
    win32: {
        timeout_transparent: 0,
        disable_hw_acc: false,
        support_double_listening: true,
        supportBadgeNotif: false,
        logo_taskbar: "logo_tavrin_round.ico",
        logo_taskbar_notif: "logo_tavrin_round_notif.ico",
        logo_tray: "logo_tavrin_round.ico",
        logo_tray_notif: "logo_tavrin_round_notif.ico",
        open: "explorer",
        update_core: "UpdaterStd",
        getVersion: getWinVersion,
    },
};

export { assertUdevRules, type UdevResult } from "./udev_rules.js";
export { handleSquirrelEvent } from "./squirrel.js";
