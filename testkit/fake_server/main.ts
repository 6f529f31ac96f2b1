// Command-line entry of the fake maker server, for the demo start and e2e runs:
//   node --import tsx testkit/fake_server/main.ts [--port N | --fd N] [--empty] [--tls]
// With --fd it serves on the listening socket its parent passed it as that file descriptor
// (testkit/fake_server/spawn.mjs). Prints one JSON line {"api", "buckets", "control", "env"} once
// it listens, then serves until it receives SIGINT or SIGTERM.
import { createFakeBackend } from "./index.js";

function argValue(name: string): string | undefined {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue("--port") ?? "0");
const backend = await createFakeBackend({
    port,
    fd: argValue("--fd") === undefined ? undefined : Number(argValue("--fd")),
    demo: !process.argv.includes("--empty"),
    tls: process.argv.includes("--tls"),
});
process.stdout.write(
    JSON.stringify({ api: backend.apiBase, buckets: backend.buckets, control: backend.controlBase, env: backend.env }) +
        "\n",
);

const stop = () => {
    void backend.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
