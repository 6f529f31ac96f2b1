// The main page's real markup for page-module tests under happy-dom: the body of pages/index.html
// and, on request, section templates put into the content area as the template import does.
import fs from "node:fs";
import path from "node:path";

const PAGES = path.resolve(import.meta.dirname, "../pages");

/** Puts the main page's body into the document, with the named section templates (paths under pages/). */
export function loadMainPage(doc: Document, sections: readonly string[] = []): void {
    const html = fs.readFileSync(path.join(PAGES, "index.html"), "utf8");
    // The body alone: the head's style sheets and scripts have nothing to load from here.
    const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
    if (!body) throw new Error("pages/index.html has no body");
    doc.body.className = /class="([^"]*)"/.exec(body[1])?.[1] ?? "";
    doc.body.innerHTML = body[2];
    const target = doc.getElementsByClassName("main-content")[0];
    for (const file of sections) {
        const text = fs.readFileSync(path.join(PAGES, file), "utf8");
        const tpl = new DOMParser().parseFromString(text, "text/html").getElementsByClassName("task-template")[0];
        target.appendChild(doc.importNode((tpl as HTMLTemplateElement).content, true));
    }
}

/** The section templates the main page's head imports, in import order (paths under pages/). */
export function sectionFiles(): string[] {
    const html = fs.readFileSync(path.join(PAGES, "index.html"), "utf8");
    return [...html.matchAll(/<link data-type="import_html" href="([^"]+)"/g)].map((m) => m[1]);
}

export const DONGLE_SECTIONS = [
    "sections/dongle_dask/tab_dongle.html",
    "sections/dongle_ruxa/tab_dongle.html",
] as const;

/** Stand-ins for the device picker's pictures, with the parts the picker looks for. */
export const PICKER_HEADSET_SVG =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 64"><rect class="frame" width="160" height="64"/>' +
    '<path class="headset" d="M0 0"/><circle class="dot" r="2"/><g class="usb"><rect width="4" height="4"/></g>' +
    '<g class="dongle"><rect width="4" height="4"/></g><text x="60" y="36">name</text></svg>';
export const PICKER_DONGLE_SVG =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 64"><rect class="frame" width="160" height="64"/>' +
    '<path class="logo" d="M0 0"/><text x="60" y="36">name</text></svg>';
