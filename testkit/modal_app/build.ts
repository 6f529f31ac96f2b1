// Builds the modal test application into a folder laid out like dist/: the main page, the two
// modal pages (one page file under each modal page name) and the application's style sheets.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error: the build script is plain JavaScript
import { mainBundle, pageBundle } from "../../scripts/build.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..", "..");

export async function buildModalApp(outdir: string): Promise<string> {
    fs.mkdirSync(path.join(outdir, "pages", "modal"), { recursive: true });
    await Promise.all([
        mainBundle(path.join(here, "main.ts"), path.join(outdir, "main", "index.js")),
        pageBundle(path.join(here, "page.ts"), path.join(outdir, "renderer", "page.js")),
        pageBundle(path.join(here, "modal.ts"), path.join(outdir, "renderer", "modal.js")),
    ]);
    fs.copyFileSync(path.join(here, "index.html"), path.join(outdir, "pages", "index.html"));
    for (const page of ["news", "release_note"]) {
        fs.copyFileSync(path.join(here, "modal.html"), path.join(outdir, "pages", "modal", `${page}.html`));
    }
    fs.cpSync(path.join(root, "styles"), path.join(outdir, "styles"), { recursive: true });
    fs.cpSync(path.join(root, "assets"), path.join(outdir, "assets"), { recursive: true });
    return path.join(outdir, "main", "index.js");
}
