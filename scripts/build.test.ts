/*
 * Checks the build script at two levels. The page rewriters are called on the repository's main
 * page or on small strings with files in temporary folders, while the last group runs the whole
 * build into a temporary folder and looks at what came out. The tests of that group share this
 * folder and depend on their order: the first one builds it and leaves it complete, and the later
 * ones read its stamp or run its bundles in a separate Node process.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
// @ts-expect-error: the build script is plain JavaScript
import { build, bundleStylesheets, inlineScripts, inlineSections } from "./build.mjs";

/**
 * The repository's real page, so its section list and the section files are part of what is
 * tested. The inline script tests declare their own page in place of this one.
 */
const page = path.resolve(import.meta.dirname, "..", "pages", "index.html");

describe("main page build", () => {
    it("places a copy of each imported section right after its head entry, and keeps the entries", () => {
        const html = fs.readFileSync(page, "utf8");
        const built: string = inlineSections(html, page);
        const hrefs = [...html.matchAll(/<link data-type="import_html" href="([^"]+)"/g)].map((m) => m[1]);
        // The number of sections the real page imports: adding or removing one means changing it.
        // It also keeps the loop below from passing on an empty list.
        expect(hrefs).toHaveLength(15);
        for (const href of hrefs) {
            const entry = `<link data-type="import_html" href="${href}" />\n`;
            // The search takes the entry exactly as spelled, closing " />" and newline included.
            // trimStart drops the indent that inlineSections repeats before the template.
            const copy = built.slice(built.indexOf(entry) + entry.length).trimStart();
            const text = fs.readFileSync(path.join(path.dirname(page), href), "utf8").trim();
            expect(copy.startsWith(`<template data-import-inline="${href}">${text}</template>`), href).toBe(true);
        }
        // A section file that is not there leaves its entry alone, to be fetched.
        const missing = '        <link data-type="import_html" href="sections/none.html" />';
        expect(inlineSections(missing, page)).toBe(missing);
    });
});

describe("page stylesheets", () => {
    // Made while the tests are collected, as is everything else in this body, so the sheets exist
    // before the first test runs.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-styles-"));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    const styles = path.join(dir, "styles");
    const pages = path.join(dir, "pages");
    fs.mkdirSync(styles);
    fs.mkdirSync(path.join(pages, "modal"), { recursive: true });
    fs.writeFileSync(path.join(styles, "a.css"), "body { color: red }\n");
    fs.writeFileSync(path.join(styles, "b.css"), '.x { background: url("../assets/x.svg") }\n');
    // Each link stands on a line of its own with its newline, because bundleStylesheets matches
    // whole lines only.
    const head = (...hrefs: string[]) =>
        `<head>\n${hrefs.map((h) => `        <link rel="stylesheet" href="${h}" />\n`).join("")}    </head>\n`;

    it("joins a page's sheets in their order into one file beside them, shared by pages with the same sheets", () => {
        const main = bundleStylesheets(
            head("../styles/a.css", "../styles/b.css"),
            path.join(pages, "index.html"),
            styles,
        );
        // Captures the file name without its folder, so the same name can be looked for behind the
        // deeper page's path.
        const href = /href="\.\.\/styles\/(bundle-[0-9a-f]+\.css)"/.exec(main)?.[1];
        expect(main.match(/<link/g)).toHaveLength(1);
        expect(fs.readFileSync(path.join(styles, href!), "utf8")).toBe(
            '/* a.css */\nbody { color: red }\n/* b.css */\n.x { background: url("../assets/x.svg") }\n',
        );
        // This page lies one folder deeper, so its links climb two levels to the same two sheets.
        // Equal content gives an equal hash and so the same file name; only the path in front
        // differs. The page itself need not exist on disk, since its path serves just to resolve
        // addresses.
        const modal = bundleStylesheets(
            head("../../styles/a.css", "../../styles/b.css"),
            path.join(pages, "modal", "m.html"),
            styles,
        );
        expect(modal).toContain(`href="../../styles/${href}"`);
    });

    // Each row meets a different reason to return the page as it came: fewer than two links, a
    // folder other than styles, a file that does not exist, and a style element between the first
    // and last link. In the last row the second head is appended after the first, which puts the
    // style element between them.
    it.each([
        ["a single sheet", head("../styles/a.css")],
        ["a sheet from another folder", head("../styles/a.css", "../other/b.css")],
        ["a missing sheet", head("../styles/a.css", "../styles/none.css")],
        [
            "a style element among the sheets",
            head("../styles/a.css").replace("</head>", "<style>p{}</style></head>") + head("../styles/b.css"),
        ],
    ])("leaves a page alone with %s", (_case, html) => {
        expect(bundleStylesheets(html, path.join(pages, "index.html"), styles)).toBe(html);
    });
});

