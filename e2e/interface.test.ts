// The interface shell end to end: the real main process and the real main page in Chromium, on
// simulated devices. The page keeps its own bridge connection; the test records what the page
// receives and, where a page module of another area is not built yet, sends on the page's own
// connection what that module would send.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { encodeMessage } from "../common/bridge_codec.js";
import { DeviceEvents } from "../common/device_defs.js";
import { LangSignals } from "../common/lang_defs.js";
import { NAVBAR_ICONS } from "../common/navbar_defs.js";
import type { PageToMain, PageToMainChannel } from "../common/page_messages.js";
import { NAVBAR_HIGHLIGHT, SubNavEvents, TabEvents } from "../common/tab_defs.js";
import { UiSignals } from "../common/ui_signals.js";
import type { Scenario } from "../platform/sdk_nimbra/sim/index.js";
import { type AppHandle, cleanupApps, launchWithSim } from "../testkit/app_driver.js";
import { type Frame, is, recordBridge } from "../testkit/page_frames.js";

afterEach(cleanupApps);

const WAIT_MS = 20_000;
const DASK = "DSKH000000000001";
const RUXA = "RUXH000000000002";

// Keeps the page's own bridge sockets reachable, so the test can speak on the page's connection.
const KEEP_SOCKETS = `(() => {
    const Base = window.WebSocket;
    window.__vessaSockets = [];
    window.WebSocket = class extends Base {
        constructor(...args) { super(...args); window.__vessaSockets.push(this); }
    };
})()`;

interface MainPage {
    page: Page;
    frames: Frame[];
    /** Asset requests that failed (status 400 and up, or no answer). */
    failed: string[];
    /**
     * The search covers every frame since the recorder was attached, not just new ones, so a frame
     * seen earlier resolves at once. The result is the index of the first match.
     */
    next(pred: (f: Frame) => boolean, what: string): Promise<number>;
    /** Sends a message on the page's own connection, as a page module would. */
    send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): Promise<void>;
}

/** Reloads the main page with the instrumentation in place; resolves once its "ui-ready" is echoed. */
async function mainPage(app: AppHandle): Promise<MainPage> {
    await app.waitForMoment("ui-ready-echo");
    const page = await app.page("index");
    const failed: string[] = [];
    // An init script runs only in documents created after it is added, so the page that is already
    // loaded has to be reloaded. It then replaces `WebSocket` before the page's own scripts open
    // the bridge.
    await page.addInitScript({ content: KEEP_SOCKETS });
    // The recorder is attached before the reload so that it catches the new connection from its
    // first frame.
    const frames = recordBridge(page).received;
    // Only the reloaded document's requests count: the reload itself aborts what the old one still loads.
    let document_gen = 0;
    // Each request remembers the document count at the moment it was sent. A picture requested by
    // the old document has 0; once the reload raises the count to 1, its abort no longer matches
    // and is ignored, while a failure among the new document's requests, also 1, is recorded.
    const gen_of = new WeakMap<object, number>();
    page.on("request", (r) => gen_of.set(r, document_gen));
    page.on("framenavigated", (f) => {
        // Frames inside the page also raise this event, and only a new main document may change
        // the count.
        if (f === page.mainFrame()) document_gen++;
    });
    page.on("response", (r) => {
        if (r.status() >= 400 && gen_of.get(r.request()) === document_gen) failed.push(`${r.status()} ${r.url()}`);
    });
    // Playwright reports an error status as a normal response and raises this event only when no
    // answer came, so both listeners are needed.
    page.on("requestfailed", (r) => {
        if (gen_of.get(r) === document_gen) failed.push(`failed ${r.url()} ${r.failure()?.errorText ?? ""}`);
    });
    // The first echo is already in the list. Without this starting point the wait after the reload
    // would be satisfied by it at once.
    const from = app.moments.length;
    await page.reload();
    await app.waitForMoment("ui-ready-echo", { from });
    // `findIndex` gives -1 until a frame matches, so the poll waits for 0 or more. The second
    // lookup finds the same index, because new frames are added at the end.
    const next = (pred: (f: Frame) => boolean, what: string) =>
        expect
            .poll(() => frames.findIndex(pred), { timeout: WAIT_MS, message: `no frame ${what}` })
            .toBeGreaterThanOrEqual(0)
            .then(() => frames.findIndex(pred));
    const send = async <C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]) => {
        // The message is encoded in the test process and only the text crosses into the browser,
        // where the codec is not available to the callback.
        const text = encodeMessage(channel, args);
        await page.evaluate((t) => {
            const sockets = (window as unknown as { __vessaSockets: WebSocket[] }).__vessaSockets;
            // The last socket opened is used, since an earlier one may have been closed by a
            // reconnect.
            sockets[sockets.length - 1].send(t);
        }, text);
    };
    return { page, frames, failed, next, send };
}

