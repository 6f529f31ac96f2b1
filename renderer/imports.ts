// Imports the section templates named in the page head into the main content area, then tells
// the main process that the page is ready. Every template is asked for at once, and each is
// appended only once every one before it is in: the sections stand in head order whatever order
// their answers arrive in, and "ui-ready" goes out once, after the last of them and after every
// page module has registered its handlers. The page starts hidden (the class STARTING_CLASS on
// its root) and is shown on the echo: its first layout and paint then no longer stand between the
// page's start and the handshake.
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

export const IMPORT_SELECTOR = 'link[data-type="import_html"]';
export const TEMPLATE_CLASS = "task-template";
export const MAIN_CONTENT_CLASS = "main-content";

/** User-timing marks of the handshake, read by start-up measurements. */
export const MARK_READY_SENT = "vessa:ui-ready-sent";
export const MARK_READY_ECHO = "vessa:ui-ready-echo";

export type FetchText = (url: string) => Promise<string>;

export const INLINE_SELECTOR = "template[data-import-inline]";

/** The class of the root of a page not shown yet; removed on the echo, or after SHOW_BOUND_MS. */
export const STARTING_CLASS = "page-starting";
/** A page whose echo never comes (its bridge broken) is shown all the same, with its title bar. */
export const SHOW_BOUND_MS = 3000;

async function fetchText(url: string): Promise<string> {
    const res = await fetch(url, { credentials: "same-origin", cache: "no-store" });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.text();
}

/** The section template of a page: its first ".task-template" element. */
export type ReadTemplate = (url: string) => Promise<HTMLTemplateElement>;

function taskTemplate(root: ParentNode): HTMLTemplateElement {
    const template = root.querySelector(`.${TEMPLATE_CLASS}`);
    if (template?.tagName !== "TEMPLATE") throw new Error(`no template of class ${TEMPLATE_CLASS}`);
    return template as HTMLTemplateElement;
}

/**
 * Reads a section template from the copy the build placed in the page's head when there is one
 * (already parsed with the page), else from its file.
 */
export function pageTemplates(doc: Document, fetchFile: FetchText = fetchText): ReadTemplate {
    const inline = new Map<string, HTMLTemplateElement>();
    for (const t of doc.head.querySelectorAll<HTMLTemplateElement>(INLINE_SELECTOR)) {
        inline.set(new URL(t.getAttribute("data-import-inline") ?? "", doc.baseURI).href, t);
    }
    return async (url) => {
        const copy = inline.get(url);
        if (copy) return taskTemplate(copy.content);
        return taskTemplate(new DOMParser().parseFromString(await fetchFile(url), "text/html"));
    };
}

/**
 * Appends the content of each head entry's first ".task-template" to the main content area, in
 * head order. All templates are read at once; each is appended once the ones before it are. A
 * template that cannot be read is logged and skipped: the page still sends its one "ui-ready".
 * Returns the number of sections appended.
 */
export async function importSections(doc: Document, read: ReadTemplate = pageTemplates(doc)): Promise<number> {
    const target = doc.getElementsByClassName(MAIN_CONTENT_CLASS)[0];
    const links = Array.from(doc.head.querySelectorAll<HTMLLinkElement>(IMPORT_SELECTOR));
    const urls = links.map((link) => new URL(link.getAttribute("href") ?? "", doc.baseURI).href);
    const templates = urls.map((url) => read(url));
    // Each failure is reported in its turn below; none may go unhandled meanwhile.
    for (const t of templates) t.catch(() => {});
    let appended = 0;
    for (const [i, url] of urls.entries()) {
        try {
            const template = await templates[i];
            if (!target) throw new Error(`no element of class ${MAIN_CONTENT_CLASS}`);
            // Each template is used once: its content moves into the page rather than being copied.
            target.appendChild(doc.adoptNode(template.content));
            appended++;
        } catch (err) {
            console.error(`section ${url} not imported:`, err);
        }
    }
    return appended;
}

let modulesReady = false;
let sectionsReady = false;
let readySent = false;

function sendReadyOnce(): void {
    if (!modulesReady || !sectionsReady || readySent) return;
    readySent = true;
    performance.mark(MARK_READY_SENT);
    send(UiSignals.UI_READY);
}

/** Called by the page entry once its last module has loaded. */
export function modulesLoaded(): void {
    modulesReady = true;
    sendReadyOnce();
}

function showPage(): void {
    document.documentElement.classList.remove(STARTING_CLASS);
}

on(UiSignals.UI_READY, () => {
    performance.mark(MARK_READY_ECHO);
    // The modules that wire their elements on the echo come after this one: they find it shown.
    if (typeof document !== "undefined") showPage();
});

if (typeof document !== "undefined" && document.documentElement.classList.contains(STARTING_CLASS)) {
    setTimeout(showPage, SHOW_BOUND_MS);
}

if (typeof document !== "undefined" && document.getElementsByClassName(MAIN_CONTENT_CLASS).length > 0) {
    void importSections(document).then(() => {
        sectionsReady = true;
        sendReadyOnce();
    });
}
