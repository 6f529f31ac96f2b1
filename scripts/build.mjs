// Builds the application into dist/: the main process (ESM, packages bundled, split at its
// dynamic imports), the Electron preload (CommonJS), one script per page entry (each an IIFE, so
// a page's modules run synchronously in import order), and copies of pages/, styles/ and assets/.
// No type check here: `npm run typecheck` does that.
import "./gen_version.mjs";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The bundler, loaded at the first build only: a start with nothing to build does without it. */
const bundler = () => import("esbuild");

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** What a package imports (as it names it), the package that imports it, and its stand-in in scripts/stubs/. */
const PACKAGE_STUBS = [
    [/^\.\/fetch\.js$/, /node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/, "axios_fetch_adapter.mjs"],
    [/^(ajv\/dist\/2020\.js|ajv-formats)$/, /node_modules[\\/]conf[\\/]/, "conf_ajv.mjs"],
    [/^semver$/, /node_modules[\\/]conf[\\/]/, "conf_semver.mjs"],
    [/^form-data$/, /node_modules[\\/]axios[\\/]/, "axios_form_data.mjs"],
];

/**
 * What the main process's bundle changes in the packages it takes in, each so that loading the
 * package does not load Node's fetch implementation (tens of milliseconds on the main thread at
 * every start, and megabytes), which the main process never uses:
 * - axios's fetch adapter is taken from scripts/stubs/ (the stub says why): its import from axios's
 *   adapter table resolves to the stub;
 * - axios's form-data test no longer reads the global FormData as it loads (the global's first
 *   read is what loads that implementation). It still knows such an object by its tag, and the
 *   form-data package's own by its class, as before.
 * And so that it does not load what it never uses, these are taken from scripts/stubs/ (each stub
 * says why): conf's schema validator (ajv and its formats), conf's version comparisons (semver,
 * for store migrations), and axios's multipart bodies (the form-data package).
 */
const mainStubs = {
    name: "package-stubs",
    setup(b) {
        for (const [filter, importer, file] of PACKAGE_STUBS) {
            const stub = path.join(root, "scripts", "stubs", file);
            b.onResolve({ filter }, (args) => (importer.test(args.importer) ? { path: stub } : undefined));
        }
        const formDataRead = "const FormDataCtor = typeof G.FormData !== 'undefined' ? G.FormData : undefined;";
        b.onLoad({ filter: /node_modules[\\/]axios[\\/]lib[\\/]utils\.js$/ }, async (args) => {
            const source = await fs.promises.readFile(args.path, "utf8");
            // Another axios that reads it otherwise fails the build rather than loading it again unseen.
            if (!source.includes(formDataRead)) throw new Error(`${args.path}: the global FormData read changed`);
            return { contents: source.replace(formDataRead, "const FormDataCtor = undefined;"), loader: "js" };
        });
    },
};

/**
 * Bundles a main-process entry (ESM for Node) into `outfile` and, beside it, one chunk per
 * dynamic import: the entry file stays small, so the process reaches its first statements
 * quickly, and what it imports later is read only then.
 */
export async function mainBundle(entry, outfile, ext = ".js", moreEntries = {}) {
    const esbuild = await bundler();
    return esbuild.build({
        entryPoints: { [path.basename(outfile, ext)]: entry, ...moreEntries },
        outdir: path.dirname(outfile),
        ...(ext === ".js" ? {} : { outExtension: { ".js": ext } }),
        // Chunks beside the entry: modules that locate the application's files from their own
        // address find the same folder in every chunk.
        chunkNames: "[name]-[hash]",
        splitting: true,
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        // Packages are bundled: one file loads far faster than the module graph of node_modules,
        // and a package is evaluated only once the code that imports it first runs.
        external: ["electron"],
        // What bundled CommonJS packages ask of require(): Node's own modules, optional ones.
        banner: {
            js: 'import { createRequire as __vessaRequire } from "node:module";\nconst require = __vessaRequire(import.meta.url);',
        },
        sourcemap: "linked",
        logLevel: "warning",
        absWorkingDir: root,
        metafile: true,
        define: buildDefines(),
        plugins: [mainStubs],
    });
}

