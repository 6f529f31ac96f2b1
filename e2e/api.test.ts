// The real application against the fake maker server: the channel subscription with the
// default channel, with a valid and an invalid saved beta hash, with the server failing and
// then back (alert, 15 s retry, recovery), and local server mode sending nothing.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { USER_ALERT_CLASSES } from "../common/user_alerts_defs.js";
import { launchApp } from "../testkit/app_driver.js";
import { useFakeServer } from "../testkit/fake_server_fixture.js";
import { createFakeBackend, DEMO_BETA_PASSWORD, type FakeBackend } from "../testkit/fake_server/index.js";

const server = useFakeServer();

/**
 * A fake server on a port below the system's range of automatic ports: while that server is away,
 * no outgoing connection or server started on port 0 (Chromium's, another launch's) can take the
 * port, so it can come back on the same address.
 */
async function backendOffTheAutomaticRange(): Promise<FakeBackend> {
    let low = 32768;
    try {
        low = Number(fs.readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]) || low;
    } catch {
        // not Linux: the usual lower bound
    }
    for (let attempt = 0; ; attempt++) {
        const port = 10000 + Math.floor(Math.random() * Math.max(1, low - 10000));
        try {
            return await createFakeBackend({ port });
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 50) throw err;
        }
    }
}

const hex = (password: string) => createHash("sha256").update(password, "utf8").digest("hex");
const b64 = (h: string) => Buffer.from(h, "utf8").toString("base64");

async function start(config: Record<string, unknown> = {}) {
    const app = await launchApp({
        env: server.fb.env,
        userData: Object.keys(config).length ? { "config/config.json": JSON.stringify(config) } : {},
    });
    await app.waitForMoment("ui-ready-echo");
    return app;
}

describe("channel subscription", () => {
    it("subscribes the default channel with the application's user agent and fetches its configuration", async () => {
        const app = await start();
        await app.waitForLog(/CH_SUB: Channel : "std"/);
        const [cfg] = await server.fb.waitForRequests("channel_config", 1);
        expect(cfg.path).toBe("/v0/channel/config/std");
        expect(server.fb.requestsOf("subscribe")).toHaveLength(0);
        const [sub] = server.fb.requestsOf("subscribe_default");
        expect(sub.headers["user-agent"]).toMatch(/^TavrinVessa\/\d+\.\d+\.\d+/);
        await app.waitForLog(/API: API version: "1\.4\.0":"abc1234"/);
    });

    it("talks HTTPS to a server whose authority it is given", async () => {
        const secure = await createFakeBackend({ tls: true });
        try {
            const app = await launchApp({ env: secure.env });
            await app.waitForLog(/CH_SUB: Channel : "std"/);
            expect(secure.requestsOf("subscribe_default")).toHaveLength(1);
        } finally {
            await secure.close();
        }
    });

    it("opens the beta channel from a valid saved hash, and never logs the hash", async () => {
        const beta = hex(DEMO_BETA_PASSWORD);
        const app = await start({ beta });
        await app.waitForLog(/CH_SUB: Channel : "beta"/);
        expect(server.fb.requestsOf("subscribe").map((r) => (r.body as { b64_hash: string }).b64_hash)).toEqual([
            b64(beta),
        ]);
        expect(server.fb.requestsOf("subscribe_default")).toHaveLength(0);
        expect(app.logs.join("\n")).not.toContain(beta);
        expect(app.logs.join("\n")).not.toContain(b64(beta));
    });

    it("falls back to the default channel after a refused saved hash", async () => {
        const app = await start({ beta: hex("not the password") });
        await app.waitForLog(/CH_SUB: Channel : "std"/);
        expect(server.fb.requestsOf("subscribe")).toHaveLength(2);
        expect(server.fb.requestsOf("subscribe_default")).toHaveLength(1);
    });

    it("raises an alert while the server is down, retries every 15 s, and resolves it once it is back", async () => {
        // A server that is not there at all: the port is known, nothing listens on it.
        const gone = await backendOffTheAutomaticRange();
        const port = Number(new URL(gone.origin).port);
        const env = gone.env;
        await gone.close();
        const app = await launchApp({ env });
        await app.waitForMoment("ui-ready-echo");
        await app.waitForLog(/API: RequestError: "connect ECONNREFUSED .* \(0x81F40001\)/);
        const page = await app.page("index");
        const box = page.locator("#alerts-container .alert-container");
        await box.waitFor({ state: "attached" });
        expect(await box.locator(".code").textContent()).toBe("(0x81F40001)");
        expect(await box.locator(".text").textContent()).toBe("Network error");
        expect(await box.getAttribute("class")).toContain("error");

        // Back on the same address; the retry timer finds it.
        const back = await createFakeBackend({ port });
        try {
            await back.waitForRequests("subscribe_default", 1);
            await app.waitForLog(/CH_SUB: Channel : "std"/, { timeout: 25000 });
            await page.locator("#alerts-container .alert-container.resolved").waitFor({ state: "attached" });
            await box.waitFor({ state: "detached" });
            expect(await box.count()).toBe(0);
        } finally {
            await back.close();
        }
    }, 60000);

    it("subscribes again at once from the alert's Retry button", async () => {
        server.fb.fault("subscribe_default", { drop: true, times: 1 });
        const app = await start();
        await app.waitForLog(/API: RequestError: /);
        const page = await app.page("index");
        const retry = page.locator("#alerts-container .alert-container button").first();
        await retry.waitFor({ state: "attached" });
        expect(await retry.getAttribute("data-tooltip")).toBe("alert-btn-retry");
        // The box is built hidden until the updates tab is opened; the click is what counts here.
        await retry.dispatchEvent("click");
        await app.waitForLog(/CH_SUB: Channel : "std"/);
        const [first, second] = server.fb.requestsOf("subscribe_default");
        // Not the 15 s timer: the button's own chain.
        expect(second.time - first.time).toBeLessThan(15000);
    });

    it("sends no web API request in local server mode, and shows why in the alert", async () => {
        const app = await start({ server_mode: 1 });
        await app.waitForLog(/API: Failed to get API verison/);
        const page = await app.page("index");
        const box = page.locator("#alerts-container .alert-container");
        await box.waitFor({ state: "attached" });
        expect(await box.locator(".code").textContent()).toBe("(0x82580001)");
        expect(await box.locator(".text").textContent()).toBe("API not enabled.");
        // The web API stays silent (storage reads such as the udev rules are not the API).
        expect(server.fb.requests.filter((r) => r.path.startsWith("/v0/"))).toEqual([]);
    });
});

describe("the alert area", () => {
    it("gives a resolved alert the success colour whatever its level", async () => {
        const app = await start();
        const page = await app.page("index");
        await page.waitForFunction(() => performance.getEntriesByName("vessa:ui-ready-echo").length === 1);
        const colours = await page.evaluate((levels) => {
            const area = document.getElementById("alerts-container") as HTMLElement;
            const colour = (classes: string) => {
                const box = document.createElement("div");
                box.className = `alert-container is-shown ${classes}`;
                area.append(box);
                const c = getComputedStyle(box).backgroundColor;
                box.remove();
                return c;
            };
            return { success: colour("success"), resolved: levels.map((l) => colour(`${l} resolved`)) };
        }, Object.values(USER_ALERT_CLASSES));
        expect(colours.resolved).toEqual(Object.values(USER_ALERT_CLASSES).map(() => colours.success));
    });
});