describe("inline page scripts", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-inline-"));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, "pages"));
    fs.mkdirSync(path.join(dir, "renderer"));
    const page = path.join(dir, "pages", "index.html");
    const built = (name: string, code: string) => fs.writeFileSync(path.join(dir, "renderer", name), code);

    it("takes a marked script's built file into the page with its source map, and leaves the others alone", () => {
        // The built file names its map relative to itself, as boot.js.map. Inside the page that
        // address must start from the page's folder, so it is expected as ../renderer/boot.js.map.
        built("boot.js", '"use strict";(()=>{window.x=1;})();\n//# sourceMappingURL=boot.js.map\n');
        const html = [
            '        <script src="../renderer/boot.js" async data-inline></script>',
            '        <script src="../renderer/index.js" defer></script>',
            '        <script src="../renderer/none.js" data-inline></script>',
        ].join("\n");
        // The second script lacks the mark and the third has no built file, so both come back
        // unchanged.
        expect(inlineScripts(html, page).split("\n")).toEqual([
            '        <script>"use strict";(()=>{window.x=1;})();',
            "//# sourceMappingURL=../renderer/boot.js.map",
            "</script>",
            '        <script src="../renderer/index.js" defer></script>',
            '        <script src="../renderer/none.js" data-inline></script>',
        ]);
    });

    // An HTML parser ends a script element at the first closing tag, even inside a string literal,
    // so such code makes the build throw.
    it("refuses a script that would end its element early", () => {
        built("bad.js", 'document.write("</script>");\n');
        expect(() => inlineScripts('<script src="../renderer/bad.js" data-inline></script>', page)).toThrow(
            /<\/script/,
        );
    });
});

