// The main window's page and its size at creation: the application manager builds the window
// from these, and the entry names them to the shell at start, so that the browser shell can open
// the page while the rest of the application still loads. No package imports here.
import path from "node:path";
import { PAGES_DIR } from "./app_paths.js";

export const MAIN_PAGE = path.join(PAGES_DIR, "index.html");
export const MAIN_WINDOW_SIZE = { width: 1000, height: 700 } as const;
