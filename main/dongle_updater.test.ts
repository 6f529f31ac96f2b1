// The Dask dongle updater against the fake maker server (version lists, storage) with the test in
// place of the dongle: what it picks, fetches, refuses, and the packets it sends, byte for byte.
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DongleSignals, type DongleUpdateEvent, IMAGE_SECTION_FOOTER } from "../common/dongle_defs.js";
import { HidSignals } from "../common/hid_defs.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import {
    demoDaskDongleImage,
    expectedChecksum,
    makeDaskDongleImage,
    sha1Hex,
    sha256Hex,
    versionOf,
} from "../testkit/dongle_images.js";
import { EventLog } from "../testkit/event_log.js";
import { STD_CHANNEL } from "../testkit/fake_server/index.js";
import { ManualClock } from "../testkit/manual_clock.js";
import { Config, ServerMode } from "./config.js";
import { DongleUpdater } from "./dongle_updater.js";
import { DIRS } from "./local_server.js";
import { TavrinApi } from "./tavrin_api.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

const env = useBackendEnv({ tmp: "vessa-dngupd-", server_env: true });

beforeEach(() => {
    Config.config.server_mode = ServerMode.SERVER_REMOTE;
    env.fb.state.dongle_versions = {};
});

type Rec = ["res", number] | ["packet", number[]];

function harness(opts: { local?: string } = {}) {
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    const clock = new ManualClock();
    const local = opts.local
        ? { isReady: () => true, once: () => local, getPath: async (k: DIRS) => (k === DIRS.DONGLE ? opts.local : "") }
        : null;
    const u = new DongleUpdater(null, api, local as never, null, { clock, remote: { dir: env.dir } });
    const log = new EventLog<Rec>();
    u.on(DongleSignals.UPDATES_RES, (r: number) => log.push(["res", r]));
    u.on(HidSignals.HID_SEND_DONGLE, (p: number[]) => log.push(["packet", p]));
    const results = () => log.entries.filter((r) => r[0] === "res").map((r) => r[1]);
    const packets = () => log.entries.filter((r) => r[0] === "packet").map((r) => r[1] as number[]);
    const nthResult = (n: number) => log.next(() => results().length >= n).then(() => results());
    const firstPacket = () => log.next((r) => r[0] === "packet");
    /** Acknowledges every packet as the dongle would, until the run is done or `stop` says so. */
    const ackAll = (stop: (p: number[]) => boolean = () => false) => {
        u.on(HidSignals.HID_SEND_DONGLE, (p: number[]) => {
            if (!stop(p)) queueMicrotask(() => u.parseEvt({ sub_command: p[1], ack: 1 }));
        });
    };
    return { u, clock, log, results, packets, nthResult, firstPacket, ackAll };
}

/** Lists Dask dongle images on the standard channel; each is put in storage under its version. */
function offer(...items: { version: string; image?: Buffer; hash?: string }[]): void {
    env.fb.state.dongle_versions.std = {
        items: items.map((i) => {
            const image = i.image ?? demoDaskDongleImage(i.version.replace(/^v/, ""));
            env.fb.putFile("dask", `dongle/v${i.version}.fw`, image);
            return { version: i.version, hash: i.hash ?? sha256Hex(image) };
        }),
    };
}

const skipped = (why: string) => env.logs.filter((e) => e.text === "Update check skipped: " + why).length;
const storageReads = () => env.fb.requestsOf("storage").map((r) => r.path);

