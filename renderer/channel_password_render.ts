// The beta-programme password box of the settings page: the password goes to the channel
// subscription, and the result line names the channel in force, or shows a refusal for a moment
// before naming the channel again.
import { DBSignals } from "../common/records.js";
import { KEYS, UiSignals } from "../common/ui_signals.js";
import { on, send } from "./bridge.js";

/** How long a refusal stays before the channel in force is shown again. */
export const PASSWORD_RESULT_MS = 2000;

const SHOWN = "is-shown";
const OK = "ok";
const KO = "ko";

let input: HTMLInputElement | null = null;
let result: HTMLElement | null = null;
let last_desc = "";
let restore: ReturnType<typeof setTimeout> | undefined;

function submit(): void {
    if (!input || input.value === "") return;
    send(DBSignals.PASSWORD_SUBMIT, input.value);
    input.value = "";
}

function show(text: string, ok: boolean): void {
    if (!result) return;
    result.textContent = text;
    result.classList.add(SHOWN);
    result.classList.toggle(OK, ok);
    result.classList.toggle(KO, !ok);
}

on(UiSignals.UI_READY, () => {
    if (input) return;
    input = (document.getElementsByClassName("password-input")[0] as HTMLInputElement | undefined) ?? null;
    result = (document.getElementsByClassName("password-result")[0] as HTMLElement | undefined) ?? null;
    input?.addEventListener("keyup", (evt) => {
        if (evt.key === KEYS.KEY_ENTER) submit();
    });
    document.getElementsByClassName("password-button")[0]?.addEventListener("click", submit);
});

on(DBSignals.PASSWORD_RES, (_evt, ok: unknown, data: unknown) => {
    clearTimeout(restore);
    restore = undefined;
    if (ok === true) {
        const desc = data && typeof data === "object" ? (data as { desc?: unknown }).desc : undefined;
        last_desc = typeof desc === "string" ? desc : "";
        show(last_desc, true);
        return;
    }
    show(typeof data === "string" ? data : "", false);
    restore = setTimeout(() => {
        restore = undefined;
        if (result) result.textContent = "";
        show(last_desc, true);
    }, PASSWORD_RESULT_MS);
});
