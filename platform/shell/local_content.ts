// The tutorial videos of the local content folder, served to the pages by both shells under one
// route of the application's own origin: a page of that origin cannot load a file: address, and
// the pages must not reach any other file. Only the one folder the application registered is
// served, only its video files directly inside it, and with byte ranges, so that a player can seek.
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";

/** The route of the local videos, on the origin of the application's pages. */
export const LOCAL_VIDEOS_ROUTE = "/local-content/videos/";

const VIDEO_TYPES: Readonly<Record<string, string>> = { ".mp4": "video/mp4", ".webm": "video/webm" };

let videos_dir: string | null = null;

/** The folder whose videos the pages may play from now on; null serves none. */
export function setLocalVideosDir(dir: string | null): void {
    videos_dir = dir === null ? null : path.resolve(dir);
}

/** The page address of a video of the registered folder, or null for any other file. */
export function localVideoUrl(file: string): string | null {
    if (videos_dir === null) return null;
    const abs = path.resolve(file);
    if (path.dirname(abs) !== videos_dir || !Object.hasOwn(VIDEO_TYPES, path.extname(abs).toLowerCase())) return null;
    return LOCAL_VIDEOS_ROUTE + encodeURIComponent(path.basename(abs));
}

export function isLocalVideoPath(pathname: string): boolean {
    return pathname.startsWith(LOCAL_VIDEOS_ROUTE);
}

/** The file a route path names: one video file name directly inside the registered folder. */
export function localVideoFileOf(pathname: string): string | null {
    if (videos_dir === null || !isLocalVideoPath(pathname)) return null;
    let name: string;
    try {
        name = decodeURIComponent(pathname.slice(LOCAL_VIDEOS_ROUTE.length));
    } catch {
        return null;
    }
    if (name === "" || name === "." || name === ".." || /[\\/:\0]/.test(name)) return null;
    if (!Object.hasOwn(VIDEO_TYPES, path.extname(name).toLowerCase())) return null;
    const file = path.join(videos_dir, name);
    return path.dirname(file) === videos_dir ? file : null;
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n"), clipped to the
 * size; null for no header or one this server does not take (several ranges, another unit),
 * which then gets the whole file; "unsatisfiable" for a range that starts past the end.
 */
export function byteRange(header: string | null | undefined, size: number): ByteRange | "unsatisfiable" | null {
    if (!header) return null;
    const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (!m || (m[1] === "" && m[2] === "")) return null;
    if (m[1] === "") {
        const n = Number(m[2]);
        if (n === 0) return "unsatisfiable";
        return { start: Math.max(0, size - n), end: size - 1 };
    }
    const start = Number(m[1]);
    const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start >= size || end < start) return "unsatisfiable";
    return { start, end };
}

/** What a shell answers to a request of the route: a status, headers, and the bytes to stream. */
export interface LocalVideoAnswer {
    status: 200 | 206 | 404 | 416;
    headers: Record<string, string>;
    /** The file and the inclusive byte range to send (none for 404, 416 and HEAD). */
    body?: { file: string; start: number; end: number };
}

export async function localVideoAnswer(
    pathname: string,
    method: string,
    range: string | null | undefined,
): Promise<LocalVideoAnswer> {
    const base = { "cache-control": "no-store", "x-content-type-options": "nosniff" };
    const file = method === "GET" || method === "HEAD" ? localVideoFileOf(pathname) : null;
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) return { status: 404, headers: { ...base, "content-length": "0" } };
    const size = stat.size;
    const headers: Record<string, string> = {
        ...base,
        "accept-ranges": "bytes",
        "content-type": VIDEO_TYPES[path.extname(file).toLowerCase()],
    };
    const r = byteRange(range, size);
    if (r === "unsatisfiable") {
        return { status: 416, headers: { ...base, "content-range": `bytes */${size}`, "content-length": "0" } };
    }
    const { start, end } = r ?? { start: 0, end: size - 1 };
    headers["content-length"] = String(Math.max(0, end - start + 1));
    if (r) headers["content-range"] = `bytes ${start}-${end}/${size}`;
    const status = r ? 206 : 200;
    if (method === "HEAD" || size === 0) return { status, headers };
    return { status, headers, body: { file, start, end } };
}

/** The same answer as a fetch Response, for a protocol handler (the Electron shell's app://). */
export async function localVideoResponse(
    pathname: string,
    method: string,
    range: string | null | undefined,
): Promise<Response> {
    const { status, headers, body } = await localVideoAnswer(pathname, method, range);
    const stream = body
        ? (Readable.toWeb(fs.createReadStream(body.file, { start: body.start, end: body.end })) as ReadableStream)
        : null;
    return new Response(stream, { status, headers });
}
