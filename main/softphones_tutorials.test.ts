import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { OnetimeSignals } from "../common/onetime_defs.js";
import { SHORTCUT_SOFTPHONES, SoftphonesSignals } from "../common/softphones_defs.js";
import { TabConsts, TabEvents } from "../common/tab_defs.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { HOSTILE } from "../testkit/fake_server/demo_content.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import type { FakeWindow } from "../testkit/fake_shell.js";
import { RES } from "./aws_servers.js";
import { Config, ServerMode } from "./config.js";
import { LocalServer } from "./local_server.js";
import { SoftphonesTutorials, tutorialsEnabled } from "./softphones_tutorials.js";
import { TavrinApi } from "./tavrin_api.js";
import { UiManager } from "./ui_manager.js";

const env = useBackendEnv({ tmp: "vessa-softph-", shell: true });
const LIST = [
    { key: "linea", name: "Linea Phone" },
    { key: "orbit", name: "Orbit Talk" },
];

function build(o: { enabled?: unknown; mode?: ServerMode } = {}) {
    const mode = o.mode ?? ServerMode.SERVER_REMOTE;
    Config.config = { ...Config.config, server_mode: mode };
    const rx = new FakeReceiver();
    const ui = new UiManager(rx.guard);
    ui.onUiReady(rx.mainEvent);
    const hidden: number[] = [];
    const local = new LocalServer(mode, [env.dir]);
    const api = new TavrinApi(mode, undefined, { baseURL: env.fb.apiBase });
    const enabled = "enabled" in o ? o.enabled : 1;
    const tutos = new SoftphonesTutorials(
        rx.guard,
        ui,
        new EventEmitter(),
        api,
        local,
        { hideTab: (id) => hidden.push(id) },
        enabled,
    );
    const lists = () => rx.page.argsOf(SoftphonesSignals.SIG_INIT_BUTTONS).map(([l]) => l.map((s) => s.key));
    /** Clicks a softphone button and lets the window's page load: the video addresses it got. */
    const play = async (key: string) => {
        rx.deliver(SoftphonesSignals.SIG_SHOW_TUTO, [key]);
        const win = tutos.window as unknown as FakeWindow;
        win.webContents.emit("did-finish-load");
        await new Promise((r) => setTimeout(r, 20));
        const got = win.webContents.argsOf(SoftphonesSignals.SIG_SET_SOFTPHONE).map(([a]) => a);
        win.close();
        return got;
    };
    return { rx, tutos, hidden, lists, play, local };
}

function localFolder(files: Record<string, string>): string {
    const dir = path.join(env.dir, "local", "videos");
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
}

describe("SoftphonesTutorials", () => {
    it.each([
        [0, false],
        [Number.NaN, false],
        [undefined, false],
        [1, true],
        [2, true],
    ])("video_tutos %s: feature on is %s", async (value, on) => {
        expect(tutorialsEnabled(value)).toBe(on);
        const { rx, hidden } = build({ enabled: value });
        if (on) await env.fb.waitForRequests("softphones", 1);
        expect(env.fb.requestsOf("softphones")).toHaveLength(on ? 1 : 0);
        expect(hidden).toEqual(on ? [] : [31]);
        expect(rx.page.argsOf(OnetimeSignals.SIG_HIDE_SHORTCUT)).toEqual(on ? [] : [[SHORTCUT_SOFTPHONES]]);
    });

    it("hands the page each list until it has built its buttons, then keeps it; a tab click asks again", async () => {
        env.fb.state.softphones = { array: LIST };
        const { rx, lists } = build();
        await vi.waitFor(() => expect(lists()).toHaveLength(1));
        for (const id of [31, "31", "", 3]) rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: id }]);
        await vi.waitFor(() => expect(lists()).toHaveLength(3));
        rx.deliver(SoftphonesSignals.SIG_UI_READY);
        rx.deliver(TabEvents.CLICKED, [{ [TabConsts.TAB_ID]: 31 }]);
        await env.fb.waitForRequests("softphones", 4);
        await new Promise((r) => setTimeout(r, 20));
        expect(lists()).toEqual([
            ["linea", "orbit"],
            ["linea", "orbit"],
            ["linea", "orbit"],
        ]);
        expect(rx.page.argsOf(SoftphonesSignals.SIG_INIT_BUTTONS)[0][0][0].icon).toBe(
            `${RES.SOFTPHONES_ICONS}linea.svg`,
        );
    });

    it("plays a listed softphone's video from the bucket, escaped, and none for a key the list does not hold", async () => {
        env.fb.state.softphones = HOSTILE.softphones;
        const { lists, play } = build();
        await vi.waitFor(() => expect(lists()).toEqual([["../../x", "a b?c"]]));
        expect(await play("a b?c")).toEqual([`${RES.SOFTPHONES_VIDEOS}a%20b%3Fc.mp4`]);
        expect(await play("../../x")).toEqual([`${RES.SOFTPHONES_VIDEOS}..%2F..%2Fx.mp4`]);
        expect(await play("linea")).toEqual([]);
    });

    it("in local server mode takes the list from softphones.json and the video through the shell's route", async () => {
        localFolder({
            "softphones.json": JSON.stringify({ array: [...LIST, { key: "../x", name: "up" }] }),
            "linea.mp4": "v",
        });
        const { lists, play } = build({ mode: ServerMode.SERVER_LOCAL });
        await vi.waitFor(() => expect(lists()).toEqual([["linea", "orbit", "../x"]]));
        expect(await play("linea")).toEqual(["/local-content/videos/linea.mp4"]);
        expect(await play("../x")).toEqual([]);
        expect(env.logs.some((l) => /"\.\.\/x" is outside the videos folder/.test(l.text))).toBe(true);
    });

    it.each([
        ["an empty videos folder", {}],
        ["a list file that is not JSON", { "softphones.json": "{" }],
        ["a list file without a list", { "softphones.json": "{}" }],
    ])("in local server mode, %s gives a warning and no buttons", async (_name, files) => {
        localFolder(files);
        const { lists } = build({ mode: ServerMode.SERVER_LOCAL });
        await vi.waitFor(() => expect(env.logs.map((l) => l.text).join("\n")).toMatch(/local softphone list not read/));
        expect(lists()).toEqual([]);
    });
});
