// The generic icon server's channels and request keys, loaded by the main process and the pages
// alike. No part of the application sends a request today.
import { Arg, type Contract, msg } from "./page_contract.js";

export const SvgSignals = {
    SVG_READY: "svg-ready",
    SVG_CREATE: "svg-create",
} as const;

export const SvgElement = {
    SVG_NAME: "svg_name",
    SVG_CLASS: "svg_class",
    SVG_CONTAINER: "svg_container",
} as const;

export interface SvgRequest {
    /** Key of the icon file table. */
    svg_name: string;
    /** Class of the element copied out of the file. */
    svg_class: string;
    /** Class of the page element that receives the copy. */
    svg_container: string;
}

export interface SvgAnswer extends SvgRequest {
    /** The file's text; absent when it could not be read. */
    data?: string;
}

export const SVG_PAGE_TO_MAIN = {
    [SvgSignals.SVG_CREATE]: msg(Arg.record<SvgRequest>("icon request")),
} satisfies Contract;

export const SVG_MAIN_TO_PAGE = {
    [SvgSignals.SVG_READY]: msg(Arg.record<SvgAnswer>("icon")),
} satisfies Contract;
