// The firmware images the simulated devices boot. A real image is the maker's; the simulator only
// needs to tell a bootable image from anything else and to read the version it carries:
//   "NIMBRAFW" | format 1 | version length | version text (UTF-8) | the image's body

export const IMAGE_MAGIC = "NIMBRAFW";
export const IMAGE_FORMAT = 1;

/** The version a simulated device reports after booting the image; undefined when it would not boot. */
export function readImageVersion(image: Uint8Array): string | undefined {
    const magic = IMAGE_MAGIC.length;
    if (image.length < magic + 2) return undefined;
    for (let i = 0; i < magic; i++) if (image[i] !== IMAGE_MAGIC.charCodeAt(i)) return undefined;
    if (image[magic] !== IMAGE_FORMAT) return undefined;
    const n = image[magic + 1];
    if (n === 0 || image.length < magic + 2 + n) return undefined;
    try {
        return new TextDecoder("utf-8", { fatal: true }).decode(image.subarray(magic + 2, magic + 2 + n));
    } catch {
        return undefined;
    }
}
