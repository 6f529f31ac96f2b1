// make-dist: generates the version, compiles, packages for this platform and, on Linux, writes
// the channel's update record; with --publish the package and then the record go to the bucket.
// Build machine only:  node --import tsx scripts/make_dist.ts [--publish]
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { S3Client } from "@aws-sdk/client-s3";
import { BUCKET_ENV, LINUX_RECORD_DIR, sha512File, uploadRecord, writeRecord } from "./linux_record.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SCRIPT_NAME = "make-dist";

export const USAGE = `Usage: ${SCRIPT_NAME} [options]

Options:
  --publish   publish package to registry  [boolean] [default: false]
  -h, --help  Show help                    [boolean]`;

export interface CompileResult {
    /** Set when the compiler could not be started at all. */
    error?: Error;
    status: number | null;
}

export interface DistSteps {
    platform: NodeJS.Platform;
    version: string;
    genVersion(): boolean;
    compile(): CompileResult;
    /** Packages with the packager; gives the artefacts it reports. */
    pack(publish: boolean): Promise<string[]>;
    /** Uploads the record of the version's channel; false on failure. */
    upload(bucket: string): Promise<boolean>;
    recordDir: string;
    env: NodeJS.ProcessEnv;
    print(...values: unknown[]): void;
}

function run(command: string, args: string[]): CompileResult {
    const r = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
    return { error: r.error, status: r.status };
}

/** The packager is a build-machine tool, loaded only here so that nothing else depends on it. */
async function packWithBuilder(publish: boolean): Promise<string[]> {
    const name: string = "electron-builder";
    const builder = await import(name);
    const config = createRequire(import.meta.url)(path.join(ROOT, "electron-builder.config.cjs"));
    return builder.build({ config, publish: publish ? "always" : "never", projectDir: ROOT });
}

export function defaultSteps(): DistSteps {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8"));
    const recordDir = path.join(ROOT, LINUX_RECORD_DIR);
    return {
        platform: process.platform,
        version: pkg.version,
        genVersion: () => run(process.execPath, [path.join(ROOT, "scripts", "gen_version.mjs")]).status === 0,
        compile: () => run(process.execPath, [path.join(ROOT, "scripts", "build.mjs")]),
        pack: packWithBuilder,
        // Region and credentials come from the storage service's standard configuration of the
        // build machine (its environment or profile), never from these scripts.
        upload: (bucket) => uploadRecord({ version: pkg.version, bucket, client: new S3Client({}), dir: recordDir }),
        recordDir,
        env: process.env,
        print: console.log,
    };
}

/** Runs the whole distribution; gives the exit status. */
export async function makeDist(argv: string[], steps: DistSteps = defaultSteps()): Promise<number> {
    let publish = false;
    try {
        const { values } = parseArgs({
            args: argv,
            options: { publish: { type: "boolean", default: false }, help: { type: "boolean", short: "h" } },
        });
        if (values.help) {
            steps.print(USAGE);
            return 0;
        }
        publish = values.publish === true;
    } catch (err) {
        steps.print((err as Error).message + "\n\n" + USAGE);
        return 1;
    }
    const bucket = steps.env[BUCKET_ENV];
    if (publish && !bucket) {
        steps.print(`Error : ${BUCKET_ENV} is not set; it names the application bucket to publish to`);
        return 1;
    }

    if (!steps.genVersion()) return 1;

    const compiled = steps.compile();
    if (compiled.error) {
        steps.print("Error : the compiler could not be started:", compiled.error.message);
        return 1;
    }
    if (compiled.status !== 0) return compiled.status ?? 1;

    const artefacts = await steps.pack(publish);
    if (steps.platform !== "linux") return 0;

    const pkg = artefacts.find((a) => a.endsWith(".deb"));
    if (!pkg) {
        steps.print("Error : the packager reported no Debian package:", artefacts);
        return 1;
    }
    fs.mkdirSync(steps.recordDir, { recursive: true });
    const record = writeRecord(pkg, await sha512File(pkg), { version: steps.version, dir: steps.recordDir });
    // The record points every Linux client at a package, so it goes out only after that
    // package has been published, and never from a local build.
    if (!publish) {
        steps.print("Record written, not uploaded (no --publish):", record);
        return 0;
    }
    return (await steps.upload(bucket!)) ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
    makeDist(process.argv.slice(2)).then(
        (status) => {
            process.exitCode = status;
        },
        (err) => {
            console.error(err);
            process.exitCode = 1;
        },
    );
}
