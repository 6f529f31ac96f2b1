// The application's self-update controller with the standard core over a scripted update library,
// release notes from the fake maker server through the real web client.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { TabConsts, TabEvents } from "../common/tab_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { UpdateBtns, UpdateSignals } from "../common/update_defs.js";
import { VESSA_SETTING_CHANGED } from "../common/vessa_settings_defs.js";
import { LogLevel } from "../platform/log/index.js";
import { getShell, setShell } from "../platform/shell/index.js";
import { FakeAppUpdateLibrary, updateInfo } from "../testkit/fake_app_update_library.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { createFakeBackend, type FakeBackend } from "../testkit/fake_server/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { Config, ServerMode } from "./config.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";
import { setAppUpdateLibrary } from "./updater_std.js";
import { Version } from "./version.js";
import { channelRule, proxyRule, VessaUpdate } from "./vessa_update.js";

let fb: FakeBackend;
beforeAll(async () => {
    fb = await createFakeBackend();
});
afterAll(() => fb.close());

/**
 * Limited to the controller and the standard core, so that tests can compare the complete list of
 * warnings without lines from other services.
 */
const logs = useLogCapture((e) => e.tag === "VSA_UPD" || e.tag === "UPD_STD");
const warnings = () => logs.filter((e) => e.level === LogLevel.WARNING).map((e) => e.text);

/** Page messages, tray and release-note events and device calls, in one ordered list. */
let seq: unknown[][];
/**
 * Calls of waitFor whose entry has not come yet; recordNow takes each one out as it resolves it,
 * so a waiter fires once.
 */
let waiters: { pred: (m: unknown[]) => boolean; resolve: (m: unknown[]) => void }[];
let lib: FakeAppUpdateLibrary;
let rx: FakeReceiver;
let settings: EventEmitter;
let tray: EventEmitter;
let vu: VessaUpdate | undefined;
/**
 * Read before any test changes it, and put back after each one.
 */
const env_dev_mode = process.env.DEV_MODE;

/**
 * The entry is stored before the waiters are woken, so a test that resumes finds it in seq. The
 * loop runs over the filtered copy, which allows waiters to be reassigned inside it.
 */
function recordNow(m: unknown[]): void {
    seq.push(m);
    for (const w of waiters.filter((x) => x.pred(m))) {
        waiters = waiters.filter((x) => x !== w);
        w.resolve(m);
    }
}

/** The first entry (already recorded or still to come) that passes. */
function waitFor(pred: (m: unknown[]) => boolean, from = 0): Promise<unknown[]> {
    // A test that expects the same message twice notes seq.length first and passes it as from,
    // which leaves the earlier one out. If nothing ever matches, the promise stays pending and the
    // test ends by its time limit.
    const found = seq.slice(from).find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => waiters.push({ pred, resolve }));
}

/**
 * Matches on the leading items only: is("rel", channel, 0) accepts an entry that also carries a
 * note after the 0. Items are compared as JSON, so objects match by content, and an expected null
 * does not match a missing item.
 */
const is =
    (...head: unknown[]) =>
    (m: unknown[]) =>
        head.every((h, i) => JSON.stringify(m[i]) === JSON.stringify(h));

/**
 * Asks the current shell for the folder, so within build() it may be called only after setShell.
 */
function configFile(): string {
    return path.join(getShell().app.getPath("userData"), "config", "config.json");
}

let generation = 0;

/**
 * Builds the controller with everything around it, in an order that matters: the shell first, then
 * the configuration file, then Config, and the recording listeners before the controller, whose
 * constructor already starts a release note fetch. The settings, tray and rx variables are
 * replaced each time, so a test reads them after this call.
 */
function build(config: Record<string, unknown> = {}): VessaUpdate {
    // Answers still on their way to the controller of an earlier test are not this test's.
    const gen = ++generation;
    const record = (m: unknown[]) => {
        if (gen === generation) recordNow(m);
    };
    setShell(new FakeShell());
    fs.mkdirSync(path.dirname(configFile()), { recursive: true });
    // Written ahead of the Config service, so that it starts from the configuration the test
    // passed in.
    fs.writeFileSync(configFile(), JSON.stringify(config));
    Config.reset();
    rx = new FakeReceiver();
    const ui = new UiManager(rx.guard);
    new Config(rx.guard, ui);
    ui.onUiReady(rx.mainEvent);
    const send = rx.page.send.bind(rx.page);
    // The original send still runs first, so rx.page keeps its own record for argsOf; the wrapper
    // adds the message to the list shared with the tray, note and device events, which is what
    // lets tests compare their order.
    rx.page.send = (ch: string, ...args: unknown[]) => {
        send(ch, ...args);
        record(["page", ch, ...args]);
    };
    tray = new EventEmitter();
    tray.on(TraySignals.TRAY_NOTIF, (...a) => record(["tray", TraySignals.TRAY_NOTIF, ...a]));
    const rel = new EventEmitter();
    for (const ch of [ReleaseNoteSignals.SIG_REL_NOTE, ReleaseNoteSignals.SIG_REL_NOTE_SETUP]) {
        rel.on(ch, (...a) => record(["rel", ch, ...a]));
    }
    settings = new EventEmitter();
    const devices = {
        deinit: async () => record(["devices", "deinit"]),
        start: () => record(["devices", "start"]),
    };
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: fb.apiBase });
    // The controller takes only update_on_quit from this object. Whether checks are allowed it
    // asks Config, which is why tests that turn them off pass updates through the configuration.
    const updates = (config.updates as Record<string, unknown> | undefined) ?? {
        check_for_updates: 1,
        update_on_quit: 1,
    };
    // The platform is fixed so that the same core is chosen on whatever system the tests run.
    vu = new VessaUpdate(api, rx.guard, devices, ui, settings, updates, tray, rel, null, { platform: "darwin" });
    return vu;
}

