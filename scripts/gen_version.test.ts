import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const SCRIPT = path.join(import.meta.dirname, "gen_version.mjs");
let root: string;

/** A copy of the generator in a project of its own, outside any checkout. */
beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-genver-"));
    fs.mkdirSync(path.join(root, "scripts"));
    fs.mkdirSync(path.join(root, "main"));
    fs.copyFileSync(SCRIPT, path.join(root, "scripts", "gen_version.mjs"));
    fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "2.8.2-ulmek-beta" }));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const env = { ...process.env, GIT_CEILING_DIRECTORIES: os.tmpdir() };
const generate = () =>
    spawnSync(process.execPath, [path.join(root, "scripts", "gen_version.mjs")], { encoding: "utf8", env });
const out = () => path.join(root, "main", "version.ts");

describe("version generator", () => {
    it("writes the manifest version and the current revision", () => {
        const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8", env });
        git("init", "-q");
        git("-c", "user.name=b", "-c", "user.email=b@example.invalid", "commit", "-q", "--allow-empty", "-m", "x");
        const head = git("rev-parse", "HEAD").trim();

        const r = generate();
        expect(r.status).toBe(0);
        expect(r.stdout).toBe(`Tag   : 2.8.2-ulmek-beta\nBuild : ${head}\n`);
        const text = fs.readFileSync(out(), "utf8");
        expect(text.split("\n")[0]).toMatch(/^\/\/ Generated .*do not edit/);
        expect(text).toContain(`export const Version = { tag: "2.8.2-ulmek-beta", commit: "${head}" } as const;`);
    });

    it("writes nothing and fails without a revision", () => {
        const r = generate();
        expect(r.status).not.toBe(0);
        expect(r.stdout).toBe("Tag   : 2.8.2-ulmek-beta\nError : build null\n");
        expect(fs.existsSync(out())).toBe(false);
    });
});
