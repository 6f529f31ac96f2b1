// Control channel of a simulator running inside the application: newline-delimited JSON commands on a
// loopback TCP port or a local socket, one JSON answer line per command.
import fs from "node:fs";
import net from "node:net";
import type { SimCommand } from "./scenario.js";
import type { Simulator } from "./simulator.js";

const MAX_LINE = 64 * 1024;

function answer(sim: Simulator, line: string): string {
    try {
        const cmd = JSON.parse(line) as SimCommand;
        if (!cmd || typeof cmd !== "object" || typeof cmd.op !== "string") throw new Error('a command needs an "op"');
        const result = sim.control(cmd);
        return JSON.stringify({ ok: true, result: result ?? null });
    } catch (err) {
        return JSON.stringify({ ok: false, error: (err as Error).message });
    }
}

/** Listens on `where`: a port number (127.0.0.1 only) or a socket path (owner-only). */
export function startControlServer(sim: Simulator, where: string): Promise<net.Server> {
    const server = net.createServer((socket) => {
        let buf = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
            buf += chunk;
            let nl = buf.indexOf("\n");
            while (nl >= 0) {
                const line = buf.slice(0, nl).trim();
                buf = buf.slice(nl + 1);
                if (line !== "") socket.write(`${answer(sim, line)}\n`);
                nl = buf.indexOf("\n");
            }
            if (buf.length > MAX_LINE) {
                socket.end(`${JSON.stringify({ ok: false, error: "command too long" })}\n`);
                buf = "";
            }
        });
        socket.on("error", () => socket.destroy());
    });
    // The channel must never keep a quitting application alive.
    server.unref();
    return new Promise((resolve, reject) => {
        server.once("error", reject);
        const done = (): void => {
            server.off("error", reject);
            resolve(server);
        };
        if (/^\d+$/.test(where)) {
            server.listen(Number(where), "127.0.0.1", done);
            return;
        }
        try {
            if (fs.statSync(where).isSocket()) fs.unlinkSync(where);
        } catch {}
        server.listen(where, () => {
            try {
                fs.chmodSync(where, 0o600);
            } catch {}
            done();
        });
    });
}
