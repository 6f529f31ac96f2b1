// The post-install settings: "config/post_config.txt", an INI file that an installer or an
// administrator leaves in the user-data folder or in the per-machine shared folder. Each copy is
// applied once onto the live configuration and then deleted.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import ini from "ini";
import { type Doc, isPlainRecord } from "../common/utils.js";
import { type Logger, quoted } from "../platform/log/index.js";
import { keepAside, writeFileAtomic } from "./atomic_file.js";

/** The INI sections of "post_config.txt"; every value is a text as the installer wrote it. */
export interface PostConfigDocument {
    LANGUAGE?: { lang?: string };
    PROXY?: { url?: string; port?: string };
    UPDATES?: { check_for_updates?: string; update_on_quit?: string };
    BETA_PROGRAM?: { beta?: string };
    LOGS?: { enable?: string; verbose?: string };
    SERVER?: { mode?: string };
    VIDEO_TUTOS?: { enable?: string };
}

export const POST_CONFIG_REL = path.join("config", "post_config.txt");
// Digests of the copies applied at an earlier start that could not be deleted (a shared copy the
// user may not remove), one per line: such a copy is not applied again.
export const POST_CONFIG_APPLIED_REL = path.join("config", "post_config.applied");

const SECTIONS = ["LANGUAGE", "PROXY", "UPDATES", "BETA_PROGRAM", "LOGS", "SERVER", "VIDEO_TUTOS"];

/** What applying a copy needs of the configuration. */
export interface PostConfigTarget {
    /** The live document, changed in place. */
    doc: Doc;
    defaults: Readonly<Doc>;
    log: Logger;
    /** The user-data folder, where the digests of applied copies are kept. */
    user_data: string;
    /** Writes the live document to "config.json". */
    write(): void;
}

/** The JS parseInt reading ("0x10" is 16); undefined when the text has no digits. */
function parseIntText(v: unknown): number | undefined {
    if (v === undefined || v === null) return undefined;
    // biome-ignore lint/correctness/useParseIntRadix: installers may write "0x" numbers, read as hexadecimal
    const n = Number.parseInt(String(v));
    return Number.isNaN(n) ? undefined : n;
}

/** The copies that exist among the candidate base folders, in the order given (the last one wins). */
export function findPostConfigFiles(bases: readonly string[], log: Logger): string[] {
    const found: string[] = [];
    for (const base of bases) {
        const file = path.join(base, POST_CONFIG_REL);
        if (!fs.existsSync(file)) continue;
        log.info(`post-install settings found: ${file}`);
        found.push(file);
    }
    return found;
}

/** The file's text, or undefined when it holds anything but UTF-8 text (NUL bytes, invalid sequences). */
function textOf(bytes: Buffer): string | undefined {
    if (bytes.includes(0)) return undefined;
    try {
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
        return undefined;
    }
}

/**
 * Applies each copy in order, writes "config.json" when anything was applied, and deletes each
 * copy handled. A copy that is not text is not applied: it is moved aside as "*.bad". A copy that
 * cannot be deleted is remembered by its digest, so that it is not applied again over the user's
 * later changes at every start.
 */
export function applyPostConfigFiles(files: readonly string[], target: PostConfigTarget): void {
    if (files.length === 0) return;
    const { log } = target;
    const applied_file = path.join(target.user_data, POST_CONFIG_APPLIED_REL);
    let applied_text = "";
    try {
        applied_text = fs.readFileSync(applied_file, "utf8");
    } catch {}
    const applied = new Set(applied_text.split(/\s+/).filter((d) => /^[0-9a-f]{64}$/.test(d)));
    // Copies that are still there after this start, applied now or earlier.
    const kept = new Set<string>();
    let changed = false;
    for (const file of files) {
        let bytes: Buffer;
        try {
            bytes = fs.readFileSync(file);
        } catch (err) {
            log.error(`cannot read ${file}: ${(err as Error).message}; not applied`);
            continue;
        }
        const digest = createHash("sha256").update(bytes).digest("hex");
        if (applied.has(digest)) {
            log.info(`${file} was applied at an earlier start; skipped`);
            kept.add(digest);
            continue;
        }
        const text = textOf(bytes);
        if (text === undefined) {
            log.error(`${file} is not a text file; not applied`);
            if (keepAside(file, log)) continue;
        } else {
            applyPostConfig(ini.parse(text) as Doc, file, target);
            changed = true;
        }
        try {
            fs.rmSync(file);
        } catch (err) {
            log.error(`cannot delete ${file}: ${(err as Error).message}`);
            kept.add(digest);
        }
    }
    if (changed) target.write();
    const next = [...kept].join("\n");
    if (next === [...applied].join("\n")) return;
    try {
        if (kept.size === 0) fs.rmSync(applied_file, { force: true });
        else writeFileAtomic(applied_file, next);
    } catch (err) {
        log.error(`cannot write ${applied_file}: ${(err as Error).message}`);
    }
}

