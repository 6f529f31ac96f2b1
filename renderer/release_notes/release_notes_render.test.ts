// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JSONReleaseNote, JSONReleaseNoteList } from "../../common/release_note_defs.js";

// Vitest hoists this above the imports, so the fake is in place when the render module loads. That
// module calls the bridge's on() at its top level, so importing it already registers a listener.
vi.mock("../bridge.js", () => import("../../testkit/fake_bridge.js"));

const PAGE = fs.readFileSync(path.resolve(import.meta.dirname, "../../pages/modal/release_note.html"), "utf8");
let fill: typeof import("./release_notes_render.js").fillReleaseNote;

// One import serves the whole file: fillReleaseNote looks its elements up in the document on each
// call, so a replaced body is picked up without loading the module again.
beforeAll(async () => {
    ({ fillReleaseNote: fill } = await import("./release_notes_render.js"));
});
beforeEach(() => {
    // Takes what stands between the body tags and leaves the head out. A page without a body
    // element makes exec() return null, and the setup throws here.
    document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1];
});

const note = (list: JSONReleaseNoteList[], lang = "en"): JSONReleaseNote => ({
    version: "1.10.0",
    date: "2026-05-01",
    title: "Nimbra Dask",
    img: "https://cdn.example/n.png",
    content: { [lang]: [{ title: "Fixes", list }] },
});
const stickers = () => [...document.querySelectorAll(".sticker")].map((s) => [s.className, s.textContent]);

describe("release-note page", () => {
    it.each([
        ["a known kind gets its colour", "added", "sticker sticker-added"],
        ["an unknown kind keeps the plain look with its label", "improved", "sticker"],
        ["a kind of several words is no class", "a b c", "sticker"],
        ["a state class of the page is no class", "is-shown", "sticker"],
    ])("%s", (_name, type, className) => {
        fill(note([{ type, text: "x" }]), "en");
        expect(stickers()).toEqual([[className, type]]);
    });

    it("fills the header and keeps a line's breaks and markup as text; a block without lines shows its heading", () => {
        const n = note([{ type: "fixed", text: "one\ntwo\n<b>three</b>" }]);
        // The second block has a heading and an empty list, so below, index 1 must exist as a
        // block and hold no li.
        n.content.en.push({ title: "Empty", list: [] });
        fill(n, "en");
        expect(document.querySelector(".rel-note-title")!.textContent).toBe("Nimbra Dask");
        expect(document.querySelector(".rel-note-version")!.textContent).toBe("1.10.0");
        expect(document.querySelector<HTMLImageElement>(".rel-note-img")!.src).toBe("https://cdn.example/n.png");
        const text = document.querySelector(".rel-note-text")!;
        expect(text.textContent!.split("\n")).toHaveLength(3);
        expect(text.querySelector("b")).toBeNull();
        expect([...document.querySelectorAll(".rel-note-heading")].map((h) => h.textContent)).toEqual([
            "Fixes",
            "Empty",
        ]);
        expect(document.querySelectorAll(".rel-note-block")[1].querySelectorAll("li")).toHaveLength(0);
    });

    it.each([
        ["no note", undefined, "de"],
        ["no block in the language", note([{ type: "added", text: "x" }], "fr"), "de"],
    ])("fills nothing for %s", (_name, n, lang) => {
        // In the second row the blocks stand under "fr" while "de" is asked for. The function
        // returns before it touches the header, so the title stays empty although the note has
        // one.
        fill(n, lang);
        expect(document.querySelector(".rel-note-title")!.textContent).toBe("");
        expect(document.querySelectorAll(".rel-note-block")).toHaveLength(0);
    });
});
