import { defineConfig } from "vitest/config";

export default defineConfig({
    test: {
        include: ["e2e/**/*.test.ts"],
        pool: "forks",
        globalSetup: ["testkit/global_tmp.ts"],
        env: { VESSA_LOG_CONSOLE: "0" },
        maxWorkers: 4,
        testTimeout: 60000,
        hookTimeout: 60000,
        // A real process on a loaded machine: a polled condition gets as long as any other wait
        // of the harness, not the default second.
        expect: { poll: { timeout: 20000 } },
    },
});