/**
 * Sets the live document from the INI sections. A key that is absent or unreadable leaves its
 * member as it was: an installer that names only a proxy url must not erase the language or
 * the beta hash.
 */
function applyPostConfig(post: Doc, file: string, target: PostConfigTarget): void {
    const { doc, log } = target;
    const section = (name: string): Doc | undefined => {
        const s = Object.hasOwn(post, name) ? post[name] : undefined;
        if (s === undefined) return undefined;
        if (!isPlainRecord(s)) {
            log.warn(`${file}: [${name}] is not a section; ignored`);
            return undefined;
        }
        return s;
    };
    const text = (s: Doc, key: string): string | undefined => {
        if (!Object.hasOwn(s, key)) return undefined;
        const v = s[key];
        // The INI reader turns true/false/null into values; give them back as written.
        if (typeof v === "string" || typeof v === "boolean" || v === null) return String(v);
        log.warn(`${file}: ${key} has no usable value; ignored`);
        return undefined;
    };
    const integer = (s: Doc, name: string, key: string): number | undefined => {
        const t = text(s, key);
        if (t === undefined) return undefined;
        const n = parseIntText(t);
        if (n === undefined) log.warn(`${file}: [${name}] ${key}=${quoted(t)} is not a number; ignored`);
        return n;
    };
    const flag = (s: Doc, key: string): number | undefined => {
        const t = text(s, key);
        return t === undefined ? undefined : t === "1" ? 1 : 0;
    };
    const record = (key: "proxy" | "updates" | "log"): Doc => {
        if (!isPlainRecord(doc[key])) doc[key] = structuredClone(target.defaults[key]);
        return doc[key] as Doc;
    };
    const set = (into: Doc, key: string, v: unknown) => {
        if (v !== undefined) into[key] = v;
    };

    for (const name of Object.keys(post)) {
        if (!SECTIONS.includes(name)) log.warn(`${file}: unknown section or key ${quoted(name)} ignored`);
    }
    let s = section("LANGUAGE");
    if (s) set(doc, "lang", text(s, "lang"));
    s = section("PROXY");
    if (s) {
        const proxy = record("proxy");
        proxy.enable = 1;
        set(proxy, "url", text(s, "url"));
        set(proxy, "port", integer(s, "PROXY", "port"));
    }
    s = section("UPDATES");
    if (s) {
        const updates = record("updates");
        set(updates, "check_for_updates", flag(s, "check_for_updates"));
        set(updates, "update_on_quit", flag(s, "update_on_quit"));
    }
    s = section("BETA_PROGRAM");
    if (s) set(doc, "beta", text(s, "beta"));
    s = section("LOGS");
    if (s) {
        const log_rec = record("log");
        set(log_rec, "enable", flag(s, "enable"));
        set(log_rec, "verbose", integer(s, "LOGS", "verbose"));
    }
    s = section("SERVER");
    if (s) set(doc, "server_mode", integer(s, "SERVER", "mode"));
    s = section("VIDEO_TUTOS");
    if (s) set(doc, "video_tutos", integer(s, "VIDEO_TUTOS", "enable"));
    log.info(`post-install settings applied from ${file}`);
}
