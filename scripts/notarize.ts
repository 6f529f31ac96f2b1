// The packager's after-sign hook: submits the signed macOS application to Apple's notary service
// and waits for its verdict. Build machine only; loaded through scripts/notarize_hook.cjs.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { NotarizeOptionsNotaryTool } from "@electron/notarize/lib/types.js";
import dotenv from "dotenv";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The application's bundle id, the packager's appId (notarytool reads it from the bundle itself). */
export const APP_BUNDLE_ID = "com.tavrin.vessa";
/** The maker's developer team id: a release setting. */
export const TEAM_ID_ENV = "APPLE_TEAM_ID";

/** What the hook reads of the packager's context. */
export interface AfterSignContext {
    electronPlatformName: string;
    appOutDir: string;
    packager: { appInfo: { productFilename: string } };
}

export interface NotarizeDeps {
    /** Loads the build machine's environment file; variables already set keep their values. */
    loadEnv?: () => void;
    env?: NodeJS.ProcessEnv;
    notarize?: (options: NotarizeOptionsNotaryTool) => Promise<void>;
    print?: (...values: unknown[]) => void;
}

export default async function notarizing(context: AfterSignContext, deps: NotarizeDeps = {}): Promise<void> {
    (deps.loadEnv ?? (() => dotenv.config({ path: path.join(ROOT, ".env"), quiet: true })))();
    if (context.electronPlatformName !== "darwin") return;

    const env = deps.env ?? process.env;
    const missing = ["APPLE_ID", "APPLE_ID_PASS", TEAM_ID_ENV].filter((k) => !env[k]);
    if (missing.length > 0) throw new Error("notarisation needs " + missing.join(", ") + " in the environment");

    const appPath = `${context.appOutDir}/${context.packager.appInfo.productFilename}.app`;
    (deps.print ?? console.log)("Notarizing", APP_BUNDLE_ID, "at", appPath);
    const notarize = deps.notarize ?? (await import("@electron/notarize")).notarize;
    await notarize({
        tool: "notarytool",
        appPath,
        appleId: env.APPLE_ID!,
        appleIdPassword: env.APPLE_ID_PASS!,
        teamId: env[TEAM_ID_ENV]!,
    });
}
