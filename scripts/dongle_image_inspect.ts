// Developer command: checks a Dask dongle firmware image the way the application does before it
// writes one, and prints the check's lines. Not part of the application.
//   npx tsx scripts/dongle_image_inspect.ts            (the image at IMAGE_FILE)
//   npx tsx scripts/dongle_image_inspect.ts other.fw
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { checkDongleImage } from "../common/dongle_image.js";

/** The image the command looks at when it is given none. */
export const IMAGE_FILE = "dongle.fw";

/** Checks the image at `file`, printing every line; the exit code: 0 when it passed, 1 at the first failure. */
export function inspectDongleImage(file: string, print: (line: string) => void = console.log): number {
    let image: Buffer;
    try {
        image = fs.readFileSync(file);
    } catch (err) {
        print(`cannot read ${file}: ${(err as Error).message}`);
        return 1;
    }
    const line = (...items: unknown[]) => print(items.join(" "));
    const res = checkDongleImage(
        image,
        { info: line, verbose: line, error: line },
        {
            versionLine: (v) => `fw file version : v${v.major}.${v.minor}`,
        },
    );
    return res.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
    process.exitCode = inspectDongleImage(process.argv[2] ?? IMAGE_FILE);
}
