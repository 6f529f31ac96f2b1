// DOMPurify looks up DOM getters that happy-dom does not provide the way browsers do (there it drops
// the <svg> root and keeps event attributes), so the sanitiser is checked in the Chromium the pages
// run in: the module is bundled as the page build does, with the library the page hands it, and
// called inside a blank page.
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../platform/shell/browser/chromium.js";

/**
 * One browser and one page serve all the tests, so an icon inserted by one test is still in the
 * page during the next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
    // The stdin module has no path of its own, so resolveDir is what lets its relative import
    // resolve. Nothing is written to disk: the bundle stays in outputFiles, and the iife format
    // with globalName makes its export reachable as SvgSanitize in the page. The wrapper supplies
    // DOMPurify, leaving only the key and the text to pass in.
    const out = await build({
        stdin: {
            contents:
                'import DOMPurify from "dompurify"; import { toneMaskIcon } from "./svg_sanitize.ts";' +
                "export const icon = (k, t) => toneMaskIcon(k, t, DOMPurify);",
            resolveDir: new URL(".", import.meta.url).pathname,
            loader: "ts",
        },
        bundle: true,
        write: false,
        format: "iife",
        globalName: "SvgSanitize",
        platform: "browser",
    });
    // Chromium refuses to start its sandbox as root; getuid does not exist on Windows, hence the
    // optional call.
    const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
    page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: out.outputFiles[0].text });
}, 30_000);
afterAll(async () => {
    await browser?.close();
});

/** The icon's markup as the page would insert it, or null. */
function icon(key: unknown, text: unknown): Promise<string | null> {
    // The callback runs inside the page and cannot see this module's variables: the key and text
    // travel as serialised arguments, and markup comes back because an element could not.
    return page.evaluate(
        ([k, t]) => {
            const api = (window as unknown as { SvgSanitize: { icon(k: unknown, t: unknown): SVGSVGElement | null } })
                .SvgSanitize;
            const svg = api.icon(k, t);
            if (!svg) return null;
            // Inserting the icon matters: the element count and the computed style checked below
            // depend on it being part of the live document.
            document.body.append(svg);
            return svg.outerHTML;
        },
        [key, text] as const,
    );
}

const NS = 'xmlns="http://www.w3.org/2000/svg"';

describe("tone-mask icons", () => {
    it("keep the drawing and lose what could run or reach out", async () => {
        const hostile =
            `<svg ${NS} viewBox="0 0 24 24" onload="alert(1)"><g id="mask-m9" onclick="alert(2)"><script>alert(3)</script>` +
            '<path d="M0 0h4v4z" fill="red"/><foreignObject><div onmouseover="alert(4)">x</div></foreignObject>' +
            '<a href="javascript:alert(5)"><circle r="2"/></a><animate attributeName="href" to="javascript:alert(6)"/></g></svg>';
        const html = await icon("m9", hostile);
        expect(html).not.toBeNull();
        expect(html).toContain('id="mask-m9"');
        expect(html).toContain('<path d="M0 0h4v4z"');
        expect(html).toContain('viewBox="0 0 24 24"');
        expect(html).not.toMatch(/script|onload|onclick|onmouseover|foreignObject|javascript:/i);
        // No other test uses the key m9, so the count of 1 holds although the page is shared.
        expect(await page.evaluate(() => document.querySelectorAll("svg #mask-m9 path").length)).toBe(1);
    });

    it("keep nothing that reaches beyond the drawing, and keep its own references", async () => {
        // The two gradients refer to each other by "#" and must survive; the last fill puts a
        // space and a quote before its address, which the url() pattern has to see through.
        const outside =
            `<svg ${NS} viewBox="0 0 24 24"><style>body{display:none}</style><defs><linearGradient id="g"/>` +
            '<linearGradient id="g2" href="#g"/></defs><g id="mask-m3" style="background:url(https://x.example/a)">' +
            '<image href="https://x.example/i.png"/><a href="https://x.example/"><rect width="2" height="2"/></a>' +
            '<path d="M0 0h4" fill="url(#g2)"/><path d="M0 2h4" filter="url(https://x.example/f.svg#f)"/>' +
            '<path d="M0 4h4" fill="url( \'http://x.example/p#q\')"/></g></svg>';
        const html = await icon("m3", outside);
        expect(html).not.toBeNull();
        expect(html).not.toMatch(/<style|<image|<a[\s>]|style=|x\.example/i);
        expect(html).toContain('fill="url(#g2)"');
        expect(html).toContain('href="#g"');
        // Had the icon's style sheet survived, its body rule would apply to the whole page and
        // give "none" here.
        expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe("block");
    });

    // In the second and third cases the icon does hold the id built from the key, so null there
    // comes from the key check, before any sanitising.
    it.each([
        ["the key's element is missing", "m1", `<svg ${NS}><g id="mask-m2"/></svg>`],
        ["the key would break out of an id", 'm1"]', `<svg ${NS}><g id='mask-m1"]'/></svg>`],
        ["the key is not text", 7, `<svg ${NS}><g id="mask-7"/></svg>`],
        ["the text is not SVG", "m1", '<img id="mask-m1" src=x onerror="alert(1)">'],
        ["there is no text", "m1", null],
    ])("give nothing when %s", async (_what, key, text) => {
        expect(await icon(key, text)).toBeNull();
    });
});
