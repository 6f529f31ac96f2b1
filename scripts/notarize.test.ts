import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import notarizing, { type AfterSignContext, type NotarizeDeps } from "./notarize.js";

const context = (platform: string): AfterSignContext => ({
    electronPlatformName: platform,
    appOutDir: "/build/dist/pack/mac",
    packager: { appInfo: { productFilename: "Tavrin Vessa" } },
});
const ENV = { APPLE_ID: "dev@example.invalid", APPLE_ID_PASS: "app-specific", APPLE_TEAM_ID: "TEAM123456" };

function deps(env: NodeJS.ProcessEnv = ENV) {
    const calls: unknown[] = [];
    let envLoaded = 0;
    const d: NotarizeDeps = {
        loadEnv: () => {
            envLoaded++;
        },
        env,
        notarize: async (options) => {
            calls.push(options);
        },
        print: () => undefined,
    };
    return { d, calls, loaded: () => envLoaded };
}

describe("notarisation hook", () => {
    it("submits the signed bundle with the credentials from the environment", async () => {
        const { d, calls, loaded } = deps();
        await notarizing(context("darwin"), d);
        expect(loaded()).toBe(1);
        expect(calls).toEqual([
            {
                tool: "notarytool",
                appPath: "/build/dist/pack/mac/Tavrin Vessa.app",
                appleId: "dev@example.invalid",
                appleIdPassword: "app-specific",
                teamId: "TEAM123456",
            },
        ]);
    });

    it.each(["linux", "win32"])("does nothing for %s", async (platform) => {
        const { d, calls, loaded } = deps({});
        await notarizing(context(platform), d);
        expect([calls, loaded()]).toEqual([[], 1]);
    });

    it("fails the packaging when a credential is missing", async () => {
        const { d, calls } = deps({ APPLE_ID: "x" });
        await expect(notarizing(context("darwin"), d)).rejects.toThrow("APPLE_ID_PASS, APPLE_TEAM_ID");
        expect(calls).toEqual([]);
    });

    it("is reachable from the JavaScript entry the packager loads", async () => {
        const hook = createRequire(import.meta.url)("./notarize_hook.cjs");
        // Off macOS the hook returns before any credential or notary call.
        await expect(hook.default(context("linux"))).resolves.toBeUndefined();
    });
});
