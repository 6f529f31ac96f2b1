// The address path of a page file of the application folder, as the loopback server serves it.
import path from "node:path";

/** The URL path of a page file of the application folder; throws for a file outside it. */
export function pagePathOf(appRoot: string, filePath: string): string {
    const root = path.resolve(appRoot);
    const rel = path.relative(root, path.resolve(root, filePath));
    if (rel.startsWith("..") || path.isAbsolute(rel))
        throw new Error(`page outside the application folder: ${filePath}`);
    return `/${rel.split(path.sep).map(encodeURIComponent).join("/")}`;
}
