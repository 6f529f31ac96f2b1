/*
 * Runs the language and tooltip services on a fake page, with the real Config and UiManager
 * between them. Messages are delivered as if the page had sent them, and the tests then look at
 * what came back to the page, what reached the stored configuration and what was emitted on
 * sig_lang, the emitter standing for the tray. Class-level state is reset before each test, so
 * every test starts from a fresh configuration, whose language is French.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { CLIPBOARD_COPY } from "../common/clipboard.js";
import { LangSignals } from "../common/lang_defs.js";
import { TooltipSignals } from "../common/tooltip_defs.js";
import { Log, LogLevel } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { FakeReceiver } from "../testkit/fake_receiver.js";
import { FakeShell } from "../testkit/fake_shell.js";
import { useLogCapture } from "../testkit/log_capture.js";
import { Config, ConfigKeys } from "./config.js";
import { getCurrentLanguageText, getCurrentLanguageTooltipText, Language } from "./language.js";
import { Tooltip } from "./tooltip.js";
import { UiManager } from "./ui_manager.js";
import { UiSignals } from "../common/ui_signals.js";

let receiver: FakeReceiver;
let ui: UiManager;
let sig_lang: EventEmitter;
let configFile: string;
const logs = useLogCapture();

beforeEach(() => {
    const shell = new FakeShell();
    setShell(shell);
    // Config and Log keep state on the class itself, which would otherwise carry a language set by
    // one test into the next.
    Config.reset();
    Log.reset();
    receiver = new FakeReceiver();
    ui = new UiManager(receiver.guard);
    new Config(receiver.guard, ui);
    configFile = path.join(shell.app.getPath("userData"), "config", "config.json");
    sig_lang = new EventEmitter();
    // The application manager's own UiSignals.UI_READY handling comes first: the page is the reply target.
    receiver.guard.on(UiSignals.UI_READY, (evt) => ui.onUiReady(evt));
    new Language(receiver.guard, ui, sig_lang);
    new Tooltip(receiver.guard, ui);
});

/**
 * Reads the file on disk, not Config's memory, so a change that was never saved would show.
 */
const storedLang = () => JSON.parse(fs.readFileSync(configFile, "utf8")).lang;

describe("Language", () => {
    it("stores a new language, has the page translate itself, then tells the tray", () => {
        receiver.deliver(UiSignals.UI_READY);
        const order: string[] = [];
        // Drops the ["fr"] that ui-ready has just sent; otherwise the order check below would see
        // both languages.
        receiver.page.clear();
        sig_lang.on(LangSignals.LANG_CHANGE, (code) => {
            // emit calls its listeners synchronously, so this text freezes what the page had
            // received at that very moment. Were the tray told first, the recorded list would be
            // empty instead of [["de"]].
            order.push(`tray ${code} after page ${JSON.stringify(receiver.page.argsOf(LangSignals.LANG_TRANSLATE))}`);
        });
        receiver.deliver(LangSignals.LANG_CHANGE, ["de"]);
        expect(storedLang()).toBe("de");
        expect(order).toEqual(['tray de after page [["de"]]']);
        expect(getCurrentLanguageText("tray-open")).toBe("Öffnen");
        expect(getCurrentLanguageText("tray-quit")).toBe("Schließen");
    });

    // Values that are no text at all stop at the contract check, before any listener.
    it.each([["es"], [""], ["FR"], ["__proto__"]])("drops a change to %j, logged, and keeps the language", (code) => {
        receiver.deliver(UiSignals.UI_READY);
        const heard: unknown[] = [];
        sig_lang.on(LangSignals.LANG_CHANGE, (c) => heard.push(c));
        receiver.page.clear();
        // "FR" shows that the match is case-sensitive, and "__proto__" that a name inherited by
        // plain objects does not pass for a language with tables.
        receiver.deliver(LangSignals.LANG_CHANGE, [code]);
        expect(storedLang()).toBe("fr");
        expect(receiver.page.sent).toEqual([]);
        expect(heard).toEqual([]);
        expect(logs.some((e) => e.tag === "LANG" && e.level === LogLevel.WARNING && e.text.includes("ignored"))).toBe(
            true,
        );
    });

    it("answers ui-ready with the configured language, and English for one without tables", () => {
        receiver.deliver(UiSignals.UI_READY);
        expect(receiver.page.argsOf(LangSignals.LANG_TRANSLATE)).toEqual([["fr"]]);
        // Setting the configuration directly skips the check in onLangChange, as an edited file
        // would. "es" therefore stays stored, and displayLang turns it into "en" only when a text
        // is needed.
        Config.setConfig(ConfigKeys.LANG, "es");
        receiver.page.clear();
        receiver.deliver(UiSignals.UI_READY);
        expect(receiver.page.argsOf(LangSignals.LANG_TRANSLATE)).toEqual([["en"]]);
        expect(getCurrentLanguageText("tray-quit")).toBe("Exit");
    });

    it("answers a page's bare lang:translate to the page at once, without a language", () => {
        // No ui-ready comes first here: the answer goes through the event's own reply, not through
        // UiManager, so it needs no registered page.
        receiver.deliver(LangSignals.LANG_TRANSLATE);
        expect(receiver.page.sent).toEqual([{ channel: LangSignals.LANG_TRANSLATE, args: [] }]);
    });

    it("looks texts up in the configured language at each call, with no fallback for a missing key", () => {
        expect(getCurrentLanguageText(CLIPBOARD_COPY)).toBe("Copié !");
        // English has this key and French lacks it, yet the result is undefined: the fallback to
        // English replaces a whole language without tables, never a single missing text.
        expect(getCurrentLanguageText("notif-nimbra-dask-update")).toBeUndefined();
        Config.setConfig(ConfigKeys.LANG, "en");
        expect(getCurrentLanguageText("notif-nimbra-dask-update")).toBe("NimbraDask® - Update available");
        expect(getCurrentLanguageText("notif-nimbra-update")).toBeUndefined();
        expect(getCurrentLanguageTooltipText("property-lock")).toBe("This setting is handled by your administration.");
    });
});

describe("Tooltip", () => {
    it("answers a hover with the text of its key, a leave with a hide, ui-ready with a rescan", () => {
        Config.setConfig(ConfigKeys.LANG, "en");
        receiver.deliver(TooltipSignals.ON, ["device-usb-audio"]);
        receiver.deliver(TooltipSignals.ON, ["no-such-key"]);
        receiver.deliver(TooltipSignals.OFF);
        receiver.deliver(UiSignals.UI_READY);
        const tooltipChannels: string[] = Object.values(TooltipSignals);
        // ui-ready also makes Language send its translate message, so the list is narrowed to the
        // tooltip channels before the order is compared.
        expect(receiver.page.sent.filter((m) => tooltipChannels.includes(m.channel))).toEqual([
            {
                channel: TooltipSignals.DISPLAY,
                args: [true, "Enable/Disable USB Audio routing.\nAvailable starting from version 1.11.0."],
            },
            { channel: TooltipSignals.DISPLAY, args: [true, undefined] },
            { channel: TooltipSignals.DISPLAY, args: [false] },
            { channel: TooltipSignals.UPDATE, args: [] },
        ]);
        expect(Tooltip.EVT.DISPLAY).toBe(TooltipSignals.DISPLAY);
    });
});
