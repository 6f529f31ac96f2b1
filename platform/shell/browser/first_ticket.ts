// How Chromium's first window is given the secret address of the first page without that
// address standing on its command line, which every account of the machine can read: the
// command line holds a one-time ticket instead, and the loopback server answers the ticket
// once, within a short time, and only to a connection of this process's own account (on Linux,
// where the kernel's socket table names each connection's owner), with the page itself, which
// names its real address, token and window key.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import type { Socket } from "node:net";
import { canCheckConnectionOwner, TICKET_BYTES } from "./first_stage.js";

/** Long enough for a slow start of Chromium; the ticket is worth nothing after that. */
const TICKET_LIFETIME_MS = 60_000;

const hexPort = (endpoint: string) => Number.parseInt(endpoint.split(":")[1] ?? "", 16);

/** How much of the kernel's socket table is read at a time. */
const TABLE_BLOCK_BYTES = 16 * 1024;

/**
 * The account that owns the client end of a loopback TCP connection, from lines of the kernel's
 * socket table (/proc/net/tcp): the entry whose local port is the client's and whose remote port
 * is the server's. Null when none is found (the table's heading names no port).
 */
export function connectionOwner(table: string, clientPort: number, serverPort: number): number | null {
    for (const line of table.split("\n")) {
        const f = line.trim().split(/\s+/);
        if (f.length < 8) continue;
        if (hexPort(f[1]) === clientPort && hexPort(f[2]) === serverPort) return Number(f[7]);
    }
    return null;
}

/**
 * The owner of the connection in one table file, read a block at a time and no further than its
 * entry: the kernel writes the table as it is read, a few microseconds per socket, and a machine
 * can have hundreds (most of them closed a moment ago) while the first page waits for this answer.
 */
export function tableOwner(file: string, clientPort: number, serverPort: number): number | null {
    let fd: number;
    try {
        fd = fs.openSync(file, "r");
    } catch {
        return null;
    }
    try {
        const block = Buffer.alloc(TABLE_BLOCK_BYTES);
        let rest = "";
        for (;;) {
            const n = fs.readSync(fd, block, 0, block.length, null);
            if (n === 0) return connectionOwner(rest, clientPort, serverPort);
            const text = rest + block.toString("latin1", 0, n);
            const end = text.lastIndexOf("\n") + 1;
            const owner = connectionOwner(text.slice(0, end), clientPort, serverPort);
            if (owner !== null) return owner;
            rest = text.slice(end);
        }
    } catch {
        return null;
    } finally {
        fs.closeSync(fd);
    }
}

function ownedByUs(socket: Socket): boolean {
    if (!canCheckConnectionOwner() || !socket.remotePort || !socket.localPort) return false;
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
        const owner = tableOwner(table, socket.remotePort, socket.localPort);
        if (owner !== null) return owner === process.getuid!();
    }
    return false;
}

export type TicketOutcome = "used" | "refused";

export class FirstTicket {
    private used = false;
    /** Connections found to be this account's as they came in (the page's request follows). */
    private readonly ours = new WeakSet<Socket>();
    private readonly until = Date.now() + TICKET_LIFETIME_MS;
    private settle: (o: TicketOutcome) => void = () => {};
    /**
     * How the first request that showed this ticket fared: "refused" when it came from another
     * account (or the ticket ran out first). Then the page Chromium shows is not the
     * application's, and its window must open the page itself.
     */
    readonly outcome: Promise<TicketOutcome>;

    /**
     * `target`: the page's real path and query, where the ticket's one use is sent. `ticket`: the
     * ticket itself, when it was drawn before this module loaded (the first stage of the start).
     */
    constructor(
        readonly target: string,
        readonly ticket = randomBytes(TICKET_BYTES).toString("base64url"),
    ) {
        this.outcome = new Promise((resolve) => {
            this.settle = resolve;
        });
        setTimeout(() => this.settle("refused"), TICKET_LIFETIME_MS).unref();
    }

    /**
     * A connection that may bring the ticket, while it is still good: its owner is looked up now,
     * while the request is still on its way (Chromium connects well before it asks for the page),
     * rather than while the page waits for its answer.
     */
    noteConnection(socket: Socket): void {
        if (this.used || Date.now() > this.until) return;
        if (ownedByUs(socket)) this.ours.add(socket);
    }

    /** The redirect target for this request, once; null for any other use. */
    redeem(given: string, socket: Socket): string | null {
        if (this.used || Date.now() > this.until) return null;
        const a = Buffer.from(given);
        const b = Buffer.from(this.ticket);
        if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
        // A connection not found on arrival is looked up again: only a match is taken from then.
        if (!this.ours.has(socket) && !ownedByUs(socket)) {
            this.settle("refused");
            return null;
        }
        this.used = true;
        this.settle("used");
        return this.target;
    }
}
