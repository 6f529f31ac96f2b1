// The release-note window's page: the note's header and, in the language given, its blocks of
// lines, each line with a sticker naming its change kind. Every server text goes in as text; a
// kind becomes a style class only when it is one the styles know.
import {
    type JSONReleaseNote,
    type JSONReleaseNoteContent,
    RELEASE_NOTE_TYPES,
    ReleaseNoteSignals,
} from "../../common/release_note_defs.js";
import { on } from "../bridge.js";
import { setPicture } from "../components/safe_url.js";

const NO_PICTURE = "no-picture";
const KNOWN_TYPES: ReadonlySet<string> = new Set(RELEASE_NOTE_TYPES);

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function setText(cls: string, value: unknown): void {
    const el = document.querySelector<HTMLElement>(`.${cls}`);
    if (el) el.textContent = text(value);
}

function block(content: JSONReleaseNoteContent): HTMLElement {
    const section = document.createElement("section");
    section.className = "rel-note-block";
    const heading = document.createElement("h2");
    heading.className = "rel-note-heading";
    heading.textContent = text(content?.title);
    const list = document.createElement("ul");
    list.className = "rel-note-lines";
    for (const line of Array.isArray(content?.list) ? content.list : []) {
        const li = document.createElement("li");
        li.className = "rel-note-line";
        const type = text(line?.type);
        const sticker = document.createElement("span");
        sticker.className = "sticker";
        if (KNOWN_TYPES.has(type)) sticker.classList.add(`sticker-${type}`);
        sticker.textContent = type;
        const body = document.createElement("span");
        body.className = "rel-note-text";
        body.textContent = text(line?.text);
        li.append(sticker, body);
        list.appendChild(li);
    }
    section.append(heading, list);
    return section;
}

/** Fills the page once; a missing note, or one without blocks in the language, leaves it empty. */
export function fillReleaseNote(note: JSONReleaseNote | undefined, lang: string): void {
    const blocks = note?.content && Object.hasOwn(note.content, lang) ? note.content[lang] : undefined;
    if (!note || !Array.isArray(blocks)) return;
    const img = document.querySelector<HTMLImageElement>(".rel-note-img");
    if (img) setPicture(img, note.img, NO_PICTURE);
    setText("rel-note-title", note.title);
    setText("rel-note-version", note.version);
    setText("rel-note-date", note.date);
    document.querySelector(".rel-note-list")?.replaceChildren(...blocks.map(block));
}

on(ReleaseNoteSignals.SIG_REL_NOTE_FILL, (_evt, note, lang) => fillReleaseNote(note, lang));
