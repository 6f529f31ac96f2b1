// A tiny application on the browser shell alone, for the shell's own end-to-end tests: one
// main page that echoes messages, an optional held quit, and a splash page that may not talk.
// Its page messages go through the application's own guard over the shell's receiver.
import { type PageEvent, PageGuard } from "../../main/page_guard.js";
import { getShell } from "../../platform/shell/index.js";
import { announce } from "../../platform/shell/moments.js";
import { installShell } from "../../platform/shell/select.js";
import { SHELL_TEST_PAGE_TO_MAIN, ShellTestSignals as S, type ShellTestIn, type ShellTestOut } from "./channels.js";

function kindOf(v: unknown): unknown {
    if (v === undefined) return "undefined";
    if (v === null) return "null";
    if (typeof v === "number") {
        if (Number.isNaN(v)) return "NaN";
        if (Object.is(v, -0)) return "-0";
        if (!Number.isFinite(v)) return String(v);
        return "number";
    }
    if (Buffer.isBuffer(v)) return `Buffer(${[...v].join(",")})`;
    if (Array.isArray(v)) return v.map(kindOf);
    if (typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, kindOf(x)]));
    return typeof v;
}

await installShell();
const { app, BrowserWindow, ipcMain, Tray, Menu, Notification, dialog } = getShell();
const guard = new PageGuard<ShellTestIn, ShellTestOut>(ipcMain, SHELL_TEST_PAGE_TO_MAIN);

if (!app.requestSingleInstanceLock()) {
    announce("lock-refused");
    app.exit(0);
}
app.on("second-instance", (_evt, argv: string[], cwd: string) => announce("app-second-instance", { argv, cwd }));

let held = false;
app.on("before-quit", (evt) => {
    if (process.env.SHELL_APP_HOLD_QUIT === "1" && !held) {
        held = true;
        evt.preventDefault();
        announce("app-quit-held");
    }
});
app.on("will-quit", () => announce("app-will-quit"));

guard.on(S.ECHO, (evt, ...args) => {
    announce("echo-received", { count: args.length, kinds: args.map(kindOf) });
    evt.reply(S.ECHO, ...args);
});
guard.on(S.BOOM, () => {
    throw new Error("listener failure on purpose");
});
guard.on(S.BOOM, (evt) => evt.reply(S.BOOM_SURVIVED));
guard.on(S.RELEASE_QUIT, () => app.quit());
// An event kept across a reload of its page: its reply must reach the page shown now.
let kept: PageEvent<ShellTestOut> | null = null;
guard.on(S.KEEP_EVENT, (evt) => {
    kept = evt;
    announce("event-kept");
});
guard.on(S.REPLY_KEPT, () => kept?.reply(S.KEPT_REPLY));
guard.on(S.OPEN_SPLASH, () => {
    const splash = new BrowserWindow({ show: false, width: 320, height: 320 });
    splash.once("ready-to-show", () => announce("splash-ready", { id: splash.id }));
    void splash.loadFile("pages/splash.html");
});

guard.on(S.DESKTOP_DEMO, () => {
    const tray = new Tray("assets/logos/tray.png");
    tray.setToolTip("shell test");
    tray.setContextMenu(Menu.buildFromTemplate([{ label: "Open", click: () => announce("tray-open") }]));
    tray.on("click", () => announce("tray-clicked"));
    const n = new Notification({ title: "New firmware", body: "1.2.3" });
    n.on("click", () => announce("notification-clicked"));
    n.show();
    void dialog
        .showMessageBox({ message: "Install?", buttons: ["Yes", "No"], cancelId: 1 })
        .then((a) => announce("dialog-answered", a));
});

await app.whenReady();
const win = new BrowserWindow({ show: false, width: 1000, height: 700 });
guard.setMainPage(win.webContents);
win.on("ready-to-show", () => announce("main-ready-to-show", { id: win.id, size: win.getSize() }));
win.on("resized", () => announce("main-resized", { size: win.getSize() }));
// Ready-to-show may come before the load has finished, and the window manager may close the
// window in between: the load then fails, which must not end the application with an error.
win.loadFile("pages/index.html").then(
    () => announce("main-loaded", { id: win.id }),
    (err: Error) => console.warn(`main page not loaded: ${err.message}`),
);
