import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
    type BannerIconAnswer,
    BannerSignals,
    ItemType,
    LOAD_SVG_BANNER_DEVICE_SELECT,
} from "../common/banner_defs.js";
import { type SvgAnswer, SvgSignals } from "../common/svg_defs.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";

// The modules register on the shell's receiver when they load; the tests use their own.
setShell(new FakeShell());
const {
    BANNER_DEVICE_SELECT_DIR,
    BANNER_ICONS_DIR,
    BANNER_ICONS_ERROR,
    DEVICE_SELECT_ERROR,
    registerBannerIconServer,
} = await import("./banner.js");
const { registerSvgGenerator } = await import("./svg_generator.js");
const { ICONS_DIR } = await import("./icon_files.js");

let receiver: FakeReceiver;
let dir: string;
let printed: string[];

beforeEach(() => {
    receiver = new FakeReceiver();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-banner-"));
    fs.cpSync(BANNER_ICONS_DIR, path.join(dir, "banner"), { recursive: true });
    fs.cpSync(BANNER_DEVICE_SELECT_DIR, path.join(dir, "select"), { recursive: true });
    registerBannerIconServer(receiver.guard, {
        banner: path.join(dir, "banner"),
        device_select: path.join(dir, "select"),
    });
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
});
afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
});

/** Waits for the reads of one request to end: `n` answers or printed lines in all. */
const settled = (n: number) =>
    vi.waitFor(() => expect(receiver.page.sent.length + printed.length).toBe(n), { timeout: 2000 });

describe("banner icon server", () => {
    it("answers each mode icon request with its record and the picture holding the wanted element", async () => {
        const ids = {
            mode_isolation: "mode-isolation",
            mode_music: "mode-music",
            mode_tin: "mode-tin",
            mode_call: "mode-call",
        };
        for (const [svg_name, svg_id] of Object.entries(ids))
            receiver.deliver(BannerSignals.BANNER_ICON_CREATE, [{ svg_name, svg_id, svg_container: svg_id }]);
        await settled(4);
        const answers = receiver.page.argsOf(BannerSignals.BANNER_ICON_READY).map(([a]) => a as BannerIconAnswer);
        expect(answers.map((a) => a.svg_name).sort()).toEqual(Object.keys(ids).sort());
        for (const a of answers) expect(a.data).toContain(`id="${a.svg_id}"`);
    });

    it.each([["mode_party"], ["../select/icon-banner-device-select.svg"], ["constructor"], [undefined]])(
        "gives %j no answer and prints one line",
        async (svg_name) => {
            receiver.deliverRaw(BannerSignals.BANNER_ICON_CREATE, [{ svg_name, svg_id: "a", svg_container: "a" }]);
            await settled(1);
            expect(printed).toEqual([BANNER_ICONS_ERROR]);
        },
    );

    it("answers the picker's request once per item kind: the headset picture three times, the dongle's once", async () => {
        receiver.deliver(LOAD_SVG_BANNER_DEVICE_SELECT);
        await settled(4);
        const answers = receiver.page
            .argsOf(LOAD_SVG_BANNER_DEVICE_SELECT)
            .map(([a]) => a as { type: ItemType; data: string });
        expect(answers.map((a) => a.type).sort()).toEqual([0, 1, 2, 3]);
        const headset = answers.filter((a) => a.type !== ItemType.DONGLE);
        expect(headset.map((a) => a.type)).toEqual([1, 2, 3]);
        for (const a of headset)
            for (const part of ['class="usb"', 'class="dongle"', "<text"]) expect(a.data).toContain(part);
        expect(answers.find((a) => a.type === ItemType.DONGLE)?.data).toContain("<text");
    });

    it("still answers the headset picture when the dongle picture is missing", async () => {
        fs.rmSync(path.join(dir, "select", "icon-banner-device-select-dongle.svg"));
        receiver.deliver(LOAD_SVG_BANNER_DEVICE_SELECT);
        await settled(4);
        expect(receiver.page.argsOf(LOAD_SVG_BANNER_DEVICE_SELECT).map(([a]) => (a as { type: number }).type)).toEqual([
            1, 2, 3,
        ]);
        expect(printed).toEqual([DEVICE_SELECT_ERROR]);
    });
});

describe("generic icon server", () => {
    it("always answers, with the file's text only for a name of its table", async () => {
        registerSvgGenerator(receiver.guard, ICONS_DIR);
        const req = (svg_name: string) => ({ svg_name, svg_class: "svg-usb", svg_container: "usb" });
        receiver.deliver(SvgSignals.SVG_CREATE, [req("svg-usb")]);
        receiver.deliver(SvgSignals.SVG_CREATE, [req("../navbar/home.svg")]);
        await settled(2);
        const answers = receiver.page.argsOf(SvgSignals.SVG_READY).map(([a]) => a as SvgAnswer);
        expect(answers.find((a) => a.svg_name === "svg-usb")?.data).toContain('class="svg-usb"');
        expect(answers.find((a) => a.svg_name !== "svg-usb")).toEqual(req("../navbar/home.svg"));
    });
});
