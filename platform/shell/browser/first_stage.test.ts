import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { LoopbackSocket } from "./first_stage.js";

let server: http.Server | null = null;
afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    server = null;
});

/** A raw HTTP/1.1 request on a new connection; resolves with the whole answer once the server ends it. */
function rawRequest(port: number, path: string): { sent: Promise<void>; answer: Promise<string> } {
    const sock = net.connect(port, "127.0.0.1");
    const sent = new Promise<void>((resolve) =>
        sock.once("connect", () =>
            sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, () => resolve()),
        ),
    );
    const answer = new Promise<string>((resolve, reject) => {
        let text = "";
        sock.on("data", (d) => {
            text += d;
        });
        sock.once("end", () => resolve(text));
        sock.once("error", reject);
    });
    return { sent, answer };
}

describe("the loopback socket bound before the HTTP server", () => {
    it("hands the server the connections (and requests) that came before it took the socket over, then serves on it", async () => {
        const socket = await LoopbackSocket.bind();
        expect(socket.origin).toBe(`http://127.0.0.1:${socket.port}`);
        const early = rawRequest(socket.port, "/early");
        await early.sent;
        // One turn of the event loop: the socket has accepted that connection by then.
        await new Promise((r) => setImmediate(r));
        server = http.createServer((req, res) => res.end(`served ${req.url}`));
        await new Promise<void>((resolve) => socket.handTo(server!, resolve));
        expect((server.address() as net.AddressInfo).port).toBe(socket.port);
        expect(await early.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*served \/early$/);
        expect(await (await fetch(`${socket.origin}/later`)).text()).toBe("served /later");
        // The server owns the socket now: closing it ends every connection and the listening.
        const idle = net.connect(socket.port, "127.0.0.1");
        await new Promise((r) => idle.once("connect", r));
        server.closeAllConnections();
        await new Promise((r) => server!.close(r));
        server = null;
        await expect(fetch(`${socket.origin}/gone`)).rejects.toThrow();
    });
});
