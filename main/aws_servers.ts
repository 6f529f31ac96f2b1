// Storage layout of the maker's three buckets. The bucket base addresses are build settings;
// tests and the demo point them elsewhere through the environment, so every table below is
// read at the moment it is used.

// The maker's storage endpoints are set for a release build; the reserved ".example" names
// never reach anyone by mistake from a development or test run.
export const DEFAULT_BUCKETS = {
    VESSA: "https://vessa.storage.tavrin.example/",
    NIMBRA_DASK: "https://nimbra-dask.storage.tavrin.example/",
    NIMBRA_RUXA: "https://nimbra-ruxa.storage.tavrin.example/",
} as const;

export const BUCKET_ENV = {
    VESSA: "VESSA_BUCKET_APP",
    NIMBRA_DASK: "VESSA_BUCKET_DASK",
    NIMBRA_RUXA: "VESSA_BUCKET_RUXA",
} as const;

type BucketKey = keyof typeof DEFAULT_BUCKETS;

/** A bucket base from the environment when it holds a valid http(s) address, else the build default. */
function bucketBase(key: BucketKey): string {
    const env = process.env[BUCKET_ENV[key]];
    if (!env) return DEFAULT_BUCKETS[key];
    try {
        const u = new URL(env);
        if (u.protocol !== "https:" && u.protocol !== "http:") return DEFAULT_BUCKETS[key];
    } catch {
        return DEFAULT_BUCKETS[key];
    }
    return env.endsWith("/") ? env : env + "/";
}

export const BUCKETS = {
    get VESSA(): string {
        return bucketBase("VESSA");
    },
    get NIMBRA_DASK(): string {
        return bucketBase("NIMBRA_DASK");
    },
    get NIMBRA_RUXA(): string {
        return bucketBase("NIMBRA_RUXA");
    },
};

export const DIR_DASK = {
    get DNG(): string {
        return BUCKETS.NIMBRA_DASK + "dongle/";
    },
    get FW(): string {
        return BUCKETS.NIMBRA_DASK + "firmwares/";
    },
    get SOFTPHONES(): string {
        return BUCKETS.NIMBRA_DASK + "softphones/";
    },
    get SUPPORT(): string {
        return BUCKETS.NIMBRA_DASK + "support/";
    },
    get LINUX(): string {
        return BUCKETS.VESSA + "linux/";
    },
};

export const DIR_RUXA = {
    get DNG(): string {
        return BUCKETS.NIMBRA_RUXA + "dongle/";
    },
    get FW(): string {
        return BUCKETS.NIMBRA_RUXA + "firmwares/";
    },
    get SOFTPHONES(): string {
        return BUCKETS.NIMBRA_RUXA + "softphones/";
    },
    get SUPPORT(): string {
        return BUCKETS.NIMBRA_RUXA + "support/";
    },
    get LINUX(): string {
        return BUCKETS.VESSA + "linux/";
    },
};

export const RES = {
    get SOFTPHONES_VIDEOS(): string {
        return DIR_DASK.SOFTPHONES + "videos/";
    },
    get SOFTPHONES_ICONS(): string {
        return DIR_DASK.SOFTPHONES + "icons/";
    },
    get UDEV_RULES(): string {
        return DIR_DASK.LINUX + "udev/";
    },
};

/**
 * True for a bare file name: no folder part, not "." or "..". Names that come from a server's
 * version list become local file names and storage object names, so they must be checked.
 */
export function isPlainFileName(name: unknown): name is string {
    if (typeof name !== "string" || name === "" || name === "." || name === "..") return false;
    if (name.includes("/") || name.includes("\\") || name.includes("\0")) return false;
    return true;
}

/** The address of a file in a storage folder; throws on a name that is not a plain file name. */
export function storageFileUrl(folder: string, name: string): string {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    return folder + encodeURIComponent(name);
}
