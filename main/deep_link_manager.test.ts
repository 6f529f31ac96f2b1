import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { setShell } from "../platform/shell/index.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { DEEP_LINK_SIGNAL, DeepLinkCommandId, type DeepLinkParam, DeepLinkManager } from "./deep_link_manager.js";

let shell: FakeShell;

function manager(): { dl: DeepLinkManager; events: [DeepLinkCommandId, DeepLinkParam[]][] } {
    const dl = new DeepLinkManager({ argv: ["/usr/bin/electron", "."], execPath: "/usr/bin/electron" });
    const events: [DeepLinkCommandId, DeepLinkParam[]][] = [];
    dl.on(DEEP_LINK_SIGNAL, (id, params) => events.push([id, params]));
    return { dl, events };
}
const warnings = () => logs.filter((e) => e.level === 1).map((e) => e.text);

beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
});
const logs = useLogCapture((e) => e.tag === "DEEP_LINK");

describe("DeepLinkManager registration", () => {
    it("registers the scheme alone when packaged", () => {
        shell.app.isPackaged = true;
        new DeepLinkManager({ argv: ["/opt/Tavrin Vessa/tavrin-vessa"] });
        expect(shell.app.protocolClients).toEqual([{ protocol: "tavrinvessa", path: undefined, args: undefined }]);
    });

    it.each([
        [
            "the application folder",
            ["/usr/bin/electron", "."],
            [{ protocol: "tavrinvessa", path: "/usr/bin/electron", args: [path.resolve(".")] }],
        ],
        ["no argument", ["/usr/bin/electron"], []],
    ])("in a development launch with %s", (_name, argv, expected) => {
        new DeepLinkManager({ argv, execPath: "/usr/bin/electron" });
        expect(shell.app.protocolClients).toEqual(expected);
    });
});

describe("DeepLinkManager.onEvent", () => {
    it.each([
        ["id=3", 3],
        ["id=2.1", 2],
        ["id=0x1F", 31],
        ["id=-1", -1],
        ["id=%207abc", 7],
        ["id=3&id=4&x=9", 3],
    ])("tab-switch?%s gives the tab %d", (query, value) => {
        const { dl, events } = manager();
        dl.onEvent({}, [`tavrinvessa://dl/tab-switch?${query}`]);
        expect(events).toEqual([[DeepLinkCommandId.TAB_SWITCH, [{ name: "id", value }]]]);
    });

    it.each([
        ["id=abc", "param validation failed"],
        ["id=0x", "param validation failed"],
        ["id=", "param missing"],
        ["x=3", "param missing"],
        ["", "param missing"],
    ])("tab-switch?%s warns %j and raises nothing", (query, warning) => {
        const { dl, events } = manager();
        dl.onEvent({}, [`tavrinvessa://dl/tab-switch?${query}`]);
        expect(events).toEqual([]);
        expect(warnings()).toEqual([warning]);
    });

    it("decodes the auth code like a web form and never logs it", () => {
        const { dl, events } = manager();
        dl.onEvent({ type: "second-instance" }, [
            "tavrinvessa://dl/auth?code=a+b%21&lang=en",
            "tavrinvessa://dl/auth?%63ode=hidden2",
            "tavrinvessa://[dl/auth?code=hidden3",
        ]);
        expect(events).toEqual([
            [DeepLinkCommandId.AUTH, [{ name: "code", value: "a b!" }]],
            [DeepLinkCommandId.AUTH, [{ name: "code", value: "hidden2" }]],
        ]);
        const all = logs.map((e) => e.text).join("\n");
        expect(all).toContain("lang=en");
        for (const secret of ["a+b", "a b", "hidden2", "hidden3", "%21"]) expect(all).not.toContain(secret);
    });

    it.each([
        ["another host", "tavrinvessa://www/tab-switch?id=3", ["wrong request: tab-switch"]],
        ["letter case of the command", "tavrinvessa://dl/Tab-Switch?id=3", []],
        ["a trailing slash", "tavrinvessa://dl/tab-switch/?id=3", []],
        ["an unknown command", "tavrinvessa://dl/settings?id=3", []],
        [
            "another scheme carrying ours",
            "https://dl/tab-switch?id=3&x=tavrinvessa://",
            ["deep link of another scheme dropped: https://dl/tab-switch?id=3&x=tavrinvessa%3A%2F%2F"],
        ],
        [
            "a longer scheme",
            "xtavrinvessa://dl/tab-switch?id=3",
            ["deep link of another scheme dropped: xtavrinvessa://dl/tab-switch?id=3"],
        ],
    ])("drops a link with %s", (_name, link, expected) => {
        const { dl, events } = manager();
        dl.onEvent({}, [link]);
        expect(events).toEqual([]);
        expect(warnings()).toEqual(expected);
    });

    it("handles several links in order and skips a malformed one without losing the next", () => {
        const { dl, events } = manager();
        dl.onEvent({}, [
            "/opt/tavrin-vessa",
            "tavrinvessa://dl/tab-switch?id=1",
            "tavrinvessa://dl:99999999/tab-switch?id=5",
            "tavrinvessa://dl/tab-switch?id=2",
        ]);
        expect(events.map(([, p]) => p[0].value)).toEqual([1, 2]);
        expect(warnings()).toEqual(["malformed deep link dropped: tavrinvessa://dl:99999999/tab-switch?…"]);
    });

    it("logs only the event entry for a command line without a link", () => {
        const { dl, events } = manager();
        dl.onEvent({ type: "second-instance" }, ["/opt/tavrin-vessa", "--silent"]);
        expect(events).toEqual([]);
        expect(logs.map((e) => [e.level, e.text])).toEqual([
            [3, "event: { type: 'second-instance' } [ '/opt/tavrin-vessa', '--silent' ]"],
        ]);
    });
});
