// Client of the simulator's control channel inside a running application
// (platform/sdk_nimbra/sim/control_server.ts), for tests and benchmarks; testkit/app_driver.ts's
// launchWithSim starts the application with that channel open.
import net from "node:net";

/** One command per connection, resolved with its result or rejected with its error. */
export type SimControl = (cmd: Record<string, unknown>) => Promise<any>;

/** `where` is the channel's address as the application got it: a socket path or a loopback port. */
export function simControl(where: string): SimControl {
    return (cmd) =>
        new Promise((resolve, reject) => {
            const c = /^\d+$/.test(where) ? net.connect(Number(where), "127.0.0.1") : net.connect(where);
            let buf = "";
            c.setEncoding("utf8");
            c.on("data", (d: string) => {
                buf += d;
                const nl = buf.indexOf("\n");
                if (nl < 0) return;
                c.end();
                const answer = JSON.parse(buf.slice(0, nl));
                if (answer.ok) resolve(answer.result);
                else reject(new Error(answer.error));
            });
            c.on("error", reject);
            c.write(`${JSON.stringify(cmd)}\n`);
        });
}
