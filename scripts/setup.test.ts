/*
 * Runs copies of the setup script and the version generator in a throwaway git repository under
 * the temporary folder, then checks that the generated module names that repository's commit. The
 * commit must exist before the script runs, since its hash is what the last check compares.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const here = import.meta.dirname;
let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("setup script", () => {
    it("leaves a fresh checkout with its version module, so the tests run right after it", () => {
        // A fresh clone whose packages and browser are already there: setup has nothing to
        // install, and must still generate what the sources import but git does not hold.
        root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-setup-"));
        fs.mkdirSync(path.join(root, "scripts"));
        fs.mkdirSync(path.join(root, "main"));
        for (const f of ["setup.sh", "gen_version.mjs"])
            fs.copyFileSync(path.join(here, f), path.join(root, "scripts", f));
        fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "2.9.1" }));
        fs.writeFileSync(path.join(root, "package-lock.json"), "{}");
        fs.mkdirSync(path.join(root, "node_modules"));
        // Dated a minute ahead, the installed lock file is newer than package-lock.json even if
        // both writes get the same timestamp.
        const later = new Date(Date.now() + 60_000);
        fs.writeFileSync(path.join(root, "node_modules", ".package-lock.json"), "{}");
        fs.utimesSync(path.join(root, "node_modules", ".package-lock.json"), later, later);
        const env = { ...process.env, GIT_CEILING_DIRECTORIES: os.tmpdir(), VESSA_CHROMIUM: "/bin/true" };
        const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8", env });
        git("init", "-q");
        // The identity is given inline because the machine may have none configured; the empty
        // commit gives HEAD a hash.
        git("-c", "user.name=b", "-c", "user.email=b@example.invalid", "commit", "-q", "--allow-empty", "-m", "x");

        const r = spawnSync("bash", [path.join(root, "scripts", "setup.sh")], { encoding: "utf8", env });
        // spawnSync does not throw on a non-zero exit, so stderr serves as the failure message.
        expect(r.status, r.stderr).toBe(0);
        const version = fs.readFileSync(path.join(root, "main", "version.ts"), "utf8");
        expect(version).toContain(`commit: "${git("rev-parse", "HEAD").trim()}"`);
    });
});
