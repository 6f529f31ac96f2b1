// The Ruxa dongle updater against the fake maker server, with its DFU engine's packets caught instead of
// sent: what it picks and writes, what it refuses, when it checks, and what it reports.
import fs from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { DongleSignals } from "../common/dongle_defs.js";
import { UpdateEngineSignals, UpdateSignals } from "../common/update_defs.js";
import { LogLevel } from "../platform/log/index.js";
import { PROPERTY } from "../platform/tavcom/index.js";
import { useBackendEnv } from "../testkit/backend_env.js";
import { sha1Hex, sha256Hex } from "../testkit/dongle_images.js";
import { EventLog } from "../testkit/event_log.js";
import { HOSTILE, STD_CHANNEL } from "../testkit/fake_server/index.js";
import { buildFirmwareImage } from "../testkit/firmware_images.js";
import { ManualClock } from "../testkit/manual_clock.js";
import { Config, ServerMode } from "./config.js";
import { DongleRuxaUpdater } from "./dongle_ruxa_updater.js";
import { TavrinApi } from "./tavrin_api.js";
import { STEP_TIMEOUT_MS } from "./updater.js";

const env = useBackendEnv({ tmp: "vessa-dngrx-", server_env: true });

beforeEach(() => {
    Config.config.server_mode = ServerMode.SERVER_REMOTE;
    env.fb.state.dongle_versions = {};
});

type Rec = ["res", number] | ["packet", Uint8Array];

function harness(post_reset?: string) {
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    const clock = new ManualClock();
    const u = new DongleRuxaUpdater(null, api, null, post_reset, { engine: { clock }, remote: { dir: env.dir } });
    const log = new EventLog<Rec>();
    u.on(DongleSignals.UPDATES_RES, (r: number) => log.push(["res", r]));
    u.on(UpdateSignals.UPDATE_RUXA_DFU_PACKET, (p: Uint8Array) => log.push(["packet", p]));
    const results = () => log.entries.filter((r) => r[0] === "res").map((r) => r[1]);
    const packets = () => log.entries.filter((r) => r[0] === "packet");
    const nthResult = (n: number) => log.next(() => results().length >= n).then(() => results());
    const firstPacket = () => log.next((r) => r[0] === "packet");
    return { u, clock, log, results, packets, nthResult, firstPacket };
}

interface Item {
    version: string;
    filename?: string;
    hash?: string;
    image?: Buffer;
}

/** Lists Ruxa dongle images on the standard channel and puts each in storage under its file name. */
function offer(...items: Item[]): void {
    env.fb.state.dongle_versions.std = {
        items: [],
        ruxa_items: items.map((i) => {
            const image = i.image ?? buildFirmwareImage({ version: i.version, size: 3000 });
            const filename = "filename" in i ? i.filename : `rd_${i.version}.bin`;
            if (filename && !filename.includes("/")) env.fb.putFile("ruxa", `dongle/${filename}`, image);
            return { version: i.version, hash: i.hash ?? sha1Hex(image), ...(filename ? { filename } : {}) };
        }),
    };
}

const storageReads = () => env.fb.requestsOf("storage").map((r) => r.path);
const listRequests = () => env.fb.requestsOf("dongle_versions").length;

describe("choosing the image", () => {
    it.each<[string, Item[], string, number[], string | null]>([
        ["a listed version equal after coercion", [{ version: "1.2.0" }], "1.2", [0], null],
        ["a newer one before an older one", [{ version: "2.0.0" }, { version: "1.0.0" }], "1.5.0", [1], "rd_2.0.0.bin"],
        [
            "an older one before a newer one: the older is written",
            [{ version: "1.0.0" }, { version: "2.0.0" }],
            "1.5.0",
            [1],
            "rd_1.0.0.bin",
        ],
        [
            "the current version, then another",
            [{ version: "1.5.0" }, { version: "1.4.0" }],
            "1.5.0",
            [0, 1],
            "rd_1.4.0.bin",
        ],
        ["an empty list", [], "1.5.0", [0], null],
        ["an entry without a file name", [{ version: "2.0.0", filename: undefined }], "1.5.0", [-1], null],
        ["a current version without any number", [{ version: "2.0.0" }], "abc", [-1], null],
    ])("%s", async (_what, items, current, expected, written) => {
        offer(...items);
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent(current);
        expect(await t.nthResult(expected.length)).toEqual(expected);
        if (written) await t.firstPacket();
        expect(storageReads()).toEqual(written ? [`/ruxa/dongle/${written}`] : []);
        expect(t.packets().length > 0).toBe(written !== null);
        if (written) expect(t.u.isUpdating()).toBe(true);
    });

    it("says so loudly when the list makes it write an older image", async () => {
        offer({ version: "1.0.0" });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.5.0");
        await t.firstPacket();
        expect(env.logs.filter((e) => e.level === LogLevel.WARNING).map((e) => e.text)).toContain(
            'Writing "1.0.0", older than the dongle\'s "1.5.0"',
        );
    });
});

