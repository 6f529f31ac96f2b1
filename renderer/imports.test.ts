// @vitest-environment happy-dom
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UiSignals } from "../common/ui_signals.js";

/**
 * One row of arguments for each send; emptied in place between tests, since it is a constant that
 * the mocked bridge keeps pushing to.
 */
const sent: unknown[][] = [];
/** The module's handler of each channel (the last one registered). */
const handlers = new Map<string, (...args: unknown[]) => void>();
// The mock is hoisted above the constants, which works because its functions touch them only when
// called, and the module is first loaded by the dynamic imports inside the tests.
vi.mock("./bridge.js", () => ({
    send: (...args: unknown[]) => sent.push(args),
    on: (channel: string, listener: (...args: unknown[]) => void) => handlers.set(channel, listener),
}));

const PAGES = path.resolve(import.meta.dirname, "..", "pages");
const indexHtml = fs.readFileSync(path.join(PAGES, "index.html"), "utf8");
/**
 * The hrefs of the real index page in document order, which is the order the sections must end up
 * in.
 */
const heads = [...indexHtml.matchAll(/<link data-type="import_html" href="([^"]+)"/g)].map((m) => m[1]);

/** Which template each request asked for, when it arrived and when its answer was complete. */
interface Served {
    /**
     * Path below /pages/, the same form as the hrefs in the head, so the two can be compared
     * directly.
     */
    file: string;
    start: number;
    /**
     * Infinity until the answer has been written, so an open request counts as ending after any
     * start.
     */
    end: number;
}
let served: Served[] = [];
/**
 * Milliseconds to wait before answering a file; a file without an entry is answered after a zero
 * timeout.
 */
let delays = new Map<string, number>();
/** A template answered only once every one of these has been asked for (or after a bound, as a failure). */
let heldFor: { file: string; until: string[] } | null = null;
/**
 * A module that read its templates one by one would wait this long on the held one, then fail the
 * start and end comparison instead of hanging.
 */
const HOLD_BOUND_MS = 3000;
let server: http.Server;
let base = "";

