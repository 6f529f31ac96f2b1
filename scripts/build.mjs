// Builds the application into dist/: the main process (ESM, packages bundled, split at its
// dynamic imports), the Electron preload (CommonJS), one script per page entry (each an IIFE, so
// a page's modules run synchronously in import order), and copies of pages/, styles/ and assets/.
// No type check here: `npm run typecheck` does that.
import "./gen_version.mjs";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Bundles a main-process entry (ESM for Node) into `outfile` and, beside it, one chunk per
 * dynamic import: the entry file stays small, so the process reaches its first statements
 * quickly, and what it imports later is read only then.
 */
export function mainBundle(entry, outfile) {
    return esbuild.build({
        entryPoints: { [path.basename(outfile, ".js")]: entry },
        outdir: path.dirname(outfile),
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
        // The encrypted store's key is a build setting: the same for every build, never in the source.
        ...(process.env.VESSA_STORE_KEY
            ? { define: { "process.env.VESSA_STORE_KEY": JSON.stringify(process.env.VESSA_STORE_KEY) } }
            : {}),
    });
}

/** Bundles a page entry: one IIFE for the browser. */
export function pageBundle(entry, outfile) {
    return esbuild.build({
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: "browser",
        format: "iife",
        target: "chrome120",
        sourcemap: "linked",
        logLevel: "warning",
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

export async function build({ outdir = path.join(root, "dist") } = {}) {
    const started = Date.now();
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.mkdirSync(outdir, { recursive: true });
    const jobs = [];
    const main = path.join(root, "main", "index.ts");
    if (fs.existsSync(main)) jobs.push(mainBundle(main, path.join(outdir, "main", "index.js")));
    else console.warn("build: main/index.ts does not exist yet; no main bundle");
    const preload = path.join(root, "platform", "shell", "electron", "preload.ts");
    if (fs.existsSync(preload)) {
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
            }),
        );
    }
    for (const [src, out] of pageEntries()) jobs.push(pageBundle(path.join(root, src), path.join(outdir, out)));
    for (const folder of ["pages", "styles", "assets"]) {
        const src = path.join(root, folder);
        if (fs.existsSync(src)) fs.cpSync(src, path.join(outdir, folder), { recursive: true });
    }
    const mainPage = path.join(outdir, "pages", "index.html");
    if (fs.existsSync(mainPage)) fs.writeFileSync(mainPage, inlineSections(fs.readFileSync(mainPage, "utf8"), mainPage));
    await Promise.all(jobs);
    return { outdir, ms: Date.now() - started };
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
