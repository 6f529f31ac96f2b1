// A small HTTP proxy on loopback for the proxy tests: it tunnels CONNECT requests and records
// their targets, and records (and forwards) any absolute-form request it is handed, which a
// client should never do for an HTTPS target.
import http from "node:http";
import net, { type AddressInfo, type Socket } from "node:net";

export class ConnectProxy {
    /** "host:port" of each CONNECT, in arrival order. */
    readonly connects: string[] = [];
    /** Absolute-form request lines ("GET http://..."), in arrival order. */
    readonly forwarded: string[] = [];
    private readonly sockets = new Set<Socket>();
    private port = 0;

    private constructor(private readonly server: http.Server) {}

    static async start(): Promise<ConnectProxy> {
        const server = http.createServer();
        const proxy = new ConnectProxy(server);
        server.on("connection", (s) => {
            proxy.sockets.add(s);
            s.on("close", () => proxy.sockets.delete(s));
        });
        server.on("connect", (req: http.IncomingMessage, client: Socket, head: Buffer) => {
            const target = req.url ?? "";
            proxy.connects.push(target);
            const [host, port] = target.split(":");
            const upstream = net.connect(Number(port), host, () => {
                client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
                if (head.length) upstream.write(head);
                upstream.pipe(client);
                client.pipe(upstream);
            });
            proxy.sockets.add(upstream);
            upstream.on("close", () => proxy.sockets.delete(upstream));
            upstream.on("error", () => client.destroy());
            client.on("error", () => upstream.destroy());
        });
        server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
            proxy.forwarded.push(`${req.method} ${req.url}`);
            let target: URL;
            try {
                target = new URL(req.url ?? "");
            } catch {
                res.writeHead(400).end();
                return;
            }
            const up = http.request(target, { method: req.method, headers: req.headers }, (ans) => {
                res.writeHead(ans.statusCode ?? 502, ans.headers);
                ans.pipe(res);
            });
            up.on("error", () => res.writeHead(502).end());
            req.pipe(up);
        });
        await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
        proxy.port = (server.address() as AddressInfo).port;
        return proxy;
    }

    get host(): string {
        return "127.0.0.1";
    }

    get listenPort(): number {
        return this.port;
    }

    async close(): Promise<void> {
        await new Promise<void>((resolve) => {
            this.server.close(() => resolve());
            for (const s of this.sockets) s.destroy();
        });
    }
}
