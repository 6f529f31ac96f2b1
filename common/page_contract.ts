// The building blocks of the page-message contract: each channel is described once by the
// shapes of its ordered arguments, and that one description gives both the TypeScript tuple
// that the two ends compile against and the run-time check that the main process applies to
// every page message before any listener runs. Only type and arity are checked here; ranges
// and other rules stay with the services that own the values.
//
// A domain table module declares its channels next to its names:
//
//     export const TabEvents = { START: "tab-start", LOAD: "tab-load" } as const;
//     export const TAB_PAGE_TO_MAIN = { [TabEvents.START]: msg() } satisfies Contract;
//     export const TAB_MAIN_TO_PAGE = { [TabEvents.LOAD]: msg(Arg.num) } satisfies Contract;
//
// and common/page_messages.ts gathers every domain's two halves into the two maps.
//
// Loaded by both processes: no Node, no DOM.

/** The shape of one argument: a type guard that also carries its TypeScript type. */
export interface Shape<T> {
    (value: unknown): value is T;
    readonly label: string;
    /** An optional argument may be left out (only at the end of a tuple). */
    readonly optional?: boolean;
}

export type OptionalShape<T> = Shape<T> & { readonly optional: true };

function shape<T>(label: string, test: (value: unknown) => boolean): Shape<T> {
    const fn = ((value: unknown) => test(value)) as Shape<T>;
    Object.defineProperty(fn, "label", { value: label });
    return fn;
}

function isRecord(value: unknown): value is Record<string, unknown> {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const proto = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
}

export const Arg = {
    num: shape<number>("number", (v) => typeof v === "number"),
    text: shape<string>("text", (v) => typeof v === "string"),
    bool: shape<boolean>("boolean", (v) => typeof v === "boolean"),
    /** A number, or the same number as its decimal text (ids sent by markup attributes). */
    numOrText: shape<number | string>("number or text", (v) => typeof v === "number" || typeof v === "string"),
    /** A property value as a page or a device carries it. */
    value: shape<number | string | boolean>(
        "number, text or boolean",
        (v) => typeof v === "number" || typeof v === "string" || typeof v === "boolean",
    ),
    bytes: shape<Uint8Array>("byte buffer", (v) => v instanceof Uint8Array),
    null: shape<null>("null", (v) => v === null),
    /** Anything the bridge carries; for values whose form the owning service checks itself. */
    any: shape<unknown>("any", () => true),
    /** A plain record; its members are the owning service's to check. */
    record<T extends object = Record<string, unknown>>(label = "record"): Shape<T> {
        return shape<T>(label, isRecord);
    },
    list<T>(item: Shape<T>): Shape<T[]> {
        return shape<T[]>(`list of ${item.label}`, (v) => Array.isArray(v) && v.every((x) => item(x)));
    },
    oneOf<const V extends readonly (string | number | boolean)[]>(...values: V): Shape<V[number]> {
        return shape<V[number]>(values.map((v) => JSON.stringify(v)).join(" | "), (v) =>
            values.includes(v as V[number]),
        );
    },
    either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
        return shape<A | B>(`${a.label} or ${b.label}`, (v) => a(v) || b(v));
    },
    /** An argument that may be left out, or be undefined. */
    opt<T>(inner: Shape<T>): OptionalShape<T | undefined> {
        const fn = shape<T | undefined>(`optional ${inner.label}`, (v) => v === undefined || inner(v));
        Object.defineProperty(fn, "optional", { value: true });
        return fn as OptionalShape<T | undefined>;
    },
};

/** The argument shapes of one channel, in order. */
export type Message = readonly Shape<any>[];

/** Describes one channel by its argument shapes. */
export function msg<const A extends readonly Shape<any>[]>(...args: A): A {
    return args;
}

export type Contract = Readonly<Record<string, Message>>;

type TypeOf<S> = S extends Shape<infer T> ? T : never;

/** The argument tuple of a message description; optional arguments may be left out. */
export type ArgsOf<M extends Message> = M extends readonly [...infer Head, infer Last]
    ? Last extends { readonly optional: true }
        ? [...ArgsOf<Extract<Head, Message>>, TypeOf<Last>?]
        : [...ArgsOf<Extract<Head, Message>>, TypeOf<Last>]
    : [];

/** Channel name to argument tuple, for a whole contract. */
export type ArgsMap<C extends Contract> = { [K in keyof C]: ArgsOf<C[K]> };

/**
 * Why a message does not fit its description, or null when it does. A channel the contract
 * does not know never fits.
 */
export function misfit(contract: Contract, channel: string, args: readonly unknown[]): string | null {
    if (!Object.hasOwn(contract, channel)) return "unknown channel";
    const shapes = contract[channel];
    let min = shapes.length;
    while (min > 0 && shapes[min - 1].optional) min--;
    if (args.length < min || args.length > shapes.length) {
        const want = min === shapes.length ? `${min}` : `${min} to ${shapes.length}`;
        return `${args.length} argument(s), expected ${want}`;
    }
    for (let i = 0; i < args.length; i++) {
        if (!shapes[i](args[i])) return `argument ${i + 1} is not ${shapes[i].label}`;
    }
    return null;
}