describe("refusals", () => {
    it.each<[string, () => void, number[]]>([
        [
            "a file name that climbs out of its folder",
            () => {
                env.fb.state.dongle_versions.std = HOSTILE.dongle_versions;
            },
            [-1],
        ],
        ["an entry without a usable digest", () => offer({ version: "2.0.0", hash: "r1" }), [-1]],
        [
            "an image that is not the one the digest names",
            () => {
                const image = buildFirmwareImage({ version: "2.0.0", size: 3000 });
                offer({ version: "2.0.0", image, hash: sha256Hex(Buffer.concat([image, Buffer.of(1)])) });
            },
            [1, -1],
        ],
    ])("%s: nothing is written", async (_what, arrange, expected) => {
        arrange();
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.5.0");
        expect(await t.nthResult(expected.length)).toEqual(expected);
        expect(t.packets()).toEqual([]);
        expect(fs.readdirSync(env.dir).filter((f) => !f.startsWith("rd_"))).toEqual([]);
        expect(t.u.isUpdating()).toBe(false);
    });
});

describe("when it checks", () => {
    it("needs both the version and the channel; each later trigger runs one check", async () => {
        offer({ version: "1.5.0" });
        const t = harness();
        t.u.init();
        t.u.setVersionCurrent("1.5.0");
        expect(listRequests()).toBe(0);
        t.u.setChannel(STD_CHANNEL as never);
        expect(await t.nthResult(1)).toEqual([0]);
        t.u.setChannel(STD_CHANNEL as never);
        expect(await t.nthResult(2)).toEqual([0, 0]);
        t.u.onProperty(PROPERTY.UID, "x");
        t.u.onProperty(PROPERTY.VERSION, "1.5.0");
        expect(await t.nthResult(3)).toEqual([0, 0, 0]);
        expect(listRequests()).toBe(3);
    });

    it("never checks in local mode, where no channel comes", () => {
        Config.config.server_mode = ServerMode.SERVER_LOCAL;
        const t = harness();
        t.u.init();
        t.u.setVersionCurrent("0.0.0");
        expect(listRequests()).toBe(0);
        expect(t.results()).toEqual([]);
    });

    it("ignores triggers during a transfer and reports a transfer that fails", async () => {
        offer({ version: "2.0.0" });
        const t = harness();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.5.0");
        await t.firstPacket();
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.5.0");
        const skipped = env.logs.filter((e) => e.text === "Update check skipped: an image is being written");
        expect(skipped).toHaveLength(2);
        expect(t.packets()).toHaveLength(1);
        // The dongle never answers the transport request.
        t.clock.advance(STEP_TIMEOUT_MS);
        expect(await t.nthResult(2)).toEqual([1, -1]);
        expect(t.u.isUpdating()).toBe(false);
        t.u.setChannel(STD_CHANNEL as never);
        expect(await t.nthResult(3)).toEqual([1, -1, 1]);
        expect(listRequests()).toBe(2);
    });

    it("after a reboot inside an update, only lets the post-reboot steps go on until they succeed; then no more checks", async () => {
        offer({ version: "2.0.0" });
        const t = harness("RUXD1");
        t.u.init();
        t.u.setVersionCurrent("1.5.0");
        t.u.setChannel(STD_CHANNEL as never);
        // The first post-reboot step went out once, and no list was asked for.
        expect(t.packets()).toHaveLength(1);
        expect(listRequests()).toBe(0);
        t.u.updater_core.post_reset?.emit(UpdateEngineSignals.POST_RESET_SUCCESS);
        expect(t.results()).toEqual([0]);
        // The version read at this connection predates the commit: another check would write again.
        t.u.setChannel(STD_CHANNEL as never);
        t.u.setVersionCurrent("1.5.0");
        expect(listRequests()).toBe(0);
    });

    it("reports failed post-reboot steps, and ends the engine's run and timers when the dongle goes", async () => {
        const t = harness("RUXD1");
        t.u.init();
        t.clock.advance(STEP_TIMEOUT_MS);
        expect(t.results()).toEqual([-1]);

        offer({ version: "2.0.0" });
        const g = harness();
        g.u.setChannel(STD_CHANNEL as never);
        g.u.setVersionCurrent("1.5.0");
        await g.firstPacket();
        g.u.deinit();
        expect(g.clock.pending()).toEqual([]);
        g.u.setChannel(STD_CHANNEL as never);
        expect(listRequests()).toBe(1);
    });
});
