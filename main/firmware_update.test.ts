// The headset firmware controller against the fake maker server (version lists, notes, storage) with
// a scripted engine in place of a headset: what the controller decides, downloads, checks and hands
// to the engine, and what it tells the page, the tray and the release-note window.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReleaseNoteSignals } from "../common/release_note_defs.js";
import { TraySignals } from "../common/tray_defs.js";
import { UpdateBtns, UpdateCommands, UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { STD_CHANNEL } from "../testkit/fake_server/index.js";
import { Config, ServerMode } from "./config.js";
import { type Desktop, FirmwareUpdate, FirmwareUpdateEvents, PROCEDURE_FILE, SIG_COMMAND } from "./firmware_update.js";
import type { VersionItem } from "./fw_update_modes.js";
import { LocalServer } from "./local_server.js";
import { RuxaDfuUpdater } from "./ruxa_dfu_updater.js";
import { TavrinApi } from "./tavrin_api.js";
import { Updater } from "./updater.js";

/**
 * Shared by all tests below: `env.fb` is the fake server with its request record and faults,
 * `env.dir` the temporary folder and `env.logs` the captured log entries.
 */
const env = useBackendEnv({ tmp: "vessa-fwupd-" });

/** Stands in for an engine and its headset: records what it is given, completes as told. */
class ScriptedEngine extends Updater {
    /**
     * Filled by `setupData` alone, so an empty list proves that no image reached the engine.
     */
    readonly given: { name: string; data: Buffer }[] = [];
    readonly notified: unknown[][] = [];
    /**
     * Counted before the base class reacts, so a test can tell that the controller passed the
     * disconnection on.
     */
    hid_errors = 0;
    /**
     * true or false settles a run as soon as it starts; "never" leaves it pending, so that
     * something else has to end it.
     */
    result: boolean | "never" = true;
    /** Runs when a run starts; a test can emit engine events from it. */
    onTask: () => void = () => {};

    constructor() {
        super("TEST_ENG");
    }
    setupData(name: string, data: Buffer): void {
        this.given.push({ name, data });
    }
    process(): void {}
    /**
     * The hook comes first, so whatever a test changes in it happens while the write step is open.
     * The run has to be started before `resolve` is called, because `resolve` settles the run that
     * `startRun` opens.
     */
    task(): Promise<boolean> {
        this.onTask();
        const run = this.startRun();
        if (this.result !== "never") this.resolve?.(this.result);
        return run;
    }
    notify(...args: unknown[]): void {
        this.notified.push(args);
    }
    override onHidError(): void {
        this.hid_errors += 1;
        super.onHidError();
    }
}

/**
 * Gives lower-case hex, the form the served lists carry unless a test changes it.
 */
const sha1 = (b: Buffer) => createHash("sha1").update(b).digest("hex");
const IMAGE = Buffer.from("firmware image ".repeat(2000));

let saved_env: NodeJS.ProcessEnv;
beforeEach(() => {
    // A copy, because the next line writes into the live object. Putting the copy back afterwards
    // also removes variables that a test or the fake server added.
    saved_env = { ...process.env };
    Object.assign(process.env, env.fb.env);
    // `Config` is module state that outlives a test: some tests switch to local mode, and this
    // brings the next one back to the remote server.
    Config.config.server_mode = ServerMode.SERVER_REMOTE;
    Config.config.lang = "en";
    Config.FW_PATH = path.join(env.dir, "fw");
    // Throws if the folder already exists, so every test needs a temporary folder without an `fw`
    // in it.
    fs.mkdirSync(Config.FW_PATH);
});
afterEach(() => {
    process.env = saved_env;
});

/**
 * Replaces the whole entry of the standard channel, so the list of the other family is gone after
 * the call. "items" is what the default headset type reads, "ruxa_items" what `nimbra_ruxa` reads.
 */
function serveList(family: "items" | "ruxa_items", list: VersionItem[]): void {
    env.fb.state.firmware_versions.std = { channel: "std", [family]: list };
}

/**
 * Puts the bytes in storage and makes the list name this one version. The digest defaults to that
 * of the served bytes; passing another one, or replacing the stored file later, makes list and
 * file disagree. A second call with the same file name overwrites the first image.
 */
function serveImage(tag: string, image = IMAGE, file = `fw_${tag}.par`, listed_sha = sha1(image)): VersionItem {
    env.fb.putFile("dask", `firmwares/${file}`, image);
    const item = { version_vessa: "1.0.0", tag, file, sha: listed_sha };
    serveList("items", [item]);
    return item;
}

/**
 * For `channel`, leaving it out means the standard channel, while null means that no channel is
 * known.
 */
interface Opts {
    device_type?: string;
    engine?: Updater;
    channel?: typeof STD_CHANNEL | null;
    desktop?: Partial<Desktop>;
    local_server?: LocalServer;
}

/**
 * Builds a real controller with a real API client pointed at the fake server; just the engine and
 * the desktop are replaced. What the controller reports is recorded in `events`, `tray` and
 * `notes`, and the returned helpers drive it the way a headset and the page would.
 */
function controller(o: Opts = {}) {
    const engine = o.engine ?? new ScriptedEngine();
    const sig_tray = new EventEmitter();
    const sig_rel_note = new EventEmitter();
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    // By default the file dialog is cancelled and the boxes close at once; a test's own functions
    // are spread last and so win.
    const desktop: Desktop = {
        chooseFile: async () => undefined,
        showInfo: async () => {},
        openFolder: async () => {},
        ...o.desktop,
    };
    const fwu = new FirmwareUpdate(
        o.device_type ?? "nimbra_dask",
        sig_tray,
        sig_rel_note,
        api,
        o.channel === undefined ? STD_CHANNEL : o.channel,
        o.local_server ?? new LocalServer(ServerMode.SERVER_REMOTE, []),
        null,
        engine,
        { desktop },
    );
    // These listeners are attached before those of `next`, so an event that resolves a `next` is
    // already in the record when the test goes on.
    const events: unknown[][] = [];
    for (const name of [...Object.values(FirmwareUpdateEvents)]) {
        fwu.on(name, (...args: unknown[]) => events.push([name, ...args]));
    }
    const tray: unknown[][] = [];
    sig_tray.on(TraySignals.TRAY_NOTIF, (...a: unknown[]) => tray.push(a));
    // Setup entries are the bare arguments, while a request to open the window gets "open" in
    // front, which keeps the two signals apart in one list.
    const notes: unknown[][] = [];
    sig_rel_note.on(ReleaseNoteSignals.SIG_REL_NOTE_SETUP, (...a: unknown[]) => notes.push(a));
    sig_rel_note.on(ReleaseNoteSignals.SIG_REL_NOTE, (...a: unknown[]) => notes.push(["open", ...a]));
    /** Resolves at the first event (from now on) of that name whose arguments pass. */
    const next = (name: string, pred: (...a: any[]) => boolean = () => true) =>
        new Promise<unknown[]>((resolve) => {
            // Events are not replayed, so `next` must be called before the action that causes the
            // event. A call whose arguments fail the test leaves the listener in place; the first
            // that passes removes it, so later events cannot reach it.
            const f = (...a: unknown[]) => {
                if (!pred(...a)) return;
                fwu.off(name, f);
                resolve(a);
            };
            fwu.on(name, f);
        });
    // The tag alone starts no check; the build that follows it does. Tests that need the state in
    // between call `onProperty` themselves.
    const connect = (tag: string, git = "0123456789") => {
        fwu.onDeviceConnected();
        fwu.onProperty(PROPERTY.VERSION, tag);
        fwu.onProperty(PROPERTY.GIT, git);
    };
    // Shortens step events to readable text and drops further arguments: a finish event with 2,
    // true and "#ff6bff" becomes "end 2 true".
    const steps = () =>
        events
            .filter((e) => e[0] === FirmwareUpdateEvents.STEP_START || e[0] === FirmwareUpdateEvents.STEP_FINISH)
            .map((e) => (e[0] === FirmwareUpdateEvents.STEP_START ? `start ${e[1]}` : `end ${e[1]} ${e[2]}`));
    // A flow ends with its first failed step or with step 2, whichever comes first, so this also
    // fits flows that skip step 0 or stop early.
    const finished = () => next(FirmwareUpdateEvents.STEP_FINISH, (step, ok) => ok === false || step === 2);
    /** Connects with that tag and resolves once the check has answered. */
    const offered = async (tag: string) => {
        const answer = next(FirmwareUpdateEvents.NEW_FW);
        connect(tag);
        return answer;
    };
    /** Presses the update button; resolves with the flow's last step result. */
    const update = async () => {
        const done = finished();
        fwu.onUpdateBtnClicked(UpdateBtns.BTN_NIMBRA_UPDATE);
        return done;
    };
    // The cast is for the compiler alone: with an engine passed in by the test, such as
    // `RuxaDfuUpdater`, the recording fields do not exist.
    return { fwu, engine: engine as ScriptedEngine, events, tray, notes, next, connect, steps, offered, update };
}

describe("availability check", () => {
    // Each row holds the headset's tag, the served tag and the expected arguments of `NEW_FW`. An
    // offer depends on the two being different, not on which is newer: 1.9.0 is offered to a
    // headset with 1.10.0, while a leading v makes no difference.
    it.each<[string, string, string | null, unknown[]]>([
        ["a headset of the same version, with and without v", "v1.4.4-0-0", "1.4.4-0-0", [false]],
        ["an older firmware (offered too)", "1.10.0", "1.9.0", [true, "1.9.0"]],
        ["a headset tag that is no version", "abc", "1.9.0", [true, "1.9.0"]],
    ])("%s", async (_what, headset, server, want) => {
        serveImage(server ?? "");
        const t = controller();
        const answer = t.next(FirmwareUpdateEvents.NEW_FW);
        t.connect(headset);
        expect(await answer).toEqual(want);
        if (want[0]) expect(t.tray).toEqual([["NimbraDask® - Update available", server]]);
        else expect(t.tray).toEqual([]);
        // The release note arrives after the answer, and in every row, also when nothing is
        // offered.
        await expect.poll(() => t.notes.length).toBe(1);
    });

    it("never offers anything to the tag 0.1.41 and asks no list for it", async () => {
        const t = controller();
        const answer = t.next(FirmwareUpdateEvents.NEW_FW);
        t.connect("0.1.41");
        expect(await answer).toEqual([false]);
        // Waiting for the note request shows that the controller has got past the check, which
        // gives the empty version list below its meaning.
        await env.fb.waitForRequests("firmware_release_note", 1);
        expect(env.fb.requestsOf("firmware_release_note")[0].path).toBe("/v0/firmware/release_note/0.1.41");
        expect(env.fb.requestsOf("firmware_versions")).toEqual([]);
    });

    it("shows a failed check as failed, never as up to date", async () => {
        env.fb.fault("firmware_versions", { status: 503 });
        const t = controller();
        const failed = t.next(FirmwareUpdateEvents.CHECK_FAILED);
        t.connect("1.2.0");
        // The page gets the user message of the error, so the HTTP status does not appear here.
        expect(await failed).toEqual(["Network error"]);
        const noChannel = controller({ channel: null });
        const failed2 = noChannel.next(FirmwareUpdateEvents.CHECK_FAILED);
        noChannel.connect("1.2.0");
        expect(await failed2).toEqual(["Channel error"]);
        // A false in `NEW_FW` would read as "up to date", so after a failure the event must not
        // come at all.
        expect([...t.events, ...noChannel.events].some((e) => e[0] === FirmwareUpdateEvents.NEW_FW)).toBe(false);
    });

    it("checks once tag and build are known, on the tab only with the tag, and hands over the note", async () => {
        serveImage("1.9.0-0-0");
        const t = controller();
        t.fwu.onProperty(PROPERTY.VERSION, "1.2.0");
        // The build is still unknown, and a property of another kind must not stand in for it. The
        // tab click below then needs the tag alone.
        t.fwu.onProperty(PROPERTY.BATTERY, 50);
        expect(env.fb.requestsOf("firmware_versions")).toEqual([]);
        const offered = t.next(FirmwareUpdateEvents.NEW_FW);
        t.fwu.onTabUpdatesClicked();
        expect(await offered).toEqual([true, "1.9.0-0-0"]);
        await expect.poll(() => t.notes.length).toBe(1);
        // The leading 1 identifies the note; the button later sends the same value to open it.
        expect(t.notes[0]).toEqual([1, expect.objectContaining({ title: "Nimbra firmware" })]);
        t.fwu.onUpdateBtnClicked(UpdateBtns.BTN_NIMBRA_REL_NOTE);
        expect(t.notes[1]).toEqual(["open", 1]);
    });
});

describe("update flow", () => {
    it("downloads, checks and writes the very bytes it checked, whatever arrives during the run", async () => {
        const item = serveImage("1.9.0-0-0");
        const t = controller();
        // The lowest version that takes the automatic flow; anything below 1.4.4 goes through the
        // manual procedure.
        await t.offered("v1.4.4-0-0");
        t.engine.onTask = () => {
            // A newer list and a channel report during the run, and the file changed behind the check's back.
            serveImage("2.0.0-0-0", Buffer.from("another image"), item.file);
            // A copy, so the controller sees a new object with equal content, as a fresh report
            // would bring.
            t.fwu.setChannel({ ...STD_CHANNEL });
            fs.writeFileSync(path.join(Config.FW_PATH, item.file), "swapped");
        };
        expect(await t.update()).toEqual([2, true, "#ff6bff"]);
        expect(t.steps()).toEqual(["start 0", "end 0 true", "start 1", "end 1 true", "start 2", "end 2 true"]);
        // The file on disk says "swapped" by now, so this passes only if the engine was given the
        // bytes read for the check and not a second read of the file.
        expect(t.engine.given).toEqual([{ name: item.file, data: IMAGE }]);
        expect(t.fwu.updating).toBe(true);
        expect(t.events.filter((e) => e[0] === FirmwareUpdateEvents.PROGRESS).at(-1)).toEqual([
            FirmwareUpdateEvents.PROGRESS,
            0,
            1,
        ]);
        // The page must learn the button's new state before it is told that the flow has started.
        expect(t.events.findIndex((e) => e[0] === FirmwareUpdateEvents.BTN_STATE)).toBeLessThan(
            t.events.findIndex((e) => e[0] === FirmwareUpdateEvents.FLOW_START),
        );
        // The channel report during the run changed nothing; no offer was made while it ran.
        expect(t.events.filter((e) => e[0] === FirmwareUpdateEvents.NEW_FW)).toHaveLength(1);
    });

    it.each<[string, (item: VersionItem) => void, string[]]>([
        [
            "a corrupted download fails the check and writes nothing",
            (item) => env.fb.putFile("dask", `firmwares/${item.file}`, Buffer.from("corrupted")),
            ["start 0", "end 0 true", "start 1", "end 1 false"],
        ],
        [
            "a failed download starts neither check nor write",
            (item) => env.fb.fault(`/dask/firmwares/${item.file}`, { status: 404 }),
            ["start 0", "end 0 false"],
        ],
    ])("%s", async (_what, spoil, want) => {
        const item = serveImage("1.9.0-0-0");
        const t = controller();
        await t.offered("1.5.0-0-0");
        // Applied after the offer, so the controller still holds the listed digest of the good
        // image and the damage shows up in the download or in the check.
        spoil(item);
        await t.update();
        expect(t.steps()).toEqual(want);
        expect(t.engine.given).toEqual([]);
        // Two entries mean that the flow stopped in the download, four that it reached the check.
        const step = want.length === 2 ? "dl" : "check";
        expect(t.events.at(-1)).toEqual([FirmwareUpdateEvents.DESC, `nimbra-step-${step}-error`, expect.any(String)]);
    });

    it("takes a listed digest in capitals as the same digest, and escapes the file name in its address", async () => {
        // An unescaped # would cut the address off at "fw ", as a fragment is not sent to the
        // server. The capitals make a plain string comparison with the computed lower-case digest
        // fail.
        serveImage("1.9.0-0-0", IMAGE, "fw #1.par", sha1(IMAGE).toUpperCase());
        const t = controller();
        await t.offered("1.5.0-0-0");
        expect(await t.update()).toEqual([2, true, "#ff6bff"]);
        expect(env.fb.requestsOf("storage").map((r) => r.path)).toEqual(["/dask/firmwares/fw%20%231.par"]);
    });

    it("checks and writes the local content folder's file in local mode, once the folder search has ended", async () => {
        // Has to be set before the controller and its local server are built below.
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const fw = path.join(env.dir, "local", "fw");
        fs.mkdirSync(fw, { recursive: true });
        fs.writeFileSync(path.join(fw, "fw_local.par"), IMAGE);
        const item = { version_vessa: "1.0.0", tag: "1.9.0-0-0", file: "fw_local.par", sha: sha1(IMAGE) };
        fs.writeFileSync(path.join(fw, "version.json"), JSON.stringify({ data: [item] }));
        // Built with the search still running, as for a headset plugged in at start-up.
        const t = controller({ local_server: new LocalServer(ServerMode.SERVER_LOCAL, [env.dir]) });
        expect(await t.offered("1.5.0-0-0")).toEqual([true, "1.9.0-0-0"]);
        await t.update();
        // No step 0, as there is nothing to download: the flow begins with the check of the file
        // where it lies.
        expect(t.steps()).toEqual(["start 1", "end 1 true", "start 2", "end 2 true"]);
        expect(t.engine.given).toEqual([{ name: "fw_local.par", data: IMAGE }]);
        // The application's own version request is left out of the count; no list, note or image
        // may be fetched from the server.
        expect(env.fb.requests.filter((r) => r.route !== "version")).toEqual([]);
    });

    it("refuses a listed file name with a folder part before deleting or fetching anything", async () => {
        serveList("items", [{ version_vessa: "1.0.0", tag: "1.9.0-0-0", file: "../keep.par", sha: sha1(IMAGE) }]);
        // Where "../keep.par" leads from the firmware folder `env.dir`/fw. A controller that
        // joined the listed name to its folder would delete or overwrite this file.
        const outside = path.join(env.dir, "keep.par");
        fs.writeFileSync(outside, "mine");
        const t = controller();
        await t.offered("1.5.0-0-0");
        await t.update();
        expect(t.steps()).toEqual(["start 0", "end 0 false"]);
        expect(fs.readFileSync(outside, "utf8")).toBe("mine");
        expect(env.fb.requestsOf("storage")).toEqual([]);
    });

    it("runs the manual procedure for first-family firmware below 1.4.4", async () => {
        const item = serveImage("1.9.0-0-0");
        // A leftover of an earlier download; the folder listing at the end shows that the flow has
        // removed it.
        fs.writeFileSync(path.join(Config.FW_PATH, "old.par"), "old");
        // Replaced once the box is shown. The box stays open until the test calls this, which
        // makes it possible to look at the state before the user closes it.
        let closeBox = () => {};
        const shown: string[] = [];
        const opened: string[] = [];
        const t = controller({
            desktop: {
                showInfo: (m) => {
                    shown.push(m);
                    return new Promise<void>((r) => {
                        closeBox = r;
                    });
                },
                openFolder: async (f) => void opened.push(f),
            },
        });
        await t.offered("v1.4.3-0-0");
        // The write step ends with false although the procedure goes as intended: the engine has
        // written nothing and the user does the rest by hand.
        expect(await t.update()).toEqual([2, false, "#ff6bff"]);
        expect(t.steps()).toEqual(["start 0", "end 0 true", "start 1", "end 1 true", "start 2", "end 2 false"]);
        expect(shown).toEqual([expect.stringContaining("before v1.4.4")]);
        // Listening starts before the box is closed, because the command is sent in answer to
        // closing it.
        const msc = t.next(SIG_COMMAND);
        closeBox();
        expect(await msc).toEqual([UpdateCommands.MSC]);
        expect(opened).toEqual([Config.FW_PATH]);
        expect(fs.readdirSync(Config.FW_PATH).sort()).toEqual([item.file, PROCEDURE_FILE].sort());
        expect(fs.readFileSync(path.join(Config.FW_PATH, PROCEDURE_FILE), "utf8")).toBe("demo video");
        expect(t.engine.given).toEqual([]);
    });

    it("writes a custom file with the write step alone, until the next check drops it", async () => {
        // Lies outside the firmware folder and is in no list, so there is no digest to check it
        // against and nothing to download.
        const custom = path.join(env.dir, "dev.par");
        fs.writeFileSync(custom, "developer build");
        serveImage("1.9.0-0-0");
        const t = controller({ desktop: { chooseFile: async () => custom } });
        await t.offered("1.5.0-0-0");
        const picked = t.next(FirmwareUpdateEvents.NEW_FW);
        t.fwu.onFwDir();
        // A custom file is offered through the same event as a listed version, with its base name
        // in place of the tag.
        expect(await picked).toEqual([true, "dev.par"]);
        await t.update();
        expect(t.steps()).toEqual(["start 2", "end 2 true"]);
        expect(t.engine.given).toEqual([{ name: "dev.par", data: Buffer.from("developer build") }]);

        const again = t.next(FirmwareUpdateEvents.NEW_FW);
        // The channel is the one already set, yet the report starts a check, and that check puts
        // the listed version back in place of the custom file.
        t.fwu.setChannel(STD_CHANNEL);
        expect(await again).toEqual([true, "1.9.0-0-0"]);
        expect(t.fwu.custom).toBe(false);
    });

    it("fails the write step at once when the headset goes during it", async () => {
        serveImage("1.9.0-0-0");
        const t = controller();
        t.engine.result = "never";
        await t.offered("1.5.0-0-0");
        // Steps 0 and 1 raise the same event first, so the step number has to be tested.
        const writing = t.next(FirmwareUpdateEvents.STEP_START, (s) => s === 2);
        t.fwu.onUpdateBtnClicked(UpdateBtns.BTN_NIMBRA_UPDATE);
        await writing;
        // The engine's run is still pending here, so the failed step can come only from the
        // disconnection.
        t.fwu.onDeviceDisconnected();
        // Within the call: the headset object stops relaying right after it.
        expect(t.steps().slice(-2)).toEqual(["start 2", "end 2 false"]);
        expect(t.engine.hid_errors).toBe(1);
    });

    it("after a failed step checks again on a channel report, not from the tab", async () => {
        serveImage("1.9.0-0-0");
        env.fb.fault("storage", { status: 500 });
        const t = controller();
        await t.offered("1.5.0-0-0");
        await t.update();
        // Taken after the first check, so any further list request would raise the number.
        const lists = env.fb.requestsOf("firmware_versions").length;
        t.fwu.onTabUpdatesClicked();
        const again = t.next(FirmwareUpdateEvents.NEW_FW);
        t.fwu.setChannel({ ...STD_CHANNEL, name: "std" });
        expect(await again).toEqual([true, "1.9.0-0-0"]);
        // One check only (the channel's), served from the cache.
        expect(env.fb.requestsOf("firmware_versions").length).toBe(lists);
        // One answer from connecting and one from the channel report; a check started by the tab
        // click would add a third.
        expect(t.events.filter((e) => e[0] === FirmwareUpdateEvents.NEW_FW)).toHaveLength(2);
    });

    it("forwards the write progress once per percent", async () => {
        serveImage("1.9.0-0-0");
        const t = controller();
        t.engine.onTask = () => {
            // Sends 5001 reports in steps of 0.02 percent, far finer than what the page should
            // receive.
            for (let i = 0; i <= 5000; i++) t.engine.emit(UpdateSignals.UPDATE_PROGRESS_FW, 2, i / 5000);
        };
        await t.offered("1.5.0-0-0");
        await t.update();
        const bar2 = t.events.filter((e) => e[0] === FirmwareUpdateEvents.PROGRESS && e[1] === 2);
        // Whole percents from 0 to 100 make 101 values; the limit leaves room for one more report.
        // The last one must still be exactly 1, so thinning out may not swallow the end.
        expect(bar2.length).toBeLessThanOrEqual(102);
        expect(bar2.at(-1)).toEqual([FirmwareUpdateEvents.PROGRESS, 2, 1]);
    });
});

describe("after a DFU reboot", () => {
    it("starts no check and no update until the steps after the reboot end", async () => {
        // Lists the very version the headset reports, so the answer after the reboot is that
        // nothing is offered.
        env.fb.state.firmware_versions.std = {
            channel: "std",
            ruxa_items: [{ version_vessa: "1.0.0", tag: "2.5.0-0-0", file: "r.bin", sha: "c".repeat(40) }],
        };
        const engine = new RuxaDfuUpdater(true);
        const t = controller({ device_type: "nimbra_ruxa", engine });
        t.connect("2.5.0-0-0");
        // Connecting, opening the tab and pressing the button would each start something in the
        // normal state; here all three have to be held back.
        t.fwu.onTabUpdatesClicked();
        t.fwu.onUpdateBtnClicked(UpdateBtns.BTN_NIMBRA_UPDATE);
        expect(env.fb.requestsOf("firmware_versions")).toEqual([]);
        expect(t.events.some((e) => e[0] === FirmwareUpdateEvents.FLOW_START)).toBe(false);
        const answer = t.next(FirmwareUpdateEvents.NEW_FW);
        // Ends the steps after the reboot; the check that was held back then runs without a new
        // action by the user.
        engine.emit(UpdateEngineSignals.POST_RESET_SUCCESS);
        expect(await answer).toEqual([false]);
        t.fwu.deinit();
    });
});

describe("outside values in the log", () => {
    // Begins with a real line break and continues like a log line, so printed raw it would pass
    // for an entry of its own. `ESCAPED` is the same text with a backslash and an n in place of
    // the break.
    const FORGED = "\n2000-01-01T00:00:00.000Z [error] APP_MGMT: forged";
    const ESCAPED = "\\n2000-01-01T00:00:00.000Z [error] APP_MGMT: forged";

    /** The local content folder with that version list; the controller reads it in local mode. */
    function localController(items: VersionItem[]) {
        // The server object is handed over without waiting for its folder search, so these cases
        // also depend on the controller waiting for it.
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const fw = path.join(env.dir, "local", "fw");
        fs.mkdirSync(fw, { recursive: true });
        fs.writeFileSync(path.join(fw, "fw_local.par"), IMAGE);
        fs.writeFileSync(path.join(fw, "version.json"), JSON.stringify({ data: items }));
        return controller({ local_server: new LocalServer(ServerMode.SERVER_LOCAL, [env.dir]) });
    }
    // The digest has the length of a SHA-1 in hex but belongs to no image here; these cases end
    // before a digest would matter.
    const localItem = (file: string): VersionItem => ({
        version_vessa: "1.0.0",
        tag: "1.9.0-0-0",
        file,
        sha: "a".repeat(40),
    });

    // Each row names the source of the text, an action that brings it into the log, and the
    // beginnings of the log entries that must carry it in escaped form.
    it.each<[string, () => Promise<unknown>, string[]]>([
        [
            "a tag of the server's version list",
            async () => {
                serveList("items", [
                    { version_vessa: "1.0.0", tag: `1.9.0${FORGED}`, file: "f.par", sha: "a".repeat(40) },
                ]);
                const t = controller();
                const failed = t.next(FirmwareUpdateEvents.CHECK_FAILED);
                t.connect("1.5.0-0-0");
                await failed;
            },
            ["versions :", "target :"],
        ],
        [
            "a file name of the local version list",
            async () => {
                const t = localController([localItem(`fw${FORGED}.par`)]);
                const failed = t.next(FirmwareUpdateEvents.CHECK_FAILED);
                t.connect("1.5.0-0-0");
                await failed;
            },
            ["Failed to fetch update"],
        ],
        [
            "the headset's tag, in the local folder's error texts",
            async () => {
                const t = localController([localItem("fw_local.par")]);
                const failed = t.next(FirmwareUpdateEvents.CHECK_FAILED);
                t.connect(`1.5.0${FORGED}`);
                await failed;
                // The note is read after the failure is reported.
                await expect.poll(() => env.logs.some((e) => e.text.includes(`${ESCAPED}.json`))).toBe(true);
            },
            ["Failed to fetch update", "Release note -"],
        ],
        [
            "the name of a custom file that cannot be read",
            async () => {
                // The file does not exist: choosing it logs the name once, and the failed read
                // during the update logs it a second time.
                const t = controller({ desktop: { chooseFile: async () => path.join(env.dir, `dev${FORGED}.par`) } });
                serveImage("1.9.0-0-0");
                await t.offered("1.5.0-0-0");
                const picked = t.next(FirmwareUpdateEvents.NEW_FW);
                t.fwu.onFwDir();
                await picked;
                await t.update();
            },
            ["FW file :", "Firmware file not loaded:"],
        ],
    ])("%s is quoted: it cannot write a line of its own", async (_what, run, prefixes) => {
        await run();
        for (const prefix of prefixes) {
            // Every beginning needs at least one entry with the escaped text, which shows that the
            // value was logged and not just left out.
            expect(env.logs.some((e) => e.text.startsWith(prefix) && e.text.includes(ESCAPED))).toBe(true);
        }
        // Covers all captured entries, so a raw line break in one that the row does not name fails
        // too.
        expect(env.logs.filter((e) => e.text.includes(FORGED))).toEqual([]);
    });

    it("names at most twenty tags of a list", async () => {
        serveList(
            "items",
            Array.from({ length: 30 }, (_, i) => ({
                version_vessa: "99.0.0",
                tag: `1.${i}.0`,
                file: "f.par",
                sha: "a".repeat(40),
            })),
        );
        const t = controller();
        const failed = t.next(FirmwareUpdateEvents.CHECK_FAILED);
        t.connect("1.5.0-0-0");
        await failed;
        const line = env.logs.find((e) => e.text.startsWith("versions :"))?.text ?? "";
        // Counting from 0, the twentieth tag is 1.19.0. The full number follows the cut, so the
        // log still tells how long the list was.
        expect(line).toContain('"1.19.0" … (30 tags) ]');
        expect(line).not.toContain('"1.20.0"');
    });
});
