// A modal page closes its own window: with its close button (class "btn-close-modal") and with
// the Escape key. The main process then runs the window's close steps (the main page undimmed).
import { KEYS } from "../../common/ui_signals.js";

export const CLOSE_BUTTON_CLASS = "btn-close-modal";

export function closeModal(): void {
    window.close();
}

document.addEventListener("click", (evt) => {
    const target = evt.target instanceof Element ? evt.target : null;
    if (target?.closest(`.${CLOSE_BUTTON_CLASS}`)) closeModal();
});

document.addEventListener("keydown", (evt) => {
    if (evt.key === KEYS.KEY_ESC) closeModal();
});