beforeAll(async () => {
    server = http.createServer((req, res) => {
        // The dummy host only lets URL parse a bare path: "/pages/sections/missing.html" becomes
        // "sections/missing.html".
        const file = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/pages\//, "");
        const entry: Served = { file, start: performance.now(), end: Number.POSITIVE_INFINITY };
        // A cross-origin preflight of the test page's fetch is not a template read.
        if (req.method === "OPTIONS") {
            res.writeHead(204, {
                "access-control-allow-origin": "*",
                "access-control-allow-headers": "*",
                "access-control-allow-methods": "GET",
            }).end();
            return;
        }
        // Recorded on arrival, before any delay, because the release of a held file is decided
        // from this list.
        served.push(entry);
        const answer = () => {
            const abs = path.join(PAGES, file);
            // Set ahead of the branches so that the 404 carries it too: the page's fetch then gets
            // a status to read, not a network error.
            res.setHeader("access-control-allow-origin", "*");
            // An element with the right class but the wrong tag, which the tag check in
            // taskTemplate rejects.
            if (file === "no_template.html") {
                res.writeHead(200, { "content-type": "text/html" }).end(
                    "<div class='task-template'>not a template</div>",
                );
            } else if (!abs.startsWith(PAGES) || !fs.existsSync(abs)) {
                res.writeHead(404).end();
            } else {
                res.writeHead(200, { "content-type": "text/html" }).end(fs.readFileSync(abs));
            }
            entry.end = performance.now();
        };
        // Kept locally so that the polling below goes on with its own hold even after the variable
        // is reset for another test.
        const hold = heldFor;
        if (hold?.file === file) {
            // Clears both timers, so the answer is written once whichever fires first. The timers
            // are declared further down, but this runs only from their callbacks, when both exist.
            const release = () => {
                clearInterval(check);
                clearTimeout(bound);
                answer();
            };
            const bound = setTimeout(release, HOLD_BOUND_MS);
            const check = setInterval(() => {
                if (hold.until.every((f) => served.some((s) => s.file === f))) release();
            }, 5);
        } else setTimeout(answer, delays.get(file) ?? 0);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pages/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
    document.head.innerHTML = "";
    document.body.innerHTML = "";
    served = [];
    delays = new Map();
    heldFor = null;
    // The handlers map is not cleared: the next load of the module overwrites its entry for each
    // channel.
    sent.length = 0;
    // The module keeps its ready flags at top level; without a new instance for each test, a
    // "ui-ready" already sent in one would suppress the one expected in the next.
    vi.resetModules();
});

/**
 * Called before the module is loaded, this makes the module start its own import; called after, it
 * leaves the import to the test.
 */
function pageWith(hrefs: string[]): void {
    document.head.innerHTML = hrefs.map((h) => `<link data-type="import_html" href="${base}${h}">`).join("");
    document.body.innerHTML = '<div class="main-content is-shown"></div>';
}

const tabIds = () =>
    Array.from(document.querySelectorAll(".main-content > .page-section")).map((s) => s.getAttribute("data-tab-id"));

describe("section import", () => {
    it("asks for the fifteen sections at once and appends them in head order, whatever order they arrive in", async () => {
        expect(heads).toHaveLength(15);
        // Loaded on an empty page, the module starts no import of its own.
        const { importSections } = await import("./imports.js");
        pageWith(heads);
        // The first template answers only once every other one has been asked for (the last to
        // come back), the second is the next slowest.
        heldFor = { file: heads[0], until: heads.slice(1) };
        delays.set(heads[1], 40);
        expect(await importSections(document)).toBe(15);
        expect(tabIds()).toEqual([
            "0",
            "1",
            "2.1",
            "2.2",
            "3",
            "4",
            "5",
            "10",
            "11",
            "12",
            "13",
            "20",
            "21",
            "30",
            "31",
        ]);
        const relevant = served.filter((s) => heads.includes(s.file));
        // Comparing sorted lists also catches a section asked for twice, which would make the list
        // longer.
        expect(relevant.map((s) => s.file).sort()).toEqual([...heads].sort());
        // Every request went out before the slowest answer came back.
        const slowest = relevant.find((s) => s.file === heads[0])!;
        for (const r of relevant) expect(r.start).toBeLessThan(slowest.end);
        for (const section of document.querySelectorAll(".page-section")) {
            expect(section.classList.contains("section")).toBe(true);
        }
        // The home section carries the softphone shortcut widget.
        const widget = document.querySelector('.page-section[data-tab-id="0"] .onetime');
        expect(widget?.getAttribute("data-onetime-id")).toBe("0");
        expect(widget?.id).toBe("shortcut-softphones");
        expect(widget?.querySelector(".btn-shortcut")?.getAttribute("data-shortcut-tab-id")).toBe("31");
    });

    it("reads the copies the build placed in the head without a request, and fetches a template without one", async () => {
        const { importSections } = await import("./imports.js");
        pageWith(heads.slice(0, 3));
        // The first and third sections get a copy in the head and the second does not, so a single
        // pass mixes both sources and must still keep the order.
        for (const h of [heads[0], heads[2]]) {
            const copy = document.createElement("template");
            // The absolute address, because copies are looked up by the fully resolved href of the
            // link.
            copy.setAttribute("data-import-inline", `${base}${h}`);
            copy.innerHTML = fs.readFileSync(path.join(PAGES, h), "utf8");
            document.head.appendChild(copy);
        }
        expect(await importSections(document)).toBe(3);
        expect(tabIds()).toEqual(["0", "1", "2.1"]);
        // Only the section without a copy reached the server.
        expect(served.map((s) => s.file)).toEqual([heads[1]]);
    });

    it("skips a template that cannot be read or holds no task template, and keeps the others in order", async () => {
        const { importSections } = await import("./imports.js");
        // In turn: a good template, a 404, a page whose match is not a template element, and a
        // good one. Two are appended and two are logged.
        pageWith([heads[0], "sections/missing.html", "no_template.html", heads[1]]);
        const errors = vi.spyOn(console, "error").mockImplementation(() => {});
        expect(await importSections(document)).toBe(2);
        expect(tabIds()).toEqual(["0", "1"]);
        expect(errors).toHaveBeenCalledTimes(2);
        errors.mockRestore();
    });
});

describe(UiSignals.UI_READY, () => {
    it.each([
        ["the sections are in before the modules have loaded", true],
        ["the modules have loaded before the sections are in", false],
    ])("goes out exactly once, after both, when %s", async (_case, sectionsFirst) => {
        pageWith(heads.slice(0, 3));
        // In the second case the third template takes 60 ms, so the modules report first while the
        // sections are still incomplete.
        delays.set(heads[2], sectionsFirst ? 0 : 60);
        const imports = await import("./imports.js");
        if (sectionsFirst) {
            await vi.waitFor(() => expect(document.querySelectorAll(".page-section")).toHaveLength(3));
            // The sections can be visible in the page before the promise callback that records
            // them as complete has run. This turn of the event loop lets it run, so the empty list
            // shows that the module is really waiting for modulesLoaded.
            await new Promise((r) => setTimeout(r, 0));
            expect(sent).toEqual([]);
            imports.modulesLoaded();
        } else {
            imports.modulesLoaded();
            expect(sent).toEqual([]);
        }
        await vi.waitFor(() => expect(sent).toEqual([[UiSignals.UI_READY]]));
        expect(document.querySelectorAll(".page-section")).toHaveLength(3);
        // A repeated call finds both conditions met and must still send nothing more.
        imports.modulesLoaded();
        expect(sent).toEqual([[UiSignals.UI_READY]]);
    });
});

describe("page shown", () => {
    const shown = () => !document.documentElement.classList.contains("page-starting");

    it("stays hidden until the echo of its ui-ready, and shows on it", async () => {
        document.documentElement.classList.add("page-starting");
        // The body is empty here, so loading the module starts no import and only the echo handler
        // matters.
        await import("./imports.js");
        expect(shown()).toBe(false);
        handlers.get(UiSignals.UI_READY)!();
        expect(shown()).toBe(true);
        // Marks outlive a module reset; the count is one because no earlier test here calls the
        // echo handler.
        expect(performance.getEntriesByName("vessa:ui-ready-echo")).toHaveLength(1);
    });

    it("shows all the same when no echo comes", async () => {
        // Installed before the module loads, since the module sets its timer while loading.
        vi.useFakeTimers();
        try {
            document.documentElement.classList.add("page-starting");
            const { SHOW_BOUND_MS } = await import("./imports.js");
            // One millisecond short of the bound the page is still hidden; the next one shows it.
            vi.advanceTimersByTime(SHOW_BOUND_MS - 1);
            expect(shown()).toBe(false);
            vi.advanceTimersByTime(1);
            expect(shown()).toBe(true);
        } finally {
            vi.useRealTimers();
        }
    });
});
