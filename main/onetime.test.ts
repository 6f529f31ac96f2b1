/*
 * Exercises the list of closed one-time widgets together with the file behind it, reading and
 * writing real files under the fake shell's user-data directory. A test first seeds the file if it
 * needs one, then calls build, whose constructor loads the file once and registers the listeners.
 * Page messages go in through the fake receiver, and the answers are read back from the fake page.
 * The results are compared on three sides: the list in memory, the text on disk and the captured
 * log lines.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { ONETIME_MAX_IDS, Onetime } from "./onetime.js";
import { VersionCheck } from "./version_check.js";

let file: string;
let receiver: FakeReceiver;
let vc: VersionCheck;
let user_data: string;

beforeEach(() => {
    const shell = new FakeShell();
    setShell(shell);
    user_data = shell.app.getPath("userData");
    file = path.join(user_data, "config", "onetime.json");
    receiver = new FakeReceiver();
    vc = new VersionCheck(user_data);
});

const logs = useLogCapture((e) => e.tag === "ONE_TIME");
/**
 * Reads the shared variables only when called, so each object gets the receiver, version check and
 * directory of the running test.
 */
const build = () => new Onetime(receiver.guard, vc, user_data);
const stored = () => JSON.parse(fs.readFileSync(file, "utf8"));
/**
 * Must run before build to have an effect, because the file is read only in the constructor. The
 * directory is made here since no Onetime may have created it yet.
 */
function seed(text: string): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
}

describe("Onetime", () => {
    it("creates the file with an empty list on a first start and answers every ui-ready", () => {
        build();
        expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify({ closed_widgets: [] }, null, 4));
        seed(JSON.stringify({ closed_widgets: ["0", "3"] }));
        build();
        receiver.deliver(UiSignals.UI_READY);
        receiver.deliver(UiSignals.UI_READY);
        // Both objects listen on the same receiver, so two ui-ready messages give four answers, in
        // the order the objects were built. The first object loaded its list before the file was
        // seeded and keeps answering with an empty one.
        expect(receiver.page.argsOf(OnetimeSignals.ONETIME_INIT)).toEqual([[[]], [["0", "3"]], [[]], [["0", "3"]]]);
    });

    it("echoes a close to its sender first, keeps each id once and writes every time", () => {
        const onetime = build();
        const page = receiver.page;
        receiver.deliver(OnetimeSignals.ONETIME_CLOSE, ["0"], page);
        // A second close of the same widget adds nothing but still rewrites the file.
        fs.writeFileSync(file, "changed by hand");
        receiver.deliver(OnetimeSignals.ONETIME_CLOSE, ["0"], page);
        expect(page.argsOf(OnetimeSignals.ONETIME_CLOSE)).toEqual([["0"], ["0"]]);
        expect(onetime.onetime_doc.closed_widgets).toEqual(["0"]);
        // The text put there by hand is no JSON, so this parses only if the second close wrote the
        // whole list again from memory.
        expect(stored()).toEqual({ closed_widgets: ["0"] });
    });

    it.each([
        ["not JSON", "{closed"],
        ["no list", '{"closed_widgets": 5}'],
        ["null", "null"],
    ])("starts empty on a file that is %s, keeping it aside", (_name, text) => {
        seed(text);
        const onetime = build();
        expect(onetime.onetime_doc.closed_widgets).toEqual([]);
        expect(stored()).toEqual({ closed_widgets: [] });
        // The rejected text survives because it is set aside before the empty list is written to
        // the same path.
        expect(fs.readFileSync(file + ".bad", "utf8")).toBe(text);
    });

    it("drops ids that are no text, and ignores a close without an id", () => {
        seed('{"closed_widgets": ["0", 7, null]}');
        const onetime = build();
        receiver.deliverRaw(OnetimeSignals.ONETIME_CLOSE, [{ evil: 1 }]);
        // A missing argument has to be stopped before the close listener: turned into text it
        // would read "undefined", which fits the id form.
        receiver.deliverRaw(OnetimeSignals.ONETIME_CLOSE, []);
        receiver.deliver(OnetimeSignals.ONETIME_CLOSE, [Number.NaN]);
        expect(onetime.onetime_doc.closed_widgets).toEqual(["0"]);
        expect(receiver.page.argsOf(OnetimeSignals.ONETIME_CLOSE)).toEqual([]);
    });

    it("takes only ids of the page's widget form, each once, and a bounded number of them", () => {
        const onetime = build();
        const huge = "x".repeat(2_000_000);
        // The four ids fail on length, on a space, on being empty, and on a line break followed by
        // characters outside the form.
        for (const id of [huge, "a b", "", "0\n2000-01-01T00:00:00.000Z [error] X: forged"]) {
            receiver.deliver(OnetimeSignals.ONETIME_CLOSE, [id]);
        }
        expect(receiver.page.argsOf(OnetimeSignals.ONETIME_CLOSE)).toEqual([]);
        // The file with an empty list is 28 bytes long, so one stored huge id would show at once.
        expect(fs.statSync(file).size).toBeLessThan(100);
        const lines = logs.filter((e) => e.level === 1).map((e) => e.text);
        expect(lines.every((l) => l.length < 400 && !l.includes("\n"))).toBe(true);

        // With a limit of 64 this sends 69 closes: w0 to w63 are stored, w64 and w65 are refused
        // because the list is full, and the last three repeat w0, w1 and w2 and add nothing.
        for (let i = 0; i < ONETIME_MAX_IDS + 5; i++)
            receiver.deliver(OnetimeSignals.ONETIME_CLOSE, [`w${i % (ONETIME_MAX_IDS + 2)}`]);
        expect(onetime.onetime_doc.closed_widgets).toHaveLength(ONETIME_MAX_IDS);
        expect(new Set(onetime.onetime_doc.closed_widgets).size).toBe(ONETIME_MAX_IDS);
    });

    it("reads back only well-formed ids, each once, from a file a page once flooded", () => {
        // Of the 204 entries three remain: the repeats of "0" and "z" collapse and the overlong
        // text fails the form.
        seed(JSON.stringify({ closed_widgets: ["0", "0", "y".repeat(100_000), "1", ...Array(200).fill("z")] }));
        expect(build().onetime_doc.closed_widgets).toEqual(["0", "1", "z"]);
    });

    it("empties the list and writes it on new-version", () => {
        seed(JSON.stringify({ closed_widgets: ["0"] }));
        const onetime = build();
        vc.emit(VersionCheck.NEW_VERSION);
        expect(onetime.onetime_doc.closed_widgets).toEqual([]);
        expect(stored()).toEqual({ closed_widgets: [] });
    });
});