/** The encrypted store's key is a build setting: the same for every build, never in the source. */
function buildDefines() {
    const key = process.env.VESSA_STORE_KEY;
    return key ? { "process.env.VESSA_STORE_KEY": JSON.stringify(key) } : {};
}

/**
 * The application's main process in `outdir`/main: the entry script index.js, which runs the
 * shell's first stage and then imports the application (main/app_start.ts). The entry is one
 * CommonJS script (Node starts one several milliseconds sooner than a module, and loads no
 * module of its own); the application is a module split at its dynamic imports, as .mjs files
 * beside a package.json that makes the folder's .js files CommonJS. The code the two share is
 * in both; the log keeps one state per process. The WebSocket package, which the entry needs
 * only to reach Chromium over a debugging port, is not in it: it imports the application's
 * ws_client.mjs then.
 */
export async function appMainBundle(outdir) {
    const esbuild = await bundler();
    const dir = path.join(outdir, "main");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "package.json"), '{ "type": "commonjs" }\n');
    const app = mainBundle(path.join(root, "main", "app_start.ts"), path.join(dir, "app_start.mjs"), ".mjs", {
        ws_client: path.join(root, "platform", "shell", "browser", "ws_client.ts"),
    });
    const entry = esbuild.build({
        entryPoints: [path.join(root, "main", "index.ts")],
        outfile: path.join(dir, "index.js"),
        bundle: true,
        platform: "node",
        format: "cjs",
        target: "node20",
        external: ["electron"],
        // Modules that locate the application's files from their own address find them from the script's.
        define: { ...buildDefines(), "import.meta.url": "__vessaFileUrl" },
        banner: { js: '"use strict";\nconst __vessaFileUrl = require("node:url").pathToFileURL(__filename).href;' },
        plugins: [
            {
                name: "application-modules",
                setup(b) {
                    b.onResolve({ filter: /^\.\/app_start\.js$/ }, () => ({ path: "./app_start.mjs", external: true }));
                    // The WebSocket package (for a debugging port only) is the application's module.
                    b.onResolve({ filter: /^ws$/ }, () => ({ path: "./ws_client.mjs", external: true }));
                },
            },
        ],
        sourcemap: "linked",
        logLevel: "warning",
        absWorkingDir: root,
        metafile: true,
    });
    return Promise.all([entry, app]);
}

/** Bundles a page entry: one IIFE for the browser. */
export async function pageBundle(entry, outfile) {
    const esbuild = await bundler();
    return esbuild.build({
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: "browser",
        format: "iife",
        target: "chrome120",
        // Half the bytes for a fresh page to read and parse at every start; the map keeps the sources.
        minify: true,
        sourcemap: "linked",
        logLevel: "warning",
        absWorkingDir: root,
        metafile: true,
    });
}

/** The page entries that exist: renderer/index.ts, renderer/splash.ts, renderer/<dir>/index.ts, renderer/<name>.entry.ts. */
export function pageEntries(base = root) {
    const dir = path.join(base, "renderer");
    const out = [];
    if (!fs.existsSync(dir)) return out;
    for (const name of ["index.ts", "splash.ts"]) {
        if (fs.existsSync(path.join(dir, name)))
            out.push([`renderer/${name}`, `renderer/${name.replace(/\.ts$/, ".js")}`]);
    }
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory() && fs.existsSync(path.join(dir, e.name, "index.ts"))) {
            out.push([`renderer/${e.name}/index.ts`, `renderer/${e.name}/index.js`]);
        } else if (e.isFile() && e.name.endsWith(".entry.ts")) {
            out.push([`renderer/${e.name}`, `renderer/${e.name.replace(/\.entry\.ts$/, ".js")}`]);
        }
    }
    return out;
}

const IMPORT_LINK = /^([ \t]*)<link data-type="import_html" href="([^"]+)"\s*\/?>[ \t]*$/gm;

/**
 * The main page with a copy of each section template it imports beside its head entry, so that
 * the page reads its sections without a request each (the entries stay: a template missing here
 * is still fetched).
 */
