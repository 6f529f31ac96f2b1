/*
 * Checks that a first-page ticket is redeemed once, in time and by this process's own account, and
 * that a connection's owner is read correctly from the kernel's socket table. The ticket tests use
 * a real HTTP server on a free loopback port, because ownership comes from real sockets; the table
 * tests feed fixed text or a temporary file to the lookup functions. Redemptions expected to
 * succeed need Linux, as no owner can be known elsewhere.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionOwner, FirstTicket, tableOwner } from "./first_ticket.js";

let server: http.Server | null = null;
afterEach(async () => {
    vi.useRealTimers();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    server = null;
});

/**
 * A loopback server answering each request with what the ticket gives that connection; it shows
 * the ticket each connection as it comes, as the application's server does.
 */
async function redeeming(ticket: FirstTicket): Promise<string> {
    server = http.createServer((req, res) => {
        const target = ticket.redeem(new URL(req.url!, "http://x").searchParams.get("ft") ?? "", req.socket as Socket);
        res.end(target ?? "refused");
    });
    // The connection event comes before the request is parsed, so the owner found here is already
    // recorded when redeem runs.
    server.on("connection", (socket: Socket) => ticket.noteConnection(socket));
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** One request from a process of another account. */
function fromAccount(uid: number, url: string): Promise<string> {
    const script = `fetch(${JSON.stringify(url)}).then((r) => r.text()).then((t) => process.stdout.write(t))`;
    return new Promise((resolve) => {
        const child = spawn(process.execPath, ["-e", script], { uid, gid: uid, stdio: ["ignore", "pipe", "inherit"] });
        let out = "";
        child.stdout!.on("data", (d) => {
            out += d;
        });
        child.once("close", () => resolve(out));
    });
}

describe("first-page ticket", () => {
    it("sends its one use, from this account, to the page's real address; anything else is refused", async () => {
        const ticket = new FirstTicket("/pages/index.html?vt=T&wk=K");
        const base = await redeeming(ticket);
        const get = (ft: string) => fetch(`${base}?ft=${ft}`).then((r) => r.text());
        // Starting a child under another uid takes root, so other accounts skip this check. It
        // must precede the good redemption, which uses the ticket up.
        if (process.getuid?.() === 0) {
            // Another account that read the command line gets nothing, and the ticket stays good.
            expect(await fromAccount(65534, `${base}?ft=${ticket.ticket}`)).toBe("refused");
        }
        // As long as the real ticket (18 bytes make 24 base64url characters), so the content
        // comparison refuses it, not the length check.
        expect(await get("x".repeat(ticket.ticket.length))).toBe("refused");
        expect(await get(ticket.ticket)).toBe("/pages/index.html?vt=T&wk=K");
        expect(await get(ticket.ticket)).toBe("refused");
    });

    it("looks a connection's owner up once, as it comes, not again when it brings the ticket", async () => {
        const ticket = new FirstTicket("/pages/index.html?vt=T&wk=K");
        const base = await redeeming(ticket);
        const open = vi.spyOn(fs, "openSync");
        const tables = () => open.mock.calls.filter(([file]) => String(file).startsWith("/proc/net/tcp")).length;
        expect(await fetch(`${base}?ft=${ticket.ticket}`).then((r) => r.text())).toBe("/pages/index.html?vt=T&wk=K");
        // noteConnection finds the entry in /proc/net/tcp and stops before tcp6, then redeem
        // relies on the remembered socket; a second lookup would make this 2.
        expect(tables()).toBe(1);
        open.mockRestore();
    });

    it("is worth nothing once its time is over", async () => {
        const ticket = new FirstTicket("/pages/index.html?vt=T&wk=K");
        const base = await redeeming(ticket);
        // Only Date is faked, so real timers keep running for fetch. The deadline was fixed at
        // construction, 60 seconds ahead, and 61 seconds lies past it.
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(Date.now() + 61_000);
        expect(await fetch(`${base}?ft=${ticket.ticket}`).then((r) => r.text())).toBe("refused");
    });

    it("finds the owner of a connection's client end in the kernel's table", () => {
        // Entry 1 is the client end, local port D431 and uid 1000. Entry 2 is the server end, with
        // the ports swapped and uid 0, so mixing up the two ends would give 0.
        const table = [
            "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode",
            "   0: 0100007F:9657 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1905008",
            "   1: 0100007F:D431 0100007F:9657 01 00000000:00000000 00:00000000 00000000  1000        0 1905010",
            "   2: 0100007F:9657 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 1905011",
        ].join("\n");
        expect(connectionOwner(table, 0xd431, 0x9657)).toBe(1000);
        expect(connectionOwner(table, 0xd432, 0x9657)).toBeNull();
    });

    it("reads the table file a block at a time, an entry across two blocks or at its very end included", () => {
        const heading =
            "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode";
        const entry = (n: number, client: number, uid: number) =>
            `${String(n).padStart(4)}: 0100007F:${client.toString(16).toUpperCase()} 0100007F:9657 06 00000000:00000000 03:00001000 00000000 ${String(uid).padStart(5)}        0 0 3 0000000000000000`;
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vessa-tcp-")), "tcp");
        try {
            // Over 16 KiB of other sockets before and after the one sought.
            const lines = [heading, ...Array.from({ length: 400 }, (_, i) => entry(i, 0x8000 + i, 0))];
            for (const at of [1, 145, 146, 147, 292, 400]) {
                const table = [...lines];
                table[at] = entry(at, 0xd431, 1000);
                for (const end of ["\n", ""]) {
                    fs.writeFileSync(file, table.join("\n") + end);
                    expect(tableOwner(file, 0xd431, 0x9657), `line ${at}`).toBe(1000);
                    expect(tableOwner(file, 0xd432, 0x9657)).toBeNull();
                }
            }
            expect(tableOwner(path.join(path.dirname(file), "none"), 0xd431, 0x9657)).toBeNull();
        } finally {
            fs.rmSync(path.dirname(file), { recursive: true, force: true });
        }
    });
});
