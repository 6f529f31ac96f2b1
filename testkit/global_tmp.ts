// One temporary folder per test run: every test process of the run makes its temporary files
// inside it (TMPDIR is inherited), and it is removed whole when the run ends, so repeated
// runs leave nothing behind and never touch another run's files.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export default function setup(): () => void {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vessa-run-"));
    process.env.TMPDIR = dir;
    return () => {
        try {
            fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        } catch (err) {
            process.stderr.write(`cannot remove ${dir}: ${(err as Error).message}\n`);
        }
    };
}
