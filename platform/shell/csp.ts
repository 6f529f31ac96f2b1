// The content security policy of every application page, in both shells (a response header
// here, and the meta tag of each page). Pages run only their own bundled scripts; images and
// media may come from the maker's servers (https) and, for the local stand-in server, loopback.
export const PAGE_CSP = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http://127.0.0.1:*",
    "media-src 'self' blob: https: http://127.0.0.1:*",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src https: http://127.0.0.1:*",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
].join("; ");
