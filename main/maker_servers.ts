// Where the maker's servers are: the web API's base address, and the origins whose content
// the pages may show (the web API and the three storage buckets). Both are build settings that
// tests and the demo point elsewhere through the environment. No package imports here: the
// entry reads the origins before the rest of the application has loaded.
import { BUCKETS } from "./aws_servers.js";

/**
 * Build default of the API address: "https", the host and the port written out. The host is
 * the maker's endpoint, set for a release build; the reserved ".example" name never reaches
 * anyone by mistake from a development or test run.
 */
export const DEFAULT_API_URL = "https://api.tavrin.example:443";
export const API_URL_ENV = "VESSA_API_URL";

/** The API base address: the environment's when it is a valid http(s) address, else the build default. */
export function apiBaseUrl(): string {
    const env = process.env[API_URL_ENV];
    if (env) {
        try {
            const u = new URL(env);
            if (u.protocol === "https:" || u.protocol === "http:") return env.replace(/\/+$/, "");
        } catch {
            // fall through to the default
        }
    }
    return DEFAULT_API_URL;
}

/** The origins of the configured web API and storage buckets. */
export function contentOrigins(): string[] {
    const all = [apiBaseUrl(), BUCKETS.VESSA, BUCKETS.NIMBRA_DASK, BUCKETS.NIMBRA_RUXA].map((u) => new URL(u).origin);
    return [...new Set(all)];
}