export function inlineSections(html, pageFile) {
    return html.replace(IMPORT_LINK, (line, indent, href) => {
        const file = path.resolve(path.dirname(pageFile), href);
        if (!fs.existsSync(file)) return line;
        const text = fs.readFileSync(file, "utf8").trim();
        return `${line}\n${indent}<template data-import-inline="${href}">${text}</template>`;
    });
}

const STYLESHEET_LINK = /^[ \t]*<link rel="stylesheet" href="([^"]+)"\s*\/?>[ \t]*\n/gm;

/**
 * A page's stylesheets as one file: a fresh browser fetches a page's files over a few connections
 * at a time, and a dozen small sheets in a row hold up its scripts. The sheets are joined in their
 * order into one file of the styles folder (named after its content, so pages with the same sheets
 * share it), whose link takes the first one's place. Their relative addresses stay right since the
 * joined file lies beside them. A page with a sheet from elsewhere, or with style elements among
 * its sheets, is left alone.
 */
export function bundleStylesheets(html, pageFile, stylesDir) {
    const links = [...html.matchAll(STYLESHEET_LINK)];
    if (links.length < 2) return html;
    const files = links.map((m) => path.resolve(path.dirname(pageFile), m[1]));
    const between = html.slice(links[0].index, links.at(-1).index);
    if (/<style/i.test(between) || files.some((f) => path.dirname(f) !== stylesDir || !fs.existsSync(f))) return html;
    const css = files.map((f) => `/* ${path.basename(f)} */\n${fs.readFileSync(f, "utf8").trimEnd()}\n`).join("");
    const name = `bundle-${createHash("sha256").update(css).digest("hex").slice(0, 12)}.css`;
    fs.writeFileSync(path.join(stylesDir, name), css);
    const href = path.relative(path.dirname(pageFile), path.join(stylesDir, name)).split(path.sep).join("/");
    const indent = /^[ \t]*/.exec(links[0][0])[0];
    let first = true;
    return html.replace(STYLESHEET_LINK, () => {
        if (!first) return "";
        first = false;
        return `${indent}<link rel="stylesheet" href="${href}" />\n`;
    });
}

const INLINE_SCRIPT = /^([ \t]*)<script src="([^"]+)"(?: async)? data-inline><\/script>[ \t]*$/gm;

/**
 * A page's scripts marked `data-inline`, taken into the page from their built files: such a script
 * runs as the page's parser reaches it, without waiting for a request of its own (which a fresh
 * browser makes late, behind the page's other files). The loopback server and the desktop
 * shell allow exactly the inline scripts of the page they serve, by their hash. The script keeps
 * its source map. A script whose built file is not there keeps its element, to be fetched.
 */
export function inlineScripts(html, pageFile) {
    return html.replace(INLINE_SCRIPT, (line, indent, src) => {
        const file = path.resolve(path.dirname(pageFile), src);
        if (!fs.existsSync(file)) return line;
        const code = fs.readFileSync(file, "utf8").replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "");
        if (/<\/script/i.test(code)) throw new Error(`${src}: cannot stand inline in a page (it holds "</script")`);
        return `${indent}<script>${code}\n//# sourceMappingURL=${src}.map\n</script>`;
    });
}

/** Every page file of a built pages folder (section templates and components excepted). */
function builtPages(pagesDir) {
    return fs
        .readdirSync(pagesDir, { recursive: true })
        .filter((rel) => rel.endsWith(".html") && !/^(sections|components)[\\/]/.test(rel))
        .map((rel) => path.join(pagesDir, rel));
}

const STAMP = ".build-stamp.json";
const COPIED = ["pages", "styles", "assets"];

/** Every file of the copied folders, relative to the repository, with its modification time. */
function copiedFiles() {
    const out = {};
    for (const folder of COPIED) {
        const dir = path.join(root, folder);
        if (!fs.existsSync(dir)) continue;
        for (const rel of fs.readdirSync(dir, { recursive: true })) {
            const file = path.join(dir, rel);
            const st = fs.statSync(file);
            if (st.isFile()) out[path.relative(root, file)] = st.mtimeMs;
        }
    }
    return out;
}

