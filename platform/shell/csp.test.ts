/*
 * Checks the policy text one directive at a time, so the order of the directives does not matter.
 * The named origins are state of the policy module: setContentOrigins replaces the list and
 * pageCsp reads it as its default argument on each call, so a test that depends on them has to set
 * them first.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { inlineScriptSources, pageCsp, setContentOrigins } from "./csp.js";

/**
 * Returns the sources after the directive's name, or undefined when the policy has no such
 * directive, which then fails any comparison with a list.
 */
const directive = (csp: string, name: string) =>
    csp
        .split("; ")
        .find((d) => d.startsWith(`${name} `))
        ?.split(" ")
        .slice(1);

describe("page content security policy", () => {
    it("lets images, media and frames come from exactly the named origins", () => {
        // Six addresses give three origins: the default port 443 is dropped, the two storage
        // addresses fold into one, and the ftp address and the unparsable text are left out.
        setContentOrigins([
            "https://api.tavrin.example:443",
            "https://vessa.storage.tavrin.example/",
            "https://vessa.storage.tavrin.example/linux/",
            "http://127.0.0.1:4410/dask/",
            "ftp://elsewhere.example/",
            "not an address",
        ]);
        const csp = pageCsp();
        const named = ["https://api.tavrin.example", "https://vessa.storage.tavrin.example", "http://127.0.0.1:4410"];
        expect(directive(csp, "img-src")).toEqual(["'self'", "data:", "blob:", ...named]);
        expect(directive(csp, "media-src")).toEqual(["'self'", "blob:", ...named]);
        expect(directive(csp, "frame-src")).toEqual(named);
        expect(directive(csp, "script-src")).toEqual(["'self'"]);
        expect(directive(csp, "connect-src")).toEqual(["'self'"]);
        // A bare https: or a star would admit every site; the named https origins do not match,
        // because slashes follow their colon.
        expect(csp).not.toMatch(/ https:( |;|$)|\*/);
    });

    it("allows no other site at all before any origin is named", () => {
        // Clears what the test before left in the module.
        setContentOrigins([]);
        const csp = pageCsp();
        expect(directive(csp, "img-src")).toEqual(["'self'", "data:", "blob:"]);
        expect(directive(csp, "frame-src")).toEqual(["'none'"]);
    });

    it("allows exactly the inline scripts of the page it is for, by the hash of each", () => {
        const a = 'console.log("a")';
        const b = "\n  window.b = 1;\n";
        const html = `<head><script>${a}</script><script src="x.js"></script></head><body><script>${b}</script><script>${a}</script></body>`;
        const hash = (code: string) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
        // Script a stands in the page twice but yields one hash, and the element with a src
        // attribute does not match the pattern.
        expect(inlineScriptSources(html)).toEqual([hash(a), hash(b)]);
        expect(directive(pageCsp([], inlineScriptSources(html)), "script-src")).toEqual(["'self'", hash(a), hash(b)]);
        expect(inlineScriptSources('<script src="x.js"></script>')).toEqual([]);
    });
});
