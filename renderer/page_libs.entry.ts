// The main page's on-demand libraries (renderer/page_libs.ts), as one script of their own.
import DOMPurify from "dompurify";
import lt from "semver/functions/lt.js";
import type { PageLibs } from "./page_libs.js";

const libs: PageLibs = { DOMPurify, lt };
window.vessaPageLibs = libs;
