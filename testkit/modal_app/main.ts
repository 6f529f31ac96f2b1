// A small application on the real browser shell for the modal-window base: a main page that
// reports the dimming and sends "ui-click" on any click, and two modal windows of different
// pages, opened by the test through "app-action" {name: "show-modal", page}.
import { EventEmitter } from "node:events";
import path from "node:path";
import { UiSignals, WindowSignals } from "../../common/ui_signals.js";
import { Config } from "../../main/config.js";
import { ModalWindow } from "../../main/modal_window.js";
import { type PageGuard, pageReceiver } from "../../main/page_guard.js";
import { UiManager } from "../../main/ui_manager.js";
import { getShell } from "../../platform/shell/index.js";
import { announce, registerTestAction } from "../../platform/shell/moments.js";
import { installShell } from "../../platform/shell/select.js";

class TestModal extends ModalWindow {
    constructor(receiver: PageGuard, ui: UiManager, sig: EventEmitter, page: string) {
        super("TEST_MODAL", receiver, ui, sig);
        this.html_path = `${page}.html`;
        this.registerEvtListeners();
    }
    override uiCloseCallback(): void {
        announce("modal-closed", { page: this.page_key });
    }
}

await installShell();
const { app, BrowserWindow } = getShell();
if (!app.requestSingleInstanceLock()) app.exit(0);
// The application's own profile folder, where the test puts the stored theme.
app.setPath("userData", path.join(path.dirname(app.getPath("userData")), "TAVRIN", "Tavrin Vessa"));
const receiver = pageReceiver();
const ui = new UiManager(receiver);
new Config(receiver, ui);
const sig = new EventEmitter();
const modals = new Map(["news", "release_note"].map((page) => [page, new TestModal(receiver, ui, sig, page)] as const));
registerTestAction("show-modal", (a) => modals.get(String(a.page))?.showWindow());

await app.whenReady();
const win = new BrowserWindow({ show: false, x: 100, y: 50, width: 1000, height: 700, frame: false });
receiver.setMainPage(win.webContents);
for (const m of modals.values()) m.setParentWindow(win);
win.on("ready-to-show", () => {
    const [width, height] = win.getSize();
    const [x, y] = win.getPosition();
    sig.emit(WindowSignals.WIN_RESIZED, width, height);
    sig.emit(WindowSignals.WIN_MOVED, x, y);
    win.show();
});
receiver.on(UiSignals.UI_READY, (evt) => {
    evt.reply(UiSignals.UI_READY);
    ui.onUiReady(evt);
    announce("test-ui-ready");
});
void win.loadFile("pages/index.html");
