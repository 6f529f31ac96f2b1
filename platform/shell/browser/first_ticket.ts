// How Chromium's first window is given the secret address of the first page without that
// address standing on its command line, which every account of the machine can read: the
// command line holds a one-time ticket instead, and the loopback server answers the ticket
// once, within a short time, and only to a connection of this process's own account (on Linux,
// where the kernel's socket table names each connection's owner), with a redirect to the page's
// real address, token and window key.
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import type { Socket } from "node:net";
import { canCheckConnectionOwner, TICKET_BYTES } from "./first_stage.js";

/** Long enough for a slow start of Chromium; the ticket is worth nothing after that. */
const TICKET_LIFETIME_MS = 60_000;

const hexPort = (endpoint: string) => Number.parseInt(endpoint.split(":")[1] ?? "", 16);

/**
 * The account that owns the client end of a loopback TCP connection, from the kernel's socket
 * table (/proc/net/tcp): the entry whose local port is the client's and whose remote port is the
 * server's. Null when none is found.
 */
export function connectionOwner(table: string, clientPort: number, serverPort: number): number | null {
    for (const line of table.split("\n").slice(1)) {
        const f = line.trim().split(/\s+/);
        if (f.length < 8) continue;
        if (hexPort(f[1]) === clientPort && hexPort(f[2]) === serverPort) return Number(f[7]);
    }
    return null;
}

function ownedByUs(socket: Socket): boolean {
    if (!canCheckConnectionOwner() || !socket.remotePort || !socket.localPort) return false;
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
        let text: string;
        try {
            text = fs.readFileSync(table, "utf8");
        } catch {
            continue;
        }
        const owner = connectionOwner(text, socket.remotePort, socket.localPort);
        if (owner !== null) return owner === process.getuid!();
    }
    return false;
}

export type TicketOutcome = "used" | "refused";

export class FirstTicket {
    private used = false;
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

    /** The redirect target for this request, once; null for any other use. */
    redeem(given: string, socket: Socket): string | null {
        if (this.used || Date.now() > this.until) return null;
        const a = Buffer.from(given);
        const b = Buffer.from(this.ticket);
        if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
        if (!ownedByUs(socket)) {
            this.settle("refused");
            return null;
        }
        this.used = true;
        this.settle("used");
        return this.target;
    }
}
