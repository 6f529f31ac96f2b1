// Content the fake maker server starts with: a standard channel, one beta channel opened by
// the password "beta", configurations, version lists, news, notes, softphones, tone masks and
// a device configuration, plus the storage files those lists name. Tests replace pieces of it.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Version } from "../../main/version.js";
import { demoDaskDongleImage } from "../dongle_images.js";
import { buildFirmwareImage, imageHeader } from "../firmware_images.js";
import type { FakeChannelInfo, FakeState } from "./types.js";

/**
 * Builds the data a fake server answers with, in two halves that must agree: demoState makes the
 * lists and documents, demoStorage makes the files those lists point to. Both derive file names,
 * tags and images from the same constants and deterministic builders, so a digest computed in one
 * half matches bytes generated separately in the other. Each call builds its lists and images
 * anew, but the channel objects are module constants shared by every state. HOSTILE stands apart
 * and is not part of either half.
 */
export const DEMO_BETA_PASSWORD = "beta";

/**
 * Gives 64 lower-case hexadecimal digits. demoState uses the result as the key of a password
 * channel, so the plain password never appears among the keys.
 */
export function sha256Hex(text: string): string {
    return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * Used for the Dask dongle image only; the headset images and the Ruxa dongle image are listed
 * with SHA-1.
 */
export function sha256Bytes(data: Buffer): string {
    return createHash("sha256").update(data).digest("hex");
}

/**
 * The hash behind `sha` in the firmware lists and `hash` of the Ruxa dongle. Swapping it for
 * SHA-256 would change the digest length in those fields.
 */
export function sha1Hex(data: Buffer): string {
    return createHash("sha1").update(data).digest("hex");
}

/**
 * The default channel of demoState. Its name and group both equal the "std" key under which the
 * configurations, version lists, news and device configuration are stored, so renaming it means
 * renaming those keys.
 */
export const STD_CHANNEL: FakeChannelInfo = {
    _id: { $oid: "64a000000000000000000001" },
    name: "std",
    desc: "Standard",
    login_id: { $oid: "64a0000000000000000000a1" },
    type: "default",
    group: "std",
};

/**
 * Listed in demoState only under the digest of DEMO_BETA_PASSWORD, never as the default channel.
 * Its name and group match the "beta" keys of the other tables.
 */
export const BETA_CHANNEL: FakeChannelInfo = {
    _id: { $oid: "64a000000000000000000002" },
    name: "beta",
    desc: "Beta program",
    login_id: { $oid: "64a0000000000000000000a2" },
    type: "beta",
    group: "beta",
};

/**
 * Apart from the group name, the two demo channels differ only in `double_listening`: off for std,
 * on for beta. A test can therefore tell from this flag which configuration arrived.
 */
function channelConfig(group: string, double_listening: boolean): unknown {
    return {
        group,
        config: { proxy: { url: "", port: 0 }, log: { enable: 0, verbose: 2 } },
        features: [{ name: "double_listening", id: "f1", enabled: double_listening }],
    };
}

/** Deterministic bytes standing in for a firmware image; the digest in the list matches them. */
export function demoFirmware(name: string, size = 4096): Buffer {
    // `size` is the exact length of the result; 0 gives an empty buffer.
    const out = Buffer.alloc(size);
    let x = 0;
    // Folds the name into an unsigned 32-bit seed, so different names normally give different
    // bytes. For "ab": 0 * 31 + 97 = 97, then 97 * 31 + 98 = 3105.
    for (const c of name) x = (x * 31 + c.charCodeAt(0)) >>> 0;
    for (let i = 0; i < size; i++) {
        // A linear congruential step kept to 32 bits. The product can pass 2^53 and be rounded
        // before `>>> 0` cuts it; the rounding is the same on every run, but computing it with
        // Math.imul would give other bytes.
        x = (x * 1103515245 + 12345) >>> 0;
        // Takes the top eight bits, which always fit a byte: x = 0x12345678 gives 0x12. The low
        // bits of such a generator repeat after short periods.
        out[i] = x >>> 24;
    }
    return out;
}

/**
 * File names and tags feed both the version lists and the storage paths, so a change here reaches
 * both. The keys of `firmware_release_notes` in demoState repeat the tags as literals and have to
 * be changed by hand.
 */
const DASK_FW = "dask_1.10.0.bin";
const RUXA_FW = "ruxa_2.4.0.bin";
const DASK_TAG = "1.10.0-0-0";
const RUXA_TAG = "2.4.0-0-0";

/** A headset image the simulated headsets boot, reporting `tag`; the version list's digest matches it. */
export function demoHeadsetFirmware(name: string, tag: string): Buffer {
    // The header carries the tag and the filler depends only on the name, so equal arguments give
    // equal bytes. The listed digest covers both parts; changing either one changes it.
    return Buffer.concat([imageHeader(tag), demoFirmware(name)]);
}
/**
 * Serves as `filename` in the dongle list and as the last part of the storage path. It spells out
 * the version, so it has to move together with DEMO_RUXA_DONGLE_VERSION.
 */
const RUXA_DONGLE = "ruxa_dongle_2.0.1.bin";
/** Newer than the simulated Dask dongle's 3.1.0; different from the Ruxa dongles' own. */
export const DEMO_DASK_DONGLE_VERSION = "3.2.0";
/**
 * Goes into the image as well as the list, so the version a dongle is offered is the one its image
 * was built with.
 */
export const DEMO_RUXA_DONGLE_VERSION = "2.0.1";

/** The demo's dongle images, in each family's format; the simulated dongles boot them. */
export function demoDongleImages(): { dask: Buffer; ruxa: Buffer } {
    // demoState hashes one build and demoStorage serves another, so both builders have to return
    // the same bytes for the same input. That is why the Ruxa seed is a fixed number; a random one
    // would break the listed hash.
    return {
        dask: demoDaskDongleImage(DEMO_DASK_DONGLE_VERSION),
        ruxa: buildFirmwareImage({ version: DEMO_RUXA_DONGLE_VERSION, size: 6000, seed: 11 }),
    };
}

function releaseNote(version: string, title: string): unknown {
    // Wraps a single entry in two arrays, because each language holds a list of headed sections
    // and each section a list of items.
    const block = (heading: string, text: string) => [{ title: heading, list: [{ type: "added", text }] }];
    return {
        version,
        date: "2026-11-02",
        title,
        img: "",
        content: {
            fr: block("Nouveautés", "Améliorations de stabilité"),
            en: block("What's new", "Stability improvements"),
            de: block("Neuigkeiten", "Stabilitätsverbesserungen"),
        },
    };
}

/** The drawing of each demo notification type, 24 units square, in line strokes. */
const TONE_DRAWINGS: Readonly<Record<string, string>> = {
    boot: '<circle cx="12" cy="12" r="8"/>',
    bluetooth: '<path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9"/>',
    audio: '<path d="M4 16v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>',
    call: '<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
    system: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 21h4"/>',
};

/**
 * The key must have an entry in TONE_DRAWINGS; otherwise the text "undefined" ends up inside the
 * group. The group id is built from the same key, so "call" gives "mask-call".
 */
const TONE_ICON = (key: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g id="mask-${key}" fill="none" stroke="currentColor" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${TONE_DRAWINGS[key]}</g></svg>`;

/**
 * Returns a new state on each call, so replacing a table in one state leaves the next one as it
 * was. STD_CHANNEL and BETA_CHANNEL are put in by reference, so editing them in place would carry
 * over.
 */
export function demoState(): FakeState {
    const news = (group: string) => ({
        group,
        array: [
            {
                date: "2026-12-01",
                title: "Nimbra Ruxa firmware 2.4",
                subtitle: "Better call quality",
                link: "https://example.com/news/ruxa-2-4",
                text: "The new firmware improves the microphone in noisy places.",
                img: "",
            },
            {
                date: "2026-11-15",
                title: "Softphone guides",
                subtitle: "Configure your softphone in minutes",
                link: "https://example.com/news/softphones",
                text: "Step-by-step videos for the most common softphones.",
                img: "",
            },
        ],
    });
    // Both channels offer the same two images. The digests come from demoHeadsetFirmware with the
    // same name and tag that demoStorage passes, which keeps list and download in step.
    const fwList = (channel: string) => ({
        channel,
        items: [
            {
                version_vessa: "2.0.0",
                tag: DASK_TAG,
                file: DASK_FW,
                sha: sha1Hex(demoHeadsetFirmware(DASK_FW, DASK_TAG)),
            },
        ],
        ruxa_items: [
            {
                version_vessa: "2.0.0",
                tag: RUXA_TAG,
                file: RUXA_FW,
                sha: sha1Hex(demoHeadsetFirmware(RUXA_FW, RUXA_TAG)),
            },
        ],
    });
    const dongle_images = demoDongleImages();
    // The families are listed differently: Dask has a SHA-256 hash and no file name, its path
    // following from the version ("dongle/v3.2.0.fw"), while Ruxa has a SHA-1 hash and names its
    // file. One object serves std and beta, so an edit in place shows on both channels.
    const dongles = {
        items: [{ version: DEMO_DASK_DONGLE_VERSION, hash: sha256Bytes(dongle_images.dask) }],
        ruxa_items: [{ version: DEMO_RUXA_DONGLE_VERSION, hash: sha1Hex(dongle_images.ruxa), filename: RUXA_DONGLE }],
    };
    const deviceConfig = (group: string) => ({
        group,
        config: [
            { id: 7, value: "1", locked: false },
            { id: 31, value: "1", locked: true },
        ],
    });
    // `channels` is keyed by the hexadecimal digest of the password, not by channel name. The
    // "default" notes have an empty version, and the "" entry of `device_configs` holds the std
    // configuration for requests that name no channel.
    return {
        version: { release: "1.4.0", build: "abc1234" },
        default_channel: STD_CHANNEL,
        channels: { [sha256Hex(DEMO_BETA_PASSWORD)]: BETA_CHANNEL },
        configs: { std: channelConfig("std", false), beta: channelConfig("beta", true) },
        firmware_versions: { std: fwList("std"), beta: fwList("beta") },
        firmware_release_notes: {
            default: releaseNote("", "Nimbra firmware"),
            "1.10.0-0-0": releaseNote("1.10.0", "Nimbra Dask 1.10.0"),
            "2.4.0-0-0": releaseNote("2.4.0", "Nimbra Ruxa 2.4.0"),
        },
        dongle_versions: { std: dongles, beta: dongles },
        news: { std: news("std"), beta: news("beta") },
        release_notes_vessa: {
            default: releaseNote("", "Tavrin Vessa"),
            "2.9.1": releaseNote("2.9.1", "Tavrin Vessa 2.9.1"),
        },
        softphones: {
            array: [
                { key: "teams", name: "Teams" },
                { key: "zoom", name: "Zoom" },
                { key: "webex", name: "Webex" },
            ],
        },
        tone_mask: {
            array: [
                { key: "boot", base: true, mask: "8000000000000000", icon: TONE_ICON("boot") },
                { key: "bluetooth", base: false, mask: "0000000000000001", icon: TONE_ICON("bluetooth") },
                { key: "audio", base: false, mask: "0000000000000002", icon: TONE_ICON("audio") },
                { key: "call", base: false, mask: "0000000000000004", icon: TONE_ICON("call") },
                { key: "system", base: false, mask: "0000000000000008", icon: TONE_ICON("system") },
            ],
        },
        device_configs: { "": deviceConfig("std"), std: deviceConfig("std"), beta: deviceConfig("beta") },
        registrations: {},
    };
}

// The bucket holds the same rule files the application ships.
const UDEV_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../assets/udev");
/**
 * Reads from disk each time demoStorage runs and throws if the rule file is absent. The folder is
 * resolved from this module's own location, so the working directory does not matter.
 */
const udevRule = (name: string) => fs.readFileSync(path.join(UDEV_DIR, name));

/**
 * A Linux update record and its package, as the release scripts upload them to "linux/" of the
 * application bucket: bucket-relative path -> content.
 */
export function linuxRelease(channel: string, version: string, pkg: Buffer): Record<string, Buffer> {
    // The same name goes into the record's `path` and the storage key, so the package can be found
    // from the record: version 1.2.3 gives "tavrin-vessa_1.2.3_amd64.deb".
    const file = `tavrin-vessa_${version}_amd64.deb`;
    // Base64 of the raw digest, unlike the hexadecimal digests of the other lists.
    const sha512 = createHash("sha512").update(pkg).digest("base64");
    // The date is quoted so that a YAML reader keeps it as text instead of turning it into a
    // timestamp.
    const yml = `version: ${version}\npath: ${file}\nsha512: ${sha512}\nreleaseDate: '2026-12-01T10:00:00.000Z'\n`;
    return { [`linux/${channel}-linux.yml`]: Buffer.from(yml), [`linux/${file}`]: pkg };
}

/** Storage files named by the demo lists: bucket-relative path -> content. */
export function demoStorage(): Record<"vessa" | "dask" | "ruxa", Record<string, Buffer>> {
    const dongle_images = demoDongleImages();
    // One buffer stands behind every video entry, so writing into it would change them all;
    // replace an entry instead.
    const video = Buffer.from("demo video");
    const icon = (label: string) =>
        Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><text x="2" y="16">${label}</text></svg>`,
        );
    // The three linuxRelease calls produce the same package path, and the last spread wins. That
    // works because version and content are equal; a different package for one channel under the
    // same version would leave the other records with a digest that no longer matches.
    return {
        vessa: {
            // The running version on every channel: the demo is up to date and installs nothing.
            ...linuxRelease("latest", Version.tag, Buffer.from("demo package")),
            ...linuxRelease("beta", Version.tag, Buffer.from("demo package")),
            ...linuxRelease("alpha", Version.tag, Buffer.from("demo package")),
            "linux/udev/81-hidraw-permissions.rules": udevRule("81-hidraw-permissions.rules"),
            "linux/udev/99-usb-permissions.rules": udevRule("99-usb-permissions.rules"),
        },
        dask: {
            [`firmwares/${DASK_FW}`]: demoHeadsetFirmware(DASK_FW, DASK_TAG),
            [`dongle/v${DEMO_DASK_DONGLE_VERSION}.fw`]: dongle_images.dask,
            "support/procedure_fr.mp4": video,
            "support/procedure_en.mp4": video,
            "support/procedure_de.mp4": video,
            "softphones/videos/teams.mp4": video,
            "softphones/videos/zoom.mp4": video,
            "softphones/videos/webex.mp4": video,
            "softphones/icons/teams.svg": icon("T"),
            "softphones/icons/zoom.svg": icon("Z"),
            "softphones/icons/webex.svg": icon("W"),
        },
        ruxa: {
            [`firmwares/${RUXA_FW}`]: demoHeadsetFirmware(RUXA_FW, RUXA_TAG),
            [`dongle/${RUXA_DONGLE}`]: dongle_images.ruxa,
            "support/procedure_fr.mp4": video,
            "support/procedure_en.mp4": video,
            "support/procedure_de.mp4": video,
        },
    };
}

/** Answers a careless client would mishandle: a dongle image name that climbs out of its folder,
 *  a tone-mask icon with script in it, news whose link is not a web address. */
export const HOSTILE = {
    dongle_versions: {
        items: [{ version: "1.2.4", hash: "d2" }],
        ruxa_items: [{ version: "2.0.2", hash: "r2", filename: "../../evil.fw" }],
    },
    tone_mask: {
        array: [
            {
                key: "m9",
                base: false,
                mask: "0000000000000100",
                icon: '<svg xmlns="http://www.w3.org/2000/svg"><g id="mask-m9" onload="alert(1)"><script>alert(2)</script></g></svg>',
            },
        ],
    },
    news: {
        group: "std",
        array: [
            {
                date: "2026-12-24",
                title: "<b>bold</b>",
                subtitle: "x",
                link: "javascript:alert(1)",
                text: "<img src=x onerror=alert(1)>",
                img: "file:///etc/passwd",
            },
        ],
    },
} as const;
