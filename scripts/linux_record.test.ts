import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { S3Client } from "@aws-sdk/client-s3";
import YAML from "yaml";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordFileName, releaseChannel, sha512File, uploadRecord, writeRecord } from "./linux_record.js";

let dir: string;
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-record-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("release channel", () => {
    it.each([
        ["2.9.1", "latest", "latest-linux.yml"],
        ["2.8.2-ulmek-beta", "beta", "beta-linux.yml"],
        ["3.0.0-alpha.2", "alpha", "alpha-linux.yml"],
        ["3.0.0-alpha-beta", "beta", "beta-linux.yml"],
    ])("%s is on %s", (version, channel, file) => {
        expect([releaseChannel(version), recordFileName(version)]).toEqual([channel, file]);
    });
});

describe("record writer", () => {
    it("writes four quoted lines that every YAML reader keeps as texts", async () => {
        const pkg = path.join(dir, "tavrin-vessa_2.10.0_amd64.deb");
        fs.writeFileSync(pkg, Buffer.alloc(300_000, 7));
        const sha512 = await sha512File(pkg);
        expect(sha512).toBe(createHash("sha512").update(fs.readFileSync(pkg)).digest("base64"));
        expect(sha512).toMatch(/^[A-Za-z0-9+/]{86}==$/);

        const file = writeRecord(pkg, sha512, { version: "2.10", dir, now: new Date("2024-11-28T16:50:57.615Z") });
        expect(path.basename(file)).toBe("latest-linux.yml");
        const text = fs.readFileSync(file, "utf8");
        expect(text).toBe(
            `version: "2.10"\npath: "tavrin-vessa_2.10.0_amd64.deb"\nsha512: "${sha512}"\nreleaseDate: "2024-11-28T16:50:57.615Z"\n`,
        );
        const expected = {
            version: "2.10",
            path: "tavrin-vessa_2.10.0_amd64.deb",
            sha512,
            releaseDate: "2024-11-28T16:50:57.615Z",
        };
        for (const options of [{}, { version: "1.1" as const }, { schema: "failsafe" as const }]) {
            expect(YAML.parse(text, options)).toEqual(expected);
        }
    });

    it("fails when the record folder does not exist", () => {
        expect(() => writeRecord("/x/p.deb", "s", { version: "2.9.1", dir: path.join(dir, "missing") })).toThrow(
            /ENOENT/,
        );
    });
});

/** A loopback object store that accepts PUT requests, or refuses them all. */
async function fakeStore(refuse = false) {
    const objects = new Map<string, { body: string; type?: string }>();
    const server = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (c) => chunks.push(c));
        req.on("end", () => {
            if (req.method !== "PUT") return void res.writeHead(405).end();
            if (refuse) {
                res.writeHead(403, { "content-type": "application/xml" }).end(
                    "<?xml version='1.0'?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>",
                );
                return;
            }
            objects.set(decodeURIComponent(new URL(req.url ?? "", "http://x").pathname), {
                body: Buffer.concat(chunks).toString(),
                type: req.headers["content-type"],
            });
            res.writeHead(200, { etag: '"abc"' }).end();
        });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const client = new S3Client({
        region: "eu-west-3",
        endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        forcePathStyle: true,
        credentials: { accessKeyId: "test", secretAccessKey: "test" },
        maxAttempts: 1,
    });
    return { objects, client, close: () => new Promise((r) => server.close(r)) };
}

describe("record upload", () => {
    it("puts the record under linux/ and prints the store's answer", async () => {
        const store = await fakeStore();
        try {
            writeRecord("/out/tavrin-vessa_2.8.2_amd64.deb", "s", { version: "2.8.2-ulmek-beta", dir });
            const printed: unknown[][] = [];
            const ok = await uploadRecord({
                version: "2.8.2-ulmek-beta",
                bucket: "vessa-app",
                client: store.client,
                dir,
                print: (...v) => printed.push(v),
            });
            expect(ok).toBe(true);
            expect([...store.objects.keys()]).toEqual(["/vessa-app/linux/beta-linux.yml"]);
            expect(store.objects.get("/vessa-app/linux/beta-linux.yml")!.body).toBe(
                fs.readFileSync(path.join(dir, "beta-linux.yml"), "utf8"),
            );
            expect(printed.map((p) => p[0])).toEqual(["[AWS] Success :"]);
        } finally {
            store.client.destroy();
            await store.close();
        }
    });

    it.each([
        ["a refused upload", true, true, "[AWS] Error :"],
        ["a missing record", false, false, "[fs] Error"],
    ])("reports %s as a failure", async (_name, refuse, write, message) => {
        const store = await fakeStore(refuse);
        try {
            if (write) writeRecord("/out/p.deb", "s", { version: "2.9.1", dir });
            const printed: unknown[][] = [];
            const ok = await uploadRecord({
                version: "2.9.1",
                bucket: "vessa-app",
                client: store.client,
                dir,
                print: (...v) => printed.push(v),
            });
            expect([ok, printed.map((p) => p[0]), store.objects.size]).toEqual([false, [message], 0]);
        } finally {
            store.client.destroy();
            await store.close();
        }
    });
});
