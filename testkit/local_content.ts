// A local content folder for local server mode: the tutorial videos of "videos/" with their
// "softphones.json", as an administrator prepares it. Paths are relative to the folder that
// holds "local/" (the application's user-data folder), for `launchApp({ userData })`.
import { DEMO_SOFTPHONES, demoVideo } from "./fake_server/demo_content.js";

/** The softphones of the local list: the demo ones but the last, so a test tells the sources apart. */
export const LOCAL_SOFTPHONES = DEMO_SOFTPHONES.slice(0, 3).map(({ key, name }) => ({ key, name: `${name} (local)` }));

export function localContentFiles(): Record<string, Buffer> {
    const files: Record<string, Buffer> = {
        "local/videos/softphones.json": Buffer.from(JSON.stringify({ array: LOCAL_SOFTPHONES }, null, 4)),
    };
    for (const s of LOCAL_SOFTPHONES) files[`local/videos/${s.key}.mp4`] = demoVideo(s.key);
    return files;
}