describe("build when something changed", () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-build-"));
    afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));
    // Must stay the same as the stamp name in the build script, which does not export it.
    const stampFile = path.join(outdir, ".build-stamp.json");
    // Changes the record instead of the sources, which leaves the working tree untouched. The
    // check compares the two for equality, so either side may differ: a page deleted from the
    // stamp looks like a page added since.
    const editStamp = (edit: (stamp: any) => void) => {
        const stamp = JSON.parse(fs.readFileSync(stampFile, "utf8"));
        edit(stamp);
        fs.writeFileSync(stampFile, JSON.stringify(stamp));
    };

    it("keeps a build whose every input is unchanged, and builds again after any change", async () => {
        // The new folder is empty, so reading the stamp fails and that counts as not up to date.
        expect((await build({ outdir, ifChanged: true })).skipped).toBe(false);
        expect(fs.existsSync(path.join(outdir, "main", "index.js"))).toBe(true);
        expect((await build({ outdir, ifChanged: true })).skipped).toBe(true);
        const stamp = JSON.parse(fs.readFileSync(stampFile, "utf8"));
        // Bundled sources and packages are inputs, and so are the copied pages.
        expect(Object.keys(stamp.inputs)).toEqual(expect.arrayContaining(["main/index.ts", "renderer/bridge.ts"]));
        expect(Object.keys(stamp.inputs).some((f) => f.includes("node_modules/ws/"))).toBe(true);
        // Copied files are keyed with the platform's separator, while the bundler's inputs above
        // use forward slashes.
        expect(Object.keys(stamp.copied)).toContain(path.join("pages", "index.html"));
        // The main page's boot script stands in it, not as a file to fetch.
        const mainPage = fs.readFileSync(path.join(outdir, "pages", "index.html"), "utf8");
        // The closing quote matters: it matches a src attribute, but not the source map comment,
        // where the name goes on with .map.
        expect(mainPage).not.toContain('bridge_boot.js"');
        expect(mainPage).toContain("sourceMappingURL=../renderer/bridge_boot.js.map");

        const changes: [string, (s: any) => void][] = [
            ["a source saved since", (s) => (s.inputs["main/index.ts"] -= 1000)],
            ["a page file added since", (s) => delete s.copied[path.join("pages", "index.html")]],
            ["another store key", (s) => (s.settings.store_key = "other")],
        ];
        for (const [what, change] of changes) {
            editStamp(change);
            // The rebuild writes a fresh stamp, which the next line confirms and the next change
            // starts from. A source saved during a build leaves no stamp, and then the second
            // expectation fails.
            expect((await build({ outdir, ifChanged: true })).skipped, what).toBe(false);
            expect((await build({ outdir, ifChanged: true })).skipped, what).toBe(true);
        }
        // The stamp still matches here, so only the final check for the entry script can call for
        // a build. That build also puts back the index.js that the last test runs.
        fs.rmSync(path.join(outdir, "main", "index.js"));
        expect((await build({ outdir, ifChanged: true })).skipped).toBe(false);
    });

    it("leaves axios's fetch adapter out of the main process, which sends with the Node one", () => {
        const inputs = Object.keys(JSON.parse(fs.readFileSync(stampFile, "utf8")).inputs);
        expect(inputs).toContain("scripts/stubs/axios_fetch_adapter.mjs");
        // Shows that axios itself is bundled, so the missing fetch adapter is not due to a missing
        // package.
        expect(inputs).toContain("node_modules/axios/lib/adapters/http.js");
        expect(inputs).not.toContain("node_modules/axios/lib/adapters/fetch.js");
    });

    it("leaves out of the main process what it never uses: conf's schema validator and migrations, axios's multipart bodies", () => {
        const inputs = Object.keys(JSON.parse(fs.readFileSync(stampFile, "utf8")).inputs);
        expect(inputs).toEqual(
            expect.arrayContaining([
                "scripts/stubs/conf_ajv.mjs",
                "scripts/stubs/conf_semver.mjs",
                "scripts/stubs/axios_form_data.mjs",
            ]),
        );
        expect(inputs).toContain("node_modules/conf/dist/source/index.js");
        // Comparing with an empty list makes a failure print the files that slipped in.
        expect(inputs.filter((i) => /node_modules\/(ajv|ajv-formats|form-data|mime-db)\//.test(i))).toEqual([]);
    });

    it("loads the packages of the main process without Node's fetch implementation", () => {
        // The shared chunks hold the bundled packages; loading them runs each package's top level.
        const main = path.join(outdir, "main");
        // Takes the shared chunks by their name; app_start.mjs, ws_client.mjs and the source maps
        // do not match.
        const chunks = fs.readdirSync(main).filter((f) => /^chunk-.*\.mjs$/.test(f));
        expect(chunks.length).toBeGreaterThan(0);
        const script = `for (const f of ${JSON.stringify(chunks)}) await import(${JSON.stringify(main)} + "/" + f);
            process.stdout.write(JSON.stringify(process.moduleLoadList.filter((m) => m.includes("undici"))));`;
        // A process of its own, because the test runner may already have loaded the fetch
        // implementation (undici) in this one.
        const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
        expect(run.stderr).toBe("");
        expect(JSON.parse(run.stdout)).toEqual([]);
    });

    it("makes the entry a script that spawns Chromium before it loads any application module, or Node's HTTP and crypto modules", () => {
        // Stops the start at its spawn of the browser and tells what the process had loaded by then.
        const probe = path.join(outdir, "spawn_probe.cjs");
        // Loaded with --require, so spawn is replaced before the entry script runs. Built-in
        // modules are listed as "NativeModule net"; cutting the 13 characters of the prefix leaves
        // "net".
        fs.writeFileSync(
            probe,
            `require("node:child_process").spawn = (bin) => {
                const modules = process.moduleLoadList.filter((m) => m.startsWith("NativeModule ")).map((m) => m.slice(13));
                process.stdout.write(JSON.stringify({ bin, modules }));
                process.exit(0);
            };`,
        );
        // An empty home keeps the settings of whoever runs the tests out of this start.
        const home = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-build-home-"));
        try {
            const run = spawnSync(process.execPath, ["--require", probe, path.join(outdir, "main", "index.js")], {
                env: {
                    ...process.env,
                    HOME: home,
                    XDG_CONFIG_HOME: home,
                    VESSA_HEADLESS: "1",
                    VESSA_CHROMIUM: "/bin/true",
                },
                encoding: "utf8",
            });
            // A start that ends before its spawn prints no such record, and parsing fails here.
            const { bin, modules } = JSON.parse(run.stdout) as { bin: string; modules: string[] };
            expect(bin).toBe("/bin/true");
            // Proves that the list was really filled; an empty one would pass the absence checks
            // below.
            expect(modules).toEqual(expect.arrayContaining(["net", "child_process"]));
            // The last name belongs to Node's ES module loader, which the application's .mjs files
            // need and a CommonJS entry does not.
            for (const heavy of ["http", "https", "crypto", "zlib", "internal/modules/esm/translators"])
                expect(modules, heavy).not.toContain(heavy);
        } finally {
            fs.rmSync(home, { recursive: true, force: true });
        }
    });
});
