// The remote firmware source against the fake maker server's web API, with a clock the test moves.
import { describe, expect, it } from "vitest";
import { useBackendEnv } from "../testkit/backend_env.js";
import { ServerMode } from "./config.js";
import { ChannelNullError, NoVersionAvailableError, VersionVessaNotCompatible } from "./errors/index.js";
import type { VersionItem } from "./fw_update_modes.js";
import { FwUpdateRemote } from "./fw_update_remote.js";
import { TavrinApi } from "./tavrin_api.js";
import { Version } from "./version.js";

/**
 * The tests steer the fake server through env.fb (its state, its faults, its record of requests)
 * and read the source's log lines from env.logs.
 */
const env = useBackendEnv({});

/**
 * Forty hexadecimal digits, the form isSha1Hex demands; an item with any other sha is skipped.
 */
const SHA = "a".repeat(40);
const item = (tag: string, version_vessa = "1.0.0", sha = SHA): VersionItem => ({
    version_vessa,
    tag,
    file: `fw_${tag}.bin`,
    sha,
});
/** An application version above the running one. */
const NEWER_APP = "99.0.0";

function source(device_type = "nimbra_dask") {
    // The start must lie more than 5000 ms above 0, the fetch time reported for a channel not yet
    // fetched. At 100000 the first check is due; at 5000 or less it would read an empty cache and
    // throw NoVersionAvailableError. The time sits in an object so that a test's change reaches
    // the source.
    const clock = { t: 100_000 };
    const api = new TavrinApi(ServerMode.SERVER_REMOTE, undefined, { baseURL: env.fb.apiBase });
    const props = { version_cur_tag: "1.0.0", version_cur_git: "abc" };
    const src = new FwUpdateRemote(api, props, null, device_type, () => clock.t);
    return { src, clock };
}

/**
 * Replaces the channel's whole entry. A list left out is undefined there, which the source takes
 * as empty.
 */
function serve(channel: string, items?: VersionItem[], ruxa_items?: VersionItem[]): void {
    env.fb.state.firmware_versions[channel] = { channel, items, ruxa_items };
}

/**
 * Counts requests, not successes: one answered with a fault is included.
 */
const fetches = () => env.fb.requestsOf("firmware_versions").length;

