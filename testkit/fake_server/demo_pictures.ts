// Pictures of the fake maker server's demo content, drawn for it as flat SVG: the news
// pictures, the release-note headers and the softphone icons.

const svg = (w: number, h: number, body: string) =>
    Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`,
    );

/** A headset on a coloured ground, with sound waves: the firmware news and notes. */
export function headsetPicture(ground: string, accent: string): Buffer {
    return svg(
        800,
        400,
        `<rect width="800" height="400" fill="${ground}"/>` +
            `<circle cx="640" cy="80" r="180" fill="${accent}" opacity="0.35"/>` +
            `<circle cx="120" cy="380" r="140" fill="${accent}" opacity="0.25"/>` +
            `<g fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round">` +
            `<path d="M300 250 V200 A100 100 0 0 1 500 200 V250"/>` +
            `<path d="M540 170 A70 70 0 0 1 540 290" opacity="0.6"/><path d="M575 140 A110 110 0 0 1 575 320" opacity="0.35"/>` +
            `</g>` +
            `<rect x="272" y="235" width="56" height="96" rx="24" fill="#ffffff"/>` +
            `<rect x="472" y="235" width="56" height="96" rx="24" fill="#ffffff"/>`,
    );
}

/** A screen with a play button: the tutorial news. */
export function videoPicture(ground: string, accent: string): Buffer {
    return svg(
        800,
        400,
        `<rect width="800" height="400" fill="${ground}"/>` +
            `<circle cx="690" cy="330" r="170" fill="${accent}" opacity="0.3"/>` +
            `<rect x="230" y="90" width="340" height="210" rx="18" fill="#ffffff"/>` +
            `<rect x="250" y="110" width="300" height="170" rx="8" fill="${accent}"/>` +
            `<path d="M375 160 L445 195 L375 230 Z" fill="#ffffff"/>` +
            `<rect x="340" y="312" width="120" height="12" rx="6" fill="#ffffff" opacity="0.8"/>`,
    );
}

/** A rounded square of a softphone's colour with a handset and its initial. */
export function softphoneIcon(color: string, letter: string): Buffer {
    return svg(
        48,
        48,
        `<rect width="48" height="48" rx="12" fill="${color}"/>` +
            `<path d="M15 13 c2 -1 4 0 5 2 l2 4 c1 2 0 3 -1 4 l-2 1 c1 3 4 6 7 7 l1 -2 c1 -1 2 -2 4 -1 l4 2 c2 1 3 3 2 5 c-1 3 -4 4 -7 3 c-8 -2 -15 -9 -17 -17 c-1 -3 0 -6 2 -8 z" fill="#ffffff" opacity="0.9"/>` +
            `<text x="35" y="18" font-family="sans-serif" font-size="12" font-weight="700" fill="#ffffff">${letter}</text>`,
    );
}
