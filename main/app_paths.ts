// Where the application's own files are. The main process runs from main/ in the source tree
// (tests) and from dist/main/ once bundled; pages/, styles/ and assets/ sit beside that folder
// in both cases.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const PAGES_DIR = path.join(APP_ROOT, "pages");
export const LOGOS_DIR = path.join(APP_ROOT, "assets", "logos");
