/*
 * Drives a Navbar through a fake page receiver and a fake shell, then inspects what reached the
 * page or the browser opener. The shared setup builds a new receiver, shell, UI manager and navbar
 * per test, with the icons read from a temporary folder. Icon batches are answered asynchronously,
 * so those tests go through a helper that waits for the reply; tab hiding and logo clicks act
 * during delivery and are checked straight away.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LangSignals } from "../common/lang_defs.js";
import { NAVBAR_ICONS, type NavIconOptions, NavbarSignals } from "../common/navbar_defs.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { Config, ConfigKeys } from "./config.js";
import { ICONS, Navbar, NAVBAR_ICONS_DIR } from "./navbar.js";
import { UiManager } from "./ui_manager.js";
import { WEB_SITE_ENV } from "./web_site.js";

let receiver: FakeReceiver;
let ui: UiManager;
let shell: FakeShell;
let navbar: Navbar;
let dir: string;

beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
    Config.reset();
    receiver = new FakeReceiver();
    ui = new UiManager(receiver.guard);
    new Config(receiver.guard, ui);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-navbar-"));
    // The navbar reads copies, so a test can delete an icon file without touching the
    // application's own icons.
    for (const file of Object.values(ICONS)) fs.copyFileSync(path.join(NAVBAR_ICONS_DIR, file), path.join(dir, file));
    navbar = new Navbar(receiver.guard, ui, shell.shell, dir);
});
afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    // The variable belongs to the whole process and would otherwise outlast the logo row that set
    // it.
    delete process.env[WEB_SITE_ENV];
    vi.restoreAllMocks();
});

/** Resolves with what the page got once the batch has been answered. */
async function batch(list: NavIconOptions[]): Promise<{ channel: string; args: unknown[] }[]> {
    receiver.page.clear();
    receiver.deliver(NavbarSignals.NAV_ICONS_CREATE, [list]);
    // Waiting for one message is enough to see both: the navbar sends the icons and the
    // translation request back to back in the same callback.
    await vi.waitFor(() => expect(receiver.page.sent.length).toBeGreaterThan(0), { timeout: 2000 });
    return receiver.page.sent;
}

describe("Navbar icons", () => {
    it("answers a batch once every file is read, each entry with its file's text, then asks for a pass", async () => {
        const got = await batch([...NAVBAR_ICONS]);
        expect(got.map((m) => m.channel)).toEqual([NavbarSignals.NAV_ICONS_READY, LangSignals.LANG_TRANSLATE]);
        const entries = got[0].args[0] as NavIconOptions[];
        // Both sides are sorted because entries arrive in the order their reads ended, which can
        // differ from the order requested.
        expect(entries.map((e) => e.svg_container).sort()).toEqual(NAVBAR_ICONS.map((e) => e.svg_container).sort());
        for (const e of entries) expect(e.data).toContain(`class="${e.svg_class}"`);
        expect(got[1].args).toEqual([]);
    });

    it("counts an unreadable file and a name outside its table as entries without data", async () => {
        fs.rmSync(path.join(dir, "audio.svg"));
        const outside = { ...NAVBAR_ICONS[0], svg_name: "../../../../etc/passwd", svg_container: "x" };
        // Neither added name is a key of ICONS, but "__proto__" exists on ordinary objects by
        // inheritance, so a plain property lookup would find something for it.
        const proto = { ...NAVBAR_ICONS[0], svg_name: "__proto__", svg_container: "y" };
        const got = await batch([...NAVBAR_ICONS, outside, proto]);
        const entries = got[0].args[0] as NavIconOptions[];
        // Failed entries must still be counted: the reply goes out when the finished entries equal
        // the list's length, so dropping one would leave the whole batch unanswered.
        expect(entries).toHaveLength(NAVBAR_ICONS.length + 2);
        const without = entries.filter((e) => e.data === undefined).map((e) => e.svg_container);
        expect(without.sort()).toEqual(["icon-audio", "x", "y"]);
    });

    it("gives an empty list or no list no answer at all", async () => {
        receiver.deliver(NavbarSignals.NAV_ICONS_CREATE, [[]]);
        receiver.deliverRaw(NavbarSignals.NAV_ICONS_CREATE, ["not a list"]);
        await batch([NAVBAR_ICONS[0]]);
        expect(receiver.page.sent.map((m) => m.channel)).toEqual([
            NavbarSignals.NAV_ICONS_READY,
            LangSignals.LANG_TRANSLATE,
        ]);
    });

    it("hides a tab's icon only once the icons are rendered, and again after every batch", () => {
        ui.onUiReady(receiver.mainEvent);
        // Rendering has not been reported yet, so the id is only stored and nothing is sent.
        navbar.hideTab(31);
        const hides = () => receiver.page.argsOf(NavbarSignals.NAV_ICON_HIDE);
        expect(hides()).toEqual([]);
        receiver.deliver(NavbarSignals.NAV_ICONS_RENDERED);
        expect(hides()).toEqual([[31]]);
        navbar.hideTab(5);
        expect(hides()).toEqual([[31], [5]]);
        // A second render replays the stored ids in call order, so 31 and 5 are both sent again
        // after the earlier two messages.
        receiver.deliver(NavbarSignals.NAV_ICONS_RENDERED);
        expect(hides()).toEqual([[31], [5], [31], [5]]);
    });
});

describe("the maker's logo", () => {
    // Columns are language, site override and expected address. French gets its own path, while
    // the English and Spanish rows open the root. The override with a path and query keeps only
    // its origin, and the two unusable overrides fall back to the default site.
    it.each([
        ["fr", undefined, "https://www.tavrin.example/fr/?utm_source=tavrin-vessa"],
        ["en", undefined, "https://www.tavrin.example/?utm_source=tavrin-vessa"],
        ["de", "http://127.0.0.1:8123/some/path?x=1", "http://127.0.0.1:8123/?utm_source=tavrin-vessa"],
        ["es", "javascript:alert(1)", "https://www.tavrin.example/?utm_source=tavrin-vessa"],
        ["fr", "not a url", "https://www.tavrin.example/fr/?utm_source=tavrin-vessa"],
    ])("with %s and site %s opens %s", async (lang, site, url) => {
        // Set before the click, because the address is put together when the click is handled.
        if (site) process.env[WEB_SITE_ENV] = site;
        Config.setConfig(ConfigKeys.LANG, lang);
        receiver.deliver(NavbarSignals.NAVBAR_LOGO_TAV_CLICK);
        expect(shell.opened).toEqual([url]);
        // The click is not the highlight: nothing goes to the page.
        expect(receiver.page.sent).toEqual([]);
    });
});
