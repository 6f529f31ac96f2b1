/*
 * Drives a real AppManager against a fake shell and fake windows, from process preparation through
 * the ui-ready handshake to the held quit. Most tests build a manager with start, let the platform
 * become ready with ready, then deliver page messages or shell events and read back windows, sent
 * messages and log entries. Time is faked, so every delay passes only when a test advances the
 * clock. Anything init rebuilds (the signal emitters, the forwarding list, the modal list) has to
 * be touched after start returns, while whatever must be in place during init goes through the
 * before hook.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigSignals } from "../common/config_defs.js";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { DeviceType } from "../common/device_defs.js";
import { DongleSignals } from "../common/dongle_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { TabEvents } from "../common/tab_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UiSignals, WindowSignals } from "../common/ui_signals.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { Log } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { FakePage } from "../testkit/fake_receiver.js";
import { FakeShell, FakeTray, FakeWindow } from "../testkit/fake_shell.js";
import { AppManager, type AppManagerOptions, MAIN_PAGE } from "./app_manager.js";
import { Config } from "./config.js";
import type { DeepLinkManager } from "./deep_link_manager.js";
import { Emitter } from "./emitter.js";
import { SplashScreen } from "./splash_screen.js";

/**
 * Read while the module loads, before the first beforeEach deletes the variable, so the afterEach
 * can put back the value the run began with.
 */
const savedDevTools = process.env.DEV_TOOLS;

// Config and Log are reset before and after each test because their state is static and would
// otherwise pass from one manager to the next. DEV_TOOLS is removed because init builds a menu
// when it is "1".
beforeEach(() => {
    vi.useFakeTimers();
    Config.reset();
    Log.reset();
    delete process.env.DEV_TOOLS;
});
const entries = useLogCapture();

afterEach(() => {
    SplashScreen.reset();
    vi.useRealTimers();
    Config.reset();
    Log.reset();
    // An unset variable has to be deleted: assigning undefined to a process.env key stores the
    // string "undefined".
    if (savedDevTools === undefined) delete process.env.DEV_TOOLS;
    else process.env.DEV_TOOLS = savedDevTools;
});

/**
 * Filters at call time, so it sees what was logged up to that moment. The default tag is the one
 * AppManager passes to its Emitter constructor.
 */
const texts = (tag = "APP_MGMT") => entries.filter((e) => e.tag === tag).map((e) => e.text);

/**
 * Defaults to Linux and a plain command line rather than the host's own, so results do not depend
 * on the machine. The lock is granted unless a test passes false.
 */
function start(options: AppManagerOptions & { lock?: boolean; before?: (mgr: AppManager) => void } = {}) {
    const shell = new FakeShell();
    shell.app.lockGranted = options.lock ?? true;
    // Installed before the manager is built, because init and the later window code fetch the
    // shell through getShell instead of receiving it.
    setShell(shell);
    const mgr = new AppManager({ platform: options.platform ?? "linux", argv: options.argv ?? ["node", "vessa"] });
    // The only point between construction and init: a test can swap the deep-link manager here
    // before init gives it to the tab switcher and sends it the launch arguments.
    options.before?.(mgr);
    mgr.init();
    return { shell, mgr };
}

/** The platform becomes ready and both start-up timers fire. */
async function ready(shell: FakeShell): Promise<FakeWindow> {
    // The asynchronous advance also lets the whenReady promise settle, which is what arms the two
    // timers. 50 ms covers the Linux delay of 50 and the zero delay elsewhere.
    shell.app.makeReady();
    await vi.advanceTimersByTimeAsync(50);
    return mainWindow()!;
}

/**
 * Windows are told apart by their requested width: 1000 for the main window, 320 for the splash.
 * Destroyed ones stay in the list, so a test can still find a window after it has closed.
 */
function mainWindow(): FakeWindow | undefined {
    return FakeWindow.all.find((w) => w.options.width === 1000);
}

