// A presentation panel at the top of a section: a text, a row of buttons with icons, and a
// picture beside them. It is built whole before it goes into the page, so a button icon that
// cannot be loaded leaves the page as it was.
import { loadLocalSvg } from "./components/local_file.js";

export enum BtnType {
    BTN_READ_MORE = 0,
    BTN_SUPPORT = 1,
}

export const BTN_ICONS_DIR = "../assets/icons/btn/";

export const BTN_ICON_FILES: Readonly<Record<BtnType, string>> = Object.freeze({
    [BtnType.BTN_READ_MORE]: "read_more.svg",
    [BtnType.BTN_SUPPORT]: "support.svg",
});

export interface Button {
    type: BtnType;
    /** Extra style classes of the button. */
    style: string[];
    text_data_lang: string;
    click_callback: (event: MouseEvent) => void;
}

export interface PresentationPanelOptions {
    /** The element that receives the panel as its first child. */
    parent_query: string;
    text_data_lang: string;
    buttons: Button[];
    img_src: string;
}

function block(cls: string, tag: keyof HTMLElementTagNameMap = "div"): HTMLElement {
    const el = document.createElement(tag);
    el.className = cls;
    return el;
}

export class PresentationPanel {
    options: PresentationPanelOptions | undefined;

    /** Builds the panel and puts it first in its parent; rejects, with nothing inserted, when it cannot. */
    async init(options: PresentationPanelOptions): Promise<void> {
        this.options = options;
        const panel = block("grid-container presentation-panel");
        const content = block("content");
        const text = block("text");
        text.dataset.lang = options.text_data_lang;
        const buttons = block("buttons");
        // One after another, in button order.
        for (const b of options.buttons) {
            const btn = block("btn btn-custom", "button") as HTMLButtonElement;
            btn.type = "button";
            btn.classList.add(...b.style);
            btn.addEventListener("click", (e) => b.click_callback(e));
            const icon = await loadLocalSvg(BTN_ICONS_DIR + BTN_ICON_FILES[b.type]);
            icon.classList.add("btn-icon");
            icon.setAttribute("aria-hidden", "true");
            const label = block("btn-text", "span");
            label.dataset.lang = b.text_data_lang;
            btn.append(icon, label);
            buttons.append(btn);
        }
        content.append(text, buttons);
        const picture = block("picture", "img") as HTMLImageElement;
        picture.alt = "";
        // A picture that cannot be had leaves the text the whole panel.
        picture.addEventListener("error", () => panel.classList.add("no-picture"));
        picture.src = options.img_src;
        panel.append(content, picture);
        const parent = document.querySelector(options.parent_query);
        if (!parent) throw new Error(`no element ${options.parent_query} for the presentation panel`);
        parent.insertBefore(panel, parent.firstChild);
    }
}
