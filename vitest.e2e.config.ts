import { defineConfig } from "vitest/config";

export default defineConfig({
    test: {
        include: ["e2e/**/*.test.ts"],
        pool: "forks",
        env: { VESSA_LOG_CONSOLE: "0" },
        maxWorkers: 4,
        testTimeout: 60000,
        hookTimeout: 60000,
    },
});
