/*
 * Checks a table of picture addresses against the page each is resolved on: web addresses come
 * back normalised, the application's own files come back absolute, and the remaining cases give
 * null.
 */
import { describe, expect, it } from "vitest";
import { pictureUrl } from "./safe_url.js";

describe("pictureUrl", () => {
    it.each([
        ["https://cdn.example/a b.png", "http://127.0.0.1:5000/pages/modal/news.html", "https://cdn.example/a%20b.png"],
        [
            "http://127.0.0.1:7000/vessa/n.svg",
            "http://127.0.0.1:5000/pages/index.html",
            "http://127.0.0.1:7000/vessa/n.svg",
        ],
        [
            "../../assets/images/note.svg",
            "app://vessa/pages/modal/release_note.html",
            "app://vessa/assets/images/note.svg",
        ],
        ["file:///etc/passwd", "app://vessa/pages/modal/news.html", null],
        ["javascript:alert(1)", "http://127.0.0.1:5000/pages/index.html", null],
        ["data:image/svg+xml,<svg/>", "http://127.0.0.1:5000/pages/index.html", null],
        ["app://other/x.png", "app://vessa/pages/index.html", null],
        ["", "http://127.0.0.1:5000/pages/index.html", null],
        [42, "http://127.0.0.1:5000/pages/index.html", null],
    ])("%s on %s gives %s", (raw, base, url) => {
        expect(pictureUrl(raw, base)).toBe(url);
    });
});
