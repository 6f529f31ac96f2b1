/*
 * Runs the guards in a child Node process, since a rejection nobody handles would by default end
 * it with a non-zero status, and reads the outcome from its exit status and its two output
 * streams.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";

const guards = path.join(import.meta.dirname, "process_guards.ts");

describe("process guards", () => {
    it("log an unhandled rejection at error level and keep the process running", () => {
        // Installing twice must still leave one listener: a second one would print the line again
        // and break the count of one below.
        const script = `
            const { installProcessGuards } = await import(${JSON.stringify(guards)});
            installProcessGuards();
            installProcessGuards();
            Promise.reject(new Error("nobody waits for this"));
            setTimeout(() => console.log("still running"), 50);
        `;
        const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
            encoding: "utf8",
            env: { ...process.env, VESSA_LOG_CONSOLE: "1" },
        });
        expect(r.status, r.stderr).toBe(0);
        expect(r.stdout).toContain("still running");
        const lines = r.stderr.split("\n").filter((l) => l.includes("unhandled rejection"));
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/\[error\] APP_MGMT: unhandled rejection: Error: nobody waits for this/);
    });
});