/**
 * Tab ids are compared as strings, because `dataset` values are strings.
 */
const waitShown = (page: Page, tab: string) =>
    page.waitForFunction(
        (id) => document.querySelector<HTMLElement>("[data-tab-id].is-shown")?.dataset.tabId === id,
        tab,
        { timeout: WAIT_MS },
    );

/** Whether each element (by id) takes part in the layout. */
const displayed = (page: Page, ids: string[]) =>
    page.evaluate(
        (list) =>
            list.map((id) => {
                // A missing element gives null rather than false, so a renamed id fails the test
                // instead of passing as hidden. Only the element's own `display` is read, so a
                // hidden parent does not count.
                const el = document.getElementById(id);
                return el ? getComputedStyle(el).display !== "none" : null;
            }),
        ids,
    );

const clickIcon = (page: Page, id: string) => page.locator(`#${id} > svg`).click();

/**
 * `args` go on the app's command line, which is how a deep link reaches a first launch.
 */
const start = (scenario: Scenario = { devices: [] }, args: string[] = []) =>
    launchWithSim(scenario, { prefix: "vessa-ui-e2e-", args });

describe("the interface shell", () => {
    it("starts on home with every navbar icon drawn, and no section wider than the window", async () => {
        const { app } = await start();
        const ui = await mainPage(app);
        const { page, frames } = ui;
        // After the echo: the tab model's queued disables, then the home load.
        const steps = [
            is(TabEvents.ENABLE, 1, false),
            is(TabEvents.ENABLE, 2, false),
            is(SubNavEvents.SUBNAV_ID, null),
            is(TabEvents.LOAD, 0),
            is(NAVBAR_HIGHLIGHT, 0),
        ];
        // The waits run side by side and each gives the position of its frame, so the order is
        // judged from the positions and not from which wait ended first.
        const at = await Promise.all(steps.map((p, i) => ui.next(p, `start-up step ${i}`)));
        // The copy is needed because `sort` works in place, and the array would otherwise be
        // compared with itself. Positions 3, 4, 6, 7, 9 would pass; 4, 3, 6, 7, 9 would not.
        expect(at).toEqual([...at].sort((a, b) => a - b));
        expect(frames.findIndex(is(UiSignals.UI_READY))).toBeLessThan(at[0]);
        await waitShown(page, "0");
        expect(await page.locator(".tab-icon.active").evaluateAll((els) => els.map((e) => e.id))).toEqual([
            "icon-home",
        ]);

        // Every icon of the batch is in, each with a picture that has a size, and every asset arrived.
        await page.waitForFunction((n) => document.querySelectorAll(".tab-icon").length === n, NAVBAR_ICONS.length);
        // Each result carries the icon's id, as in "icon-home:true", so a failure names the icon.
        // The child count catches an svg that has a size but nothing drawn in it.
        const pictures = await page.evaluate(() =>
            [...document.querySelectorAll(".tab-icon")].map((icon) => {
                const svg = icon.querySelector("svg");
                const box = svg?.getBoundingClientRect();
                return `${icon.id}:${box && box.width > 0 && box.height > 0 && svg!.childElementCount > 0}`;
            }),
        );
        expect([...pictures].sort()).toEqual(NAVBAR_ICONS.map((e) => `${e.svg_container}:true`).sort());
        expect(
            await page.locator(".btn-lang").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage)),
        ).toEqual([
            expect.stringContaining("fr.svg"),
            expect.stringContaining("en.svg"),
            expect.stringContaining("de.svg"),
        ]);
        expect(ui.failed).toEqual([]);

        for (const size of [
            { width: 900, height: 700 },
            { width: 1400, height: 900 },
        ]) {
            await page.setViewportSize(size);
            // The whole measurement is one synchronous call, so no page script can run between the
            // class changes and see a wrong section shown.
            const overflows = await page.evaluate(() => {
                const out: string[] = [];
                const content = document.querySelector<HTMLElement>(".main-content")!;
                const sections = [...document.querySelectorAll<HTMLElement>("[data-tab-id]")];
                const shown = sections.find((s) => s.classList.contains("is-shown"));
                for (const section of sections) {
                    // Sections are shown by setting the class directly, which measures every one
                    // of them, including those whose tabs are disabled with no headset connected.
                    for (const s of sections) s.classList.toggle("is-shown", s === section);
                    // The half pixel allows for fractional layout positions, which would otherwise
                    // be reported as overflow.
                    const right = content.getBoundingClientRect().right + 0.5;
                    if (content.scrollWidth > content.clientWidth) out.push(`section ${section.dataset.tabId} scrolls`);
                    for (const el of section.querySelectorAll("*")) {
                        const box = el.getBoundingClientRect();
                        // Elements without a width are not laid out or take no room, so they are
                        // skipped.
                        if (box.width > 0 && box.right > right) {
                            out.push(
                                `section ${section.dataset.tabId}: ${el.tagName}.${el.className} ends at ${box.right}`,
                            );
                        }
                    }
                }
                // The section that was showing is put back, so the second window size starts from
                // the same state.
                for (const s of sections) s.classList.toggle("is-shown", s === shown);
                if (document.documentElement.scrollWidth > innerWidth) out.push("the page scrolls sideways");
                for (const sel of [".navbar-logo-tavrin", ".title-bar", ".block-device"]) {
                    const box = document.querySelector(sel)!.getBoundingClientRect();
                    if (box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
                        out.push(`${sel} leaves the window`);
                }
                return out;
            });
            expect(overflows, `${size.width}x${size.height}`).toEqual([]);
        }
    });

    it("offers the headset pages of the family on display: a Dask headset, then a Ruxa one", async () => {
        const { app, sim } = await start();
        const { page, next, send } = await mainPage(app);
        await sim({ op: "plug", device: { kind: "dask_headset", sn: DASK } });
        await next(is(DeviceEvents.FOUND, DASK), "the Dask headset");
        // What the device picker does for each item it creates.
        await send(UiSignals.UI_DEV_SELECTED, DASK);
        // The icon is disabled until the main process has handled the selection, so the test waits
        // for that before clicking.
        await page.waitForSelector("#icon-nimbra:not(.tab-icon-disabled)", { timeout: WAIT_MS });
        await clickIcon(page, "icon-nimbra");
        await waitShown(page, "10");
        await page.waitForSelector("#subnavbar-tabs-nimbra.is-shown");
        await clickIcon(page, "icon-sys");
        await waitShown(page, "11");
        // With a Dask headset on display, the Ruxa icons exist in the document but are kept out of
        // the layout.
        expect(await displayed(page, ["icon-sys", "icon-info-ruxa", "icon-sys-ruxa"])).toEqual([true, false, false]);

        await sim({ op: "plug", device: { kind: "ruxa_headset", sn: RUXA } });
        await next(is(DeviceEvents.FOUND, RUXA), "the Ruxa headset");
        await send(UiSignals.UI_DEV_SELECTED, RUXA);
        // Tab 11 was open and belongs to the Dask family, so selecting the Ruxa headset moves the
        // page to 20 without a click.
        await waitShown(page, "20");
        const familyHidden = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>("[data-tab-id].family-hidden")].map((s) => s.dataset.tabId),
        );
        expect(familyHidden).toEqual(["10", "11", "12", "13"]);
        expect(await displayed(page, ["icon-info", "icon-sys", "icon-telephony", "icon-audio"])).toEqual([
            false,
            false,
            false,
            false,
        ]);
        expect(await displayed(page, ["icon-info-ruxa", "icon-sys-ruxa"])).toEqual([true, true]);
        // Two icons are active at once: the main navbar's entry and the open page's entry in the
        // sub-navbar.
        expect(await page.locator(".tab-icon.active").evaluateAll((els) => els.map((e) => e.id).sort())).toEqual([
            "icon-info-ruxa",
            "icon-nimbra",
        ]);
    });

    it("opens the tab of a deep link handed over by a second instance, and of one it was started with", async () => {
        const { app } = await start();
        const { page, frames } = await mainPage(app);
        const second = await app.secondInstance(["tavrinvessa://dl/tab-switch?id=3"]);
        // The second process must end normally after passing its link on; the first instance does
        // the tab switch.
        expect(second.code).toBe(0);
        await waitShown(page, "3");
        expect(await page.locator(".tab-icon.active").evaluateAll((els) => els.map((e) => e.id))).toEqual([
            "icon-updates",
        ]);
        // A link to no tab changes nothing; the next one is shown.
        await app.secondInstance(["tavrinvessa://dl/tab-switch?id=7"]);
        await app.secondInstance(["tavrinvessa://dl/tab-switch?id=31"]);
        await waitShown(page, "31");
        // The list starts with the home load at start-up. The absence of 7 shows that the unknown
        // link caused no load, even between two valid ones.
        expect(frames.filter((f) => f.channel === TabEvents.LOAD).map((f) => f.args[0])).toEqual([0, 3, 31]);

        // This app is used without `mainPage`, since its reload would replace the first load, the
        // one the command-line link applies to.
        const launched = await start({ devices: [] }, ["tavrinvessa://dl/tab-switch?id=4"]);
        await launched.app.waitForMoment("ui-ready-echo");
        const main = await launched.app.page("index");
        // Here the id in the link and the section differ: a link to 4 ends on section 30.
        await waitShown(main, "30");
    });

    it("switches every text to the language chosen with the flags, stores it, and opens the site in it", async () => {
        const { app } = await start();
        const { page, next, frames } = await mainPage(app);
        const hint = page.locator("#icon-home .nav-hint");
        // The test stores no language, so the page begins in French.
        await expect.poll(() => hint.textContent(), { timeout: WAIT_MS }).toBe("Accueil");
        const shortcut = page.locator('#shortcut-softphones [data-lang="softphones-tuto"]');
        // The closed menu opens on a click anywhere on the flag; then the German flag is chosen.
        await page.locator('.btn-lang[data-lang="fr"]').click({ force: true });
        await page.waitForFunction(() => document.querySelectorAll(".btn-lang.is-shown").length === 3);
        await page.locator('.btn-lang[data-lang="de"]').click();
        await next(is(LangSignals.LANG_TRANSLATE, "de"), "the German pass");
        await expect.poll(() => hint.textContent()).toBe("Hauptseite");
        expect(await shortcut.textContent()).toBe("SOFTPHONE-KONFIGURATION");
        // Choosing a flag closes the menu again, with only the chosen one left showing.
        expect(
            await page.locator(".btn-lang.is-shown").evaluateAll((els) => els.map((e) => e.getAttribute("data-lang"))),
        ).toEqual(["de"]);
        // The file is read once, without polling, so the choice has to be on disk by the time the
        // German texts appear.
        const config = JSON.parse(fs.readFileSync(path.join(app.userDataDir, "config", "config.json"), "utf8"));
        expect(config.lang).toBe("de");
        expect(frames.filter((f) => f.channel === LangSignals.LANG_TRANSLATE).at(-1)?.args).toEqual(["de"]);

        await page.locator(".navbar-logo-tavrin").click();
        // The whole list is compared, so the click must open exactly one target, and in the
        // external browser.
        await expect
            .poll(async () => (await app.state()).opened, { timeout: WAIT_MS })
            .toEqual([{ kind: "external", target: "https://www.tavrin.example/?utm_source=tavrin-vessa" }]);
    });
});