describe("choosing the version", () => {
    it.each<[string, string[], string, number[], string | null]>([
        ["an older entry before the newer one", ["1.7.0", "1.9.0"], "1.8", [0, 1], "/dask/dongle/v1.9.0.fw"],
        ["the first newer entry, not the greatest", ["1.9.0", "2.0.0"], "1.8.0", [1], "/dask/dongle/v1.9.0.fw"],
        ["an equal entry written with a leading v", ["v1.8"], "1.8.0", [0], null],
        ["an empty list", [], "1.8.0", [0], null],
        ["an entry without any number", ["abc"], "1.8.0", [-1], null],
        ["a current version without any number", ["1.9.0"], "dev", [-1], null],
    ])("%s", async (_what, versions, current, expected, fetched) => {
        offer(...versions.map((version) => ({ version })));
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent(current);
        const results = await t.nthResult(expected.length);
        if (fetched) await t.firstPacket();
        expect(results).toEqual(expected);
        expect(storageReads()).toEqual(fetched ? [fetched] : []);
        if (fetched) {
            expect(t.packets()).toEqual([[0x11, 0x01]]);
            // What was fetched is stored under the version alone.
            expect(fs.readdirSync(env.dir)).toEqual([fetched.slice("/dask/dongle/v".length, -".fw".length)]);
        }
    });

    it("reports a list that cannot be had", async () => {
        env.fb.fault("dongle_versions", { status: 500 });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        expect(await t.nthResult(1)).toEqual([-1]);
    });

    it("waits for both the version and the channel in remote mode, for the version alone in local mode", async () => {
        offer({ version: "2.0.0" });
        const t = harness();
        t.u.setVersionCurrent("1.0.0");
        expect(env.fb.requestsOf("dongle_versions")).toEqual([]);
        t.u.setChannel(STD_CHANNEL as never);
        await t.firstPacket();
        expect(env.fb.requestsOf("dongle_versions")).toHaveLength(1);

        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const local = path.join(env.dir, "local");
        fs.mkdirSync(local);
        const image = demoDaskDongleImage("2.1.0");
        fs.writeFileSync(path.join(local, "2.1.0.fw"), image);
        fs.writeFileSync(
            path.join(local, "version.json"),
            JSON.stringify({ data: [{ version: "2.1.0", hash: sha1Hex(image) }] }),
        );
        const l = harness({ local });
        l.u.setVersionCurrent("1.0.0");
        await l.firstPacket();
        expect(l.results()).toEqual([1]);
    });
});

describe("refusing an image before anything is written", () => {
    const good = demoDaskDongleImage("2.0.0");
    it.each<[string, { version: string; image?: Buffer; hash?: string }, boolean]>([
        ["an entry without a digest", { version: "2.0.0", hash: "" }, false],
        ["a digest of neither SHA-1 nor SHA-256 length", { version: "2.0.0", hash: "ab12" }, false],
        ["a version that is no plain number", { version: "2.0.0-rc.1/../../x" }, false],
        [
            "a corrupted download",
            { version: "2.0.0", image: Buffer.concat([good, Buffer.of(0)]), hash: sha256Hex(good) },
            true,
        ],
        ["an image of another version than listed", { version: "2.0.0", image: demoDaskDongleImage("2.0.1") }, true],
        [
            "an image failing its structure check",
            {
                version: "2.0.0",
                image: makeDaskDongleImage({
                    version: versionOf("2.0.0"),
                    blocks: [{ kind: "raw", bytes: Buffer.from("rubbish!") }],
                }),
            },
            true,
        ],
    ])("%s", async (_what, item, downloaded) => {
        env.fb.state.dongle_versions.std = {
            items: [{ version: item.version, hash: item.hash ?? sha256Hex(item.image ?? good) }],
        };
        if (item.image) env.fb.putFile("dask", `dongle/v${item.version}.fw`, item.image);
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        expect(await t.nthResult(downloaded ? 2 : 1)).toEqual(downloaded ? [1, -1] : [-1]);
        expect(t.packets()).toEqual([]);
        expect(storageReads()).toHaveLength(downloaded ? 1 : 0);
        expect(t.clock.pending()).toEqual([]);
    });
});

