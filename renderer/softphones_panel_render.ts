// The softphones page (sub-page 31): one button per softphone, NB_ELEM_PER_ROW to a row, each
// with the softphone's icon and name; a click asks for its tutorial window. The list arrives
// once per page load; a second one replaces the buttons rather than adding to them.
import { NB_ELEM_PER_ROW, type SoftphoneButton, SoftphonesSignals } from "../common/softphones_defs.js";
import { on, send } from "./bridge.js";

function makeButton(softphone: SoftphoneButton, column: number): HTMLButtonElement {
    const btn = document.createElement("button");
    btn.type = "button";
    btn.className = "softphone-btn";
    btn.style.gridColumn = String(column);
    const icon = document.createElement("img");
    icon.className = "softphone-icon";
    icon.alt = "";
    // The icon goes in as a picture, never as markup of the page.
    if (typeof softphone.icon === "string") icon.src = softphone.icon;
    icon.addEventListener("error", () => icon.classList.add("no-picture"), { once: true });
    const name = document.createElement("span");
    name.className = "softphone-name";
    name.textContent = String(softphone.name ?? "");
    btn.append(icon, name);
    const key = String(softphone.key ?? "");
    btn.addEventListener("click", () => send(SoftphonesSignals.SIG_SHOW_TUTO, key));
    return btn;
}

export function buildButtons(list: readonly SoftphoneButton[]): void {
    const area = document.querySelector<HTMLElement>('[data-tab-id="31"] .softphones-list');
    if (area) {
        const items = Array.isArray(list) ? list.filter((s) => s && typeof s === "object") : [];
        const rows: HTMLElement[] = [];
        items.forEach((s, i) => {
            if (i % NB_ELEM_PER_ROW === 0) {
                const row = document.createElement("div");
                row.className = "softphones-row";
                rows.push(row);
            }
            rows[rows.length - 1].appendChild(makeButton(s, (i % NB_ELEM_PER_ROW) + 1));
        });
        area.replaceChildren(...rows);
    }
    send(SoftphonesSignals.SIG_UI_READY);
}

on(SoftphonesSignals.SIG_INIT_BUTTONS, (_evt, list) => buildButtons(list));
