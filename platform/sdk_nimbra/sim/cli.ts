// Sends control commands to the simulator of a running application and prints the answers.
//   npx tsx platform/sdk_nimbra/sim/cli.ts <socket path | port> '<json command>' ['<json command>' ...]
// Exits with 1 when a command is refused.
import net from "node:net";

const [where, ...commands] = process.argv.slice(2);
if (!where || commands.length === 0) {
    process.stderr.write("usage: cli.ts <socket path | port> '<json command>' ...\n");
    process.exit(2);
}

const socket = /^\d+$/.test(where) ? net.connect(Number(where), "127.0.0.1") : net.connect(where);
let buf = "";
let answered = 0;
let failed = false;
socket.setEncoding("utf8");
socket.on("connect", () => {
    for (const c of commands) socket.write(`${c.trim()}\n`);
});
socket.on("data", (chunk: string) => {
    buf += chunk;
    let nl = buf.indexOf("\n");
    while (nl >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        process.stdout.write(`${line}\n`);
        if (!(JSON.parse(line) as { ok: boolean }).ok) failed = true;
        if (++answered === commands.length) socket.end();
        nl = buf.indexOf("\n");
    }
});
socket.on("error", (err) => {
    process.stderr.write(`simulator control channel ${where}: ${err.message}\n`);
    process.exit(1);
});
socket.on("close", () => process.exit(failed ? 1 : 0));