/**
 * Note entries have the form "rel", channel, slot, note, which puts the note at index 3. An entry
 * without one gives undefined.
 */
const noteTitle = (m: unknown[]) => (m[3] as { title?: string } | undefined)?.title;

beforeEach(() => {
    seq = [];
    waiters = [];
    lib = new FakeAppUpdateLibrary();
    // Must come before build(), because the controller fetches the library in its constructor and
    // keeps it.
    setAppUpdateLibrary(lib);
});
afterEach(() => {
    vu?.removeAllListeners();
    vu = undefined;
    setAppUpdateLibrary(null);
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (env_dev_mode === undefined) delete process.env.DEV_MODE;
    else process.env.DEV_MODE = env_dev_mode;
    fb.reset();
});

describe("channel and proxy rules", () => {
    it.each([
        ["beta", "2.9.1", "beta", false],
        ["", "2.9.1", "latest", true],
        [undefined, "3.0.0-beta.2", "beta", true],
        ["", "3.0.0-alpha-beta", "alpha", true],
        ["Latest", "2.9.1", "latest", true],
        ["", "3.0.0-Beta", "latest", true],
    ])("configured %j with tag %s gives %s (derived: %s)", (configured, tag, channel, derived) => {
        // The configured value must match exactly, so "Latest" counts as not configured and the
        // tag decides. In the tag the first match wins, which makes "3.0.0-alpha-beta" alpha, and
        // case matters, so "3.0.0-Beta" falls through to latest.
        expect(channelRule(configured, tag)).toEqual({ channel, derived });
    });

    it.each([
        [{ enable: 1, url: "proxy.corp", port: 8080 }, "proxy.corp:8080"],
        [{ enable: 0, url: "proxy.corp", port: 8080 }, ""],
        [{ enable: 1, url: "", port: 8080 }, ""],
        [undefined, ""],
    ])("proxy %j gives the library rule %j", (proxy, rule) => {
        // An enabled proxy with no host gives an empty rule as well; joining the parts would leave
        // just ":8080".
        expect(proxyRule(proxy)).toBe(rule);
    });

    it("saves a derived channel once and hands it and the proxy rule to the library before it checks", async () => {
        build({ vessa_channel: "", proxy: { enable: 1, url: "proxy.corp", port: 3128 } });
        expect(lib.auto_download).toBe(false);
        rx.deliver(UiSignals.UI_READY);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW));
        // Derived from the running version's tag, so this holds as long as Version.tag contains
        // neither "alpha" nor "beta".
        expect(lib.channel).toBe("latest");
        expect(lib.proxies).toEqual(["proxy.corp:3128"]);
        expect(JSON.parse(fs.readFileSync(configFile(), "utf8")).vessa_channel).toBe("latest");
    });

    it("leaves a valid configured channel and the configuration file as they are", async () => {
        build({ vessa_channel: "beta" });
        const before = fs.readFileSync(configFile(), "utf8");
        rx.deliver(UiSignals.UI_READY);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW));
        expect(lib.channel).toBe("beta");
        // Compared as raw text, so even a rewrite with the same values in another layout would
        // fail here.
        expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
    });
});