/** What decides a build's output besides its input files. */
function buildSettings() {
    return {
        entries: pageEntries().map(([src]) => src),
        store_key: createHash("sha256")
            .update(process.env.VESSA_STORE_KEY ?? "")
            .digest("hex"),
        script: fs.statSync(fileURLToPath(import.meta.url)).mtimeMs,
    };
}

/**
 * True when `outdir` holds a complete build of the present sources: every file the last build
 * read (bundled sources and packages) and every copied file is unchanged, none was added or
 * removed in the copied folders, and the entries and build settings are the same.
 */
export function upToDate(outdir) {
    try {
        const stamp = JSON.parse(fs.readFileSync(path.join(outdir, STAMP), "utf8"));
        if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings())) return false;
        if (JSON.stringify(stamp.copied) !== JSON.stringify(copiedFiles())) return false;
        for (const [rel, mtime] of Object.entries(stamp.inputs)) {
            if (fs.statSync(path.join(root, rel)).mtimeMs !== mtime) return false;
        }
        return fs.existsSync(path.join(outdir, "main", "index.js"));
    } catch {
        return false;
    }
}

/**
 * Builds into `outdir` (dist/ by default). With `ifChanged`, a build already up to date is kept
 * as it is (`skipped`).
 */
export async function build({ outdir = path.join(root, "dist"), ifChanged = false } = {}) {
    const started = Date.now();
    if (ifChanged && upToDate(outdir)) return { outdir, ms: Date.now() - started, skipped: true };
    // Read before the build, so a source saved meanwhile counts as changed at the next check.
    const settings = buildSettings();
    const copied = copiedFiles();
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.mkdirSync(outdir, { recursive: true });
    const jobs = [];
    const main = path.join(root, "main", "index.ts");
    if (fs.existsSync(main)) jobs.push(appMainBundle(outdir));
    else console.warn("build: main/index.ts does not exist yet; no main bundle");
    const preload = path.join(root, "platform", "shell", "electron", "preload.ts");
    if (fs.existsSync(preload)) {
        const esbuild = await bundler();
        jobs.push(
            esbuild.build({
                entryPoints: [preload],
                outfile: path.join(outdir, "preload.cjs"),
                bundle: true,
                platform: "node",
                format: "cjs",
                target: "node20",
                external: ["electron"],
                logLevel: "warning",
                absWorkingDir: root,
                metafile: true,
            }),
        );
    }
    for (const [src, out] of pageEntries()) jobs.push(pageBundle(path.join(root, src), path.join(outdir, out)));
    for (const folder of ["pages", "styles", "assets"]) {
        const src = path.join(root, folder);
        if (fs.existsSync(src)) fs.cpSync(src, path.join(outdir, folder), { recursive: true });
    }
    // The page scripts are built before the pages take in those marked inline.
    const results = (await Promise.all(jobs)).flat();
    // Each built page once: the main page with its sections' copies, every page with its sheets
    // joined and its inline scripts in place.
    const builtPagesDir = path.join(outdir, "pages");
    const builtStyles = path.join(outdir, "styles");
    if (fs.existsSync(builtPagesDir)) {
        const mainPage = path.join(builtPagesDir, "index.html");
        for (const page of builtPages(builtPagesDir)) {
            let html = fs.readFileSync(page, "utf8");
            if (page === mainPage) html = inlineSections(html, page);
            if (fs.existsSync(builtStyles)) html = bundleStylesheets(html, page, builtStyles);
            html = inlineScripts(html, page);
            fs.writeFileSync(page, html);
        }
    }
    const inputs = {};
    for (const r of results) {
        for (const rel of Object.keys(r.metafile?.inputs ?? {}))
            inputs[rel] = fs.statSync(path.join(root, rel)).mtimeMs;
    }
    // A file saved while this build ran may not be in it: then no stamp, and the next start builds.
    if (Object.values(inputs).every((mtime) => mtime <= started)) {
        fs.writeFileSync(path.join(outdir, STAMP), JSON.stringify({ settings, copied, inputs }));
    }
    return { outdir, ms: Date.now() - started, skipped: false };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
    build().then(
        ({ ms }) => console.log(`build: dist/ in ${ms} ms`),
        (err) => {
            console.error(err?.message ?? err);
            process.exit(1);
        },
    );
}
