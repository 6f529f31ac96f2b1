import { defineConfig } from "vitest/config";

export default defineConfig({
    test: {
        include: [
            "main/**/*.test.ts",
            "common/**/*.test.ts",
            "platform/**/*.test.ts",
            "renderer/**/*.test.ts",
            "testkit/**/*.test.ts",
            "scripts/**/*.test.ts",
            "dev_tools/**/*.test.ts",
        ],
        pool: "forks",
        env: { VESSA_LOG_CONSOLE: "0" },
        testTimeout: 20000,
    },
});