describe("checks", () => {
    it.each([
        ["DEV_MODE 1", "1", { check_for_updates: 1 }],
        ["checks off", undefined, { check_for_updates: 0 }],
        ["checks false", undefined, { check_for_updates: false }],
    ])(
        "%s: the library is never asked, the refusal is logged and the running note fetched again",
        async (_n, dev, updates) => {
            if (dev === undefined) delete process.env.DEV_MODE;
            else process.env.DEV_MODE = dev;
            build({ updates: { ...updates, update_on_quit: 1 } });
            // The constructor's own note fetch has to arrive first; otherwise the wait after the
            // click could be met by it and prove nothing about the refusal.
            await waitFor(is("rel", ReleaseNoteSignals.SIG_REL_NOTE_SETUP));
            const mark = seq.length;
            rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 3 }]);
            await waitFor(is("rel", ReleaseNoteSignals.SIG_REL_NOTE_SETUP), mark);
            expect(lib.checks).toBe(0);
            // The refusal comes before the channel and proxy steps, so the library is not given a
            // proxy either.
            expect(lib.proxies).toEqual([]);
            expect(warnings()).toEqual(['NoCheckForUpdateError: "Check for update OFF in config." (0x80640003)']);
            expect(seq.some(is("page", UpdateSignals.UPDATE_NEW_SW))).toBe(false);
        },
    );

    it("runs with DEV_MODE other than 1, and for a click on the updates tab given as text", async () => {
        // Only the exact text "1" turns checks off, so "true" leaves them on.
        process.env.DEV_MODE = "true";
        build();
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: "3" }]);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, false, null));
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 2 }]);
        expect(lib.checks).toBe(1);
    });

    it("an update found is downloaded once, then offered on the page, in the tray and with its release note", async () => {
        build({ lang: "en" });
        lib.check = { kind: "available", info: updateInfo("3.0.0") };
        lib.download = {
            kind: "downloaded",
            progress: [{ bytesPerSecond: 2048, percent: 50, total: 8, transferred: 4 }],
        };
        rx.deliver(UiSignals.UI_READY);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"));
        expect(logs.map((e) => e.text)).toContain(
            'downloading ... {"bytesPerSecond":"2048","percent":"50","total":"8","transferred":"4"}',
        );
        // During the download a second check is refused: no second download.
        expect(lib.downloads).toBe(1);
        const offered = seq.findIndex(is("page", UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"));
        // The page message and the tray notice are sent in one synchronous run, so nothing can
        // come between them and the tray entry is the very next one.
        expect(seq[offered + 1]).toEqual(["tray", TraySignals.TRAY_NOTIF, "Tavrin Vessa - Update available", "3.0.0"]);
        // No note for 3.0.0 on the server: the default one goes to slot 0.
        const note = await waitFor(
            (m) => is("rel", ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 0)(m) && noteTitle(m) === "Tavrin Vessa",
            offered,
        );
        expect(note).toBeDefined();
        // The note is asked for under its own tag first and under "default" only after that gave
        // nothing.
        expect(fb.requestsOf("release_notes_vessa").map((r) => r.path)).toEqual(
            expect.arrayContaining(["/v0/release_notes_vessa/3.0.0", "/v0/release_notes_vessa/default"]),
        );

        // The same version announced again in this run is not downloaded again.
        const mark = seq.length;
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 3 }]);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"), mark);
        // The second check does reach the library, but the download count stays at 1 because this
        // version was already fetched.
        expect(lib.checks).toBe(2);
        expect(lib.downloads).toBe(1);
    });

    it("refuses a check while a download runs, and a failed download ends the check", async () => {
        build();
        lib.check = { kind: "available", info: updateInfo("3.0.0") };
        lib.download = { kind: "error", error: new Error("connection reset") };
        // Returns while the download is still going, with the check flag left set; that flag is
        // what rejects the next call.
        await vu!.checkForUpdates();
        await expect(vu!.checkForUpdates()).rejects.toMatchObject({ name: "AlreadyCheckingError" });
        // The controller put its own listener on the core at construction, and listeners run in
        // the order they were added, so the flag is already cleared when this promise resolves.
        await new Promise<void>((resolve) => vu!.core.once(UpdateSignals.UPDATE_ERROR, () => resolve()));
        expect(vu!.check_for_update).toBe(false);
        lib.check = { kind: "not-available" };
        await vu!.checkForUpdates();
        // Two, not three: the rejected call in between threw before it reached the library.
        expect(lib.checks).toBe(2);
        expect(lib.downloads).toBe(1);
    });

    it("no result from the library reports up to date; a tray listener that throws does not keep the flag", async () => {
        build();
        lib.check = { kind: "no-result" };
        rx.deliver(UiSignals.UI_READY);
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, false, null));
        await waitFor(is("rel", ReleaseNoteSignals.SIG_REL_NOTE_SETUP));
        expect(warnings()).toContain('NoUpdateAvailError: "No update available." (0x80640001)');

        // Added after the recording listener, so the notice is still recorded before this one
        // throws. The page message has gone out by then too, and the flag is cleared in a finally
        // block.
        tray.on(TraySignals.TRAY_NOTIF, () => {
            throw new Error("tray gone");
        });
        lib.check = { kind: "available", info: updateInfo("3.0.0") };
        await vu!.checkForUpdates();
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"));
        expect(vu!.check_for_update).toBe(false);
    });
});

