import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error: the build script is plain JavaScript
import { inlineSections } from "./build.mjs";

const page = path.resolve(import.meta.dirname, "..", "pages", "index.html");

describe("main page build", () => {
    it("places a copy of each imported section right after its head entry, and keeps the entries", () => {
        const html = fs.readFileSync(page, "utf8");
        const built: string = inlineSections(html, page);
        const hrefs = [...html.matchAll(/<link data-type="import_html" href="([^"]+)"/g)].map((m) => m[1]);
        expect(hrefs).toHaveLength(15);
        for (const href of hrefs) {
            const entry = `<link data-type="import_html" href="${href}" />\n`;
            const copy = built.slice(built.indexOf(entry) + entry.length).trimStart();
            const text = fs.readFileSync(path.join(path.dirname(page), href), "utf8").trim();
            expect(copy.startsWith(`<template data-import-inline="${href}">${text}</template>`), href).toBe(true);
        }
        // A section file that is not there leaves its entry alone, to be fetched.
        const missing = '        <link data-type="import_html" href="sections/none.html" />';
        expect(inlineSections(missing, page)).toBe(missing);
    });
});
