// The page side of the generic icon server: copies the named element of an answered icon file
// into the first element of the named class.
import { type SvgAnswer, SvgSignals } from "../common/svg_defs.js";
import { on } from "./bridge.js";

on(SvgSignals.SVG_READY, (_evt, answer: SvgAnswer) => {
    if (typeof answer?.data !== "string") return;
    const doc = new DOMParser().parseFromString(answer.data, "image/svg+xml");
    const source = doc.getElementsByClassName(answer.svg_class)[0];
    const target = document.getElementsByClassName(answer.svg_container)[0];
    if (source && target) target.append(document.importNode(source, true));
});
