// The Linux update record: four lines of YAML naming the newest package of a channel, read by
// the Linux self-update of the application from the bucket folder "linux/". Build machine only.
import fs from "node:fs";
import path from "node:path";
import { PutObjectCommand, type S3Client } from "@aws-sdk/client-s3";

export type ReleaseType = "release" | "beta" | "alpha";
export type ReleaseChannel = "latest" | "beta" | "alpha";

export const LINUX_RECORD_DIR = path.join("dist", "linux-yml");
/** The bucket folder of the Linux packages and records. */
export const LINUX_BUCKET_FOLDER = "linux/";
/** The application bucket's name: a release setting, never in the scripts. */
export const BUCKET_ENV = "VESSA_RELEASE_BUCKET";

export function releaseType(version: string): ReleaseType {
    if (version.includes("beta")) return "beta";
    if (version.includes("alpha")) return "alpha";
    return "release";
}

export function releaseChannel(version: string): ReleaseChannel {
    const type = releaseType(version);
    return type === "release" ? "latest" : type;
}

export function recordFileName(version: string): string {
    return releaseChannel(version) + "-linux.yml";
}

/** The digest the application checks its download against: the very same function. */
export { sha512File } from "../main/updater_linux.js";

export interface LinuxRecord {
    version: string;
    path: string;
    sha512: string;
    releaseDate: string;
}

/**
 * Every value double-quoted (JSON escapes are valid YAML), so that any YAML reader keeps them
 * texts: unquoted, a YAML 1.1 reader turns the date into a date and "2.10" into a number.
 */
export function formatRecord(record: LinuxRecord): string {
    const keys = ["version", "path", "sha512", "releaseDate"] as const;
    return keys.map((k) => `${k}: ${JSON.stringify(record[k])}`).join("\n") + "\n";
}

export interface WriteOptions {
    version: string;
    /** The folder of the record, which must exist; "dist/linux-yml" by default. */
    dir?: string;
    now?: Date;
}

/** Writes the record of the version's channel for this package; gives the record's path. */
export function writeRecord(packagePath: string, sha512: string, options: WriteOptions): string {
    const dir = options.dir ?? LINUX_RECORD_DIR;
    const file = path.join(dir, recordFileName(options.version));
    const record: LinuxRecord = {
        version: options.version,
        // The reader appends it to the bucket folder and uses it as its download's file name.
        path: path.basename(packagePath),
        sha512,
        releaseDate: (options.now ?? new Date()).toISOString(),
    };
    fs.writeFileSync(file, formatRecord(record));
    return file;
}

export interface UploadOptions {
    version: string;
    bucket: string;
    client: Pick<S3Client, "send">;
    dir?: string;
    print?: (...values: unknown[]) => void;
}

/** Puts the record of the version's channel into the bucket as "linux/<file name>"; false on any failure. */
export async function uploadRecord(options: UploadOptions): Promise<boolean> {
    const print = options.print ?? console.log;
    const name = recordFileName(options.version);
    let body: Buffer;
    try {
        body = fs.readFileSync(path.join(options.dir ?? LINUX_RECORD_DIR, name));
    } catch (err) {
        print("[fs] Error", err);
        return false;
    }
    try {
        const answer = await options.client.send(
            new PutObjectCommand({
                Bucket: options.bucket,
                Key: LINUX_BUCKET_FOLDER + name,
                Body: body,
                ContentType: "text/yaml",
            }),
        );
        print("[AWS] Success :", answer);
        return true;
    } catch (err) {
        print("[AWS] Error :", err);
        return false;
    }
}
