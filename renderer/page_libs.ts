// The libraries that only some of the main page's views need (SVG sanitising for the tone-mask
// icons, version comparison for the firmware locks) come in a script of their own, read the first
// time one of them is needed: the page's start-up neither reads nor runs them (a third of the
// page's code). Work that needs them runs at once when they are in, else once they are, in the
// order it was asked for; without them (their script could not be read) it runs with none, and
// the next need asks for the script again.
import type DOMPurify from "dompurify";
import type lt from "semver/functions/lt.js";

export interface PageLibs {
    DOMPurify: typeof DOMPurify;
    lt: typeof lt;
}

declare global {
    interface Window {
        /** Set by the libraries' script (renderer/page_libs.entry.ts). */
        vessaPageLibs?: PageLibs;
    }
}

const PAGE_LIBS_SCRIPT = "page_libs.js";

/** The libraries' script, beside the page script that loads this module. */
function scriptAddress(doc: Document): string {
    const current = doc.currentScript;
    try {
        const base =
            current instanceof HTMLScriptElement && current.src
                ? current.src
                : new URL("../renderer/", doc.baseURI).href;
        return new URL(PAGE_LIBS_SCRIPT, base).href;
    } catch {
        // No address to stand on (a blank document): beside the page, as the browser resolves it.
        return PAGE_LIBS_SCRIPT;
    }
}

const address = typeof document !== "undefined" ? scriptAddress(document) : PAGE_LIBS_SCRIPT;
type LibsUser = (libs: PageLibs | null) => void;
let waiting: LibsUser[] | null = null;

function release(libs: PageLibs | null): void {
    // A need that comes while these run goes after them (it joins the list being run).
    const run = waiting ?? [];
    for (let i = 0; i < run.length; i++) {
        try {
            run[i](libs);
        } catch (err) {
            console.error("page library user failed", err);
        }
    }
    waiting = null;
}

function load(): void {
    const script = document.createElement("script");
    script.src = address;
    const fail = (why: string) => {
        console.error(`page libraries not loaded (${address}): ${why}`);
        script.remove();
        release(null);
    };
    script.onload = () => {
        const libs = window.vessaPageLibs;
        if (libs) release(libs);
        else fail("the script set nothing");
    };
    script.onerror = () => fail("the script could not be read");
    document.head.append(script);
}

/**
 * Runs `fn` with the libraries: now when they are loaded, else once they are, in call order; with
 * null when they could not be loaded.
 */
export function withPageLibs(fn: LibsUser): void {
    if (waiting) {
        waiting.push(fn);
        return;
    }
    const libs = window.vessaPageLibs;
    if (libs) {
        fn(libs);
        return;
    }
    waiting = [fn];
    load();
}
