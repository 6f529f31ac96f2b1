// Every text key the built pages and the page code name exists in all three languages: a key
// missing in one language would leave that element empty, with no fallback.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { LangClass } from "../common/lang_defs.js";
import { NAV_ICON_DOUBLE_LISTENING, NAVBAR_ICONS } from "../common/navbar_defs.js";
import { Translations, TranslationsTooltip } from "../common/translations.js";
import { BTN_TOOLTIPS } from "../common/user_alerts_defs.js";

/**
 * Resolved from this module's own location, not the working directory. The build must have run
 * first: without this folder `readdirSync` throws.
 */
const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist", "pages");

/**
 * Walks subfolders recursively and returns one flat list of joined paths, so pages in nested
 * folders are checked too.
 */
function htmlFiles(dir: string): string[] {
    return fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) =>
            e.isDirectory()
                ? htmlFiles(path.join(dir, e.name))
                : e.name.endsWith(".html")
                  ? [path.join(dir, e.name)]
                  : [],
        );
}

/** Each value of the attribute in the built pages, with the file it stands in; the flags' codes left out. */
function attributeValues(attr: string): { key: string; where: string }[] {
    const out: { key: string; where: string }[] = [];
    for (const file of htmlFiles(PAGES)) {
        const html = fs.readFileSync(file, "utf8");
        // The `\s` keeps a longer attribute name that merely ends in `attr` from matching. The
        // match spans the whole tag, so the class test below works whether `class` stands before
        // or after the attribute.
        for (const m of html.matchAll(new RegExp(`<[^>]*\\s${attr}="([^"]*)"[^>]*>`, "g"))) {
            if (attr === "data-lang" && /class="[^"]*\bbtn-lang\b/.test(m[0])) continue;
            out.push({ key: m[1], where: path.relative(PAGES, file) });
        }
    }
    return out;
}

/**
 * Gives one entry per key and language lacking it: a key absent from two tables yields two lines.
 * `Object.hasOwn` ignores inherited names such as "toString", but a key whose text is empty still
 * counts as present.
 */
function missing(keys: { key: string; where: string }[], tables: typeof Translations): string[] {
    return keys.flatMap(({ key, where }) =>
        LangClass.filter((lang) => !Object.hasOwn(tables[lang], key)).map((lang) => `${where}: "${key}" (${lang})`),
    );
}

describe("text keys of the built pages", () => {
    // Guards the tests below, which would pass on empty lists if no page or attribute were found.
    it("finds the pages", () => {
        expect(htmlFiles(PAGES).map((f) => path.relative(PAGES, f))).toContain("index.html");
        expect(attributeValues("data-lang").length).toBeGreaterThan(3);
    });

    it("names in data-lang and in the navbar's icon hints only keys of every language", () => {
        const code = [...NAVBAR_ICONS, NAV_ICON_DOUBLE_LISTENING].map((e) => ({
            key: e.data_lang,
            where: "navbar icons",
        }));
        expect(missing([...attributeValues("data-lang"), ...code], Translations)).toEqual([]);
    });

    it("names in data-tooltip and on the alert buttons only tooltip keys of every language", () => {
        // Entries without a tooltip are dropped, since `undefined` would otherwise be looked up as
        // the key "undefined".
        const code = Object.values(BTN_TOOLTIPS)
            .filter((k): k is string => k !== undefined)
            .map((key) => ({ key, where: "alert buttons" }));
        expect(missing([...attributeValues("data-tooltip"), ...code], TranslationsTooltip)).toEqual([]);
    });
});
