// A minimal client of the browser's remote-debugging protocol over its WebSocket: commands
// with ids and answers, events, and flat sessions (sessionId on each frame).
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

/**
 * A command still without its answer; the method is kept to name it in the error.
 */
interface Pending {
    resolve(v: any): void;
    reject(e: Error): void;
    method: string;
}

/** Where protocol frames travel: the browser's WebSocket, or its debugging pipe. */
interface Transport {
    send(text: string): void;
    close(): void;
}

/**
 * Both transports share one path: send() files a command under its id, onFrame() settles it or
 * emits an event, and onClose() rejects whatever is left.
 */
export class CdpConnection extends EventEmitter {
    private nextId = 1;
    private readonly pending = new Map<number, Pending>();
    private closed = false;
    private transport!: Transport;

    private constructor() {
        super();
        // Zero lifts Node's warning about more than ten listeners for one event.
        this.setMaxListeners(0);
    }

    static async connect(url: string): Promise<CdpConnection> {
        // Only with a debugging port: the pipe needs no WebSocket package.
        const { default: WebSocket } = await import("ws");
        return new Promise((resolve, reject) => {
            const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
            ws.once("open", () => {
                const c = new CdpConnection();
                c.transport = { send: (t) => ws.send(t), close: () => ws.close() };
                ws.on("message", (data) => c.onFrame(String(data)));
                ws.on("close", () => c.onClose());
                // An error is often followed by "close"; the closed flag makes the second call do
                // nothing.
                ws.on("error", () => c.onClose());
                resolve(c);
            });
            // This matters only before "open": once the promise has resolved, a later reject has
            // no effect.
            ws.once("error", reject);
        });
    }

    /** The --remote-debugging-pipe transport: JSON frames ended by a NUL byte. */
    static overPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
        const c = new CdpConnection();
        c.transport = {
            send: (t) => void toBrowser.write(`${t}\0`),
            close: () => toBrowser.end(),
        };
        let buf = "";
        // The decoder holds back a character split between two chunks, which would otherwise be
        // garbled.
        fromBrowser.setEncoding("utf8");
        fromBrowser.on("data", (chunk: string) => {
            buf += chunk;
            let end = buf.indexOf("\0");
            // One chunk may hold several frames or part of one. From {"id":1}, a NUL and {"id" the
            // first frame is handled, and {"id" stays in buf for the next chunk.
            while (end >= 0) {
                c.onFrame(buf.slice(0, end));
                buf = buf.slice(end + 1);
                end = buf.indexOf("\0");
            }
        });
        fromBrowser.on("close", () => c.onClose());
        fromBrowser.on("error", () => c.onClose());
        toBrowser.on("error", () => c.onClose());
        return c;
    }

    send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
        if (this.closed) return Promise.reject(new Error(`browser connection closed (${method})`));
        const id = this.nextId++;
        const frame: Record<string, unknown> = { id, method, params };
        if (sessionId) frame.sessionId = sessionId;
        return new Promise<T>((resolve, reject) => {
            this.pending.set(id, { resolve, reject, method });
            this.transport.send(JSON.stringify(frame));
        });
    }

    close(): void {
        if (this.closed) return;
        this.transport.close();
        // Waiting commands are rejected right away, not when the transport reports its end; that
        // later report finds the connection closed already.
        this.onClose();
    }
    private onFrame(text: string): void {
        let msg: any;
        try {
            msg = JSON.parse(text);
        } catch {
            return;
        }
        // A numeric id marks an answer, and one that matches no waiting command is dropped. Frames
        // without an id are events.
        if (typeof msg.id === "number") {
            const p = this.pending.get(msg.id);
            if (!p) return;
            this.pending.delete(msg.id);
            if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
            else p.resolve(msg.result);
            return;
        }
        // Listeners get the session id as their second argument, to tell apart the targets that
        // share this connection.
        if (typeof msg.method === "string") this.emit(msg.method, msg.params ?? {}, msg.sessionId);
    }

    private onClose(): void {
        if (this.closed) return;
        // Set before "disconnected" goes out, so a listener that calls send() gets a rejection
        // instead of writing to a dead transport.
        this.closed = true;
        for (const p of this.pending.values()) p.reject(new Error(`browser connection closed (${p.method})`));
        this.pending.clear();
        this.emit("disconnected");
    }
}
