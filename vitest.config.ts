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
        globalSetup: ["testkit/global_tmp.ts"],
        // Unit tests never reach a real host: the web API and storage default to a closed loopback
        // port, and the udev check looks into a folder that does not exist.
        env: {
            VESSA_LOG_CONSOLE: "0",
            VESSA_API_URL: "http://127.0.0.1:9",
            VESSA_BUCKET_APP: "http://127.0.0.1:9/vessa/",
            VESSA_BUCKET_DASK: "http://127.0.0.1:9/dask/",
            VESSA_BUCKET_RUXA: "http://127.0.0.1:9/ruxa/",
            VESSA_UDEV_RULES_DIR: "/nonexistent/vessa-udev-rules",
        },
        testTimeout: 20000,
    },
});
