/*
 * Checks the Link header built from a page's HTML, once with a mix of references to keep and to
 * skip, once with none to name.
 */
import { describe, expect, it } from "vitest";
import { pagePreloads } from "./page_preload.js";

describe("a page's preload hints", () => {
    it("name its own scripts and style sheets once, resolved against the page, and nothing else", () => {
        const html = `<!doctype html><html><head>
            <script>void 0;</script>
            <link rel="stylesheet" href="../styles/bundle-1.css" />
            <link data-type="import_html" href="sections/tab_home.html" />
            <link rel="icon" href="../assets/icon.png" />
            <script src="../renderer/index.js" defer></script>
            <script src="../renderer/index.js" defer></script>
            <link href="/styles/extra.css?v=2" rel="stylesheet">
            <script src="https://cdn.example.com/x.js"></script>
            <script src="//cdn.example.com/y.js"></script>
        </head><body></body></html>`;
        // Scripts come first although a style sheet leads the HTML, because they are collected in
        // a first pass. The repeated index.js collapses to one entry, and ../renderer/index.js
        // against /pages/index.html gives /renderer/index.js.
        expect(pagePreloads(html, "/pages/index.html")).toBe(
            "</renderer/index.js>; rel=preload; as=script, </styles/bundle-1.css>; rel=preload; as=style, " +
                "</styles/extra.css?v=2>; rel=preload; as=style",
        );
        expect(pagePreloads("<p>no files</p><script>void 0;</script>", "/pages/x.html")).toBeNull();
    });
});
