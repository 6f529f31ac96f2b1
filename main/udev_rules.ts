// Linux only: the udev rules that let the user at the desk reach the headsets and dongles without
// administrator rights. A missing rule file is downloaded from the application bucket and
// installed as root, so it is installed only when its SHA-256 is the one shipped here for that
// file name: a rule file can run any program as root (RUN+=), and the bucket is not trusted to
// that degree. The privileged steps are fixed argument lists run through pkexec, never a shell,
// and no downloaded text ever becomes part of a command.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Log } from "../platform/log/index.js";
import { RES } from "./aws_servers.js";

export const UDEV_RULES_DIR = "/etc/udev/rules.d";
/**
 * Names another rules folder (absolute) for a run of the whole application under test or in the
 * demo, which must never install into the machine's own folder.
 */
export const UDEV_RULES_DIR_ENV = "VESSA_UDEV_RULES_DIR";

function rulesDir(): string {
    const env = process.env[UDEV_RULES_DIR_ENV];
    return env && path.isAbsolute(env) ? env : UDEV_RULES_DIR;
}

export interface UdevRule {
    name: string;
    file: string;
}

export const udev_rules: readonly UdevRule[] = [
    { name: "hidraw", file: "81-hidraw-permissions.rules" },
    { name: "usb", file: "99-usb-permissions.rules" },
];

/** SHA-256 (hex) of each rule file as published, the same files as assets/udev/. */
export const UDEV_RULES_SHA256: Readonly<Record<string, string>> = {
    "81-hidraw-permissions.rules": "0e5c8e01036fdda61f8d59b845c105dd1e8dae1942d9478d58df6bbade75fded",
    "99-usb-permissions.rules": "177957fe02b8029eb6e25867a119d5ef25a9976288a52a8aec5c767a1d874f25",
};

export interface UdevResult {
    name: string;
    file: string;
    res: boolean;
}

/**
 * Runs fixed argument lists as root, one after the other, stopping at the first failure; `name`
 * names the requester for a runner whose prompt can show it. Rejects when the prompt is refused
 * or a step fails.
 */
export type PrivilegedRunner = (name: string, steps: readonly (readonly string[])[]) => Promise<void>;

/** Downloads one file and gives its body; rejects on any failure, an answer outside 2xx included. */
export type RuleFetch = (url: string) => Promise<Buffer>;

/** How long one rule download may take before it counts as failed. */
export const UDEV_FETCH_TIMEOUT_MS = 30000;

const log = Log.logger("UDEV");

/** pkexec: one program and its arguments per step, each authorised by the platform's polkit agent. */
export const pkexecRunner: PrivilegedRunner = async (_name, steps) => {
    for (const step of steps) {
        await new Promise<void>((resolve, reject) => {
            execFile("pkexec", [...step], { shell: false }, (err) => (err ? reject(err) : resolve()));
        });
    }
};

/** A GET without any proxy: the rules must come from the bucket itself. */
export const directFetch: RuleFetch = async (url) => {
    const res = await fetch(url, { signal: AbortSignal.timeout(UDEV_FETCH_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`${res.status} ${url}`);
    return Buffer.from(await res.arrayBuffer());
};

/**
 * The downloaded text as it is installed: only a line break that opens it is removed (the
 * published files may start with one), then one line feed ends it.
 */
export function prepareRuleText(body: string): string {
    return body.replace(/^(?:\r\n|\n\r|\n|\r)/, "") + "\n";
}

/** The privileged steps that install a prepared rule file and make udev apply it now. */
export function installSteps(src: string, rules_dir: string, file: string): string[][] {
    return [
        ["install", "-m", "0644", "--", src, path.join(rules_dir, file)],
        ["udevadm", "control", "--reload-rules"],
        ["udevadm", "trigger"],
    ];
}

export interface UdevOptions {
    platform?: NodeJS.Platform;
    rules_dir?: string;
    /** The bucket folder of the rule files, ending with "/"; `UDEV_RULES` of `RES` by default. */
    base_url?: string;
    fetch?: RuleFetch;
    runner?: PrivilegedRunner;
    /** Where the private folder of the prepared copies is made; the system's temporary folder by default. */
    tmp_root?: string;
    digests?: Readonly<Record<string, string>>;
}

/**
 * Makes sure both rule files are installed. Results of rules already present are handed over at
 * once, before this returns; a failed download or installation later. A rule installed now gives
 * no result. The promise settles when every download and installation has ended.
 */
export function assertUdevRules(onResult: (result: UdevResult) => void, options: UdevOptions = {}): Promise<void> {
    if ((options.platform ?? process.platform) !== "linux") return Promise.resolve();
    const rules_dir = options.rules_dir ?? rulesDir();
    const pending: Promise<void>[] = [];
    for (const rule of udev_rules) {
        if (fs.existsSync(path.join(rules_dir, rule.file))) {
            onResult({ name: rule.name, file: rule.file, res: true });
            continue;
        }
        pending.push(
            installRule(rule, rules_dir, options).then(
                (ok) => {
                    if (!ok) onResult({ name: rule.name, file: rule.file, res: false });
                },
                (err) => {
                    log.warn("udev rule " + rule.file + " not installed: " + (err as Error).message);
                    onResult({ name: rule.name, file: rule.file, res: false });
                },
            ),
        );
    }
    return Promise.all(pending).then(() => undefined);
}

async function installRule(rule: UdevRule, rules_dir: string, options: UdevOptions): Promise<boolean> {
    const base = options.base_url ?? RES.UDEV_RULES;
    const body = await (options.fetch ?? directFetch)(base + rule.file);
    const expected = (options.digests ?? UDEV_RULES_SHA256)[rule.file];
    const digest = createHash("sha256").update(body).digest("hex");
    if (!expected || digest !== expected) {
        log.warn("udev rule " + rule.file + " rejected: its SHA-256 " + digest + " is not the published one");
        return false;
    }
    // A folder only this user can enter, so that nobody swaps the file between its writing and
    // the privileged copy.
    const dir = fs.mkdtempSync(path.join(options.tmp_root ?? os.tmpdir(), "tavrin-vessa-udev-"));
    try {
        fs.chmodSync(dir, 0o700);
        const src = path.join(dir, rule.file);
        fs.writeFileSync(src, prepareRuleText(body.toString("utf8")), { mode: 0o600, flag: "wx" });
        await (options.runner ?? pkexecRunner)(rule.name, installSteps(src, rules_dir, rule.file));
        return true;
    } finally {
        fs.rmSync(dir, { recursive: true, force: true });
    }
}