function splashWindow(): FakeWindow | undefined {
    return FakeWindow.all.find((w) => w.options.width === 320);
}

describe("start-up", () => {
    it.each([
        ["linux", true],
        ["darwin", false],
        ["win32", false],
    ] as const)("prepares the process in order on %s", (platform, linux) => {
        const shell = new FakeShell();
        setShell(shell);
        const app = shell.app;
        // Taken before init moves the path. The expected folder is a sibling of this one: a
        // default of /base/vessa would give /base/TAVRIN/Tavrin Vessa.
        const defaultUserData = app.getPath("userData");
        const mgr = new AppManager({ platform, argv: ["node", "vessa"] });
        const sw = vi.spyOn(app.commandLine, "appendSwitch");
        const lock = vi.spyOn(app, "requestSingleInstanceLock");
        const setPath = vi.spyOn(app, "setPath");
        const hwAcc = vi.spyOn(app, "disableHardwareAcceleration");
        const whenReady = vi.spyOn(app, "whenReady");
        // The receiver exists once the constructor has run, so this spy counts just the listeners
        // registered from init onwards.
        const pageOn = vi.spyOn(mgr.receiver, "on");
        mgr.init();

        const userData = app.getPath("userData");
        expect(userData).toBe(path.join(path.dirname(defaultUserData), "TAVRIN", "Tavrin Vessa"));
        // The configuration, built among the services, already lives in the new folder.
        expect(fs.existsSync(path.join(userData, "config", "config.json"))).toBe(true);
        expect(app.appUserModelId).toBe("com.tavrin.vessa");
        expect(app.hwAccelerationDisabled).toBe(linux);
        // The exact list also fixes the order: no-sandbox is appended in the first step of init,
        // the animation switch much later, after the acceleration choice.
        expect(sw.mock.calls.map((c) => c[0])).toEqual(
            linux ? ["no-sandbox", "wm-window-animations-disabled"] : ["wm-window-animations-disabled"],
        );

        // The orders that matter: the platform takes switches and the acceleration choice only
        // before it is ready; no service is built before the lock is granted.
        const first = (m: { mock: { invocationCallOrder: number[] } }) => Math.min(...m.mock.invocationCallOrder);
        // Vitest numbers calls with one counter shared by all mocks, so call numbers from
        // different spies can be compared. The last call of one spy below the first call of
        // another means it had finished before the other began.
        const last = (m: { mock: { invocationCallOrder: number[] } }) => Math.max(...m.mock.invocationCallOrder);
        expect(last(sw)).toBeLessThan(first(whenReady));
        // Off Linux this spy has no calls, and Math.max of nothing is -Infinity, so the comparison
        // would hold without proving anything.
        if (linux) expect(last(hwAcc)).toBeLessThan(first(whenReady));
        expect(first(lock)).toBeLessThan(first(pageOn));
        // The user data folder must not move in a refused instance, so the lock request has to
        // come before setPath too.
        expect(first(lock)).toBeLessThan(first(setPath));
    });

    // With the lock refused, init calls quit and exit(0) and returns. It never reaches the step
    // that registers page listeners or the one that waits for the platform, so making the platform
    // ready afterwards opens nothing, even 100 ms later.
    it("ends at once when another instance holds the lock", async () => {
        const { shell, mgr } = start({ lock: false });
        expect(shell.app.exitCode).toBe(0);
        expect(mgr.receiver.listenerCount(UiSignals.UI_READY)).toBe(0);
        expect(shell.app.getPath("userData")).not.toContain("TAVRIN");
        shell.app.makeReady();
        await vi.advanceTimersByTimeAsync(100);
        expect(FakeWindow.all).toEqual([]);
    });

    it.each([
        ["linux", 50],
        ["darwin", 0],
        ["win32", 0],
    ] as const)(
        "on %s opens the splash then the main window %i ms after the platform is ready",
        async (platform, delay) => {
            const { shell } = start({ platform });
            shell.app.makeReady();
            // Advancing by 0 lets the readiness promise settle so that the timers get armed. Where
            // the delay is 0 they also fire here, and both windows already exist.
            await vi.advanceTimersByTimeAsync(0);
            if (delay > 0) {
                // On Linux 49 ms must open nothing and the 50th must open both, which pins the
                // delay from both sides.
                await vi.advanceTimersByTimeAsync(delay - 1);
                expect(FakeWindow.all).toEqual([]);
                await vi.advanceTimersByTimeAsync(1);
            }
            // Both timers have the same delay and fire in the order they were armed, so the splash
            // precedes the main window in the list.
            expect(FakeWindow.all.map((w) => w.options.width)).toEqual([320, 1000]);
            const win = mainWindow()!;
            expect(win.options).toMatchObject({
                show: false,
                height: 700,
                minWidth: 900,
                minHeight: 700,
                frame: false,
                transparent: true,
                resizable: true,
                maximizable: true,
            });
            expect(String(win.options.icon)).toMatch(/assets[\\/]logos[\\/]logo_tavrin_(round|square)\.(png|ico)$/);
            expect(win.loadedFile).toBe(MAIN_PAGE);
            expect(win.menuBarVisible).toBe(false);
            // Creation alone never shows the window; that waits for the timer started by the
            // page's ui-ready.
            expect(win.isVisible()).toBe(false);
        },
    );

    it("opens no splash with --silent", async () => {
        const { shell } = start({ argv: ["node", "vessa", "--silent"] });
        await ready(shell);
        expect(FakeWindow.all.map((w) => w.options.width)).toEqual([1000]);
    });

    // init looks for .env in process.cwd(), hence the temporary working folder. DEV_TOOLS is unset
    // at this point and takes the file's value, while the other variable is already set and keeps
    // "kept".
    it("loads the environment file of the working folder without overriding what is set", () => {
        const cwd = process.cwd();
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-env-"));
        fs.writeFileSync(path.join(dir, ".env"), "DEV_TOOLS=1\nVESSA_TEST_FROM_ENV_FILE=yes\n");
        process.env.VESSA_TEST_FROM_ENV_FILE = "kept";
        try {
            process.chdir(dir);
            const { shell } = start();
            expect(process.env.DEV_TOOLS).toBe("1");
            expect(process.env.VESSA_TEST_FROM_ENV_FILE).toBe("kept");
            // The menu proves the order of steps: the file has to be loaded before init checks
            // DEV_TOOLS, or a value coming from the file would build no menu.
            expect(shell.applicationMenu).not.toBeNull();
        } finally {
            // The working folder belongs to the whole process, so it is restored even when an
            // assertion fails. DEV_TOOLS, set by the file, is put back by the afterEach.
            process.chdir(cwd);
            delete process.env.VESSA_TEST_FROM_ENV_FILE;
        }
    });
});