describe("flashing", () => {
    /** Runs a whole update of `image` with every packet acknowledged; the packets sent. */
    async function flash(image: Buffer): Promise<{ packets: number[][]; results: number[] }> {
        offer({ version: "2.0.0", image });
        const t = harness();
        t.ackAll();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await t.nthResult(2);
        return { packets: t.packets(), results: t.results() };
    }
    const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
    const write = (data: number[], last: boolean) => {
        const p = [0x11, 0x03, data.length, last ? 1 : 0, ...data];
        return [...p, ...new Array(63 - p.length).fill(0)];
    };
    const tail = [
        [0x11, 0x06, 2, 0, 0],
        [0x11, 0x04],
        [0x11, 0x07],
    ];

    it("sends each partition in table order, its first word in the select, then version, validate, commit", async () => {
        const four = Buffer.from([9, 8, 7, 6]);
        const long = Buffer.from(Array.from({ length: 122 }, (_, i) => (i * 7 + 3) & 0xff));
        const foot = Buffer.from(Array.from({ length: 70 }, (_, i) => 200 - i));
        // Blocks out of order in the file: the footer first, then 0x05 (4 + 118 bytes), then 0x00 (4 bytes).
        const image = makeDaskDongleImage({
            version: versionOf("2.0.0"),
            blocks: [
                { kind: "footer", data: foot },
                { kind: "part", id: 0x05, data: long },
                { kind: "part", id: 0x00, data: four },
            ],
        });
        const { packets, results } = await flash(image);
        expect(results).toEqual([1, 0]);
        const select = (id: number, data: Buffer, first: number[]) => [
            0x11,
            0x02,
            id,
            ...le32(data.length),
            ...le32(expectedChecksum(data)),
            ...first,
        ];
        expect(packets).toEqual([
            [0x11, 0x01],
            select(0x00, four, [9, 8, 7, 6]),
            write([], true),
            select(0x05, long, [...long.subarray(0, 4)]),
            write([...long.subarray(4, 63)], false),
            write([...long.subarray(63)], true),
            select(IMAGE_SECTION_FOOTER, foot, [0, 0, 0, 0]),
            write([...foot.subarray(0, 59)], false),
            write([...foot.subarray(59)], true),
            ...tail,
        ]);
    });

    it("goes from the erase straight to the version for an image without partitions", async () => {
        const { packets } = await flash(makeDaskDongleImage({ version: versionOf("2.0.0"), blocks: [] }));
        expect(packets).toEqual([[0x11, 0x01], ...tail]);
    });

    it("moves on only on the acknowledgement of the pending sub-command, and hears nothing after the end", async () => {
        offer({ version: "2.0.0", image: makeDaskDongleImage({ version: versionOf("2.0.0"), blocks: [] }) });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await t.firstPacket();
        const ignored: DongleUpdateEvent[] = [
            { sub_command: 1, ack: 0 },
            { sub_command: 3, ack: 1 },
            { sub_command: 2, ack: 1 },
        ];
        for (const e of ignored) t.u.parseEvt(e);
        expect(t.packets()).toEqual([[0x11, 0x01]]);
        for (const sub of [1, 6, 4, 7]) t.u.parseEvt({ sub_command: sub, ack: 1 });
        expect(t.packets()).toEqual([[0x11, 0x01], ...tail]);
        expect(t.results()).toEqual([1, 0]);
        t.u.parseEvt({ sub_command: 7, ack: 1 });
        t.u.parseEvt({ sub_command: 1, ack: 1 });
        expect(t.packets()).toHaveLength(4);
        // Written: the version the dongle reported predates it, so this connection checks no more.
        t.u.setChannel(STD_CHANNEL as never);
        expect(skipped("this connection's update is done")).toBe(1);
    });

    it("fails a run whose acknowledgement never comes, and a later check starts over", async () => {
        offer({ version: "2.0.0" });
        const t = harness();
        t.ackAll((p) => p[1] === 0x03);
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await t.log.next((r) => r[0] === "packet" && r[1][1] === 0x03);
        expect(t.clock.pending()).toEqual([STEP_TIMEOUT_MS]);
        t.clock.advance(STEP_TIMEOUT_MS);
        expect(t.results()).toEqual([1, -1]);
        expect(t.clock.pending()).toEqual([]);
        t.u.setChannel(STD_CHANNEL as never);
        await t.nthResult(3);
        expect(t.results()).toEqual([1, -1, 1]);
    });

    it("runs one more check for the triggers that came during a check, after it", async () => {
        offer({ version: "1.0.0" });
        env.fb.gate("dongle_versions");
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await env.fb.waitForRequests("dongle_versions", 1);
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setChannel(STD_CHANNEL as never);
        env.fb.openGate("dongle_versions");
        expect(await t.nthResult(2)).toEqual([0, 0]);
        expect(env.fb.requestsOf("dongle_versions")).toHaveLength(2);
    });

    it("drops the triggers that come while an image is being written", async () => {
        offer({ version: "2.0.0" });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await t.firstPacket();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        expect(skipped("an image is being written")).toBe(2);
        t.u.parseEvt({ sub_command: 1, ack: 1 });
        expect(t.packets().map((p) => p[1])).toEqual([0x01, 0x02]);
        expect(t.results()).toEqual([1]);
    });

    it("does nothing more once its dongle is gone", async () => {
        offer({ version: "2.0.0" });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.0.0");
        await t.firstPacket();
        t.u.deinit();
        expect(t.clock.pending()).toEqual([]);
        t.u.parseEvt({ sub_command: 1, ack: 1 });
        t.u.setChannel(STD_CHANNEL as never);
        expect(t.packets()).toHaveLength(1);
    });
});
