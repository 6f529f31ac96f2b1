/*
 * Runs StoreManager and LaunchCountManager against real files in a fresh temporary folder. Stores
 * are made through open, which turns watching off and remembers each instance for closing after
 * the test. The encryption key and the key registry are static, so both are set again before each
 * test. Clearing the registry in the middle of a test plays a restart: the file stays while the
 * process-wide ownership is lost. Captured log entries are the evidence where a failure is logged
 * instead of thrown.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLogCapture } from "../testkit/log_capture.js";
import { AlreadyRegisteredError } from "./errors/index.js";
import { FirstLaunch, LaunchCountManager } from "./launch_count_manager.js";
import { StoreManager } from "./store_manager.js";

const KEY = "Ab3dE5fG7hJ9kL1mN2pQ4rS6tU8vW0";
let dir: string;
const stores: StoreManager[] = [];

function open(cwd = dir): StoreManager {
    const s = new StoreManager({ cwd, watch: false });
    stores.push(s);
    return s;
}
const file = () => path.join(dir, "user.store");

beforeEach(() => {
    // Only the outer temporary folder exists; the two inner ones are left for the store to create.
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vessa-store-")), "TAVRIN", "Tavrin Vessa");
    StoreManager.ENCRYPTION_KEY = KEY;
    StoreManager.keyRegistry.clear();
});
const entries = useLogCapture();

afterEach(() => {
    // splice(0) empties the list while handing over its stores, so none is closed again after a
    // later test.
    for (const s of stores.splice(0)) s.close();
});

describe("StoreManager", () => {
    it("keeps text values in an encrypted user-only file, creating its folder", () => {
        const store = open();
        store.set("first_launch", "true");
        // A single flat key, because the store is opened with dot notation off; otherwise it would
        // be the property b inside a.
        store.set("a.b", "dotted");
        expect(store.get("first_launch")).toBe("true");
        expect(store.has("a.b")).toBe(true);
        expect(store.get("missing")).toBeUndefined();
        const raw = fs.readFileSync(file());
        expect(raw.includes("first_launch")).toBe(false);
        expect((fs.statSync(file()).mode & 0o777).toString(8)).toBe("600");
        // A second instance has to decrypt the value from disk, so this does not merely read the
        // first one's memory.
        expect(open().get("a.b")).toBe("dotted");
        store.delete("a.b");
        expect(store.has("a.b")).toBe(false);
        store.clear();
        expect(store.has("first_launch")).toBe(false);
    });

    it("gives every key one owner", () => {
        StoreManager.registerKey("LaunchCountManager", "first_launch");
        expect(StoreManager.isKeyRegistered("first_launch")).toBe(true);
        expect(StoreManager.isKeyRegistered("other")).toBe(false);
        expect(() => StoreManager.registerKey("Other", "first_launch")).toThrowError(AlreadyRegisteredError);
        try {
            StoreManager.registerKey("Other", "first_launch");
        } catch (err) {
            expect((err as AlreadyRegisteredError).user_msg).toBe(
                'key "first_launch" is already registered by module "LaunchCountManager".',
            );
        }
    });

    it.each([
        ["garbage", Buffer.from("not a store at all")],
        ["a store written with another key", null],
    ])("sets an unreadable store (%s) aside and starts a new one", (_name, content) => {
        if (content) {
            fs.mkdirSync(dir, { recursive: true });
            fs.writeFileSync(file(), content);
        } else {
            // Also 30 letters, so it passes the format check and the failure comes from decryption
            // alone.
            StoreManager.ENCRYPTION_KEY = "Zz".repeat(15);
            open().set("first_launch", "true");
            // The constructor reads the key once, so changing it back affects only stores opened
            // from here on.
            StoreManager.ENCRYPTION_KEY = KEY;
        }
        const before = fs.readFileSync(file());
        const store = open();
        expect(store.recovered).toBe(true);
        // The old file is renamed, not rewritten, so its bytes must be unchanged.
        expect(fs.readFileSync(file() + ".bad")).toEqual(before);
        expect(entries.some((e) => e.level === 0 && e.text.startsWith("cannot read the store"))).toBe(true);
        store.set("k", "v");
        expect(store.get("k")).toBe("v");
    });
});

describe("LaunchCountManager", () => {
    it("is a first launch once, then not", () => {
        new LaunchCountManager(open());
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.TRUE);
        expect(entries.map((e) => e.text)).toContain("First launch");
        StoreManager.keyRegistry.clear();
        new LaunchCountManager(open());
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.FALSE);
        expect(entries.map((e) => e.text)).toContain("Not first launch");
    });

    it("counts any stored value as an earlier launch", () => {
        open().set("first_launch", "whatever");
        new LaunchCountManager(open());
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.FALSE);
    });

    it("stays undefined with a warning when the key is already registered", () => {
        StoreManager.registerKey("Other", "first_launch");
        new LaunchCountManager(open());
        // The result is static and may still hold an earlier test's answer, so a failed check has
        // to make it undefined, not leave it untouched.
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.UNDEFINED);
        const warn = entries.find((e) => e.level === 1 && e.tag === "LAUNCH_CNT");
        expect(warn?.text).toMatch(/^Error while checking first launch store .*already registered/);
    });

    it("stays undefined on an unreadable store, and the next start is not a first launch", () => {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(file(), "junk");
        new LaunchCountManager(open());
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.UNDEFINED);
        StoreManager.keyRegistry.clear();
        // Same file, new registry: the answer now depends on what the recovering run left in the
        // new store.
        new LaunchCountManager(open());
        expect(LaunchCountManager.isFirstLaunch()).toBe(FirstLaunch.FALSE);
    });
});
