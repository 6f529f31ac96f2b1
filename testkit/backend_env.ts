// Unit-test hooks for the services that talk to the maker server: one fake server for the whole
// file, and before each test a proxy-less Config, a fresh temporary folder (optionally the user-data
// folder of a fake shell) and a capture of every log entry.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { Config } from "../main/config.js";
import type { LogEntry } from "../platform/log/index.js";
import { setShell } from "../platform/shell/index.js";
import { FakeShell } from "./fake_shell.js";
import { useLogCapture } from "./log_capture.js";
import { createFakeBackend, type FakeBackend, type FakeBackendOptions } from "./fake_server/index.js";

export interface BackendEnvOptions {
    /** Switches of the fake server. */
    server?: FakeBackendOptions;
    /** Prefix of the temporary folder made for each test; without it no folder is made. */
    tmp?: string;
    /** Install a FakeShell whose user-data folder is the temporary folder. */
    shell?: boolean;
    /** Point the process's web API and bucket settings at the fake server for each test. */
    server_env?: boolean;
}

export interface BackendEnv {
    /** The fake server; reset after each test. */
    readonly fb: FakeBackend;
    /** This test's temporary folder, removed after it. */
    readonly dir: string;
    /** Every log entry of this test, in order. */
    readonly logs: LogEntry[];
}

/** Registers the hooks; call it at the top of a test file. Later `afterEach` hooks of the file run first. */
export function useBackendEnv(opts: BackendEnvOptions = {}): BackendEnv {
    let fb: FakeBackend | undefined;
    let dir = "";
    let saved_env: NodeJS.ProcessEnv | null = null;
    const logs = useLogCapture();

    beforeAll(async () => {
        fb = await createFakeBackend(opts.server);
    });
    afterAll(() => fb?.close());
    beforeEach(() => {
        Config.config = { proxy: { enable: 0, url: "", port: 0 } };
        if (opts.tmp !== undefined) dir = fs.mkdtempSync(path.join(os.tmpdir(), opts.tmp));
        if (opts.shell) setShell(new FakeShell(dir || undefined));
        if (opts.server_env && fb) {
            saved_env = { ...process.env };
            Object.assign(process.env, fb.env);
        }
    });
    afterEach(() => {
        if (saved_env) process.env = saved_env;
        saved_env = null;
        fb?.reset();
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
        dir = "";
    });

    return {
        get fb() {
            if (!fb) throw new Error("the fake server is not started yet (use it inside a test or hook)");
            return fb;
        },
        get dir() {
            return dir;
        },
        logs,
    };
}