describe("install, settings and release notes", () => {
    it("install: the button is disabled, the devices released, then the library quits and installs", async () => {
        build();
        lib.check = { kind: "available", info: updateInfo("3.0.0") };
        // The library needs an update it has downloaded before it will install; the next test
        // shows the refusal without one.
        await vu!.checkForUpdates();
        await waitFor(is("page", UpdateSignals.UPDATE_NEW_SW, true, "3.0.0"));
        const mark = seq.length;
        rx.deliver(UpdateSignals.UPDATE_VESSA_BTN_CLICKED, [UpdateBtns.BTN_VESSA_UPDATE]);
        await waitFor(is("devices", "deinit"), mark);
        // The deinit entry is recorded before execUpdate resumes, so one more turn of the event
        // loop is needed for the core to reach the library.
        await new Promise((r) => setImmediate(r));
        // Note entries are left out because the answer for 3.0.0 may arrive at any moment and has
        // no fixed place in this order.
        expect(seq.slice(mark).filter((m) => m[0] !== "rel")).toEqual([
            ["page", UpdateSignals.UPDATE_BTN_STATE, UpdateBtns.BTN_VESSA_UPDATE, false],
            ["devices", "deinit"],
        ]);
        expect(lib.installs).toEqual([[true, true]]);
    });

    it("an install the library refuses gives the devices back; the next load of the tab frees the button", async () => {
        build();
        // Listens before the click, so the error cannot go by unseen. The controller emits it just
        // before it starts the devices again, in the same synchronous run, so both device entries
        // are there once the await returns.
        const failed = new Promise<unknown>((resolve) => vu!.once(UpdateSignals.UPDATE_ERROR, resolve));
        rx.deliver(UpdateSignals.UPDATE_VESSA_BTN_CLICKED, [UpdateBtns.BTN_VESSA_UPDATE]);
        expect(await failed).toMatchObject({ message: expect.stringMatching(/No valid update available/) });
        expect(seq.filter((m) => m[0] === "devices")).toEqual([
            ["devices", "deinit"],
            ["devices", "start"],
        ]);
        expect(
            logs.some((e) => e.level === LogLevel.ERROR && e.text.startsWith("Error during update execution:")),
        ).toBe(true);
        rx.deliver(TabEvents.LOADED, [3]);
        rx.deliver(TabEvents.LOADED, [1]);
        // One message for two loads: tab 3 clears flow 0, and tab 1 is ignored.
        expect(rx.page.argsOf(UpdateSignals.UPDATE_FLOW_CLEAR)).toEqual([[0]]);
    });

    it("install on quit follows the configuration, then every change of the settings page", () => {
        build({ updates: { check_for_updates: 1, update_on_quit: 0 } });
        expect(lib.auto_install_on_quit).toBe(false);
        settings.emit(VESSA_SETTING_CHANGED, "updates", { update_on_quit: true });
        expect(lib.auto_install_on_quit).toBe(true);
        // An "updates" change that lacks update_on_quit must leave the setting alone; reading the
        // missing value as a boolean would turn it off. The "proxy" change after it does carry
        // that name, but under the wrong key.
        settings.emit(VESSA_SETTING_CHANGED, "updates", { check_for_updates: false });
        settings.emit(VESSA_SETTING_CHANGED, "proxy", { update_on_quit: false });
        expect(lib.auto_install_on_quit).toBe(true);
        settings.emit(VESSA_SETTING_CHANGED, "updates", { update_on_quit: false });
        expect(lib.auto_install_on_quit).toBe(false);
    });

    it("the running version's note goes to slot 0, button 0 opens it; without any note slot 0 is left alone", async () => {
        build();
        const first = await waitFor(is("rel", ReleaseNoteSignals.SIG_REL_NOTE_SETUP, 0));
        expect(noteTitle(first)).toBe(`Tavrin Vessa ${Version.tag}`);
        rx.deliver(UpdateSignals.UPDATE_VESSA_BTN_CLICKED, [UpdateBtns.BTN_VESSA_REL_NOTE]);
        expect(seq.at(-1)).toEqual(["rel", ReleaseNoteSignals.SIG_REL_NOTE, 0]);

        // The fault covers the default note as well as the versioned one, so both requests of a
        // fetch fail and there is nothing to put in slot 0.
        fb.fault("release_notes_vessa", { status: 500 });
        const mark = seq.length;
        vu!.getReleaseNote("3.0.0");
        await fb.waitForRequest("release_notes_vessa", (r) => r.path.endsWith("/default"));
        // A second fetch, awaited through both of its own requests, gives the first one time to
        // finish before the list is checked. It rejects by design here, while getReleaseNote
        // swallows the same failure.
        await vu!.getReleaseNoteAvailable("3.0.0").catch(() => {});
        expect(seq.slice(mark)).toEqual([]);
    });
});
