// Reading an icon picture named by a page: the name is looked up as an own key of the server's
// table, never turned into a path, so a page can only ever get the files the table lists.
import fs from "node:fs/promises";
import path from "node:path";
import { APP_ROOT } from "./app_paths.js";

export const ICONS_DIR = path.join(APP_ROOT, "assets", "icons");

export type IconTable = Readonly<Record<string, string>>;

export class UnknownIconError extends Error {
    constructor() {
        super("no such icon");
        this.name = "UnknownIconError";
    }
}

/** The UTF-8 text of the file that `table` gives for `name`, in `dir`; rejects for a name outside the table. */
export function readIcon(table: IconTable, dir: string, name: unknown): Promise<string> {
    if (typeof name !== "string" || !Object.hasOwn(table, name)) return Promise.reject(new UnknownIconError());
    return fs.readFile(path.join(dir, table[name]), "utf8");
}
