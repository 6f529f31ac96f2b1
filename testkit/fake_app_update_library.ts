// The application-update library of Windows and macOS as the tests script it: each check answers
// as told (an update, none, no result at all, or a failure), downloads end as told, and every
// switch and call is recorded. Events come in the library's order: those of a check before the
// check completes, those of a download on a later turn of the event loop.
import type { UpdateDescription, UpdateProgress } from "../main/update_defs.js";
import { NoAppUpdateLibrary } from "../main/updater_std.js";

export type CheckAnswer =
    | { kind: "available"; info: UpdateDescription }
    | { kind: "not-available" }
    /** An application that is not packed: no event, and the check completes with null. */
    | { kind: "no-result" }
    | { kind: "error"; error: Error };

export type DownloadAnswer = { kind: "downloaded"; progress?: UpdateProgress[] } | { kind: "error"; error: Error };

export function updateInfo(version: string): UpdateDescription {
    return {
        version,
        files: [{ url: `Tavrin-Vessa-Setup-${version}.exe` }],
        path: `Tavrin-Vessa-Setup-${version}.exe`,
        sha512: "",
        releaseDate: "2026-12-01T10:00:00.000Z",
    };
}

export class FakeAppUpdateLibrary extends NoAppUpdateLibrary {
    /** Every proxy rule set, in order. */
    readonly proxies: string[] = [];
    checks = 0;
    downloads = 0;
    /** The flags of every quit-and-install. */
    readonly installs: [boolean, boolean][] = [];
    check: CheckAnswer = { kind: "not-available" };
    download: DownloadAnswer = { kind: "downloaded" };
    private downloaded: string | undefined = undefined;
    private offered: UpdateDescription | undefined = undefined;

    override async setProxy(rules: string): Promise<void> {
        this.proxy = rules;
        this.proxies.push(rules);
    }

    override async checkForUpdates(): Promise<unknown> {
        this.checks++;
        await null;
        const answer = this.check;
        switch (answer.kind) {
            case "available":
                this.offered = answer.info;
                this.emit("update-available", answer.info);
                return { updateInfo: answer.info };
            case "not-available":
                this.emit("update-not-available");
                return { updateInfo: null };
            case "no-result":
                return null;
            case "error":
                this.emit("error", answer.error);
                throw answer.error;
        }
    }

    override async downloadUpdate(): Promise<unknown> {
        this.downloads++;
        const offered = this.offered;
        await new Promise((r) => setImmediate(r));
        const answer = this.download;
        if (answer.kind === "error" || !offered) {
            const error = answer.kind === "error" ? answer.error : new Error("Please check update first");
            this.emit("error", error);
            throw error;
        }
        for (const p of answer.progress ?? []) this.emit("download-progress", p);
        this.downloaded = offered.version;
        this.emit("update-downloaded", offered);
        return [offered.path];
    }

    override quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
        this.installs.push([isSilent, isForceRunAfter]);
        // The library refuses synchronously, through its error event, when it holds no package.
        if (this.downloaded === undefined)
            this.emit("error", new Error("No valid update available, can't quit and install"));
    }
}
