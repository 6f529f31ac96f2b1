// Builds the shell test application into a folder laid out like dist/.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error: the build script is plain JavaScript
import { mainBundle, pageBundle } from "../../scripts/build.mjs";

/**
 * Sources are found from this module's own folder, so the caller's working directory does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolves with the path of the bundled main script; rejects if either bundle fails, before any
 * page is copied. Files already in the folder are overwritten, not cleared.
 */
export async function buildShellApp(outdir: string): Promise<string> {
    fs.mkdirSync(path.join(outdir, "pages"), { recursive: true });
    fs.mkdirSync(path.join(outdir, "styles"), { recursive: true });
    await Promise.all([
        mainBundle(path.join(here, "main.ts"), path.join(outdir, "main", "index.js")),
        pageBundle(path.join(here, "page.ts"), path.join(outdir, "renderer", "page.js")),
    ]);
    // main.ts loads both pages by these names under pages/, so the names must stay in step with
    // its loadFile calls.
    fs.copyFileSync(path.join(here, "index.html"), path.join(outdir, "pages", "index.html"));
    fs.copyFileSync(path.join(here, "splash.html"), path.join(outdir, "pages", "splash.html"));
    fs.writeFileSync(path.join(outdir, "styles", "test.css"), "body { margin: 0 }\n");
    return path.join(outdir, "main", "index.js");
}
