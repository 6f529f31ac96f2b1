// The one rule for links that leave the application, in both shells: only web and mail links
// reach the system's opener, and what reaches it is the URL as the parser re-assembled it, as
// its only argument, so a crafted text cannot smuggle options or another scheme to the opener.
import { Log } from "../log/index.js";

const log = Log.logger("SHELL");
const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

export function safeExternalUrl(url: string): string {
    let parsed: URL;
    try {
        parsed = new URL(url);
    } catch {
        throw new Error(`not a URL: ${JSON.stringify(String(url).slice(0, 200))}`);
    }
    if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) throw new Error(`refused to open a ${parsed.protocol} link`);
    return parsed.href;
}

/** Opens a link through `open` when the rule allows it; a refusal is logged and rejects. */
export async function openExternalSafely(url: string, open: (href: string) => Promise<void> | void): Promise<void> {
    let href: string;
    try {
        href = safeExternalUrl(url);
    } catch (err) {
        log.warn(`openExternal: ${(err as Error).message}`);
        throw err;
    }
    await open(href);
}
