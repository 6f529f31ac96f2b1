// The main page's real markup for page-module tests: the body of pages/index.html with the
// section templates of its head imported into the main content area, in head order, as the
// template import does at start-up.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "pages");

const INDEX = path.join(PAGES_DIR, "index.html");

/** The template files the main page's head imports, in order (relative to pages/). */
export function sectionFiles(): string[] {
    const html = fs.readFileSync(INDEX, "utf8");
    return [...html.matchAll(/<link data-type="import_html" href="([^"]+)"/g)].map((m) => m[1]);
}

/** A template file's content: what the import appends. */
export function templateContent(file: string): string {
    const text = fs.readFileSync(path.join(PAGES_DIR, file), "utf8");
    const m = /<template class="task-template">([\s\S]*)<\/template>/.exec(text);
    if (!m) throw new Error(`${file}: no task template`);
    return m[1];
}

/** The body of the main page as it stands once every section has been imported. */
export function mainPageBody(): string {
    const html = fs.readFileSync(INDEX, "utf8");
    const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
    const sections = sectionFiles().map(templateContent).join("\n");
    return body.replace(/(<div class="main-content[^"]*"[^>]*>)(<\/div>)/, `$1${sections}$2`);
}