describe("the ui-ready handshake", () => {
    it("echoes first, then replays the start-up queue in order, then the services answer; a reload repeats it", async () => {
        const { shell, mgr } = start();
        // Registered after init, so it runs after the listeners of the services and its reply
        // marks the end of the sequence.
        mgr.receiver.on(UiSignals.UI_READY, (evt) => evt.reply(TooltipSignals.UPDATE));
        // No page has reported ready yet, so these two replies wait in the start-up queue behind
        // whatever the services queued during init.
        mgr.ui_manager.replyEvt(OnetimeSignals.SIG_HIDE_SHORTCUT, "#one");
        mgr.ui_manager.replyEvt(LangSignals.LANG_TRANSLATE, "de");
        const win = await ready(shell);
        const page = win.webContents;

        shell.ipcMain.deliver(UiSignals.UI_READY, [], page);
        const first = page.channels();
        // The echo, the start-up queue in call order (what the services queued while they were
        // built, then the test's), then the services built by the manager, and last the listener
        // registered after them.
        expect(first.slice(0, 6)).toEqual([
            UiSignals.UI_READY,
            TabEvents.ENABLE,
            TabEvents.ENABLE,
            ConfigSignals.CONFIG_VESSA,
            OnetimeSignals.SIG_HIDE_SHORTCUT,
            LangSignals.LANG_TRANSLATE,
        ]);
        expect(first).toContain(ConfigSignals.VERSION_VESSA);
        expect(first.at(-1)).toBe(TooltipSignals.UPDATE);
        expect(page.argsOf(UiSignals.UI_READY)).toEqual([[]]);
        expect(page.argsOf(OnetimeSignals.SIG_HIDE_SHORTCUT)).toEqual([["#one"]]);

        // Raised after the first handshake, so it must not join the start-up queue. page.clear()
        // then drops whatever it sent, and the SIG_DEV count below shows that the reload does not
        // replay it.
        mgr.ui_manager.replyEvt(DevModeSignals.SIG_DEV, true);
        page.clear();
        shell.ipcMain.deliver(UiSignals.UI_READY, ["x"], page);
        // The same again, but for what a reloaded page is told of the devices as they are now.
        const again = page.channels();
        // The last entry is left out of the prefix comparison because a reload may add device
        // messages just before it. The final marker is checked separately on the next line.
        expect(again.slice(0, first.length - 1)).toEqual(first.slice(0, -1));
        expect(again.at(-1)).toBe(TooltipSignals.UPDATE);
        const sig_dev = (list: string[]) => list.filter((c) => c === DevModeSignals.SIG_DEV);
        expect(sig_dev(again)).toEqual(sig_dev(first));
        expect(page.argsOf(UiSignals.UI_READY)).toEqual([["x"]]);
    });

    // Uses a queued reply and a registered service as bait: had the foreign page been accepted, it
    // would have received the first and triggered the second. evt_render staying null shows it did
    // not become the reply target either.
    it("refuses ui-ready from any page other than the main window", async () => {
        const { shell, mgr } = start();
        const service = vi.fn();
        mgr.receiver.on(UiSignals.UI_READY, service);
        mgr.ui_manager.replyEvt(TooltipSignals.UPDATE);
        await ready(shell);
        const other = new FakePage("http://127.0.0.1/pages/modal/news.html");
        shell.ipcMain.deliver(UiSignals.UI_READY, [], other);
        expect(other.sent).toEqual([]);
        expect(service).not.toHaveBeenCalled();
        expect(mgr.ui_manager.evt_render).toBeNull();
        // The manager's own warning has no quotes around the channel name, so this entry comes
        // from the receiver, which drops the message before any listener runs.
        expect(entries.some((e) => e.level === 1 && e.text.includes(`"${UiSignals.UI_READY}"`))).toBe(true);
    });

    // A silent start still answers the page with the echo, but arms no show timer, so its window
    // stays hidden after both ui-ready messages.
    it.each([
        [[], true],
        [["--silent"], false],
    ])("with arguments %j shows the main window 2000 ms after each ui-ready: %s", async (extra, shows) => {
        const { shell } = start({ argv: ["node", "vessa", ...extra] });
        const win = await ready(shell);
        shell.ipcMain.deliver(UiSignals.UI_READY, [], win.webContents);
        expect(win.webContents.argsOf(UiSignals.UI_READY)).toEqual([[]]);
        // 1999 ms must leave the window hidden and one more must show it, fixing the delay at
        // exactly 2000 ms.
        await vi.advanceTimersByTimeAsync(1999);
        expect(win.isVisible()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(win.isVisible()).toBe(shows);
        // A silent start has no splash window at all, and the fallback counts that as gone.
        expect(splashWindow()?.isDestroyed() ?? true).toBe(true);

        // The user hides it, the page reloads: shown again 2000 ms later.
        win.hide();
        shell.ipcMain.deliver(UiSignals.UI_READY, [], win.webContents);
        await vi.advanceTimersByTimeAsync(2000);
        expect(win.isVisible()).toBe(shows);
    });

    // The timer outlives the window. Its callback looks up the live main window when it fires,
    // finds none and skips the show, but still has to remove the splash.
    it("does not touch a main window destroyed before the show timer fires", async () => {
        const { shell } = start();
        const win = await ready(shell);
        shell.ipcMain.deliver(UiSignals.UI_READY, [], win.webContents);
        win.close();
        await vi.advanceTimersByTimeAsync(2000);
        expect(win.isDestroyed()).toBe(true);
        expect(splashWindow()!.isDestroyed()).toBe(true);
    });
});

describe("title bar", () => {
    // Each row gives the channel, the window state it changes and the value expected afterwards.
    // The state must still be the opposite after the foreign page's message, which is why the
    // window is shown first: otherwise ui-close would have nothing to hide.
    it.each([
        [UiSignals.UI_MIN, (w: FakeWindow) => w.minimized, true],
        [UiSignals.UI_MAX, (w: FakeWindow) => w.maximized, true],
        [UiSignals.UI_CLOSE, (w: FakeWindow) => w.visible, false],
    ] as const)("%s acts on the main window only for the main page", async (channel, state, after) => {
        const { shell } = start();
        const win = await ready(shell);
        win.show();
        shell.ipcMain.deliver(channel, [], new FakePage("http://127.0.0.1/pages/splash.html"));
        expect(state(win)).toBe(!after);
        shell.ipcMain.deliver(channel, [], win.webContents);
        expect(state(win)).toBe(after);
        // The message now comes from the right page but finds no live window, so the handlers must
        // do nothing rather than call into a destroyed one.
        win.destroy();
        expect(() => shell.ipcMain.deliver(channel, [], win.webContents)).not.toThrow();
    });

    it("ui-max restores a maximised window", async () => {
        const { shell } = start();
        const win = await ready(shell);
        shell.ipcMain.deliver(UiSignals.UI_MAX, [], win.webContents);
        // The same channel toggles: the first message maximises, the second finds the window
        // maximised and restores it.
        shell.ipcMain.deliver(UiSignals.UI_MAX, [], win.webContents);
        expect(win.maximized).toBe(false);
    });
});

describe("second instance and open URL", () => {
    const link = "tavrinvessa://dl/tab-switch?id=3";

    // The two events carry their links differently: second-instance brings a whole command line
    // plus a folder, open-url a single string. The last column is what the deep-link manager must
    // receive: the command line unfiltered, or the URL wrapped in an array.
    it.each([
        ["second-instance", "linux", (url: string) => [["/usr/bin/vessa", url], "/home"], ["/usr/bin/vessa", link]],
        ["open-url", "darwin", (url: string) => [url], [link]],
    ] as const)(
        "%s shows the window when there is one and hands the links on",
        async (event, platform, args, handed) => {
            const onEvent = vi.fn();
            const { shell } = start({
                platform,
                argv: ["node", "vessa", "--silent"],
                before: (m) => {
                    m.deep_link_manager = Object.assign(new EventEmitter(), { onEvent });
                },
            });
            // init ends by passing the launch command line to onEvent, so that call is cleared and
            // the counts below start from zero.
            onEvent.mockClear();

            // Before the main window exists: nothing to show, the links still go on.
            shell.app.emit(event, { preventDefault() {} }, ...args(link));
            expect(onEvent).toHaveBeenCalledTimes(1);
            expect(onEvent.mock.calls[0][1]).toEqual(handed);

            const win = await ready(shell);
            win.maximize();
            shell.app.emit(event, { preventDefault() {} }, ...args(link));
            expect(win.isVisible()).toBe(true);
            // Unlike activate on macOS, these events only show the window and leave it maximised.
            expect(win.isMaximized()).toBe(true);
            expect(onEvent).toHaveBeenCalledTimes(2);

            // The links must not depend on the window: once it is gone, the show is skipped and
            // the third hand-over still takes place.
            win.close();
            expect(() => shell.app.emit(event, { preventDefault() {} }, ...args(link))).not.toThrow();
            expect(onEvent).toHaveBeenCalledTimes(3);
        },
    );

    // The open-url listener is registered on macOS alone, so on Linux the event finds nobody and
    // the link goes nowhere.
    it("ignores open-url outside macOS", async () => {
        const onEvent = vi.fn();
        const { shell } = start({
            platform: "linux",
            before: (m) => (m.deep_link_manager = Object.assign(new EventEmitter(), { onEvent })),
        });
        onEvent.mockClear();
        shell.app.emit("open-url", { preventDefault() {} }, link);
        expect(onEvent).not.toHaveBeenCalled();
    });

    it("acts on a deep link on the first instance's own command line", () => {
        const commands: unknown[][] = [];
        start({
            argv: ["/usr/bin/vessa", link],
            // The command is raised inside init, as its last action, so a listener added after
            // start returned would miss it.
            before: (m) => (m.deep_link_manager as DeepLinkManager).on("dl:command", (...a) => commands.push(a)),
        });
        // The link ends in tab-switch?id=3, and its id arrives as the number 3, not as text.
        expect(commands).toEqual([[0, [{ name: "id", value: 3 }]]]);
    });

    // Any of the first three rows leads to a show; only a window that is visible and not minimised
    // is left alone. The third row also checks that a maximised hidden window is restored before
    // it comes back.
    it.each([
        [true, false, false, true],
        [true, true, false, true],
        [true, false, true, true],
        [false, false, false, false],
    ])(
        "activate on macOS (hidden %s, minimised %s, maximised %s) shows: %s",
        async (hidden, minimised, maxed, shown) => {
            const { shell } = start({ platform: "darwin" });
            const win = await ready(shell);
            if (!hidden) win.show();
            if (minimised) win.minimize();
            if (maxed) win.maximize();
            // Spied after the set-up, which may itself call show, so only the call made by
            // activate is counted.
            const show = vi.spyOn(win, "show");
            shell.app.emit("activate");
            expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
            if (shown) expect(win.isMaximized()).toBe(false);
        },
    );

    it("activate does nothing outside macOS", async () => {
        const { shell } = start({ platform: "win32" });
        const win = await ready(shell);
        shell.app.emit("activate");
        expect(win.isVisible()).toBe(false);
    });
});

describe("main window events", () => {
    it("forwards emit-main of the forwarding list only from ready-to-show on, and never to a closed window", async () => {
        const { shell, mgr } = start({ platform: "win32" });
        const service = new Emitter("DBL_LSTN");
        const outsider = new Emitter("OTHER");
        // Pushed after init, which replaces the list with an empty one. The geometry listeners
        // below wait for the same reason: init creates new signal emitters.
        mgr.list.push(service);
        const geometry: unknown[][] = [];
        const { WIN_RESIZED, WIN_MOVED } = WindowSignals;
        mgr.sig_main_win.on(WIN_RESIZED, (...a) => geometry.push([WIN_RESIZED, ...a]));
        mgr.sig_main_win.on(WIN_MOVED, (...a) => geometry.push([WIN_MOVED, ...a]));
        const win = await ready(shell);
        const page = win.webContents;

        // Nothing is forwarded before ready-to-show, and nothing is kept for later: this message
        // is lost, as the list of sent messages below confirms.
        service.emitMain(LangSignals.LANG_TRANSLATE, "early");
        win.emit("ready-to-show");
        // A second ready-to-show repeats the size and position but must not attach the forwarding
        // again, or the next service message would reach the page twice.
        win.emit("ready-to-show");
        expect(geometry).toEqual([
            ["resized", 1000, 700],
            ["moved", 100, 50],
            ["resized", 1000, 700],
            ["moved", 100, 50],
        ]);
        service.emitMain(DongleSignals.UPDATES_RES, DeviceType.NIMBRA_DASK_DONGLE, 1);
        outsider.emitMain(LangSignals.LANG_TRANSLATE, "nope");
        // A single entry rules out three things at once: the early message, a doubled forward and
        // the emitter that is not in the list.
        expect(page.sent).toEqual([{ channel: DongleSignals.UPDATES_RES, args: [DeviceType.NIMBRA_DASK_DONGLE, 1] }]);

        // Emptied in place, because the two listeners keep pushing into this same array.
        geometry.length = 0;
        win.setSize(1200, 800);
        win.emit("resized");
        win.setPosition(10, 20);
        win.emit("moved");
        expect(geometry).toEqual([
            ["resized", 1200, 800],
            ["moved", 10, 20],
        ]);
        expect(texts()).toEqual(expect.arrayContaining(["resized 1200 800", "moved 10 20"]));

        // The forwarding listener stays attached to the service after the close. Each send looks
        // up the live window first, finds none and drops the message.
        win.close();
        expect(() => service.emitMain(LangSignals.LANG_TRANSLATE, "late")).not.toThrow();
        expect(page.sent).toHaveLength(1);
    });

    it("builds the tray with the main window once that window exists, and its Quit runs the held quit", async () => {
        const { shell, mgr } = start();
        expect(FakeTray.all).toHaveLength(0);
        const win = await ready(shell);
        expect(FakeTray.all).toHaveLength(1);
        expect(mgr.tray?.window).toBe(win);
        // Covers the whole chain: the tray hears the signal and asks the application to quit, and
        // before-quit then marks the manager as quitting.
        mgr.sig_tray.emit(TraySignals.TRAY_QUIT);
        expect(FakeTray.all[0].destroyed).toBe(true);
        expect(mgr.appIsQuitting).toBe(true);
    });

    it("hands the main window to every modal service as its parent", async () => {
        const { shell, mgr } = start();
        const parents: unknown[] = [];
        // Added after init has emptied and refilled the list, and before the window is created,
        // since createMainWindow hands itself to the modal services as its last step.
        mgr.modal_listeners.push({ setParentWindow: (w) => parents.push(w) });
        const win = await ready(shell);
        expect(parents).toEqual([win]);
    });

    // A toggle count of null means that no menu is built at all. The other rows show that focus
    // and DEV_TOOLS are checked again at each click, so a menu built earlier stops working once
    // the variable changes.
    it.each([
        ["1", true, true, 1],
        ["1", false, true, 0],
        ["1", true, false, 0],
        [undefined, true, true, null],
    ])("DEV_TOOLS=%s, focused %s, still set %s: DevTools toggled %s times", async (env, focused, still, toggles) => {
        if (env !== undefined) process.env.DEV_TOOLS = env;
        const { shell } = start();
        if (toggles === null) {
            expect(shell.applicationMenu).toBeNull();
            return;
        }
        const item = shell.applicationMenu!.items[0].submenu![0];
        // The top-level entry carries no label; it exists only to hold the submenu with the
        // shortcut.
        expect(shell.applicationMenu!.items[0].label).toBeUndefined();
        expect(item).toMatchObject({ label: "DevTools", accelerator: "Shift+D" });
        const win = await ready(shell);
        const toggle = vi.spyOn(win.webContents, "toggleDevTools");
        win.focused = focused;
        if (!still) process.env.DEV_TOOLS = "0";
        item.click!();
        expect(toggle).toHaveBeenCalledTimes(toggles);
    });
});

describe("quit", () => {
    // Lets a test decide when the release ends. The definite assignments hold because a Promise
    // runs its executor synchronously, before the return.
    function deferred() {
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        const promise = new Promise<void>((res, rej) => {
            resolve = res;
            reject = rej;
        });
        return { promise, resolve, reject };
    }

    it("holds the first request until the devices are released, then quits", async () => {
        const release = deferred();
        const { shell, mgr } = start();
        mgr.devices = { deinit: () => release.promise };
        const emitters = [mgr.sig_lang, mgr.sig_tab, mgr.sig_tray, mgr.sig_rel_note, mgr.sig_main_win];
        const spies = emitters.map((e) => vi.spyOn(e, "removeAllListeners"));
        // One listener per emitter makes the removal visible: each count must drop from 1 to 0 as
        // soon as quit is called, without waiting for the devices.
        for (const e of emitters) e.on("x", () => {});

        shell.app.quit();
        expect(mgr.appIsQuitting).toBe(true);
        expect(shell.app.exitCode).toBeNull();
        expect(emitters.map((e) => e.listenerCount("x"))).toEqual([0, 0, 0, 0, 0]);
        const calls = spies.map((s) => s.mock.invocationCallOrder[0]);
        // Sorting a copy matters, as sort works in place and would otherwise compare the array
        // with itself. Equality means the emitters were emptied in the order listed above.
        expect([...calls].sort((a, b) => a - b)).toEqual(calls);
        // Page listeners stay while the devices are released.
        expect(mgr.receiver.listenerCount(UiSignals.UI_READY)).toBeGreaterThan(0);

        release.resolve();
        // No time needs to pass; this only lets the promise chain run from the release through the
        // clean-up to the second quit.
        await vi.advanceTimersByTimeAsync(0);
        expect(shell.app.exitCode).toBe(0);
        // The first request was held with preventDefault; the second is made by the manager itself
        // and goes through because appIsQuitting is already set.
        expect(shell.app.quitCalls).toBe(2);
        expect(texts()).toEqual(expect.arrayContaining(["App is quitting...", "App quit"]));
        expect(entries.some((e) => e.level === 0 && e.tag === "APP_MGMT")).toBe(false);
    });

    // The release never settles here, so the exit can only come from the second request, which
    // passes because the first one has already set appIsQuitting.
    it("lets a request made during the wait through at once", async () => {
        const { shell, mgr } = start();
        mgr.devices = { deinit: () => new Promise<void>(() => {}) };
        shell.app.quit();
        expect(shell.app.exitCode).toBeNull();
        shell.app.quit();
        expect(shell.app.exitCode).toBe(0);
        expect(texts()).toContain("App is quitting...");
    });

    // A rejection, a synchronous throw and silence must all end the same way: one logged error,
    // then the exit. The throw is caught because deinit is called inside the try block of
    // terminate.
    it.each([
        ["fails", () => Promise.reject(new Error("sdk gone")), 0, "Error: sdk gone"],
        [
            "throws",
            () => {
                throw new Error("sdk crashed");
            },
            0,
            "Error: sdk crashed",
        ],
        ["never answers", () => new Promise<void>(() => {}), 5000, "devices not released within 5000 ms"],
    ])("quits all the same when the release %s", async (_case, deinit, wait, text) => {
        const { shell, mgr } = start();
        mgr.devices = { deinit: deinit as () => Promise<void> };
        shell.app.quit();
        if (wait) {
            // For the silent release the process must still be running at 4999 ms and exit at
            // 5000. The other two cases need no wait, and the 1 ms below simply lets their
            // promises settle.
            await vi.advanceTimersByTimeAsync(wait - 1);
            expect(shell.app.exitCode).toBeNull();
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(shell.app.exitCode).toBe(0);
        const errors = entries.filter((e) => e.level === 0 && e.tag === "APP_MGMT").map((e) => e.text);
        // Exactly one error: the timeout is cleared once the release has failed, so it adds no
        // second entry.
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatch(/^Error during app termination: /);
        expect(errors[0]).toContain(text);
    });

    // mgr.devices is left as init set it, and its release must settle without any time passing on
    // the clock.
    it("resolves at once with no device manager built", async () => {
        const { shell } = start();
        shell.app.quit();
        await vi.advanceTimersByTimeAsync(0);
        expect(shell.app.exitCode).toBe(0);
    });
});
