// Placeholder of the tone-mask catalogue until that service is built: it has no catalogue, so the
// page is offered nothing and no tone mask is ever written.

/** One catalogue entry. */
export interface ToneMaskDoc {
    key: string;
    base: boolean;
    /** 16 hexadecimal digits, most significant first. */
    mask: string;
    icon: string;
}

/** What the device manager and the headset objects ask of the catalogue. */
export interface ToneMaskService {
    fetchToneMask(): Promise<ToneMaskDoc[]>;
    getToneMaskKeys(value: unknown): string[];
    getToneMask(keys: string[]): Uint8Array | number[] | null | undefined;
}

export class ToneMask implements ToneMaskService {
    readonly api: unknown;

    constructor(api: unknown) {
        this.api = api;
    }

    fetchToneMask(): Promise<ToneMaskDoc[]> {
        return Promise.reject(new Error("No tone-mask catalogue"));
    }

    getToneMaskKeys(_value: unknown): string[] {
        return [];
    }

    getToneMask(_keys: string[]): null {
        return null;
    }
}
