/*
 * Compares the two gathered channel maps with what the modules beside them export, and scans the
 * other sources for channel names written as literals. The first test imports the modules and
 * picks their half-maps by export name; the second reads the sources as text without running them.
 * Both collect what they find into lists, so a failure shows the names concerned.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Contract } from "./page_contract.js";
import { MAIN_TO_PAGE, PAGE_TO_MAIN } from "./page_messages.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

/** Every half-map a module of common/ declares, by the direction its name says. */
async function fragments(): Promise<{ name: string; dir: "in" | "out"; contract: Contract }[]> {
    const out: { name: string; dir: "in" | "out"; contract: Contract }[] = [];
    // Importing a test file would run its describe calls inside this test, so those are left out.
    for (const file of fs.readdirSync(here).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
        const mod: Record<string, unknown> = await import(path.join(here, file));
        for (const [name, value] of Object.entries(mod)) {
            if (name.endsWith("_PAGE_TO_MAIN") && name !== "PAGE_TO_MAIN") {
                out.push({ name: `${file} ${name}`, dir: "in", contract: value as Contract });
            } else if (name.endsWith("_MAIN_TO_PAGE") && name !== "MAIN_TO_PAGE") {
                out.push({ name: `${file} ${name}`, dir: "out", contract: value as Contract });
            }
        }
    }
    return out;
}

/** Source files outside common/ (and outside what is built, installed or generated). */
function sources(dir = root, out: string[] = []): string[] {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        // Matched by bare name at each level, so a nested folder called "dist" is skipped like the
        // top one.
        if (entry.name.startsWith(".") || ["node_modules", "dist", "common"].includes(entry.name)) continue;
        const file = path.join(dir, entry.name);
        // The recursion passes the same array down, so the whole tree ends up in one list.
        if (entry.isDirectory()) sources(file, out);
        else if (/\.(ts|mts|mjs|cjs)$/.test(entry.name)) out.push(file);
    }
    return out;
}

describe("the page-message contract", () => {
    it("gathers every domain's half-map, and no two of them declare one channel", async () => {
        const parts = await fragments();
        for (const [dir, map] of [
            ["in", PAGE_TO_MAIN],
            ["out", MAIN_TO_PAGE],
        ] as const) {
            // Directions are compared separately: "onetime-close" is declared once each way and
            // does not count as a duplicate.
            const mine = parts.filter((p) => p.dir === dir);
            const owners = new Map<string, string[]>();
            for (const p of mine) {
                for (const channel of Object.keys(p.contract)) {
                    // Appends instead of overwriting, so a channel declared by two half-maps keeps
                    // both names for the check below.
                    owners.set(channel, [...(owners.get(channel) ?? []), p.name]);
                    // The very description, not a copy: one spread line per half-map.
                    expect([p.name, (map as Contract)[channel]]).toEqual([p.name, p.contract[channel]]);
                }
            }
            expect([...owners].filter(([, o]) => o.length > 1)).toEqual([]);
            // Sorted, because the order of the spread lines does not matter.
            expect(Object.keys(map).sort()).toEqual([...owners.keys()].sort());
        }
    });

    it("is the only place that writes a channel name: no source outside common/ spells one", () => {
        const channels = new Set([...Object.keys(PAGE_TO_MAIN), ...Object.keys(MAIN_TO_PAGE)]);
        const found: string[] = [];
        for (const file of sources()) {
            const lines = fs.readFileSync(file, "utf8").split("\n");
            lines.forEach((line, i) => {
                // Comments may name a channel; code must import its constant.
                const code = line.replace(/^\s*(\/\/|\*|\/\*).*$/, "").replace(/\s\/\/\s.*$/, "");
                // The closing quote must be the same as the opening one, and the whole text
                // between them is looked up: "ui-ready" is a hit, "#ui-ready" is not.
                for (const m of code.matchAll(/(["'`])([^"'`\\\n]+)\1/g)) {
                    if (channels.has(m[2])) found.push(`${path.relative(root, file)}:${i + 1} ${m[0]}`);
                }
            });
        }
        expect(found).toEqual([]);
    });
});
