// Files that lie beside the page (icons of the assets folder), read and parsed as markup. Only
// the application's own files are read this way: their markup is trusted as it stands.

export async function readLocalText(url: string): Promise<string> {
    const res = await fetch(url, { credentials: "same-origin" });
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.text();
}

/** The file's markup parsed as a page; its body holds what the file holds. */
export async function loadLocalMarkup(url: string): Promise<Document> {
    return new DOMParser().parseFromString(await readLocalText(url), "text/html");
}

/** The first vector image of a local file, ready to be inserted into this page. */
export async function loadLocalSvg(url: string): Promise<SVGSVGElement> {
    const svg = (await loadLocalMarkup(url)).querySelector("svg");
    if (!svg) throw new Error(`${url} holds no vector image`);
    return document.importNode(svg, true);
}
