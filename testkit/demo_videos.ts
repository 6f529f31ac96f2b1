// Short WebM tutorial videos for the fake maker server and the local content folder fixture: a
// few seconds of a drawn title card per softphone, recorded by headless Chromium (its canvas
// stream and media recorder, VP8), so that the players of the application have a real video to
// play and seek. The results are kept in testkit/fixtures/videos/; make them again with
//
//   npx tsx testkit/demo_videos.ts [--out testkit/fixtures/videos]
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";

export const DEMO_VIDEOS_DIR = path.resolve(import.meta.dirname, "fixtures", "videos");

export interface DemoVideo {
    /** The file name without extension (a softphone key). */
    name: string;
    /** The title drawn on the card. */
    label: string;
    /** The card's colour, as CSS. */
    color: string;
}

/** One video per demo softphone (the fake's list and the local fixture use the same keys). */
export const DEMO_VIDEOS: readonly DemoVideo[] = [
    { name: "linea", label: "Linea Phone", color: "#3157d5" },
    { name: "orbit", label: "Orbit Talk", color: "#1b9360" },
    { name: "parla", label: "Parla", color: "#c77a06" },
    { name: "tessera", label: "Tessera Voice", color: "#7a4cc2" },
];

const SECONDS = 3;

/** Records one video in the page: the card, a step line and a progress bar moving over SECONDS. */
function recordInPage(v: DemoVideo & { seconds: number }): Promise<string> {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const stream = canvas.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 300_000 });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const start = performance.now();
    const steps = ["Open the audio settings", "Choose the Nimbra headset", "Make a test call"];
    const draw = () => {
        const t = Math.min(1, (performance.now() - start) / (v.seconds * 1000));
        ctx.fillStyle = v.color;
        ctx.fillRect(0, 0, 640, 360);
        ctx.fillStyle = "rgba(255,255,255,0.12)";
        ctx.beginPath();
        ctx.arc(560, 60, 140, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = "#ffffff";
        ctx.font = "600 40px sans-serif";
        ctx.fillText(v.label, 48, 150);
        ctx.font = "24px sans-serif";
        const step = steps[Math.min(steps.length - 1, Math.floor(t * steps.length))];
        ctx.fillText(`${Math.floor(t * steps.length) + 1}. ${step}`, 48, 200);
        ctx.fillStyle = "rgba(255,255,255,0.3)";
        ctx.fillRect(48, 290, 544, 8);
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(48, 290, 544 * t, 8);
    };
    return new Promise((resolve, reject) => {
        rec.onerror = () => reject(new Error("media recorder failed"));
        rec.onstop = async () => {
            const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
            let bin = "";
            for (const b of bytes) bin += String.fromCharCode(b);
            resolve(btoa(bin));
        };
        draw();
        rec.start();
        const timer = setInterval(draw, 40);
        setTimeout(() => {
            clearInterval(timer);
            draw();
            rec.stop();
        }, v.seconds * 1000);
    });
}

/** Records every demo video into `out` as <name>.webm. */
export async function makeDemoVideos(out: string = DEMO_VIDEOS_DIR): Promise<string[]> {
    fs.mkdirSync(out, { recursive: true });
    const { chromium } = await import("playwright-core");
    const browser = await chromium.launch({
        executablePath: process.env.VESSA_CHROMIUM ?? "/usr/bin/chromium",
        args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    try {
        const page = await browser.newPage();
        // tsx keeps function names with a helper the page does not have.
        await page.addInitScript("globalThis.__name = (f) => f");
        await page.goto("about:blank");
        const files = await Promise.all(
            DEMO_VIDEOS.map(async (v) => {
                const b64 = await page.evaluate(recordInPage, { ...v, seconds: SECONDS });
                const file = path.join(out, `${v.name}.webm`);
                fs.writeFileSync(file, Buffer.from(b64, "base64"));
                return file;
            }),
        );
        return files;
    } finally {
        await browser.close();
    }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
    const { values } = parseArgs({ options: { out: { type: "string", default: DEMO_VIDEOS_DIR } } });
    makeDemoVideos(values.out).then(
        (files) => {
            for (const f of files) console.log(`${f}: ${fs.statSync(f).size} bytes`);
        },
        (err) => {
            console.error(err);
            process.exit(1);
        },
    );
}
