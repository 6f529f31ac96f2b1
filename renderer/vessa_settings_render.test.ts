// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigSignals } from "../common/config_defs.js";
import { DevModeSignals } from "../common/dev_mode_defs.js";
import { DBSignals } from "../common/records.js";
import { UiSignals } from "../common/ui_signals.js";
import { VessaSettingsSignals } from "../common/vessa_settings_defs.js";

vi.mock("./bridge.js", () => import("../testkit/fake_bridge.js"));

const SECTION = fs.readFileSync(
    path.resolve(import.meta.dirname, "../pages/sections/vessa_settings/tab_vessasettings_sys.html"),
    "utf8",
);

let bridge: typeof import("../testkit/fake_bridge.js");

/** A fresh page: the real section, the two modules loaded anew, and the "ui-ready" echo. */
async function load(): Promise<void> {
    const tpl = new DOMParser().parseFromString(SECTION, "text/html").querySelector("template")!;
    document.body.replaceChildren(document.importNode(tpl.content, true));
    vi.resetModules();
    // The mocked bridge, as the modules loaded anew see it.
    bridge = (await import("./bridge.js")) as unknown as typeof bridge;
    bridge.reset();
    await import("./vessa_settings_render.js");
    await import("./channel_password_render.js");
    bridge.emit(UiSignals.UI_READY);
}

const el = <T extends HTMLElement = HTMLElement>(cls: string) => document.getElementsByClassName(cls)[0] as T;
const input = (cls: string) => el<HTMLInputElement>(cls);
const box = (cls: string) => el(cls).querySelector("input") as HTMLInputElement;
const changes = () => bridge.sent.filter((m) => m[0] === VessaSettingsSignals.SETTING_CHANGE).map((m) => m[1]);
function type(cls: string, text: string): void {
    input(cls).value = text;
    input(cls).dispatchEvent(new Event("input"));
}
const configVessa = (doc: Record<string, unknown>) => bridge.emit(ConfigSignals.CONFIG_VESSA, doc);

beforeEach(load);
afterEach(() => vi.useRealTimers());

describe("settings page", () => {
    it("shows a stored document: values, the master rule with inactive fields, the lock with locked fields and a switch that ignores clicks", () => {
        configVessa({ proxy: { enable: 0, url: "http://p", port: 8080 }, log: { enable: 1, verbose: 3 } });
        expect([input("proxy-url").value, input("proxy-port").value]).toEqual(["http://p", "8080"]);
        expect(box("proxy-enable-switch").checked).toBe(false);
        for (const f of ["proxy-url", "proxy-port"]) {
            expect(input(f).readOnly).toBe(true);
            expect(input(f).classList.contains("inactive")).toBe(true);
        }
        expect(el<HTMLSelectElement>("verbosity").value).toBe("3");

        el("proxy-enable-switch").click();
        expect(changes()).toEqual([{ proxy: { enable: true } }]);
        expect(input("proxy-url").readOnly).toBe(false);

        configVessa({ proxy: { url: "http://gw", port: "8080", locked: true } });
        const lock = document.querySelector('[data-setting-key="proxy"] .lock-icon')!;
        expect(lock.classList.contains("is-shown")).toBe(true);
        expect(input("proxy-url").readOnly).toBe(true);
        expect(input("proxy-url").classList.contains("locked")).toBe(true);
        expect(el("proxy-enable-switch").classList.contains("locked")).toBe(true);
        el("proxy-enable-switch").click();
        expect(box("proxy-enable-switch").checked).toBe(true);
        expect(changes()).toHaveLength(1);

        configVessa({ proxy: { locked: false } });
        expect(lock.classList.contains("is-shown")).toBe(false);
        expect(input("proxy-url").readOnly).toBe(false);
        // The other groups' lock icons never showed.
        expect(document.querySelectorAll(".lock-icon.is-shown")).toHaveLength(0);
    });

    it.each([
        ["proxy-url", "", { proxy: { url: "" } }],
        ["proxy-url", "http://q", { proxy: { url: "http://q" } }],
        ["proxy-port", "", { proxy: { port: 0 } }],
        ["proxy-port", "3128x", { proxy: { port: 3128 } }],
        ["proxy-port", "abc", null],
        ["proxy-port", "-", null],
        ["proxy-port", "70000", null],
    ])("an edit of %s to %j sends %j", (field, text, doc) => {
        configVessa({ proxy: { enable: 1, url: "u", port: 1 } });
        type(field, text);
        expect(changes()).toEqual(doc ? [doc] : []);
        expect(input(field).classList.contains("warning")).toBe(doc === null);
    });

    it("sends the update switches and the verbosity, opens the log folder, and shows the verbosity only in developer mode", () => {
        configVessa({ updates: { check_for_updates: 1, update_on_quit: 1 } });
        el("update-on-quit-switch").click();
        const select = el<HTMLSelectElement>("verbosity");
        select.value = "4";
        select.dispatchEvent(new Event("change"));
        el("svg-folder").click();
        expect(bridge.sent).toEqual([
            [VessaSettingsSignals.SETTING_CHANGE, { updates: { update_on_quit: false } }],
            [VessaSettingsSignals.SETTING_CHANGE, { log: { verbose: 4 } }],
            [VessaSettingsSignals.OPEN_LOG],
        ]);
        for (const [arg, shown] of [
            [true, true],
            [false, false],
        ] as const) {
            bridge.emit(DevModeSignals.SIG_DEV, arg);
            expect(select.classList.contains("is-shown")).toBe(shown);
        }
    });
});

describe("password box", () => {
    const submits = () => bridge.sent.filter((m) => m[0] === DBSignals.PASSWORD_SUBMIT).map((m) => m[1]);
    const result = () => el("password-result");
    const enter = () => input("password-input").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    const channel = (desc: string) => ({ _id: 1, name: "n", desc, login_id: 0, type: "t", group: "g" });

    it("sends the password on Enter or the button, never an empty one, and empties the field", () => {
        enter();
        el("password-button").click();
        type("password-input", "s3cret");
        enter();
        type("password-input", "again");
        el("password-button").click();
        expect(submits()).toEqual(["s3cret", "again"]);
        expect(input("password-input").value).toBe("");
    });

    it("shows the channel, a refusal for 2000 ms, then the last channel again; a success cancels the pending restore", () => {
        vi.useFakeTimers();
        bridge.emit(DBSignals.PASSWORD_RES, true, channel("Standard"));
        expect([result().textContent, result().className]).toEqual(["Standard", "password-result is-shown ok"]);
        bridge.emit(DBSignals.PASSWORD_RES, false, "INVALID");
        bridge.emit(DBSignals.PASSWORD_RES, false, "INVALID 2");
        expect([result().textContent, result().classList.contains("ko")]).toEqual(["INVALID 2", true]);
        vi.advanceTimersByTime(1999);
        expect(result().textContent).toBe("INVALID 2");
        vi.advanceTimersByTime(1);
        expect([result().textContent, result().classList.contains("ok")]).toEqual(["Standard", true]);

        bridge.emit(DBSignals.PASSWORD_RES, false, "INVALID");
        vi.advanceTimersByTime(500);
        bridge.emit(DBSignals.PASSWORD_RES, true, channel("<b>Beta</b>"));
        vi.advanceTimersByTime(5000);
        expect(result().textContent).toBe("<b>Beta</b>");
        expect(result().children).toHaveLength(0);
    });
});
