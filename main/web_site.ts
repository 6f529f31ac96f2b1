// The maker's web site, opened in the user's browser (the navbar logo). Its address is a build
// setting; the reserved ".example" default reaches nobody from a development or test run.
export const DEFAULT_WEB_SITE = "https://www.tavrin.example";
export const WEB_SITE_ENV = "VESSA_WEB_URL";

/** The site's scheme and host: the environment's when it is a valid http(s) address, else the build default. */
export function webSite(): URL {
    const env = process.env[WEB_SITE_ENV];
    if (env) {
        try {
            const url = new URL(env);
            if (url.protocol === "https:" || url.protocol === "http:") return new URL(url.origin);
        } catch {
            // fall through to the default
        }
    }
    return new URL(DEFAULT_WEB_SITE);
}

/** The site's page for the language ("/fr/" in French, the root otherwise), tagged as coming from the application. */
export function webSitePage(lang: string | undefined, site: URL = webSite()): string {
    const url = new URL(lang === "fr" ? "/fr/" : "/", site);
    url.searchParams.set("utm_source", "tavrin-vessa");
    return url.href;
}
