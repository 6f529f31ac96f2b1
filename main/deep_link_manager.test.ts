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

    it("decodes the auth code like a web form", () => {
        const { dl, events } = manager();
        dl.onEvent({}, ["tavrinvessa://dl/auth?code=a+b%21&lang=en", "tavrinvessa://dl/auth?%63ode=hidden2"]);
        expect(events).toEqual([
            [DeepLinkCommandId.AUTH, [{ name: "code", value: "a b!" }]],
            [DeepLinkCommandId.AUTH, [{ name: "code", value: "hidden2" }]],
        ]);
    });

    it("logs a link as its scheme, host and path only, whatever carries a secret", () => {
        const { dl } = manager();
        dl.onEvent({ type: "second-instance" }, [
            "tavrinvessa://dl/auth?code=s1",
            "tavrinvessa://dl/auth#code=s2",
            "tavrinvessa://user:s3@dl/auth",
            "tavrinvessa://dl/auth?CODE=s4",
            "tavrinvessa://dl/auth?%2563ode=s5",
            "tavrinvessa://[dl/auth?code=s6",
            "tavrinvessa://u:s7@[dl/auth#x",
            "https://dl/tab-switch?code=s8",
        ]);
        const all = logs.map((e) => e.text).join("\n");
        for (let i = 1; i <= 8; i++) expect(all).not.toContain(`s${i}`);
        expect(logs[0].text).toBe(
            "event: { type: 'second-instance' } " +
                '"tavrinvessa://dl/auth" "tavrinvessa://dl/auth" "tavrinvessa://dl/auth" "tavrinvessa://dl/auth" ' +
                '"tavrinvessa://dl/auth" "tavrinvessa://[dl/auth…" "tavrinvessa://[dl/auth…" "https://dl/tab-switch"',
        );
        expect(warnings()).toEqual([
            ...Array(4).fill("param missing"),
            'malformed deep link dropped: "tavrinvessa://[dl/auth…"',
            'malformed deep link dropped: "tavrinvessa://[dl/auth…"',
        ]);
    });

    it("quotes a link's path, so that it cannot write a line of its own", () => {
        const { dl } = manager();
        dl.onEvent({}, ["tavrinvessa://www/x%0A2000-01-01T00:00:00.000Z%20[error]%20APP_MGMT:%20forged?id=1"]);
        expect(warnings()).toEqual(['wrong request: "x%0A2000-01-01T00:00:00.000Z%20[error]%20APP_MGMT:%20forged"']);
    });

    it.each([
        ["another host", "tavrinvessa://www/tab-switch?id=3", ['wrong request: "tab-switch"']],
        ["letter case of the command", "tavrinvessa://dl/Tab-Switch?id=3", []],
        ["a trailing slash", "tavrinvessa://dl/tab-switch/?id=3", []],
        ["an unknown command", "tavrinvessa://dl/settings?id=3", []],
        [
            "another scheme carrying ours",
            "https://dl/tab-switch?id=3&x=tavrinvessa://",
            ['deep link of another scheme dropped: "https://dl/tab-switch"'],
        ],
        [
            "a longer scheme",
            "xtavrinvessa://dl/tab-switch?id=3",
            ['deep link of another scheme dropped: "xtavrinvessa://dl/tab-switch"'],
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
        expect(warnings()).toEqual(['malformed deep link dropped: "tavrinvessa://dl:99999999/tab-switch…"']);
    });

    it("logs only the event entry for a command line without a link", () => {
        const { dl, events } = manager();
        dl.onEvent({ type: "second-instance" }, ["/opt/tavrin-vessa", "--silent"]);
        expect(events).toEqual([]);
        expect(logs.map((e) => [e.level, e.text])).toEqual([
            [3, `event: { type: 'second-instance' } "/opt/tavrin-vessa" "--silent"`],
        ]);
    });
});
