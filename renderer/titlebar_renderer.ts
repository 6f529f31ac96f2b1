// The title bar of the frameless main window: the platform's button bar is shown and wired on the
// "ui-ready" echo; the main process minimises, maximises or restores, or hides the window.
import { UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

const SHOWN = "is-shown";

interface ButtonBar {
    bar: string;
    min: string;
    max: string;
    close: string;
}

const BARS: Record<"mac" | "other", ButtonBar> = {
    mac: { bar: "title-buttons-mac", min: "button-min-mac", max: "button-max-mac", close: "button-close-mac" },
    other: { bar: "title-buttons", min: "button-min", max: "button-max", close: "button-close" },
};

function isMac(): boolean {
    const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
    return /mac/i.test(nav.userAgentData?.platform ?? nav.platform ?? nav.userAgent);
}

let wired = false;

on(UiSignals.UI_READY, () => {
    if (wired) return;
    const names = isMac() ? BARS.mac : BARS.other;
    const bar = document.getElementsByClassName(names.bar)[0];
    if (!bar) return;
    wired = true;
    bar.classList.add(SHOWN);
    const bind = (
        cls: string,
        channel: typeof UiSignals.UI_MIN | typeof UiSignals.UI_MAX | typeof UiSignals.UI_CLOSE,
    ) => bar.getElementsByClassName(cls)[0]?.addEventListener("click", () => send(channel));
    bind(names.min, UiSignals.UI_MIN);
    bind(names.max, UiSignals.UI_MAX);
    bind(names.close, UiSignals.UI_CLOSE);
});
