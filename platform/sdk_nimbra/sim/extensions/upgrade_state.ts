// What the upgrade protocols report of an image through the control channel: enough for a script to
// compare it with the image it sent.
import { createHash } from "node:crypto";
import { readImageVersion } from "../firmware_image.js";

export interface ImageSummary {
    size: number;
    sha256: string;
    /** The version the device boots it as; null when it would not boot. */
    version: string | null;
}

export function imageSummary(image: Uint8Array): ImageSummary {
    return {
        size: image.length,
        sha256: createHash("sha256").update(image).digest("hex"),
        version: readImageVersion(image) ?? null,
    };
}