describe("remote firmware source", () => {
    it("fetches a channel's list at most once per 5000 ms, and only after a successful fetch", async () => {
        const { src, clock } = source();
        serve("std", [item("1.2.0-0-0")]);
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.2.0-0-0");
        serve("std", [item("1.3.0-0-0")]);
        // Now 105000 against a fetch at 100000: the difference of 5000 is not above the limit, so
        // the old list still answers. One more millisecond makes the next fetch due.
        clock.t += FwUpdateRemote.FETCH_LIMIT_MS;
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.2.0-0-0");
        expect(fetches()).toBe(1);
        clock.t += 1;
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.3.0-0-0");
        expect(fetches()).toBe(2);

        // A failed fetch keeps the old list and its time: the next check asks again at once.
        clock.t += FwUpdateRemote.FETCH_LIMIT_MS + 1;
        // The fault hits one request only. getVersions throws before the cache is written, so the
        // stored time stays 105001 and the next check fetches again although the clock stands
        // still: requests three and four.
        env.fb.fault("firmware_versions", { status: 500, times: 1 });
        await expect(src.isAvailableUpdate("std")).rejects.toMatchObject({ name: "ResponseError" });
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.3.0-0-0");
        expect(fetches()).toBe(4);
    });

    it("keeps each channel's list apart: a channel change within 5000 ms is answered from its own list", async () => {
        const { src } = source();
        serve("std", [item("1.2.0-0-0")]);
        serve("beta", [item("1.5.0-0-0")]);
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.2.0-0-0");
        expect((await src.isAvailableUpdate("beta")).tag).toBe("1.5.0-0-0");
        // The clock has not moved, so this answer comes from the entry stored for std. With one
        // entry shared by both channels it would be 1.5.0-0-0, or a third request.
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.2.0-0-0");
        expect(fetches()).toBe(2);
    });

    it("caches an answer without the family's list as empty, and asks nothing without a channel", async () => {
        // This family reads ruxa_items, while the server below fills only items. The missing list
        // becomes an empty one and is stored with its time, so the second check fails without a
        // request.
        const { src } = source("nimbra_ruxa");
        serve("std", [item("1.2.0-0-0")]);
        await expect(src.isAvailableUpdate("std")).rejects.toBeInstanceOf(NoVersionAvailableError);
        await expect(src.isAvailableUpdate("std")).rejects.toBeInstanceOf(NoVersionAvailableError);
        expect(fetches()).toBe(1);
        // An empty or null channel is refused before the cache or the API is touched, hence the
        // unchanged count.
        await expect(src.isAvailableUpdate("")).rejects.toBeInstanceOf(ChannelNullError);
        await expect(src.isAvailableUpdate(null)).rejects.toBeInstanceOf(ChannelNullError);
        expect(fetches()).toBe(1);
    });

    // A text is the tag expected, a class the error expected. Unlike the local source, this one
    // goes on to the next item after an unsuitable one, and throws VersionVessaNotCompatible only
    // when the loop runs out. The running version itself passes because the comparison is greater
    // or equal.
    it.each<[string, VersionItem[], string | (new (...a: never[]) => Error)]>([
        ["the first the application may install", [item("2.0.0-0-0", NEWER_APP), item("1.9.0-0-0")], "1.9.0-0-0"],
        [
            "none the application may install",
            [item("2.0.0-0-0", NEWER_APP), item("1.9.0-0-0", NEWER_APP)],
            VersionVessaNotCompatible,
        ],
        ["past a tag that is no version", [item("nightly"), item("1.9.0-0-0")], "1.9.0-0-0"],
        ["past an item without a SHA-1", [item("2.0.0-0-0", "1.0.0", "abc"), item("1.9.0-0-0")], "1.9.0-0-0"],
        ["the running application's own version", [item("1.9.0-0-0", Version.tag)], "1.9.0-0-0"],
        ["an upper-case SHA-1 as it is", [item("1.9.0-0-0", "1.0.0", "A".repeat(40))], "1.9.0-0-0"],
        ["nothing from an empty list", [], NoVersionAvailableError],
    ])("offers %s", async (_what, items, want) => {
        const { src } = source();
        serve("std", items);
        const result = src.isAvailableUpdate("std");
        if (typeof want === "string") expect((await result).tag).toBe(want);
        else await expect(result).rejects.toBeInstanceOf(want);
    });

    it("drops malformed list items with a warning", async () => {
        const { src } = source();
        // Set directly, since serve accepts only well-formed items. Two of the three entries fail
        // isVersionItem, which gives the 2 in the warning.
        env.fb.state.firmware_versions.std = { channel: "std", items: [{ tag: 5 }, null, item("1.9.0-0-0")] };
        expect((await src.isAvailableUpdate("std")).tag).toBe("1.9.0-0-0");
        expect(env.logs.some((e) => e.tag === "FWU_RMT" && /2 malformed item/.test(e.text))).toBe(true);
    });

    it("gives a tag's release note, the default one for a tag the server does not know, or fails", async () => {
        const { src } = source();
        expect((await src.getReleaseNoteAvailable("1.10.0-0-0")).title).toBe("Nimbra Dask 1.10.0");
        expect((await src.getReleaseNoteAvailable("9.9.9")).title).toBe("Nimbra firmware");
        // With the default note gone, the second request fails too. Only the request for the tag
        // itself is caught, so this error reaches the caller.
        delete env.fb.state.firmware_release_notes.default;
        await expect(src.getReleaseNoteAvailable("9.9.9")).rejects.toMatchObject({ name: "ResponseError" });
    });
});
