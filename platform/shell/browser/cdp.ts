// A minimal client of the browser's remote-debugging protocol over its WebSocket: commands
// with ids and answers, events, and flat sessions (sessionId on each frame).
import { EventEmitter } from "node:events";
import WebSocket from "ws";

interface Pending {
    resolve(v: any): void;
    reject(e: Error): void;
    method: string;
}

export class CdpConnection extends EventEmitter {
    private nextId = 1;
    private readonly pending = new Map<number, Pending>();
    private closed = false;

    private constructor(private readonly ws: WebSocket) {
        super();
        this.setMaxListeners(0);
        ws.on("message", (data) => this.onFrame(String(data)));
        ws.on("close", () => this.onClose());
        ws.on("error", () => this.onClose());
    }

    static connect(url: string): Promise<CdpConnection> {
        return new Promise((resolve, reject) => {
            const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
            ws.once("open", () => resolve(new CdpConnection(ws)));
            ws.once("error", reject);
        });
    }

    send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
        if (this.closed) return Promise.reject(new Error(`browser connection closed (${method})`));
        const id = this.nextId++;
        const frame: Record<string, unknown> = { id, method, params };
        if (sessionId) frame.sessionId = sessionId;
        return new Promise<T>((resolve, reject) => {
            this.pending.set(id, { resolve, reject, method });
            this.ws.send(JSON.stringify(frame));
        });
    }

    close(): void {
        if (this.closed) return;
        this.ws.close();
        this.onClose();
    }

    private onFrame(text: string): void {
        let msg: any;
        try {
            msg = JSON.parse(text);
        } catch {
            return;
        }
        if (typeof msg.id === "number") {
            const p = this.pending.get(msg.id);
            if (!p) return;
            this.pending.delete(msg.id);
            if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
            else p.resolve(msg.result);
            return;
        }
        if (typeof msg.method === "string") this.emit(msg.method, msg.params ?? {}, msg.sessionId);
    }

    private onClose(): void {
        if (this.closed) return;
        this.closed = true;
        for (const p of this.pending.values()) p.reject(new Error(`browser connection closed (${p.method})`));
        this.pending.clear();
        this.emit("disconnected");
    }
}
